/*
 * Shows a translated title and a single close button in the middle of the screen. The component
 * holds no state and reads nothing from its route; a press navigates to the tab navigator and
 * names Stories as the nested screen, so the user lands on the story list whichever tab was open
 * before.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '../../components/theme';
import { useAppTranslation } from '../../i18n';
import type { RootStackParamList } from '../../navigation/types';

type Props = NativeStackScreenProps<RootStackParamList, 'GiveStoryFeedback'>;

/** Stand-in for the feedback screen; it has no header, so it offers its own way out. */
export function GiveStoryFeedbackView({ navigation }: Props) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.container} testID="screen-GiveStoryFeedback">
      <Text style={styles.title}>{t('story.view.rate.experience.title')}</Text>
      <Pressable
        role="button"
        style={styles.button}
        onPress={() => navigation.navigate('TabNavigation', { screen: 'Stories' })}
        testID="feedback-close"
      >
        <Text style={styles.buttonText}>{t('Close')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The container takes the full height through flex 1; without it, justifyContent would have no
 * spare room in which to centre the title and button vertically.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    textAlign: 'center',
  },
  button: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: colors.primary,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
