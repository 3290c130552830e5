/*
 * Draws the text of a story page, the buttons that fit the reader's mode, and the notes about
 * failures or slow writing. The components keep no state of their own: mode, page number and
 * stream flags come in through the reader state, texts and choices through the page view, and
 * presses go back out through callbacks. The mode decides what can be pressed: one wide button in
 * "show", a back and continue pair in "read", and the start or option buttons in "play".
 */
import { Text, View } from 'react-native';

import { useAppTranslation } from '@/i18n';
import { isOffline } from '@/services/offline/connection';
import type { StoryRecord } from '@/services/storyTypes';
import { fillIn } from '../readAloud';
import type { TextSource } from './readerDrawing';
import { playButtons, showButton, type ReaderState } from './readerState';
import { PairButton, PlayButtons, WideButton } from './ReaderButtons';
import { LiveStoryText, StoryText } from './StoryText';
import { styles } from './styles';
import type { PageView } from './usePageView';

/** Page 1's stored text in "show"; else the page as it streams in. */
export function PageText({
  view,
  viewMode,
  source,
}: {
  view: PageView;
  viewMode: ReaderState['viewMode'];
  source: TextSource;
}) {
  const { t } = useAppTranslation();
  // Both "read" and "play" draw from the live source; "show" alone bypasses it. choicesReady stays
  // undefined unless the page ends with the options, and then nothing is announced after the text.
  if (viewMode === 'show') return <StoryText text={view.pageText} language={view.writtenIn} />;
  return (
    <LiveStoryText
      source={source}
      complete={view.complete}
      language={view.writtenIn}
      choicesReady={view.choices === 'options' ? t('a11y.choices.ready') : undefined}
    />
  );
}

interface ControlsProps {
  story: StoryRecord;
  state: ReaderState;
  view: PageView;
  /** "show": read a finished story from the start. */
  onRead(): void;
  /** "show": go on writing the story. */
  onContinueStory(): void;
  /** "read": one stored page back or on. */
  onStep(step: 1 | -1): void;
  onOption(option: '1' | '2'): void;
}

/** The buttons under the page for its mode, and the way the story went on from it. */
export function PageControls({ story, state, view, ...on }: ControlsProps) {
  const { t } = useAppTranslation();
  // buttonsVisible governs the "read" and "play" buttons; the "show" button and the note on the
  // choice taken ignore it.
  const { viewMode, buttonsVisible } = state;
  return (
    <>
      {viewMode === 'show' ? (
        showButton(story.finished) === 'read' ? (
          <WideButton label={t('story.read.story')} testID="story-read" onPress={on.onRead} />
        ) : (
          <WideButton
            label={t('story.continue.story')}
            testID="story-continue-story"
            onPress={on.onContinueStory}
          />
        )
      ) : null}
      {view.taken !== null ? (
        <Text style={styles.choiceTaken} testID="story-choice-taken">
          {fillIn(t('offline.choice.taken'), view.taken)}
        </Text>
      ) : null}
      {viewMode === 'read' && buttonsVisible ? (
        <View style={styles.pair}>
          <PairButton label={t('story.back')} testID="story-back" onPress={() => on.onStep(-1)} />
          <PairButton
            label={t('story.continue')}
            testID="story-continue"
            onPress={() => on.onStep(1)}
          />
        </View>
      ) : null}
      {viewMode === 'play' && buttonsVisible ? (
        <PlayButtons
          kind={playButtons(state)}
          labels={[t('story.start'), t('story.option.1'), t('story.option.2')]}
          options={view.options}
          onOption={on.onOption}
        />
      ) : null}
    </>
  );
}

/** What the reader says under the page: a choice that did not work, a slow or a lost stream. */
export function PageNotes({
  state,
  choiceFailure,
  onRetry,
}: {
  state: ReaderState;
  /**
   * Carries its page because the note shows just while that page is current: a failure on page 3
   * vanishes once state.page is 4, without being cleared. key is a translation key.
   */
  choiceFailure: { page: number; key: string } | null;
  onRetry(): void;
}) {
  const { t } = useAppTranslation();
  // The slow cue requires a stream that has not failed, so it cannot appear together with the
  // failure box. isOffline() is asked during rendering and picks the wording for that render.
  return (
    <>
      {choiceFailure?.page === state.page ? (
        <Text style={styles.choiceFailed} testID="choice-failed" accessibilityRole="alert">
          {t(choiceFailure.key)}
        </Text>
      ) : null}
      {state.slow && state.streaming && !state.streamFailed ? (
        <Text style={styles.stillWriting} testID="story-still-writing" aria-live="polite">
          {t('story.stillWriting')}
        </Text>
      ) : null}
      {state.streamFailed ? (
        <View style={styles.failure} testID="stream-failed" role="alert">
          <Text style={styles.failureTitle}>{t('story.view.error.title')}</Text>
          <Text style={styles.failureText}>
            {t(isOffline() ? 'offline.needs.connection' : 'story.view.error.text')}
          </Text>
          <WideButton label={t('request.retry')} testID="stream-retry" onPress={onRetry} />
        </View>
      ) : null}
    </>
  );
}
