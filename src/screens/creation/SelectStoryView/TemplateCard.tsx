import { Pressable, Text, View } from 'react-native';

import { config } from '../../../app/config';
import { ImageConfigEnum } from '../../../components/imageConfig';
import { RemoteImage } from '../../../platform/image';
import type { StoryTemplate } from '../../../services/storyTypes';
import { styles } from './styles';

/** A template's picture, title and tag chips; the selected one has a border. */
export function TemplateCard({
  template,
  selected,
  onPress,
}: {
  template: StoryTemplate;
  selected: boolean;
  onPress: () => void;
}) {
  const path = template.storyConfigurationTextImages?.[0]?.path;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, selected && styles.cardSelected]}
      testID={`template-${template.id}`}
      accessibilityState={{ selected }}
    >
      <RemoteImage
        source={{ uri: path || config.DEFAULT_TEMPLATE_IMAGE_URL }}
        blurhash={ImageConfigEnum.blurhash}
        transition={ImageConfigEnum.transitionTimer}
        style={styles.cardImage}
        testID={`cover-${template.id}`}
        fallback="template"
      />
      <Text style={styles.cardTitle} numberOfLines={2}>
        {template.title ?? ''}
      </Text>
      <View style={styles.chips}>
        {(template.tags ?? []).map((tag) => (
          <View key={tag.id} style={[styles.chip, { backgroundColor: tag.color }]}>
            <Text style={styles.chipText}>{tag.name}</Text>
          </View>
        ))}
      </View>
    </Pressable>
  );
}
