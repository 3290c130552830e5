/*
 * Draws a centred picture, a line of text and one button, and goes to NewStory when the button is
 * pressed. It loads nothing and keeps no state: the translations and the navigation prop are all
 * it works with.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSizes } from '../../components/theme';
import { useAppTranslation } from '../../i18n';
import type { TabParamList } from '../../navigation/types';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string; Image takes
 * the result as its source directly.
 */
const emptyPicture = require('../../../assets/images/empty-stories.png');

type Props = BottomTabScreenProps<TabParamList, 'Stories'>;

/** Stand-in for the story list: invites the user to create a first story. */
export function Dashboard({ navigation }: Props) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.container} testID="screen-Stories">
      <Image source={emptyPicture} style={styles.picture} resizeMode="contain" />
      <Text style={styles.text}>{t('dashboard.create.your.story')}</Text>
      <Pressable
        role="button"
        style={styles.button}
        onPress={() => navigation.navigate('NewStory')}
        testID="dashboard-create"
      >
        <Text style={styles.buttonText}>{t('dashboard.create.now')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The container fills the tab and centres on both axes, so the picture of fixed size, the text and
 * the button sit together in the middle.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  picture: { width: 240, height: 180, marginBottom: 16 },
  text: {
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
    backgroundColor: colors.callToAction,
  },
  buttonText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
