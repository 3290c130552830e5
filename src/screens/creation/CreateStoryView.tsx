/*
 * Lets the user pick one theme and turns it, with the story id and characters from the route
 * params, into a new story. A press on the button records the analytics events, posts the choice,
 * fetches the finished record by its id, and opens it in the reader after resetting the
 * navigation. Failures along that path end in one alert, with the screen and the chosen theme left
 * in place for another try.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AsyncStorageKeys } from '../../app/storageKeys';
import { CompactTitleBar, StepHeader, useStepScroll } from '../../components/StepHeader';
import { colors, fonts, scaled, textSizes } from '../../components/theme';
import { getCurrentLanguage, useAppTranslation } from '../../i18n';
import type { NewStoryParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { firebaseAnalytics } from '../../platform/firebaseAnalytics';
import { keyValueStore } from '../../platform/keyValueStore';
import type { StoryCharacter, StoryRecord } from '../../services/storyTypes';
import {
  AnalyticsEventTypes,
  AnalyticsEvents,
  FirebaseEvents,
  recordEvent,
} from '../../services/telemetry';
import { JSON_HEADERS, messageOf, serviceRequest } from '../../services/serviceRequest';
import { resetToNewStoryTab } from './navigationReset';
import { THEMES, getImageSource, type Theme } from './themes';

type Props = NativeStackScreenProps<NewStoryParamList, 'ChooseTheme'>;

/** The reply language of the story request: the stored choice as it is, else the interface's. */
async function storyLanguage(): Promise<string> {
  // `??` falls back only when nothing is stored; an empty stored string would be sent as it is.
  return (await keyValueStore.getItem(AsyncStorageKeys.LOCALE)) ?? getCurrentLanguage();
}

/**
 * Creates the story, then reads it back, because only the id is taken from the first reply. Any
 * reply outside the 2xx range becomes an error carrying its status, which the caller logs.
 */
async function createStory(body: {
  storyId: number;
  selectedTheme: Theme;
  characters: StoryCharacter[];
}): Promise<StoryRecord> {
  // The stored language is awaited while the headers are built, so the request leaves only after
  // that read.
  const created = await serviceRequest('/stories', {
    method: 'POST',
    headers: { ...JSON_HEADERS, 'Accept-Language': await storyLanguage() },
    body,
  });
  if (!created.ok) throw new Error(`Story request failed with status ${created.status}`);
  const { id } = await created.json();
  // The second request depends on the id from the first: a reply of `{ id: 9 }` leads to
  // `/stories/9`.
  const fetched = await serviceRequest(`/stories/${id}`);
  if (!fetched.ok) throw new Error(`Story fetch failed with status ${fetched.status}`);
  return fetched.json();
}

export function CreateStoryView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const insets = useSafeAreaInsets();
  const { scrollY, onScroll } = useStepScroll();
  const { storyId, characters } = route.params;
  // Undefined until a card is pressed; `create` does nothing while it is.
  const [theme, setTheme] = useState<Theme>();
  const [creating, setCreating] = useState(false);
  // The state above redraws the button; this guards presses that arrive before the redraw.
  const busy = useRef(false);

  // A layout effect runs before the screen is painted, so the stack's own header is switched off
  // before this one's content shows.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // Runs the whole creation for one press. The order matters: the flag and the reset wait for the
  // complete story, so a failed request changes neither storage nor navigation.
  const create = async () => {
    if (!theme || busy.current) return;
    // Set before the first await, so a second press during any later step finds it true and
    // returns.
    busy.current = true;
    setCreating(true);
    try {
      // Both events precede the story request, so they count attempts, including those that then
      // fail.
      await firebaseAnalytics.logEvent(FirebaseEvents.CREATE_STORY);
      recordEvent(AnalyticsEventTypes.VIEW, AnalyticsEvents.CREATE_STORY, {
        storyId,
        selectedTheme: theme,
      });
      const story = await createStory({ storyId, selectedTheme: theme, characters });
      console.log('Story:', story);
      await keyValueStore.setItem(AsyncStorageKeys.INTRO_SHOWN, 'true');
      // The story is opened through the navigation object that the reset returns, so the reader
      // lands on top of the new state. The cast is needed because the helper takes the general
      // navigation type.
      const root = resetToNewStoryTab(navigation as unknown as NavigationProp<ParamListBase>);
      root.navigate('StoryView', { story, initialViewState: 'play', initialButtonState: false });
    } catch (error) {
      console.log('Error submitting story:', messageOf(error));
      showAlert(t('error.server'));
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block the button
      // for good.
      busy.current = false;
      setCreating(false);
    }
  };

  // The footer floats over the list, and `box-none` lets touches beside the button reach the cards
  // below. The list's bottom padding lets its last row scroll clear of the button: with a bottom
  // inset of 34 it is 96 + 34 = 130.
  return (
    <View style={styles.screen} testID="screen-ChooseTheme">
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingBottom: BUTTON_SPACE + insets.bottom }}
      >
        <StepHeader step={3} title={t('choose.theme.header')} scrollY={scrollY} />
        <View style={styles.grid}>
          {THEMES.map((name) => {
            // Derived from the single chosen name, so picking another card deselects the previous
            // one.
            const selected = name === theme;
            return (
              <Pressable
                key={name}
                onPress={() => setTheme(name)}
                style={[styles.card, selected && styles.cardSelected]}
                testID={`theme-${name}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
              >
                <View>
                  <Image source={getImageSource(name)} style={styles.picture} resizeMode="cover" />
                  {selected ? <View style={styles.veil} /> : null}
                </View>
                <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
                  {t(name)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </Animated.ScrollView>
      <CompactTitleBar
        title={t('choose.theme.header')}
        scrollY={scrollY}
        onBack={() => navigation.goBack()}
      />
      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]} pointerEvents="box-none">
        <Pressable
          onPress={() => void create()}
          style={styles.createButton}
          testID="create-story"
          accessibilityRole="button"
          accessibilityState={{ busy: creating }}
        >
          {creating ? <ActivityIndicator color={colors.white} testID="create-story-busy" /> : null}
          <Text style={styles.createText}>{t('create.story.create.story')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Width of the picture alone. The card adds 4 for its 2-point border on both sides, so the picture
 * fills the inside exactly.
 */
const CARD_WIDTH = scaled(150);
/**
 * Room kept for the floating button, before the bottom inset is added. It has to grow if the
 * button or its padding does.
 */
const BUTTON_SPACE = 96;

/**
 * Cards carry a white border even when not selected, so selection recolours it without moving the
 * grid. The veil fills only the view around the picture, so the label keeps its full contrast.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    rowGap: 16,
    paddingHorizontal: 8,
    paddingTop: 20,
  },
  card: {
    width: CARD_WIDTH + 4,
    borderWidth: 2,
    borderColor: colors.white,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  cardSelected: { borderColor: colors.primary },
  picture: { width: CARD_WIDTH, height: 160 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.1)',
  },
  label: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.primary,
    textAlign: 'center',
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  createButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 15,
    paddingHorizontal: 36,
    borderRadius: 30,
    backgroundColor: colors.callToAction,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  createText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
