/*
 * Shows a plain screen holding only the title of the story passed in the route params, with empty
 * text when that title is null or undefined. It loads nothing and keeps no state of its own.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '../../components/theme';
import type { RootStackParamList } from '../../navigation/types';

type Props = NativeStackScreenProps<RootStackParamList, 'StoryView'>;

/** Stand-in for the story reader: shows which story was opened. */
export function StoryView({ route }: Props) {
  return (
    <View style={styles.container} testID="screen-StoryView">
      <Text style={styles.title} testID="story-title">
        {route.params.story.title ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, padding: 24, backgroundColor: colors.background },
  title: { fontFamily: fonts.bold, fontSize: textSizes.header, color: colors.primary },
});
