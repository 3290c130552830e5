import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTranslation } from '../i18n';
import { createQueue } from '../lib/externalStore';
import { useSpokenLanguage } from '../lib/spokenLanguage';
import { colors, fonts, textSizes } from './theme';

// One question at a time; the host draws the front one.
const questions = createQueue<(allowed: boolean) => void>();

/**
 * The app's own analytics question, for a grown-up who has passed the gate: resolves true for
 * "allow", false for "no". Needs `ConsentHost` mounted near the root.
 */
export function askAnalyticsConsent(): Promise<boolean> {
  return new Promise((resolve) => questions.push(resolve));
}

function answer(allowed: boolean) {
  const settle = questions.front();
  if (!settle) return;
  questions.remove(settle);
  settle(allowed);
}

/** Draws the consent question over the whole app while one is open. */
export function ConsentHost() {
  return questions.useFront() ? <ConsentDialog onAnswer={answer} /> : null;
}

function ConsentDialog({ onAnswer }: { onAnswer: (allowed: boolean) => void }) {
  const { t } = useAppTranslation();
  const spoken = useSpokenLanguage();
  const title = t('consent.title');
  const dialog = (
    <View style={styles.backdrop}>
      <View
        role="dialog"
        aria-modal
        aria-label={title}
        accessibilityViewIsModal
        {...spoken}
        style={styles.dialog}
        testID="consent-screen"
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.text}>{t('consent.text')}</Text>
          <Text style={styles.text}>{t('consent.settings')}</Text>
        </ScrollView>
        <View style={styles.buttons}>
          <Pressable
            role="button"
            onPress={() => onAnswer(true)}
            style={styles.button}
            testID="consent-allow"
          >
            <Text style={styles.buttonText}>{t('consent.allow')}</Text>
          </Pressable>
          <Pressable
            role="button"
            onPress={() => onAnswer(false)}
            style={styles.button}
            testID="consent-refuse"
          >
            <Text style={styles.buttonText}>{t('consent.refuse')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
  // Like the gate, the browser build stands it over the page instead of in a modal layer.
  if (Platform.OS === 'web') return <View style={styles.webLayer}>{dialog}</View>;
  // Only its buttons answer: the back button leaves it standing.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      {dialog}
    </Modal>
  );
}

const styles = StyleSheet.create({
  webLayer: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1050,
  },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    borderRadius: 14,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  content: { padding: 20, paddingBottom: 4, gap: 10 },
  title: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    textAlign: 'center',
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    lineHeight: 21,
    color: colors.black,
  },
  buttons: { padding: 20, paddingTop: 12, gap: 10 },
  button: {
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1.5,
    borderColor: colors.primary,
    // Both answers look alike: neither is the one the app would rather have.
    backgroundColor: colors.white,
  },
  buttonText: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.primary,
    textAlign: 'center',
  },
});
