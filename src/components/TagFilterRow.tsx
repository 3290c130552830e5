import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTranslation } from '../i18n';
import { readableShade } from '../lib/contrast';
import { spacePresses } from '../lib/spaceKey';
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
  /** What the row sits on; every tag colour is darkened as far as needed to read on it. */
  background?: string;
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
  inactiveColor = colors.textMuted,
  background = colors.background,
  style,
}: TagFilterRowProps<T>) {
  const { t } = useAppTranslation();
  const activeLabel = active === undefined ? undefined : labelOf(active);
  const tag = (key: string, label: string, chosen: boolean, color: string, onPress: () => void) => {
    const shade = readableShade(chosen ? color : inactiveColor, background);
    return (
      <Pressable
        key={key}
        onPress={onPress}
        {...spacePresses(onPress)}
        testID={`${testIDPrefix}-${key}`}
        style={styles.target}
        // One choice of several: a radio button to assistive technology.
        role="radio"
        accessibilityState={{ checked: chosen }}
        aria-checked={chosen}
        accessibilityLabel={label}
      >
        {/* Chosen is marked by a line too, not by colour alone. */}
        <Text style={[styles.tag, { color: shade }, chosen && { borderBottomColor: shade }]}>
          {label}
        </Text>
      </Pressable>
    );
  };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.row, style]}
      testID={`${testIDPrefix}-row`}
      role="radiogroup"
    >
      {tag('all', t('select.story.tag.all'), active === undefined, allActiveColor, onChooseAll)}
      {tags.map((item) =>
        tag(
          String(item.id),
          labelOf(item),
          activeLabel !== undefined && labelOf(item) === activeLabel,
          activeColorOf(item),
          () => onChoose(item),
        ),
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 14, paddingTop: 10, paddingBottom: 0, gap: 6 },
  // At least 44 by 44 points to press, with room between neighbours.
  target: { minHeight: 44, minWidth: 44, paddingHorizontal: 6, justifyContent: 'center' },
  tag: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    textAlign: 'center',
    paddingVertical: 2,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
});
