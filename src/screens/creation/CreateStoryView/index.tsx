import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AsyncStorageKeys } from '@/app/storageKeys';
import { Button } from '@/components/Button';
import { failureMessageKey } from '@/components/LoadError';
import { useGrid } from '@/components/layout';
import { spacePresses } from '@/lib/spaceKey';
import { CompactTitleBar, StepHeader, useStepScroll } from '@/components/StepHeader';
import { colors, fonts, scaled, textSizes } from '@/components/theme';
import { getCurrentLanguage, useAppTranslation } from '@/i18n';
import type { NewStoryParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { keyValueStore } from '@/platform/keyValueStore';
import { createStory, fetchStory } from '@/services/api/stories';
import { isCancelled, messageOf } from '@/services/api/transport';
import {
  AnalyticsEventTypes,
  AnalyticsEvents,
  FirebaseEvents,
  logAnalytics,
  recordEvent,
} from '@/services/telemetry';
import { resetToNewStoryTab } from '../navigationReset';
import { StoryPreparing } from '../StoryPreparing';
import { THEMES, getImageSource, type Theme } from '../themes';
import { useScreenSignal } from '@/lib/useScreenSignal';
import { logger } from '@/lib/logger';

type Props = NativeStackScreenProps<NewStoryParamList, 'ChooseTheme'>;

/** The reply language of the story request: the stored choice as it is, else the interface's. */
async function storyLanguage(): Promise<string> {
  return (await keyValueStore.getItem(AsyncStorageKeys.LOCALE)) ?? getCurrentLanguage();
}

/**
 * Makes the story for the chosen theme and opens it in the reader. A failure keeps the theme and
 * the characters, for trying again.
 */
function useCreateStory(
  navigation: Props['navigation'],
  { storyId, characters }: Props['route']['params'],
  theme: Theme | undefined,
) {
  const { t } = useAppTranslation();
  const [creating, setCreating] = useState(false);
  // The state above redraws the button; this guards presses that arrive before the redraw.
  const busy = useRef(false);
  // A story the service made for this theme whose record could not be read yet: trying again
  // reads it instead of making a second one.
  const made = useRef<{ theme: Theme; id: number | string } | null>(null);
  const screenSignal = useScreenSignal();

  const create = async () => {
    if (!theme || busy.current) return;
    const signal = screenSignal();
    busy.current = true;
    setCreating(true);
    try {
      // Never waited for: a failing analytics SDK must not keep the story from being made.
      logAnalytics(FirebaseEvents.CREATE_STORY);
      recordEvent(AnalyticsEventTypes.VIEW, AnalyticsEvents.CREATE_STORY, {
        storyId,
        selectedTheme: theme,
      });
      const earlier = made.current?.theme === theme ? made.current.id : undefined;
      const story =
        earlier !== undefined
          ? await fetchStory(earlier, signal)
          : await createStory(
              { storyId, selectedTheme: theme, characters },
              await storyLanguage(),
              signal,
              (id) => {
                made.current = { theme, id };
              },
            );
      if (signal.aborted) return;
      made.current = null;
      logger.info('Story:', story);
      await keyValueStore.setItem(AsyncStorageKeys.INTRO_SHOWN, 'true');
      if (signal.aborted) return;
      const root = resetToNewStoryTab(navigation as unknown as NavigationProp<ParamListBase>);
      root.navigate('StoryView', { story, initialViewState: 'play', initialButtonState: false });
    } catch (error) {
      // The user left the step: nothing more to show.
      if (isCancelled(error) || signal.aborted) return;
      logger.info('Error submitting story:', messageOf(error));
      // The theme and the characters stay as they are, for trying again.
      showAlert(t(failureMessageKey(error)), undefined, [
        { text: t('Cancel'), style: 'cancel' },
        { text: t('request.retry'), onPress: () => void create() },
      ]);
    } finally {
      busy.current = false;
      if (!signal.aborted) setCreating(false);
    }
  };

  return { creating, create };
}

/** One theme to choose, its picture over its name. */
function ThemeCard({
  name,
  selected,
  width,
  onChoose,
}: {
  name: Theme;
  selected: boolean;
  width: number | undefined;
  onChoose: () => void;
}) {
  const { t } = useAppTranslation();
  return (
    <Pressable
      onPress={onChoose}
      {...spacePresses(onChoose)}
      style={[
        styles.card,
        width !== undefined && { width: width },
        selected && styles.cardSelected,
      ]}
      testID={`theme-${name}`}
      // One theme of nine: radio buttons named by their label.
      role="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={t(name)}
    >
      <View>
        {/* Illustrates the label below it. */}
        <Image
          source={getImageSource(name)}
          style={[styles.picture, width !== undefined && { width: width - 4 }]}
          resizeMode="cover"
          accessible={false}
          aria-hidden
          alt=""
        />
        {selected ? <View style={styles.veil} /> : null}
      </View>
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {t(name)}
      </Text>
    </Pressable>
  );
}

export function CreateStoryView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const insets = useSafeAreaInsets();
  const { scrollY, onScroll } = useStepScroll();
  const { characters, picture } = route.params;
  const [theme, setTheme] = useState<Theme>();
  // The floating button grows with the system's font size; the grid leaves room for all of it.
  const [footerHeight, setFooterHeight] = useState(0);
  const grid = useGrid(220, 280);

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const { creating, create } = useCreateStory(navigation, route.params, theme);

  return (
    <View style={styles.screen} testID="screen-ChooseTheme">
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        // The list ends above the button's bar, so no theme's label sits under the button.
        style={{ marginBottom: Math.max(BUTTON_SPACE + insets.bottom, footerHeight) }}
        contentContainerStyle={{ paddingBottom: 16 }}
        testID="choose-theme-scroll"
      >
        <StepHeader step={3} title={t('choose.theme.header')} scrollY={scrollY} />
        <View
          style={[styles.grid, grid.itemWidth !== undefined && styles.tabletGrid]}
          role="radiogroup"
          aria-label={t('choose.theme.header')}
        >
          {THEMES.map((name) => (
            <ThemeCard
              key={name}
              name={name}
              selected={name === theme}
              width={grid.itemWidth}
              onChoose={() => setTheme(name)}
            />
          ))}
        </View>
      </Animated.ScrollView>
      <CompactTitleBar
        title={t('choose.theme.header')}
        scrollY={scrollY}
        onBack={() => navigation.goBack()}
      />
      <View
        style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}
        pointerEvents="box-none"
        onLayout={(event) => setFooterHeight(event.nativeEvent.layout.height)}
        testID="choose-theme-footer"
      >
        <Button
          label={t('create.story.create.story')}
          onPress={() => void create()}
          busy={creating}
          raised
          style={styles.createButton}
          testID="create-story"
        />
      </View>
      {creating ? (
        <StoryPreparing
          picture={picture}
          characters={characters}
          onBack={() => navigation.goBack()}
        />
      ) : null}
    </View>
  );
}

const CARD_WIDTH = scaled(150);
const BUTTON_SPACE = 96;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  tabletGrid: { justifyContent: 'center', columnGap: 16, paddingHorizontal: 16 },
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
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.secondary,
    backgroundColor: colors.white,
  },
  createButton: { paddingVertical: 15, paddingHorizontal: 36, borderRadius: 30 },
});
