import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { useAppTranslation } from '../i18n';
import { holdDialogFocus } from '../lib/dialogFocus';
import { isRightAnswer, questionText, type GateQuestion } from '../lib/parentalGateRules';
import { useSpokenLanguage } from '../lib/spokenLanguage';
import { colors, fonts, textSizes } from './theme';

// Its own module, so its code runs (and its styles are made) only when a gate is first asked.
/** One ask of the gate: its question, an answer field, cancel and confirm. */
export function GateDialog({
  question,
  onClose,
}: {
  question: GateQuestion;
  /** Called once, with whether the answer was right; a cancel is not. */
  onClose: (passed: boolean) => void;
}) {
  const { t } = useAppTranslation();
  const [answer, setAnswer] = useState('');
  // A wrong answer is said, not passed over: the gate stays until it is closed, with no retry.
  const [wrong, setWrong] = useState(false);
  const confirm = () => {
    if (isRightAnswer(question, answer)) onClose(true);
    else setWrong(true);
  };
  const cancel = useCallback(() => onClose(false), [onClose]);
  const dialogRef = useRef<View>(null);
  const closeRef = useRef<View>(null);
  // The confirm button goes away under the focus: the focus stays in the gate, on its close.
  useEffect(() => {
    if (wrong && Platform.OS === 'web') (closeRef.current as unknown as HTMLElement)?.focus();
  }, [wrong]);
  const inputRef = useRef<TextInput>(null);
  // In the browser the gate keeps the keyboard inside until it is answered, and Escape cancels.
  useEffect(() => {
    const dialog = dialogRef.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !dialog) return undefined;
    return holdDialogFocus(dialog, cancel, inputRef.current as unknown as HTMLElement | null);
  }, [cancel]);
  const title = t('gate.title');
  const spoken = useSpokenLanguage();
  const dialog = (
    <View style={styles.backdrop}>
      <View
        role="dialog"
        aria-modal
        aria-label={title}
        accessibilityViewIsModal
        ref={dialogRef}
        {...spoken}
        style={styles.dialog}
        testID="parental-gate"
      >
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.text}>{t('gate.text')}</Text>
        <Text style={styles.question} testID="parental-gate-question">
          {questionText(question, t)}
        </Text>
        <GateAnswer
          wrong={wrong}
          answer={answer}
          onChangeAnswer={setAnswer}
          onConfirm={confirm}
          inputRef={inputRef}
        />
        <GateButtons wrong={wrong} onCancel={cancel} onConfirm={confirm} closeRef={closeRef} />
      </View>
    </View>
  );
  // The browser's modal layer marks itself as a dialog only while on top, which a screen reader
  // hears as a nameless modal; there the gate stands over the page like the in-page alerts.
  if (Platform.OS === 'web') return <View style={styles.webLayer}>{dialog}</View>;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancel}>
      {dialog}
    </Modal>
  );
}

/** The answer field, with a wrong answer said above it (the field then takes no more). */
function GateAnswer({
  wrong,
  answer,
  onChangeAnswer,
  onConfirm,
  inputRef,
}: {
  wrong: boolean;
  answer: string;
  onChangeAnswer: (answer: string) => void;
  onConfirm: () => void;
  inputRef: RefObject<TextInput | null>;
}) {
  const { t } = useAppTranslation();
  return (
    <>
      {wrong ? (
        <Text style={styles.wrong} role="alert" testID="parental-gate-wrong">
          {t('gate.wrong')}
        </Text>
      ) : null}
      <TextInput
        ref={inputRef}
        editable={!wrong}
        value={answer}
        onChangeText={onChangeAnswer}
        onSubmitEditing={onConfirm}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={3}
        // In the browser the focus hold moves the focus here, after noting where to return it.
        autoFocus={Platform.OS !== 'web'}
        aria-label={t('gate.answer')}
        placeholder={t('gate.answer')}
        placeholderTextColor={colors.textMuted}
        style={styles.input}
        testID="parental-gate-answer"
      />
    </>
  );
}

/** Cancel and confirm; after a wrong answer only a close is left. */
function GateButtons({
  wrong,
  onCancel,
  onConfirm,
  closeRef,
}: {
  wrong: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  closeRef: RefObject<View | null>;
}) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.buttons}>
      <Pressable
        role="button"
        ref={closeRef}
        aria-label={t(wrong ? 'Close' : 'Cancel')}
        onPress={onCancel}
        style={[styles.button, styles.cancel]}
        testID="parental-gate-cancel"
      >
        <Text style={[styles.buttonText, styles.cancelText]}>{t(wrong ? 'Close' : 'Cancel')}</Text>
      </Pressable>
      {wrong ? null : (
        <Pressable
          role="button"
          aria-label={t('gate.confirm')}
          onPress={onConfirm}
          style={[styles.button, styles.confirm]}
          testID="parental-gate-confirm"
        >
          <Text style={styles.buttonText}>{t('gate.confirm')}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  webLayer: {
    // Fixed is a browser position the native style types do not know.
    position: 'fixed' as ViewStyle['position'],
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1100,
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
    maxWidth: 360,
    borderRadius: 14,
    padding: 20,
    backgroundColor: colors.white,
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    textAlign: 'center',
  },
  text: {
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: textSizes.small,
    color: colors.primary,
    textAlign: 'center',
  },
  question: {
    marginTop: 16,
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.primary,
    textAlign: 'center',
  },
  wrong: {
    marginTop: 12,
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.callToActionStrong,
  },
  input: {
    marginTop: 12,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontFamily: fonts.regular,
    fontSize: textSizes.large,
    color: colors.black,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', marginTop: 16, gap: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cancel: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.white },
  confirm: { backgroundColor: colors.primary },
  buttonText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
  cancelText: { color: colors.primary },
});
