/*
 * Shows a character as a radio button made of its picture and name, with icon buttons for editing
 * and deleting below. Those buttons are siblings of the pressable area, not children, so pressing
 * one stays apart from choosing the character. Nothing is stored here: `selected` comes from the
 * parent, and presses go back to it through callbacks.
 */
import { Ionicons } from '@/components/icons';
import { Pressable, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ImageConfigEnum } from '@/components/imageConfig';
import { spacePresses } from '@/lib/spaceKey';
import { colors } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { RemoteImage } from '@/platform/image';
import type { StoryCharacter } from '@/services/storyTypes';
import { styles } from './styles';

/**
 * Gives '' when the character has no picture or its path is not text, so the image source gets a
 * string in every case.
 */
const pathOf = (character: StoryCharacter) => {
  // Typed as unknown so that the check below has to prove it is text, whatever the declared type
  // promises.
  const path: unknown = character.storyCharacterImage?.path;
  return typeof path === 'string' ? path : '';
};

/** A character's picture and name, with its edit and delete icons. */
export function CharacterCard({
  character,
  selected,
  onPress,
  onEdit,
  onDelete,
}: {
  character: StoryCharacter;
  selected: boolean;
  onPress: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { t } = useAppTranslation();
  // A missing name becomes '' because the labels need text: `replace` puts it where '%s' stands,
  // so "Mia" gives "Edit Mia".
  const name = character.name ?? '';
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onPress}
        {...spacePresses(onPress)}
        testID={`character-${character.id}`}
        // One character per group: the group's row is a set of radio buttons.
        role="radio"
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        accessibilityLabel={name}
      >
        <RemoteImage
          accessibilityLabel={name}
          source={{ uri: pathOf(character) }}
          blurhash={ImageConfigEnum.blurhash}
          transition={ImageConfigEnum.transitionTimer}
          contentFit="cover"
          style={[styles.cardImage, selected && styles.cardImageSelected]}
        />
        <Text style={styles.cardName} numberOfLines={1} ellipsizeMode="tail">
          {character.name}
        </Text>
      </Pressable>
      <View style={styles.icons}>
        <DiscButton
          label={t('a11y.character.edit').replace('%s', name)}
          icon="pencil"
          color={colors.primary}
          onPress={onEdit}
          testID={`character-edit-${character.id}`}
        />
        <DiscButton
          label={t('a11y.character.delete').replace('%s', name)}
          icon="trash"
          color={colors.dangerStrong}
          onPress={onDelete}
          testID={`character-delete-${character.id}`}
        />
      </View>
    </View>
  );
}

/** A small icon on a white disc, in a 44-point target. */
function DiscButton({
  label,
  icon,
  color,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Limited to the two names in use; another icon has to be added to this union first.
   */
  icon: 'pencil' | 'trash';
  color: string;
  onPress: () => void;
  testID: string;
}) {
  // The disc is drawn inside the button, so the area that takes presses can be larger than what is
  // seen.
  return (
    <Button
      shape="icon"
      label={label}
      icon={
        <View style={styles.iconDisc}>
          <Ionicons name={icon} size={16} color={color} />
        </View>
      }
      onPress={onPress}
      style={styles.iconTarget}
      testID={testID}
    />
  );
}
