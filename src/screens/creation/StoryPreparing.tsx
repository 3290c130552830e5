/*
 * Renders a waiting screen that fills its parent while a story is being made: a card with a
 * picture, a strip of character avatars and a progress line, with a back button under the card. It
 * holds no state and starts no request, so the parent decides when it appears and what going back
 * does. Character images pass through pathOf on their way to the strip, while the main picture
 * falls back to a configured default.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/app/config';
import { ImageConfigEnum } from '@/components/imageConfig';
import { colors, fonts, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { RemoteImage } from '@/platform/image';
import type { StoryCharacter } from '@/services/storyTypes';

const pathOf = (character: StoryCharacter) => {
  // Read as unknown so that the runtime check decides, whatever the declared type promises. A
  // character without an image record gives undefined here and ends up as the empty string, so the
  // avatar's uri is a string in each case.
  const path: unknown = character.storyCharacterImage?.path;
  return typeof path === 'string' ? path : '';
};

/**
 * What the child sees while the service writes the first page: the story's picture and the
 * characters who will be in it, rather than a bare spinner.
 */
export function StoryPreparing({
  picture,
  characters,
  onBack,
}: {
  /**
   * Undefined and the empty string both lead to the default picture, because the choice is made
   * with || and not with ??.
   */
  picture?: string;
  /**
   * Ids must be unique within the list, as they serve as the React keys of the strip.
   */
  characters: StoryCharacter[];
  /** Leaves the step, which gives up the story on its way. */
  onBack: () => void;
}) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.veil} testID="story-preparing" role="status" aria-live="polite">
      <View style={styles.card}>
        <RemoteImage
          source={{ uri: picture || config.DEFAULT_TEMPLATE_IMAGE_URL }}
          blurhash={ImageConfigEnum.blurhash}
          transition={ImageConfigEnum.transitionTimer}
          contentFit="cover"
          style={styles.picture}
          fallback="template"
          testID="story-preparing-picture"
        />
        <View style={styles.characters}>
          {characters.map((character) => (
            <View key={character.id} style={styles.character}>
              <RemoteImage
                source={{ uri: pathOf(character) }}
                contentFit="cover"
                style={styles.avatar}
              />
              <Text style={styles.name} numberOfLines={1}>
                {character.name}
              </Text>
            </View>
          ))}
        </View>
        <View style={styles.line}>
          <ActivityIndicator color={colors.primary} aria-hidden />
          <Text style={styles.text}>{t('creation.preparing')}</Text>
        </View>
      </View>
      <Pressable
        onPress={onBack}
        style={styles.back}
        role="button"
        aria-label={t('navigation.back')}
        testID="story-preparing-back"
      >
        <Text style={styles.backText}>{t('navigation.back')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The card's hidden overflow clips the picture to the rounded corners. At its full width of 480
 * the strip keeps 456 after its padding: four columns of 84 with gaps of 16 take 384, while a
 * fifth would need 484 and wraps.
 */
const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.tertiary,
  },
  card: {
    width: '100%',
    maxWidth: 480,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: colors.white,
    paddingBottom: 20,
  },
  picture: { width: '100%', aspectRatio: 4 / 3 },
  characters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 16,
    paddingTop: 16,
    paddingHorizontal: 12,
  },
  character: { alignItems: 'center', width: 84 },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.imageBackground },
  name: {
    marginTop: 6,
    fontFamily: fonts.bold,
    fontSize: textSizes.small,
    color: colors.primary,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    marginTop: 18,
    paddingHorizontal: 16,
  },
  back: { marginTop: 16, minHeight: 44, justifyContent: 'center', paddingHorizontal: 20 },
  backText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
  text: {
    flexShrink: 1,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.primary,
    textAlign: 'center',
  },
});
