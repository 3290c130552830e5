import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTranslation } from '../i18n';
import { colors, fonts, textSizes } from './theme';

export interface TagFilterRowProps<T extends { id: number | string }> {
  tags: readonly T[];
  /** The chosen tag; none means "All" is chosen. */
  active: T | undefined;
  /** The text a tag shows; two tags with the same text count as the same filter. */
  labelOf: (tag: T) => string;
  onChoose: (tag: T) => void;
  onChooseAll: () => void;
  /** Test ids are `<prefix>-all` and `<prefix>-<id>`. */
  testIDPrefix: string;
  /** The colour of a chosen tag; the theme's primary colour unless given. */
  activeColorOf?: (tag: T) => string;
  /** The colour of "All" while it is chosen. */
  allActiveColor?: string;
  inactiveColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** A horizontal row of filter tags led by "All". */
export function TagFilterRow<T extends { id: number | string }>({
  tags,
  active,
  labelOf,
  onChoose,
  onChooseAll,
  testIDPrefix,
  activeColorOf = () => colors.primary,
  allActiveColor = colors.primary,
  inactiveColor = colors.placeholder,
  style,
}: TagFilterRowProps<T>) {
  const { t } = useAppTranslation();
  const activeLabel = active === undefined ? undefined : labelOf(active);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.row, style]}
      testID={`${testIDPrefix}-row`}
    >
      <Pressable
        onPress={onChooseAll}
        testID={`${testIDPrefix}-all`}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityState={{ selected: active === undefined }}
      >
        <Text style={[styles.tag, { color: active ? inactiveColor : allActiveColor }]}>
          {t('select.story.tag.all')}
        </Text>
      </Pressable>
      {tags.map((tag) => {
        const chosen = activeLabel !== undefined && labelOf(tag) === activeLabel;
        return (
          <Pressable
            key={tag.id}
            onPress={() => onChoose(tag)}
            testID={`${testIDPrefix}-${tag.id}`}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
          >
            <Text style={[styles.tag, { color: chosen ? activeColorOf(tag) : inactiveColor }]}>
              {labelOf(tag)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 6, gap: 18 },
  tag: { fontFamily: fonts.bold, fontSize: textSizes.medium },
});
