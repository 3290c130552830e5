/*
 * Draws the selectable pictures as a horizontal radio group. The parent owns the selection and the
 * scrolling: it passes the chosen id and a ref, and gets the pressed picture back through
 * onSelect.
 */
import type { Ref } from 'react';
import { Pressable, ScrollView } from 'react-native';

import { ImageConfigEnum } from '@/components/imageConfig';
import { spacePresses } from '@/lib/spaceKey';
import { useAppTranslation } from '@/i18n';
import { RemoteImage } from '@/platform/image';
import type { CharacterImage } from '@/services/storyTypes';
import { styles } from './styles';

/** The pictures to choose from, side by side; the chosen one has a black border. */
export function PictureRow({
  pictures,
  selectedId,
  onSelect,
  rowRef,
}: {
  /**
   * Drawn in the order given. The ids are React keys, so they must be unique within the list.
   */
  pictures: CharacterImage[];
  selectedId: number | undefined;
  onSelect: (picture: CharacterImage) => void;
  /**
   * Handed to the ScrollView so that the parent can scroll to a picture by its index in this same
   * list.
   */
  rowRef: Ref<ScrollView>;
}) {
  const { t } = useAppTranslation();
  return (
    <ScrollView
      ref={rowRef}
      horizontal
      showsHorizontalScrollIndicator={false}
      testID="pictures"
      role="radiogroup"
    >
      {pictures.map((item, index) => {
        // Compared by id, so a picture held as a different object, such as the one stored with an
        // edited character, is still marked. The label below uses ||, so an empty description
        // falls back as well: index 2 puts "3" in place of %s.
        const selected = item.id === selectedId;
        // A picture without a description is named by its place in the row.
        const label =
          item.description || t('a11y.character.picture').replace('%s', String(index + 1));
        return (
          <Pressable
            key={item.id}
            onPress={() => onSelect(item)}
            {...spacePresses(() => onSelect(item))}
            style={styles.pictureCell}
            testID={`picture-${item.id}`}
            role="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={label}
          >
            <RemoteImage
              accessibilityLabel={label}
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
