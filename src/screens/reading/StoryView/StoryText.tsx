import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { config } from '../../../app/config';
import { useAppTranslation } from '../../../i18n';
import { RemoteImage } from '../../../platform/image';
import type { StoryRecord } from '../../../services/storyTypes';
import { createdCaption, linePieces, textLines } from './readerState';
import { styles } from './styles';
import type { TextSource } from './useStoryStream';

export const StoryPicture = memo(function StoryPicture({ story }: { story: StoryRecord }) {
  const { language } = useAppTranslation();
  const path = story.storyImage?.path || config.DEFAULT_IMAGE_PATH;
  return (
    <View style={styles.picture}>
      <RemoteImage
        source={{ uri: path }}
        style={StyleSheet.absoluteFill}
        transition={300}
        testID="story-image"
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

export const LiveStoryText = memo(function LiveStoryText({ source }: { source: TextSource }) {
  return <StoryText text={useSyncExternalStore(source.subscribe, source.get)} />;
});

// The text is drawn line by line and piece by piece: while a page streams in, only the last
// piece changes, so neither React nor the layout goes over the whole page for every chunk.
export const StoryText = memo(function StoryText({ text }: { text: string }) {
  return (
    <View style={styles.text} testID="story-text">
      {textLines(text).map((line, index) => (
        <StoryLine key={index} line={line} />
      ))}
    </View>
  );
});

const StoryLine = memo(function StoryLine({ line }: { line: string }) {
  return (
    <Text style={styles.line}>
      {linePieces(line).map((piece, index) => (
        <LinePiece key={index} piece={piece} />
      ))}
    </Text>
  );
});

const LinePiece = memo(function LinePiece({ piece }: { piece: string }) {
  return <Text>{piece}</Text>;
});
