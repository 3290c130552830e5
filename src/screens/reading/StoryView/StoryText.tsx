import { memo, useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { config } from '@/app/config';
import { useReadingType } from '@/components/ReadingLayout';
import { useStore } from '@/lib/externalStore';
import { textInLanguage } from '@/lib/spokenLanguage';
import { useAppTranslation } from '@/i18n';
import { RemoteImage } from '@/platform/image';
import { keptAddress } from '@/services/offline/library';
import type { StoryRecord } from '@/services/storyTypes';
import type { PagePicture } from '../pagePicture';
import { fillIn } from '../readAloud';
import { createdCaption, linePieces, textLines } from './readerState';
import { styles } from './styles';
import type { TextSource } from './useStoryStream';

/** The page's own picture when it has one, else the story's (the template's). */
export const StoryPicture = memo(function StoryPicture({
  story,
  page,
}: {
  story: StoryRecord;
  page?: PagePicture | null;
}) {
  const { t, language } = useAppTranslation();
  const path = page?.uri || story.storyImage?.path || config.DEFAULT_IMAGE_PATH;
  return (
    <View style={styles.picture}>
      <RemoteImage
        source={{ uri: keptAddress(path) }}
        style={StyleSheet.absoluteFill}
        transition={300}
        testID="story-image"
        accessibilityLabel={page?.description || fillIn(t('a11y.story.picture'), story.title ?? '')}
      />
      <View style={styles.caption}>
        <Text style={styles.captionTitle} testID="story-title">
          {story.title ?? ''}
        </Text>
        <Text style={styles.captionDate} testID="story-created">
          {createdCaption(story.createdAt, language)}
        </Text>
      </View>
    </View>
  );
});

/**
 * The page as it streams in, hidden from screen readers until it is complete: then it moves
 * into a polite live region, so the page is announced once, whole, followed by the news that
 * the choices are there. iOS has no live regions and is told the same in one announcement.
 */
export const LiveStoryText = memo(function LiveStoryText({
  source,
  complete,
  choicesReady,
  language,
}: {
  source: TextSource;
  complete: boolean;
  /** The language the story is written in. */
  language: string;
  /** Said after the page, when the page ends with the choices. */
  choicesReady?: string;
}) {
  const text = useStore(source);
  const wasComplete = useRef(complete);
  useEffect(() => {
    const arrived = complete && !wasComplete.current;
    wasComplete.current = complete;
    if (arrived && Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibility([text, choicesReady].filter(Boolean).join('\n'));
    }
    // Only the moment of completion is announced, not later redraws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [complete]);
  return (
    <>
      <View accessibilityLiveRegion="polite" aria-live="polite" testID="story-live">
        {complete ? <StoryText text={text} language={language} /> : null}
        {complete && choicesReady ? (
          <Text style={styles.screenReaderOnly}>{choicesReady}</Text>
        ) : null}
      </View>
      {complete ? null : (
        <View
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="story-streaming"
        >
          <StoryText text={text} language={language} />
        </View>
      )}
    </>
  );
});

// The text is drawn line by line and piece by piece: while a page streams in, only the last
// piece changes, so neither React nor the layout goes over the whole page for every chunk.
export const StoryText = memo(function StoryText({
  text,
  language,
}: {
  text: string;
  language: string;
}) {
  return (
    <View style={styles.text} testID="story-text" {...textInLanguage(language)}>
      {textLines(text).map((line, index) => (
        <StoryLine key={index} line={line} />
      ))}
    </View>
  );
});

const StoryLine = memo(function StoryLine({ line }: { line: string }) {
  const type = useReadingType();
  return (
    <Text style={[styles.line, type]}>
      {linePieces(line).map((piece, index) => (
        <LinePiece key={index} piece={piece} />
      ))}
    </Text>
  );
});

const LinePiece = memo(function LinePiece({ piece }: { piece: string }) {
  return <Text>{piece}</Text>;
});
