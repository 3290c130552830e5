/*
 * Lets the user choose the app's language, from an action sheet on iOS and from a drop-down
 * elsewhere. Each time the screen gains focus the user's record is requested, and the picker
 * appears once one has come; its value is the app's current language, not a field of that record.
 * A choice is shown at once and then passed to saveLocale, which switches, stores and reports it
 * in that order.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AsyncStorageKeys } from '@/app/storageKeys';
import { openLanguageSheet } from '@/components/languageSheet';
import { LoadError } from '@/components/LoadError';
import { LoadingScreen } from '@/components/LoadingScreen';
import { colors, fonts, settingsGradient, textSizes } from '@/components/theme';
import { getCurrentLanguage, switchLanguage, t, useAppTranslation } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { VerticalGradient } from '@/platform/gradient';
import { keyValueStore } from '@/platform/keyValueStore';
import { DropDownPicker } from '@/platform/picker';
import { fetchUserRecord, postProfileLocale } from '@/services/api/account';
import { isCancelled } from '@/services/api/transport';
import { logger } from '@/lib/logger';

/** The settings' languages, in order, with the sheet entry that names each. */
export const settingsLanguages = [
  { code: 'de', sheetKey: 'German' },
  { code: 'en', sheetKey: 'English' },
  { code: 'pt', sheetKey: 'Portuguese' },
  { code: 'fr', sheetKey: 'French' },
  { code: 'es', sheetKey: 'Spanish' },
] as const;

/**
 * Switches, stores and reports the language; the restart message shows only once the
 * service has been told. Switching and storing happen whatever the service does.
 */
export async function saveLocale(code: string): Promise<void> {
  // Comes first so that the alert below is worded in the new language. An error here or in storing
  // reaches the caller; only a failed report is handled inside.
  await switchLanguage(code);
  await keyValueStore.setItem(AsyncStorageKeys.LOCALE, code);
  try {
    await postProfileLocale(code);
  } catch (error) {
    logger.info('Error saving locale:', error);
    // Skips the restart message but ends normally: the language stays switched and stored.
    return;
  }
  showAlert(t('profile.restartApp'), t('profile.restartAppMessage'));
}

/**
 * A retry leads from failed back to loading; once ready, the state stays ready, even when a later
 * reload fails.
 */
type LoadState = 'loading' | 'failed' | 'ready';

/**
 * The user's record, asked for on each visit; leaving the screen cancels a request still on its
 * way. `onReady` is called when it has come.
 */
function useUserRecord(onReady: () => void) {
  // Holds the newest callback so that load need not depend on it. The caller passes a new function
  // on each render; as a dependency it would rerun the focus effect and request the record again
  // every time.
  const latest = useRef(onReady);
  useLayoutEffect(() => {
    latest.current = onReady;
  });
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const [loadError, setLoadError] = useState<unknown>(null);
  // A ref, because load is created once and would keep seeing the loadState of the first render.
  const hasUser = useRef(false);

  const pending = useRef<AbortController | null>(null);
  const load = useCallback(() => {
    // At most one request counts at a time; a new load ends the one before it.
    pending.current?.abort();
    const controller = new AbortController();
    pending.current = controller;
    fetchUserRecord(controller.signal)
      .then((user) => {
        // An answer may already be in when the abort comes. The check uses this load's own
        // controller, as pending may by now hold a newer one.
        if (controller.signal.aborted) return;
        // Lands in the catch below, so a missing record is logged and shown like a failed request.
        if (user === null) throw new Error('No user record');
        hasUser.current = true;
        // Called before the state turns ready, so the picker does not first appear with the
        // initial value.
        latest.current();
        setLoadState('ready');
      })
      .catch((error) => {
        if (isCancelled(error) || controller.signal.aborted) return;
        logger.info('Error loading user:', error);
        // Once the picker is there, a failed reload leaves it in place.
        if (!hasUser.current) {
          setLoadError(error);
          setLoadState('failed');
        }
      });
  }, []);
  useFocusEffect(
    useCallback(() => {
      load();
      // Reads the ref only on leaving, so a request started by retry is cancelled as well.
      return () => pending.current?.abort();
    }, [load]),
  );

  const retry = () => {
    setLoadState('loading');
    load();
  };
  return { loadState, loadError, retry };
}

export function LanguageView() {
  const { t: translate } = useAppTranslation();
  const [selected, setSelected] = useState('en');
  const { loadState, loadError, retry } = useUserRecord(() => setSelected(getCurrentLanguage()));

  const choose = (code: string) => {
    // Not taken back if saving fails.
    setSelected(code);
    // Catches a failed switch or store; saveLocale deals with a failed report itself.
    saveLocale(code).catch((error) => logger.info('Error saving locale:', error));
  };

  const openSheet = () => openLanguageSheet(settingsLanguages, translate, choose);

  if (loadState === 'failed') {
    return <LoadError error={loadError} onRetry={retry} />;
  }
  if (loadState === 'loading') return <LoadingScreen />;

  return (
    <VerticalGradient colors={settingsGradient} style={styles.container} testID="screen-Language">
      <View style={styles.box}>
        {Platform.OS === 'ios' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${translate('profile.selectLanguage')}: ${translate(selected)}`}
            onPress={openSheet}
            style={styles.sheetButton}
            testID="language-picker"
          >
            <Text style={styles.value}>{translate(selected)}</Text>
          </Pressable>
        ) : (
          <DropDownPicker
            items={settingsLanguages.map((l) => ({ label: translate(l.code), value: l.code }))}
            selectedValue={selected}
            onValueChange={(code) => {
              // Without this, a report of the value already shown would save it again and repeat
              // the restart message.
              if (code !== selected) choose(code);
            }}
            accessibilityLabel={translate('profile.selectLanguage')}
            style={styles.picker}
            testID="language-picker"
          />
        )}
      </View>
    </VerticalGradient>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, padding: 24 },
  box: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 8,
    padding: 12,
    backgroundColor: colors.white,
  },
  value: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
  sheetButton: { minHeight: 44, justifyContent: 'center' },
  picker: {
    minHeight: 44,
    borderWidth: 0,
    backgroundColor: colors.white,
    color: colors.primary,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
  },
});
