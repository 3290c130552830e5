/*
 * Shows the subtitle and body of one inbox message, taken whole from the route's parameters, so
 * nothing is loaded here. The message's title goes to the stack's header instead of the page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/components/theme';
import type { SettingsParamList } from '@/navigation/types';

type Props = NativeStackScreenProps<SettingsParamList, 'MessageDetail'>;

export function MessageDetails({ navigation, route }: Props) {
  const { message } = route.params;

  // The header belongs to the navigator, so the title is set through its options; a layout effect
  // does so before the screen is painted, which avoids a flash of the default title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: message.title });
  }, [navigation, message.title]);

  return (
    <ScrollView style={styles.container} testID="screen-MessageDetail">
      <View style={styles.panel}>
        <Text role="heading" style={styles.subtitle}>
          {message.subtitle}
        </Text>
        <Text style={styles.body}>{message.body}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background, padding: 16 },
  panel: { borderRadius: 12, padding: 16, backgroundColor: 'rgba(186, 215, 233, 0.25)' },
  subtitle: { fontFamily: fonts.bold, fontSize: 20, color: colors.primary, marginBottom: 12 },
  body: {
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'left',
    color: colors.primary,
  },
});
