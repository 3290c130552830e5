import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, Text, View } from 'react-native';

import { colors } from '../../../components/theme';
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
  return (
    <View style={styles.headerActions}>
      {showProblem ? (
        <Pressable
          onPress={onPressProblem}
          style={styles.headerButton}
          testID="story-problem"
          accessibilityRole="button"
        >
          <FontAwesome name="exclamation-circle" size={22} color={colors.primary} />
        </Pressable>
      ) : null}
      <Pressable
        onPress={onPressShare}
        style={styles.headerButton}
        testID="story-share"
        accessibilityRole="button"
      >
        <FontAwesome name="share-alt" size={22} color={colors.primary} />
      </Pressable>
    </View>
  );
}

export function PlayButtons({
  kind,
  labels: [start, option1, option2],
  onOption,
}: {
  kind: ReturnType<typeof playButtons>;
  labels: [string, string, string];
  onOption: (option: '1' | '2') => void;
}) {
  if (kind === 'start') {
    return <WideButton label={start} testID="story-start" onPress={() => onOption('1')} />;
  }
  if (kind === 'none') return null;
  return (
    <View style={styles.pair}>
      <PairButton
        label={option1}
        testID="story-option-1"
        onPress={() => onOption('1')}
        textColor={colors.secondary}
      />
      <PairButton
        label={option2}
        testID="story-option-2"
        onPress={() => onOption('2')}
        textColor={colors.tertiary}
        background={colors.quaternary}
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
      style={[styles.button, styles.wide]}
      testID={testID}
      accessibilityRole="button"
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export function PairButton({
  label,
  testID,
  onPress,
  textColor = colors.white,
  background = colors.primary,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  textColor?: string;
  background?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, styles.half, { backgroundColor: background }]}
      testID={testID}
      accessibilityRole="button"
    >
      <Text style={[styles.buttonText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}
