import type { Ref } from 'react';
import { Pressable, ScrollView } from 'react-native';

import { ImageConfigEnum } from '../../../components/imageConfig';
import { RemoteImage } from '../../../platform/image';
import type { CharacterImage } from '../../../services/storyTypes';
import { styles } from './styles';

/** The pictures to choose from, side by side; the chosen one has a black border. */
export function PictureRow({
  pictures,
  selectedId,
  onSelect,
  rowRef,
}: {
  pictures: CharacterImage[];
  selectedId: number | undefined;
  onSelect: (picture: CharacterImage) => void;
  rowRef: Ref<ScrollView>;
}) {
  return (
    <ScrollView ref={rowRef} horizontal showsHorizontalScrollIndicator={false} testID="pictures">
      {pictures.map((item) => {
        const selected = item.id === selectedId;
        return (
          <Pressable
            key={item.id}
            onPress={() => onSelect(item)}
            style={styles.pictureCell}
            testID={`picture-${item.id}`}
            accessibilityState={{ selected }}
          >
            <RemoteImage
              source={{ uri: item.path }}
              blurhash={ImageConfigEnum.blurhash}
              transition={ImageConfigEnum.transitionTimer}
              contentFit="cover"
              style={[styles.picture, selected && styles.pictureSelected]}
            />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
