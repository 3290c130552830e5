/*
 * Shows the app's language on the intro and lets the user change it, with a native sheet on iOS
 * and a drop-down on other platforms. Both hand the chosen code to the same handler, which updates
 * the box at once and then runs `saveLocale`: switch the texts, store the code, post it to the
 * service. The first two steps are awaited in that order; the post is left to run alone, so a slow
 * or absent service doesn't hold up the switch.
 */
import { FontAwesome5 } from '@/components/icons';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AsyncSecureStorageKeys, AsyncStorageKeys } from '@/app/storageKeys';
import { openLanguageSheet } from '@/components/languageSheet';
import { colors, fonts, textSizes } from '@/components/theme';
import { switchLanguage, useAppTranslation } from '@/i18n';
import { keyValueStore } from '@/platform/keyValueStore';
import { DropDownPicker } from '@/platform/picker';
import { secureStore } from '@/platform/secureStore';
import { postProfileLocale } from '@/services/api/account';
import { logger } from '@/lib/logger';
import { introChoices, introLanguages } from './introLanguage';

export { introLanguages } from './introLanguage';

/**
 * Handles its own failures, which is what lets `saveLocale` drop the promise without risking an
 * unhandled rejection.
 */
async function sendLocaleToServer(code: string): Promise<void> {
  try {
    const token = await secureStore.getItem(AsyncSecureStorageKeys.JWT_TOKEN);
    // No token means no guest session to attach the language to yet. An empty string is not null
    // and still goes on to the post.
    if (token == null) return;
    await postProfileLocale(code);
  } catch (error) {
    // The language is already switched and stored on the device; the service learns it later.
    logger.debug('Language change not sent:', error);
  }
}

/** Switches the app to `code`, stores it and tells the service without waiting for it. */
export async function saveLocale(code: string): Promise<void> {
  // A failed switch rejects here, so a language that could not be loaded is neither stored nor
  // sent.
  await switchLanguage(code);
  await keyValueStore.setItem(AsyncStorageKeys.LOCALE, code);
  void sendLocaleToServer(code);
}

export function LanguageSwitcher() {
  const { t, language } = useAppTranslation();
  // The choice shows at once, before the switch has loaded its texts.
  const [chosen, setChosen] = useState<string | null>(null);
  // Until the user picks something here, `chosen` is null and the box follows the app's language.
  const { selected, codes } = introChoices(chosen ?? language);

  const choose = (code: string) => {
    setChosen(code);
    // Neither control awaits this handler, so a failed switch or store has to be caught here.
    saveLocale(code).catch((error) => logger.info('Error saving locale:', error));
  };

  // The sheet gets the fixed four languages, while the drop-down gets `codes`, which may hold a
  // fifth: with Spanish spoken, the drop-down lists it and the sheet doesn't.
  const openSheet = () => openLanguageSheet(introLanguages, t, choose);

  return (
    <View style={styles.row}>
      <FontAwesome5 name="globe" size={20} color={colors.white} aria-hidden />
      {Platform.OS === 'ios' ? (
        <Pressable
          role="button"
          onPress={openSheet}
          style={styles.sheetButton}
          testID="language-switcher"
          accessibilityLabel={`${t('profile.selectLanguage')}: ${t(selected)}`}
        >
          <Text style={styles.sheetButtonText}>{t(selected)}</Text>
        </Pressable>
      ) : (
        <DropDownPicker
          items={codes.map((code) => ({ label: t(code), value: code }))}
          selectedValue={selected}
          onValueChange={choose}
          accessibilityLabel={t('profile.selectLanguage')}
          style={styles.picker}
          testID="language-switcher"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  sheetButton: {
    marginLeft: 10,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  sheetButtonText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
  picker: {
    marginLeft: 10,
    width: 180,
    height: 44,
    paddingHorizontal: 8,
    borderWidth: 0,
    borderRadius: 8,
    backgroundColor: colors.white,
    color: colors.primary,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
  },
});
