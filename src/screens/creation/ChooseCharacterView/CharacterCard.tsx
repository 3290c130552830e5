import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { ImageConfigEnum } from '../../../components/imageConfig';
import { colors } from '../../../components/theme';
import { RemoteImage } from '../../../platform/image';
import type { StoryCharacter } from '../../../services/storyTypes';
import { styles } from './styles';

const pathOf = (character: StoryCharacter) => {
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
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onPress}
        testID={`character-${character.id}`}
        accessibilityState={{ selected }}
      >
        <RemoteImage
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
        <Pressable
          onPress={onEdit}
          style={styles.iconDisc}
          hitSlop={6}
          testID={`character-edit-${character.id}`}
          accessibilityRole="button"
        >
          <Ionicons name="pencil" size={16} color={colors.primary} />
        </Pressable>
        <Pressable
          onPress={onDelete}
          style={styles.iconDisc}
          hitSlop={6}
          testID={`character-delete-${character.id}`}
          accessibilityRole="button"
        >
          <Ionicons name="trash" size={16} color={colors.danger} />
        </Pressable>
      </View>
    </View>
  );
}
