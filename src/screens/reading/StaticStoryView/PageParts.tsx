import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { usePageStartFocus } from '@/lib/pageStartFocus';
import { useReadingType } from '@/components/ReadingLayout';
import { useAppTranslation } from '@/i18n';
import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import type { StaticStoryText } from '@/services/storyTypes';
import { pageOptions } from '../readAloud';
import { ReadAloudControls, useReadAloud } from '../ReadAloudControls';
import { MathInput } from './MathInput';
import { OptionButtons } from './OptionButtons';
import { PageBackButton } from './PageBackButton';
import { QuestionButtons } from './QuestionButtons';
import { ForwardButton, StaticPicture } from './StaticParts';
import {
  mathSolutionChild,
  questionSolutionChild,
  storyKindOf,
  type NumberPair,
} from './staticStoryRules';
import { styles } from './styles';

type Navigation = NativeStackScreenProps<RootStackParamList, 'StaticStoryView'>['navigation'];

/** Under the text: the way on for the story's kind, back a page, and on to a new story. */
export function PageControls({
  kind,
  visit,
  page,
  currentPage,
  pairOf,
  onStep,
  onForward,
}: {
  /** The kind whose answers are asked for; null when the page asks for none. */
  kind: ReturnType<typeof storyKindOf> | null;
  visit: number;
  page: StaticStoryText;
  /** The page on screen at the moment of answering. */
  currentPage: () => StaticStoryText;
  pairOf: (page: StaticStoryText) => NumberPair | undefined;
  onStep: (step: -1 | 0 | 1) => void;
  onForward: (() => void) | null;
}) {
  const { t } = useAppTranslation();
  const checkMathSolution = (answer: string) => {
    const child = mathSolutionChild(answer, pairOf(currentPage()));
    if (child === null) showAlert(t('static.story.view.input.error'));
    else onStep(child);
  };
  const checkQuestionSolution = (answer: number) => {
    onStep(questionSolutionChild(currentPage().extraData, answer));
  };

  return (
    <View style={styles.controls}>
      {kind === null ? null : kind === 'math' ? (
        <MathInput key={visit} onSubmit={checkMathSolution} />
      ) : kind === 'quiz' ? (
        <QuestionButtons onAnswer={checkQuestionSolution} />
      ) : (
        <OptionButtons
          onChoose={(child) => onStep(child)}
          options={pageOptions(page.content ?? '')}
        />
      )}
      {page.parentText ? <PageBackButton onPress={() => onStep(-1)} /> : null}
      {onForward ? <ForwardButton onPress={onForward} /> : null}
    </View>
  );
}

/** Read aloud, offered only on a page without a recording of its own, which plays that. */
export function PageReadAloud({
  page,
  visit,
  navigation,
}: {
  page: StaticStoryText;
  visit: number;
  navigation: Navigation;
}) {
  const { language } = useAppTranslation();
  const hasAudio = Boolean(page.audio);
  const { reader, status } = useReadAloud(
    hasAudio
      ? null
      : { key: `${page.id}-${visit}`, complete: true, text: page.content ?? '', language },
    navigation,
  );
  return hasAudio ? null : <ReadAloudControls reader={reader} status={status} />;
}

/** The picture, with a spinner over it until it has loaded or failed. */
export function PagePicture({ picture, title }: { picture: string; title: string }) {
  // The picture that last finished loading (or failing); any other one is still loading.
  const [settledPicture, setSettledPicture] = useState<string>();
  // Counted from the source: the browser build of the image loader reports no load start.
  return (
    <StaticPicture
      picture={picture}
      loading={settledPicture !== picture}
      title={title}
      onSettled={() => setSettledPicture(picture)}
    />
  );
}

export function PageText({ content, visit }: { content: string | undefined; visit: number }) {
  const readingType = useReadingType();
  // A choice takes its buttons away with the page: the focus goes to the new page's text.
  const pageStart = usePageStartFocus<View>(visit);
  return (
    // A page turned to is announced; the first one is read where it stands.
    <View ref={pageStart} tabIndex={-1}>
      <Text
        style={[styles.text, readingType]}
        testID="static-story-content"
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {content}
      </Text>
    </View>
  );
}
