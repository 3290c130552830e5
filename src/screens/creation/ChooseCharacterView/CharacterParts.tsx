/*
 * Builds two pieces of the character step: a group's section of cards and the button that leads on
 * to the themes. Both are driven by the same `selection`, a flat list across the groups, which the
 * parent owns and changes in answer to the callbacks. The rules for what counts as selected or
 * complete come from `characterSelection`, so the cards, the button and its hint follow one
 * source.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useLayout } from '@/components/layout';
import { useAppTranslation } from '@/i18n';
import type { NewStoryParamList } from '@/navigation/types';
import type { StoryCharacter } from '@/services/storyTypes';
import { canChooseTheme, groupsStillToChoose, isSelected } from '../characterSelection';
import { AddTile } from './AddTile';
import { CharacterCard } from './CharacterCard';
import { styles } from './styles';

/**
 * Used below to take the type of `groups` from the route's own parameters, so the two cannot drift
 * apart.
 */
type Props = NativeStackScreenProps<NewStoryParamList, 'ChooseCharacter'>;

/** One group's characters, to pick one from, with the tile that adds another. */
export function CharacterSection({
  groupId,
  name,
  characters,
  selection,
  onSelect,
  onEdit,
  onDelete,
  rowRef,
}: {
  groupId: string;
  name: string;
  characters: StoryCharacter[];
  /**
   * The choices of all groups, not just this one; `isSelected` picks out whether a given card is
   * among them.
   */
  selection: StoryCharacter[];
  onSelect: (character: StoryCharacter) => void;
  /**
   * Called with a character to edit it, and with no argument by the add tile to start a new one.
   */
  onEdit: (character?: StoryCharacter) => void;
  onDelete: (character: StoryCharacter) => void;
  /**
   * React also calls this with null when the row is unmounted, so the receiver must cope with
   * losing it.
   */
  rowRef: (row: ScrollView | null) => void;
}) {
  const { tablet } = useLayout();
  return (
    <View style={styles.section} testID={`character-section-${groupId}`}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {name}
      </Text>
      <ScrollView
        role="radiogroup"
        aria-label={name}
        // Tablets: the whole group in a centred grid rather than a row to scroll.
        horizontal={!tablet}
        scrollEnabled={!tablet}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={[styles.row, tablet && styles.grid]}
        ref={rowRef}
      >
        {characters.map((character) => (
          <CharacterCard
            key={character.id}
            character={character}
            selected={isSelected(selection, character)}
            onPress={() => onSelect(character)}
            onEdit={() => onEdit(character)}
            onDelete={() => onDelete(character)}
          />
        ))}
        <AddTile groupId={groupId} onPress={() => onEdit()} />
      </ScrollView>
    </View>
  );
}

/** On to the themes, once every group has a character; until then, which are still missing. */
export function ThemeButton({
  selection,
  groups,
  onPress,
}: {
  selection: StoryCharacter[];
  groups: Props['route']['params']['groups'];
  onPress: () => void;
}) {
  const { t } = useAppTranslation();
  // Decides both the button's disabled state and whether the hint appears, so a disabled button
  // comes with its explanation and an enabled one has none.
  const ready = canChooseTheme(selection, groups);
  return (
    <>
      <Button
        label={t('create.story.choose.theme')}
        onPress={onPress}
        disabled={!ready}
        trailingIcon="arrow-forward"
        style={styles.themeButton}
        testID="choose-theme"
      />
      {ready ? null : (
        // A greyed-out button says why: the groups still without a character.
        <Text style={styles.stillToChoose} testID="choose-theme-hint">
          {t('choose.character.missing').replace(
            '%s',
            groupsStillToChoose(selection, groups).join(', '),
          )}
        </Text>
      )}
    </>
  );
}
