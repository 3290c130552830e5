/*
 * Draws the pressable controls of the story reader: the problem and share icons of the header, and
 * the wide and paired buttons under the page. PlayButtons builds on the other two button shapes,
 * choosing by the kind it is given and turning a press into option '1' or '2'. Button labels
 * arrive translated; the icons' labels and the spoken form of a choice are translated here.
 */
import { FontAwesome } from '@/components/icons';
import { Pressable, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { withFocusRing } from '@/components/focusRing';
import { colors } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { fillIn } from '../readAloud';
import type { playButtons } from './readerState';
import { styles } from './styles';

export function HeaderActions({
  showProblem,
  onPressProblem,
  onPressShare,
}: {
  showProblem: boolean;
  onPressProblem: () => void;
  onPressShare: () => void;
}) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.headerActions}>
      {showProblem ? (
        <Button
          shape="icon"
          label={t('a11y.story.problem')}
          icon={
            <FontAwesome name="exclamation-circle" size={22} color={colors.primary} aria-hidden />
          }
          onPress={onPressProblem}
          style={styles.headerButton}
          testID="story-problem"
        />
      ) : null}
      <Button
        shape="icon"
        label={t('a11y.story.share')}
        icon={<FontAwesome name="share-alt" size={22} color={colors.primary} aria-hidden />}
        onPress={onPressShare}
        style={styles.headerButton}
        testID="story-share"
      />
    </View>
  );
}

export function PlayButtons({
  kind,
  labels: [start, option1, option2],
  options,
  onOption,
}: {
  /**
   * Tied to the return type of playButtons, so the two cannot drift apart. A kind that is neither
   * 'start' nor 'none' falls through to the pair of options.
   */
  kind: ReturnType<typeof playButtons>;
  labels: [string, string, string];
  /** The choices' texts from the page; each button's name carries its own. */
  options: [string, string] | null;
  onOption: (option: '1' | '2') => void;
}) {
  const { t } = useAppTranslation();
  // Gives "Option 1" with the text "Pip runs." the spoken name "Option 1: Pip runs."; a missing or
  // empty text leaves the bare label.
  const named = (label: string, text: string | undefined) =>
    text ? fillIn(t('a11y.option'), label, text) : label;
  if (kind === 'start') {
    // Starting a story goes out as option '1', the same value as the first choice.
    return <WideButton label={start} testID="story-start" onPress={() => onOption('1')} />;
  }
  if (kind === 'none') return null;
  return (
    <View style={styles.pair}>
      <PairButton
        label={option1}
        accessibilityLabel={named(option1, options?.[0])}
        testID="story-option-1"
        onPress={() => onOption('1')}
        textColor={colors.secondary}
      />
      <PairButton
        label={option2}
        accessibilityLabel={named(option2, options?.[1])}
        testID="story-option-2"
        onPress={() => onOption('2')}
        textColor={colors.tertiary}
        background={colors.quaternaryStrong}
      />
    </View>
  );
}

export function WideButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={withFocusRing([styles.button, styles.wide])}
      testID={testID}
      accessibilityRole="button"
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export function PairButton({
  label,
  accessibilityLabel,
  testID,
  onPress,
  textColor = colors.white,
  background = colors.primary,
}: {
  label: string;
  /**
   * Spoken in place of the label when given; the visible text stays the label.
   */
  accessibilityLabel?: string;
  testID: string;
  onPress: () => void;
  textColor?: string;
  background?: string;
}) {
  // Later entries of a style array win, so the given background stands last to override one set
  // before it.
  return (
    <Pressable
      onPress={onPress}
      style={withFocusRing([styles.button, styles.half, { backgroundColor: background }])}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
    >
      <Text style={[styles.buttonText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}
