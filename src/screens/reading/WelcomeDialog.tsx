import { Fragment, useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '@/app/config';
import { askParent } from '@/components/ParentalGate';
import { holdDialogFocus } from '@/lib/dialogFocus';
import { useSpokenLanguage } from '@/lib/spokenLanguage';
import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { browser } from '@/platform/browser';
import { welcomePieces } from './welcomeRules';
import { logger } from '@/lib/logger';

/** Leaving the app is a grown-up's step: the browser opens only past the gate. */
async function openLink(url: string): Promise<void> {
  try {
    if (!(await askParent())) return;
    await browser.openUrl(url);
  } catch (error) {
    logger.info('Error opening link:', error);
  }
}

/** Saying yes to pushes and offers is a grown-up's consent; saying no needs nobody. */
async function grownUpSaysYes(): Promise<boolean> {
  try {
    return await askParent();
  } catch (error) {
    logger.info('Error asking for a grown-up:', error);
    return false;
  }
}

/**
 * In the browser the dialog opens on its title, not on the first link of its long text; only its
 * buttons close it, so Escape does nothing.
 */
function useTitleFocus(shown: boolean) {
  const dialogRef = useRef<View>(null);
  const titleRef = useRef<Text>(null);
  useEffect(() => {
    const dialog = dialogRef.current as unknown as HTMLElement | null;
    const heading = titleRef.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !shown || !dialog) return undefined;
    heading?.setAttribute('tabindex', '-1');
    return holdDialogFocus(dialog, () => undefined, heading);
  }, [shown]);
  return { dialogRef, titleRef };
}

/** The welcome's words with its links, each opened past the gate. */
function WelcomeText({
  pieces,
  onLink,
}: {
  pieces: ReturnType<typeof welcomePieces>;
  onLink: (url: string) => void;
}) {
  const { t } = useAppTranslation();
  return (
    <Text style={styles.text}>
      {pieces.map((piece, index) => (
        <Fragment key={index}>
          {piece.kind === 'blank' ? (
            '\n\n'
          ) : piece.kind === 'link' ? (
            <Text
              style={styles.link}
              role="link"
              onPress={() => onLink(piece.url)}
              testID={`welcome-link-${piece.key}`}
            >
              {t(piece.key)}
            </Text>
          ) : (
            t(piece.key)
          )}
        </Fragment>
      ))}
    </Text>
  );
}

function WelcomeButtons({ onYes, onNo }: { onYes: () => void; onNo: () => void }) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.buttons}>
      <Pressable
        onPress={onYes}
        style={[styles.button, styles.positive]}
        testID="welcome-yes"
        accessibilityRole="button"
      >
        <Text style={styles.positiveText}>{t('welcome.cta.positive')}</Text>
      </Pressable>
      <Pressable
        onPress={onNo}
        style={[styles.button, styles.negative]}
        testID="welcome-no"
        accessibilityRole="button"
      >
        <Text style={styles.negativeText}>{t('welcome.cta.negative')}</Text>
      </Pressable>
    </View>
  );
}

/** The first-visit welcome with the notification question; only its buttons close it. */
export function WelcomeDialog({
  visible,
  onAnswer,
}: {
  visible: boolean;
  onAnswer: (answer: boolean) => void;
}) {
  const { t } = useAppTranslation();
  // The gate stands alone while it asks: one modal over another is not drawn alike everywhere.
  const [asking, setAsking] = useState(false);
  const spoken = useSpokenLanguage();
  const pieces = welcomePieces(config);
  const title = t('welcome.modal.title');
  // The browser build draws the modal itself as a dialog too; both carry the title as name.
  const modalName: Record<string, string> = { 'aria-label': title };
  const shown = visible && !asking;
  const { dialogRef, titleRef } = useTitleFocus(shown);

  return (
    <Modal
      {...modalName}
      visible={shown}
      transparent
      // In the browser a fading modal is no dialog yet and its colours are half there: at once.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.dialog}
          testID="welcome-dialog"
          ref={dialogRef}
          role="dialog"
          aria-modal
          aria-label={title}
          {...spoken}
        >
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title} role="heading" ref={titleRef} testID="welcome-title">
              {title}
            </Text>
            <WelcomeText
              pieces={pieces}
              onLink={(url) => {
                setAsking(true);
                void openLink(url).finally(() => setAsking(false));
              }}
            />
          </ScrollView>
          <WelcomeButtons
            onYes={() => {
              setAsking(true);
              void grownUpSaysYes().then((passed) => {
                // Past the gate the dialog stays hidden while the answer closes it.
                if (passed) onAnswer(true);
                else setAsking(false);
              });
            }}
            onNo={() => onAnswer(false)}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 520,
    maxHeight: '90%',
    borderRadius: 20,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  content: { padding: 24, paddingBottom: 8 },
  title: {
    // it holds the focus only so that a screen reader starts there; it is no control to ring
    outlineWidth: 0,
    fontFamily: fonts.bold,
    fontSize: textSizes.header,
    color: colors.primary,
    textAlign: 'center',
    marginBottom: 16,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    lineHeight: 21,
    color: colors.black,
  },
  link: { fontFamily: fonts.bold, color: colors.primary, textDecorationLine: 'underline' },
  buttons: { padding: 20, paddingTop: 12, gap: 10 },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 24,
  },
  positive: { backgroundColor: colors.callToActionStrong },
  positiveText: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.white,
    textAlign: 'center',
  },
  negative: { borderWidth: 1.5, borderColor: colors.primary },
  negativeText: {
    fontFamily: fonts.bold,
    fontSize: textSizes.small,
    color: colors.primary,
    textAlign: 'center',
  },
});
