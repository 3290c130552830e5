/*
 * Draws the two halves of the story selection step: the templates as a group of radio cards, and
 * the chosen one's texts above its start button. Neither half keeps state: the selection comes in
 * through props and presses go out through callbacks, so the parent has to pass a new choice back
 * before card, texts and button change.
 */
import type { RefObject } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { useAppTranslation } from '@/i18n';
import type { StoryTemplate } from '@/services/storyTypes';
import { startActionOf } from '../templateRow';
import { TemplateCard } from './TemplateCard';
import { styles } from './styles';

/** The templates to choose from, or the word that there are none. */
export function TemplateRow({
  rowRef,
  row,
  selectedId,
  itemWidth,
  onChoose,
}: {
  rowRef: RefObject<ScrollView | null>;
  row: StoryTemplate[];
  /**
   * Undefined matches no template, so no card is checked.
   */
  selectedId: StoryTemplate['id'] | undefined;
  itemWidth: number | undefined;
  onChoose: (template: StoryTemplate) => void;
}) {
  const { t } = useAppTranslation();
  return (
    <ScrollView
      ref={rowRef}
      // Phones scroll one row of templates; tablets show them all in a centred grid.
      horizontal={itemWidth === undefined}
      scrollEnabled={itemWidth === undefined}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.cardRow, itemWidth !== undefined && styles.cardGrid]}
      testID="templates"
      role="radiogroup"
      aria-label={t('select.story.header')}
    >
      {row.length === 0 ? (
        <View style={[styles.card, styles.emptyCard]} testID="no-stories">
          <Text style={styles.emptyText}>{t('select.story.no.stories')}</Text>
        </View>
      ) : (
        row.map((template) => (
          <TemplateCard
            key={template.id}
            template={template}
            selected={template.id === selectedId}
            width={itemWidth}
            onPress={() => onChoose(template)}
          />
        ))
      )}
    </ScrollView>
  );
}

/** The chosen template's title and description, and the button that starts it. */
export function SelectedDetails({
  selected,
  onStart,
}: {
  selected: StoryTemplate | undefined;
  onStart: () => void;
}) {
  const { t } = useAppTranslation();
  // Only `'unavailable'` disables the button, so `onStart` has to cope with a missing selection
  // whenever the action is another one. The label has two forms: `'dynamic'` offers to create a
  // story, and every other action, the disabled one included, reads as starting one.
  const action = startActionOf(selected);
  return (
    <View style={styles.details}>
      <Text style={styles.selectedTitle} testID="selected-title">
        {selected?.title ?? ''}
      </Text>
      <Text style={styles.selectedDescription} testID="selected-description">
        {selected?.description ?? ''}
      </Text>
      <Button
        label={t(action === 'dynamic' ? 'create.story.create.story' : 'create.story.start.story')}
        onPress={onStart}
        disabled={action === 'unavailable'}
        trailingIcon="arrow-forward"
        style={styles.startButton}
        testID="start-story"
      />
    </View>
  );
}
