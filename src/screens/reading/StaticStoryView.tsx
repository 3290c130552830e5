/*
 * Shows one opened story page as a scrolling screen. The page arrives whole in the route params,
 * so the screen loads nothing and keeps no state; whoever navigates here must pass the
 * `storyText`.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { colors, fonts, textSizes } from '../../components/theme';
import type { RootStackParamList } from '../../navigation/types';

type Props = NativeStackScreenProps<RootStackParamList, 'StaticStoryView'>;

/** Stand-in for the static reader: the story's title and the opened page. */
export function StaticStoryView({ route }: Props) {
  // `staticStory` may be absent: the title then falls back to an empty string, so its element and
  // test id still render above the content.
  const { storyText } = route.params;
  return (
    <ScrollView
      style={styles.container}
      contentContainerStyle={styles.content}
      testID="screen-StaticStoryView"
    >
      <Text style={styles.title} testID="static-story-title">
        {storyText.staticStory?.title ?? ''}
      </Text>
      <Text style={styles.text} testID="static-story-content">
        {storyText.content}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  title: { fontFamily: fonts.bold, fontSize: textSizes.header, color: colors.primary },
  text: {
    marginTop: 16,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    lineHeight: 24,
    color: colors.black,
  },
});
