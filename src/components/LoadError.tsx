/*
 * Turns the outcome of a load into what the user sees. LoadGate picks one of three views from the
 * phase and, on failure, passes the error on to LoadError, which has failureMessageKey choose the
 * message and offers a retry through the caller's onRetry. No load state is kept here, so the
 * caller must move the phase on itself after a retry.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTranslation } from '../i18n';
import { isRequestError, type RequestErrorKind } from '../services/api/transport';
import { colors, fonts, textSizes } from './theme';

/** The catalogue key that tells the user why a request gave nothing. */
export function failureMessageKey(error: unknown): string {
  // The error can be anything that was thrown, or missing, so its kind is read only after the
  // guard has accepted it.
  const kind: RequestErrorKind | undefined = isRequestError(error) ? error.kind : undefined;
  if (kind === 'offline') return 'request.error.offline';
  if (kind === 'timeout') return 'request.error.timeout';
  // Other request kinds, foreign errors and undefined all end here, so there is a message for
  // every failure.
  return 'error.server';
}

/** Stands in for content whose load failed; the button loads again. */
export function LoadError({ onRetry, error }: { onRetry: () => void; error?: unknown }) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.container} testID="load-error">
      <Text style={styles.text}>{t(failureMessageKey(error))}</Text>
      <Pressable
        onPress={onRetry}
        style={styles.button}
        testID="retry"
        accessibilityRole="button"
        accessibilityLabel={t('request.retry')}
      >
        <Text style={styles.buttonText}>{t('request.retry')}</Text>
      </Pressable>
    </View>
  );
}

/** The load's outcome decides: a spinner, the error with its retry, or the content. */
export function LoadGate({
  phase,
  error,
  onRetry,
  loading,
  children,
}: {
  phase: 'loading' | 'ready' | 'error';
  /**
   * Read only in the error phase; if left out there, the general server message is shown.
   */
  error?: unknown;
  onRetry: () => void;
  loading: React.ReactNode;
  /**
   * The caller builds these elements in every phase, though they are mounted only when ready, so
   * expressions inside them must cope with data that is not there yet.
   */
  children: React.ReactNode;
}) {
  if (phase === 'error') return <LoadError onRetry={onRetry} error={error} />;
  if (phase === 'loading') return <>{loading}</>;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colors.white,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.primary,
    textAlign: 'center',
    lineHeight: 24,
  },
  button: {
    marginTop: 24,
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 32,
    borderRadius: 24,
    backgroundColor: colors.primary,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
