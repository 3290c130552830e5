/*
 * Connects a speech reader to the page on screen and draws the buttons that control it. The hook
 * makes the reader, passes it each change of page through show, and re-renders when its status
 * changes. The screen hands the returned reader and status to the controls, whose presses call
 * back into the reader; the new status then comes round through the hook.
 */
import { FontAwesome } from '@/components/icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { useStore } from '@/lib/externalStore';
import { speech } from '@/platform/speech';
import { createReadAloud, readAloudParts, type ReadAloud, type ReadAloudStatus } from './readAloud';

export interface ReadAloudPage {
  key: string;
  complete: boolean;
  /** The page text; only read once the page is complete. */
  text: string;
  language: string;
}

/**
 * The one thing needed from the navigation object. addListener returns its own unsubscribe
 * function, which the blur effect uses as its cleanup.
 */
interface Blurs {
  addListener(event: 'blur', listener: () => void): () => void;
}

/** One reader per screen: follows the page on screen, stops on blur and on leaving. */
export function useReadAloud(page: ReadAloudPage | null, screen: Blurs) {
  // The initializer function runs on the first render alone, so later renders keep the same reader
  // and its progress.
  const [reader] = useState(() => createReadAloud(speech));
  const status = useStore({ get: reader.status, subscribe: reader.subscribe });
  // Split into plain values so that the effect compares contents: a new page object with the same
  // fields does not call show again. A null page leaves key undefined, which becomes show(null).
  const { key, complete, text, language } = page ?? {};
  useEffect(() => {
    reader.show(
      key === undefined
        ? null
        : {
            key,
            complete: complete === true,
            parts: complete ? readAloudParts(text ?? '') : [],
            language: language ?? 'en',
          },
    );
  }, [reader, key, complete, text, language]);
  useEffect(() => screen.addListener('blur', reader.stop), [reader, screen]);
  // The reader never changes, so this cleanup runs on unmount and takes the page away from it.
  useEffect(() => () => reader.show(null), [reader]);
  return { reader, status };
}

/**
 * Waiting looks like idle on the main button; it differs by the busy state and by the stop button
 * beside it.
 */
const MAIN: Record<ReadAloudStatus, { key: string; icon: 'volume-up' | 'pause' | 'play' }> = {
  idle: { key: 'readAloud.start', icon: 'volume-up' },
  waiting: { key: 'readAloud.start', icon: 'volume-up' },
  speaking: { key: 'readAloud.pause', icon: 'pause' },
  paused: { key: 'readAloud.resume', icon: 'play' },
};

/** Read aloud, pause and go on in one button; a stop button beside it while reading. */
export function ReadAloudControls({
  reader,
  status,
}: {
  reader: ReadAloud;
  status: ReadAloudStatus;
}) {
  const { t } = useAppTranslation();
  // Comes after the translation hook because hooks must run in the same order on every render.
  if (!speech.available()) return null;
  const main = MAIN[status];
  const onMain = () => {
    // Idle and waiting both end in start.
    if (status === 'speaking') reader.pause();
    else if (status === 'paused') reader.resume();
    else reader.start();
  };
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onMain}
        style={styles.button}
        testID="read-aloud"
        accessibilityRole="button"
        accessibilityLabel={t(main.key)}
        // Armed on a page still being written: it starts by itself once the page is there.
        aria-busy={status === 'waiting'}
      >
        <FontAwesome name={main.icon} size={18} color={colors.primary} aria-hidden />
        <Text style={styles.text}>{t(main.key)}</Text>
      </Pressable>
      {status !== 'idle' ? (
        <Pressable
          onPress={reader.stop}
          style={styles.button}
          testID="read-aloud-stop"
          accessibilityRole="button"
          accessibilityLabel={t('readAloud.stop')}
        >
          <FontAwesome name="stop" size={18} color={colors.primary} aria-hidden />
          <Text style={styles.text}>{t('readAloud.stop')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingHorizontal: 20, marginTop: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  text: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
});
