/*
 * Collects a star rating and reasons for one story, sends them if there are any, and then leaves
 * for the story list or first asks for a rating of the app. Stars and selected reasons live in the
 * main component; the rows below it draw them and report presses back. Saving starts the request
 * without waiting for it, then checks whether a review is possible and due. A yes in the alert
 * runs through the stored flag, the parental gate, and then the in-app prompt or the store page.
 * Cancel, the back button and the review flow share one leave callback.
 */
import { FontAwesome } from '@/components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '@/app/config';
import { AsyncStorageKeys } from '@/app/storageKeys';
import { askParent } from '@/components/ParentalGate';
import { spacePresses } from '@/lib/spaceKey';
import { colors, fonts, scaled, textSizes } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import type { RootStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { browser } from '@/platform/browser';
import { device } from '@/platform/device';
import { keyValueStore } from '@/platform/keyValueStore';
import { storeReview } from '@/platform/storeReview';
import { sendStoryFeedback } from '@/services/api/feedback';
import { withTimeLimit } from '@/services/api/transport';
import {
  MAX_STARS,
  NO_STARS,
  feedbackBody,
  hasFeedback,
  shouldAskForReview,
  shuffledReasons,
  storePageUrl,
  storiesExit,
  toggleReason,
} from '../feedbackRules';
import { fillIn } from '../readAloud';
import { logger } from '@/lib/logger';

type Props = NativeStackScreenProps<RootStackParamList, 'GiveStoryFeedback'>;

/**
 * The index starts at 0, so one is added: a MAX_STARS of 5 gives 1, 2, 3, 4, 5.
 */
const STAR_VALUES = Array.from({ length: MAX_STARS }, (_, index) => index + 1);

/**
 * Null means the flag was never stored; callers treat any other value as already asked.
 */
async function readDidAppReview(): Promise<string | null> {
  try {
    // The await matters: without it a rejected read would leave the function before the catch
    // could see it.
    return await keyValueStore.getItem(AsyncStorageKeys.DID_APP_REVIEW);
  } catch (error) {
    // Unknown counts as asked: better to skip a review question than to repeat it.
    logger.info('Error reading review flag:', error);
    return 'unknown';
  }
}

/**
 * A failed write is logged and swallowed, so the caller still gets to leave the screen. The flag
 * then stays unset, and the question can come up again after a later rating.
 */
async function storeDidAppReview(): Promise<void> {
  try {
    await keyValueStore.setItem(AsyncStorageKeys.DID_APP_REVIEW, 'true');
  } catch (error) {
    logger.info('Error storing review flag:', error);
  }
}

/**
 * True lets the review go on. A gate that fails counts as not passed, so an error cannot open the
 * way to the store.
 */
async function adultPassed(): Promise<boolean> {
  try {
    return await askParent();
  } catch (error) {
    logger.info('Error asking for a grown-up:', error);
    return false;
  }
}

/**
 * A check that fails or exceeds the time limit counts as not available, which sends the review
 * flow on to the store page instead of leaving it hanging.
 */
async function reviewAvailable(): Promise<boolean> {
  try {
    return await withTimeLimit(storeReview.isAvailable());
  } catch (error) {
    logger.info('Error checking in-app review:', error);
    return false;
  }
}

/** Every way out leads to the story list, a swipe or the hardware back button included. */
function useLeaveToStories(navigation: Props['navigation']) {
  // Back to the one tab bar, so that the reader below this screen goes away with it.
  const navigateToTabNavigator = useCallback(() => {
    // The const assertion keeps 'Stories' a literal type, as the typed route params expect; a
    // plain object would widen it to string.
    const params = { screen: 'Stories' } as const;
    // From tab bar, reader, feedback the choice is popTo, which removes the two upper screens.
    // From reader, feedback there is no tab bar to return to, so the stack is rebuilt with one at
    // its root.
    if (storiesExit(navigation.getState().routes) === 'popTo') {
      navigation.popTo('TabNavigation', params);
    } else {
      navigation.reset({ index: 0, routes: [{ name: 'TabNavigation', params }] });
    }
  }, [navigation]);

  // A layout effect runs before the first paint, so the swipe is already off when the screen
  // appears.
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
  // Nothing is pushed above this screen, so the handler is only needed while it is mounted.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      navigateToTabNavigator();
      // Returning true marks the press as handled; otherwise the default back action would run too
      // and uncover the reader.
      return true;
    });
    // Removes the old handler when the callback changes and on unmount, so the back button works
    // normally on other screens.
    return () => subscription.remove();
  }, [navigateToTabNavigator]);

  return navigateToTabNavigator;
}

/**
 * Asks for a rating of the app, once: in the app where it can, else on the store page. Rating is
 * for a grown-up; a child goes on to the list.
 */
async function triggerInAppReview(navigateToTabNavigator: () => void) {
  // Read again although saving has read it already, because the flag may have been stored while
  // the alert was open.
  if ((await readDidAppReview()) !== null) {
    navigateToTabNavigator();
    return;
  }
  // The gate comes before both the prompt and the store page, so neither can be reached without
  // passing it.
  if (!(await adultPassed())) {
    navigateToTabNavigator();
    return;
  }
  // This branch ends at the list whether or not the prompt succeeds; it does not fall back to the
  // store page.
  if (await reviewAvailable()) {
    try {
      // A prompt that never reports back must not hold the user here.
      await withTimeLimit(storeReview.requestReview());
      // Reached when the prompt resolves in time. A rejection or a timeout jumps to the catch, and
      // the flag stays unset.
      await storeDidAppReview();
    } catch (error) {
      logger.info('Error requesting in-app review:', error);
    }
    navigateToTabNavigator();
    return;
  }
  try {
    await browser.openUrl(storePageUrl(device.osName(), config));
  } catch (error) {
    // The user stays here and may save again or cancel.
    logger.info('Error opening store page:', error);
    return;
  }
  // Runs only after the page has opened, so a failed opening does not use up the one question.
  await storeDidAppReview();
  navigateToTabNavigator();
}

/**
 * Draws one checkbox chip per reason and keeps no state: whether a chip is active follows from the
 * selected keys, and a press hands its key to the parent.
 */
function ReasonChips({
  reasons,
  selected,
  onToggle,
}: {
  reasons: ReturnType<typeof shuffledReasons>;
  selected: string[];
  onToggle: (key: string) => void;
}) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.chips}>
      {reasons.map((reason) => {
        const active = selected.includes(reason.key);
        return (
          <Pressable
            key={reason.key}
            onPress={() => onToggle(reason.key)}
            {...spacePresses(() => onToggle(reason.key))}
            style={[styles.chip, active && styles.chipActive]}
            testID={`reason-${reason.key}`}
            accessibilityRole="checkbox"
            aria-checked={active}
          >
            <Text style={[styles.chipText, active && styles.chipTextActive]}>
              {t(reason.textKey)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Two plain buttons without a guard of their own; a second press on save is stopped by the saving
 * ref in the parent.
 */
function SaveAndCancel({ onSave, onCancel }: { onSave: () => void; onCancel: () => void }) {
  const { t } = useAppTranslation();
  return (
    <>
      <Pressable
        onPress={onSave}
        style={[styles.button, styles.save]}
        testID="feedback-save"
        accessibilityRole="button"
      >
        <Text style={styles.saveText}>{t('Save')}</Text>
      </Pressable>
      <Pressable
        onPress={onCancel}
        style={[styles.button, styles.cancel]}
        testID="feedback-cancel"
        accessibilityRole="button"
      >
        <Text style={styles.cancelText}>{t('Cancel')}</Text>
      </Pressable>
    </>
  );
}

function StarRow({ stars, onChoose }: { stars: number; onChoose: (value: number) => void }) {
  const { t } = useAppTranslation();
  return (
    <View
      style={styles.stars}
      accessibilityRole="radiogroup"
      accessibilityLabel={t('story.view.rate.experience.title')}
    >
      {STAR_VALUES.map((value) => {
        // Filling and checking differ on purpose: with stars at 3, values 1 to 3 are drawn full,
        // but just 3 is the checked radio button.
        const filled = value <= stars;
        return (
          <Pressable
            key={value}
            onPress={() => onChoose(value)}
            {...spacePresses(() => onChoose(value))}
            hitSlop={6}
            testID={`star-${value}`}
            accessibilityRole="radio"
            accessibilityLabel={fillIn(t('a11y.star'), String(value), String(MAX_STARS))}
            aria-checked={value === stars}
          >
            <FontAwesome
              name={filled ? 'star' : 'star-o'}
              size={scaled(40)}
              color={colors.callToAction}
              aria-hidden
            />
          </Pressable>
        );
      })}
    </View>
  );
}

export function GiveStoryFeedbackView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const { storyId } = route.params;
  const [stars, setStars] = useState(NO_STARS);
  // Keys in the order they were selected, which is also the order they are sent in. Toggling
  // passes a function to the setter, so two quick presses both build on the latest list.
  const [selected, setSelected] = useState<string[]>([]);
  // A ref, not state: it changes at once, so a second press that comes before the next render
  // already sees it.
  const saving = useRef(false);
  // Asked for on every render, yet the chips keep their places, because the order is drawn once
  // per run.
  const reasons = shuffledReasons();

  const navigateToTabNavigator = useLeaveToStories(navigation);

  const onPressSave = async () => {
    // Covers the awaits below; without it a double tap could send the feedback twice and open two
    // alerts.
    if (saving.current) return;
    saving.current = true;
    try {
      // With no star and no reason there is nothing to send, but saving still goes on to leave the
      // screen.
      if (hasFeedback(stars, selected)) {
        // Not cancelled on leaving: the user moves on at once, the feedback still goes out.
        sendStoryFeedback(feedbackBody(storyId, stars, selected)).catch((error) =>
          logger.info('Error while sending feedback to backend:', error),
        );
      }
      // A review is asked for only where one can be given: in the app, or on a store page.
      const reviewable = storePageUrl(device.osName(), config) !== '' || (await reviewAvailable());
      // The flag is read just when a review is possible. Five stars with no flag go on to the
      // question; five stars with the flag set, or four stars, leave at once.
      if (!reviewable || !shouldAskForReview(stars, await readDidAppReview())) {
        navigateToTabNavigator();
        return;
      }
      showAlert(t('storyrating.experience.thank_you'), t('storyrating.experience.thank_you_text'), [
        {
          text: t('storyrating.experience.experience.yes'),
          // The press handler returns nothing, so void drops the promise; the review flow catches
          // failures of its platform calls itself.
          onPress: () => void triggerInAppReview(navigateToTabNavigator),
        },
        { text: t('storyrating.experience.experience.no'), onPress: navigateToTabNavigator },
      ]);
    } finally {
      // Also runs after the early return above. With the question it runs as soon as the alert is
      // requested, not when it is answered, so save works again if the store page fails to open
      // and the user stays.
      saving.current = false;
    }
  };

  return (
    <SafeAreaView style={styles.screen} testID="screen-GiveStoryFeedback">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} role="heading">
          {t('story.view.rate.experience.title')}
        </Text>

        <StarRow stars={stars} onChoose={setStars} />

        <View style={styles.divider} />
        <Text style={styles.text}>{t('story.view.rate.experience.text')}</Text>

        <ReasonChips
          reasons={reasons}
          selected={selected}
          onToggle={(key) => setSelected((held) => toggleReason(held, key))}
        />

        <SaveAndCancel onSave={() => void onPressSave()} onCancel={navigateToTabNavigator} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In content, flexGrow lets short content fill the screen and be centred, while longer content can
 * still scroll; a fixed height would cut it off. The maxWidth with alignSelf keeps the column
 * centred and readable on wide screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: textSizes.header,
    color: colors.primary,
    textAlign: 'center',
  },
  stars: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: scaled(12),
    marginTop: 24,
  },
  divider: {
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: colors.secondary,
    marginVertical: 24,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    lineHeight: 23,
    color: colors.black,
    textAlign: 'center',
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    marginTop: 20,
  },
  chip: {
    justifyContent: 'center',
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  chipActive: { backgroundColor: colors.primary },
  chipText: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.primary },
  chipTextActive: { fontFamily: fonts.bold, color: colors.white },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 14,
    borderRadius: 28,
  },
  save: { marginTop: 32, backgroundColor: colors.callToActionStrong },
  saveText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
  cancel: { marginTop: 12, borderWidth: 1.5, borderColor: colors.primary },
  cancelText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
});
