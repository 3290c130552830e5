/*
 * Builds the story reader's screen out of hooks and a few page parts. The route's params give the
 * story and the starting state; useStoryStream turns them into the stream object, whose state,
 * current value and update function feed the other hooks. The step and choice hooks return the
 * handlers that PageControls calls, while usePageView derives what is shown from the same state.
 * The page text takes its own path, from stream.text straight into PageText, apart from the state
 * the rest of the screen is drawn from.
 */
import { FontAwesome } from '@/components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, View } from 'react-native';

import { usePageStartFocus } from '@/lib/pageStartFocus';
import { Button } from '@/components/Button';
import { ReadingLayout } from '@/components/ReadingLayout';
import { colors } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import type { RootStackParamList } from '@/navigation/types';
import { keepStory } from '@/services/offline/library';
import { ReadAloudControls } from '../ReadAloudControls';
import { useScreenSignal } from '@/lib/useScreenSignal';
import { initialReaderState } from './readerState';
import { PageControls, PageNotes, PageText } from './PageParts';
import { StoryPicture } from './StoryText';
import { styles } from './styles';
import { useChoice } from './useChoice';
import { useLeave, useStreamErrorAlert } from './useLeaving';
import { usePageSteps } from './usePageSteps';
import { usePageView, useScrollToChoices } from './usePageView';
import { useReaderHeader } from './useReaderHeader';
import { useStoryStream } from './useStoryStream';

type Props = NativeStackScreenProps<RootStackParamList, 'StoryView'>;

/** The reader of a dynamic story: stored pages, the live stream of new ones, and the choices. */
export function StoryView({ navigation, route }: Props) {
  const { t, language } = useAppTranslation();
  const { story, initialViewState, initialButtonState } = route.params;
  const scrollRef = useRef<ScrollView>(null);
  const signal = useScreenSignal();

  // Kept on the device as opened, to be read again without a connection.
  useEffect(() => {
    // The effect depends on the story object itself, so another object in the route params stores
    // again. Nothing on the screen waits for the result.
    void keepStory(story);
  }, [story]);

  const onStreamError = useStreamErrorAlert(navigation);
  // Worked out on each render from the route params, not from what the reader has done since.
  const initial = initialReaderState(story, initialViewState, initialButtonState);
  const stream = useStoryStream({ story, initial, onStreamError, focus: navigation });
  const { state, current, update } = stream;
  const endLabel = t('story.theEnd');

  // What the page's parts share: the story, the reader state and the screen's signal.
  const reading = { story, current, update, signal, endLabel };
  // The steps get the scroll ref as well, because they act on the ScrollView rendered below.
  const steps = usePageSteps({ ...reading, scrollRef });
  const choice = useChoice(reading);

  // Leaving is given the stream's suspend, so it has the means to halt the stream work along with
  // the navigation.
  const leave = useLeave(navigation, story, stream.suspend);

  // A layout effect runs before the screen is painted, so the arrow is there from the first frame.
  // With no dependencies, the header keeps the `leave` and the label of the first render.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <Button
          shape="icon"
          label={t('navigation.back')}
          icon={<FontAwesome name="arrow-left" size={22} color={colors.primary} aria-hidden />}
          onPress={leave}
          style={styles.headerButton}
          testID="story-leave"
        />
      ),
    });
    // Set once: the arrow is the screen's way out.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { page, viewMode } = state;
  // Tied to the page number. The View that takes this ref has tabIndex -1: code can focus it, but
  // tabbing skips it.
  const pageStart = usePageStartFocus<View>(page);
  const view = usePageView({ ...reading, state, screen: navigation, language });
  const onContentSizeChange = useScrollToChoices(scrollRef, state.streaming, view.choices);
  useReaderHeader({ navigation, story, page, viewMode, signal, stream });

  return (
    <View style={styles.screen} testID="screen-StoryView">
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        onContentSizeChange={onContentSizeChange}
      >
        <ReadingLayout picture={<StoryPicture story={story} page={view.picture} />}>
          <ReadAloudControls reader={view.reader} status={view.status} />
          {/* A choice takes its buttons away: the focus goes to the new page's start. */}
          <View ref={pageStart} tabIndex={-1}>
            <PageText view={view} viewMode={viewMode} source={stream.text} />
          </View>
          <PageControls
            story={story}
            state={state}
            view={view}
            onRead={steps.read}
            onContinueStory={steps.continueStory}
            onStep={steps.readNextPage}
            onOption={(option) => void choice.handleOptionClick(option)}
          />
          <PageNotes
            state={state}
            choiceFailure={choice.choiceFailure}
            onRetry={stream.retryStream}
          />
        </ReadingLayout>
      </ScrollView>
    </View>
  );
}
