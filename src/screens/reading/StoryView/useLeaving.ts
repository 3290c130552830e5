import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef } from 'react';

import { useAppTranslation } from '@/i18n';
import { logger } from '@/lib/logger';
import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import type { StoryRecord } from '@/services/storyTypes';
import { hasGivenFeedback } from './readerState';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'StoryView'>;

/** The alert for a page the service gave up on; its button goes back one step. */
export function useStreamErrorAlert(navigation: Navigation) {
  const { t } = useAppTranslation();
  const returned = useRef(false);
  return useCallback(() => {
    showAlert(t('story.view.error.title'), t('story.view.error.text'), [
      {
        text: t('story.view.error.button'),
        onPress: () => {
          // One step back, however often the button is reached.
          if (returned.current) return;
          returned.current = true;
          navigation.goBack();
        },
      },
    ]);
  }, [navigation, t]);
}

/** The back arrow: back at once after feedback, else to the feedback screen without the socket. */
export function useLeave(navigation: Navigation, story: StoryRecord, suspend: () => void) {
  return useCallback(() => {
    if (hasGivenFeedback(story.feedback)) {
      navigation.goBack();
      return;
    }
    try {
      suspend();
    } catch (error) {
      logger.info('Error closing WebSocket:', error);
    }
    navigation.navigate('GiveStoryFeedback', { storyId: story.id });
  }, [navigation, story, suspend]);
}
