import { Pressable, Text, View } from 'react-native';

import { config } from '@/app/config';
import { readableShade } from '@/lib/contrast';
import { ImageConfigEnum } from '@/components/imageConfig';
import { spacePresses } from '@/lib/spaceKey';
import { useTextLines } from '@/lib/textLines';
import { colors } from '@/components/theme';
import { RemoteImage } from '@/platform/image';
import type { StoryTemplate } from '@/services/storyTypes';
import { styles } from './styles';

/** A template's picture, title and tag chips; the selected one has a border. */
export function TemplateCard({
  template,
  selected,
  onPress,
  width,
}: {
  template: StoryTemplate;
  selected: boolean;
  /** A grid cell's width on tablets. */
  width?: number;
  onPress: () => void;
}) {
  const path = template.storyConfigurationTextImages?.[0]?.path;
  const title = template.title ?? '';
  const titleLines = useTextLines(2);
  return (
    <Pressable
      onPress={onPress}
      {...spacePresses(onPress)}
      style={[styles.card, width !== undefined && { width }, selected && styles.cardSelected]}
      testID={`template-${template.id}`}
      // One story of the row is chosen at a time.
      role="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={title}
    >
      <RemoteImage
        accessibilityLabel={title}
        source={{ uri: path || config.DEFAULT_TEMPLATE_IMAGE_URL }}
        blurhash={ImageConfigEnum.blurhash}
        transition={ImageConfigEnum.transitionTimer}
        style={styles.cardImage}
        testID={`cover-${template.id}`}
        fallback="template"
      />
      <Text style={styles.cardTitle} numberOfLines={titleLines}>
        {title}
      </Text>
      <View style={styles.chips}>
        {(template.tags ?? []).map((tag) => (
          // The service's tag colour, darkened as far as the white text needs.
          <View
            key={tag.id}
            style={[styles.chip, { backgroundColor: readableShade(tag.color, colors.white) }]}
          >
            <Text style={styles.chipText}>{tag.name}</Text>
          </View>
        ))}
      </View>
    </Pressable>
  );
}
