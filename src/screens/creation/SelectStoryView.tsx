/*
 * Lets the user pick a story template and sends the choice into one of two flows. A first load
 * fills the tags, templates and locale; a memoised row is then derived from them together with the
 * active tag filter and the linked story id. The selection is checked against that row during
 * render, so a filter change, merged templates or a new link can all move it. The start button
 * classifies the selected template: a dynamic one goes on to character choice, while a static one
 * has its text fetched before navigation is reset and the reader opens.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../app/config';
import { AsyncStorageKeys } from '../../app/storageKeys';
import { LoadError } from '../../components/LoadError';
import { LoadingScreen } from '../../components/LoadingScreen';
import { CompactTitleBar, StepHeader, useStepScroll } from '../../components/StepHeader';
import { ImageConfigEnum } from '../../components/imageConfig';
import { colors, fonts, scaled, textSizes } from '../../components/theme';
import { useFirstLoad } from '../../components/useFirstLoad';
import { getCurrentLanguage, useAppTranslation } from '../../i18n';
import type { NewStoryParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { RemoteImage } from '../../platform/image';
import { keyValueStore } from '../../platform/keyValueStore';
import { fetchUtil, getAllowedLocale } from '../../services/fetchUtil';
import { setStaticStoryMarker } from '../../services/api/staticStories';
import type {
  HydraCollection,
  StaticStoryText,
  StoryTemplate,
  Tag,
} from '../../services/storyTypes';
import {
  AnalyticsEventTypes,
  AnalyticsEvents,
  NewRelicEvents,
  recordAnalyticsEvent,
  recordEvent,
  type EventAttributes,
} from '../../services/telemetry';
import { messageOf } from '../../services/serviceRequest';
import { resetToNewStoryTab } from './navigationReset';
import {
  buildTemplateRow,
  characterGroupsOf,
  linkIdOf,
  mergeTemplates,
  nextFilter,
  parseStaticStoryData,
  repairSelection,
  startActionOf,
} from './templateRow';

type Props = NativeStackScreenProps<NewStoryParamList, 'SelectStory'>;

interface FirstLoad {
  tags: Tag[];
  templates: StoryTemplate[];
  locale: string;
}

/** Tags, then templates, then the language static templates are listed in. */
async function loadFirst(): Promise<FirstLoad> {
  const result: FirstLoad = { tags: [], templates: [], locale: 'en' };
  try {
    const reply = await fetchUtil<HydraCollection<Tag>>(
      '/story_configuration_text_tags?active=true',
    );
    result.tags = reply['hydra:member'] ?? [];
  } catch (error) {
    console.log('Error fetching story filter tags:', messageOf(error));
  }
  try {
    const reply = await fetchUtil<HydraCollection<StoryTemplate>>(
      '/story_configuration_texts?page=1&active=true',
    );
    result.templates = reply['hydra:member'] ?? [];
    // Runs after the templates are stored on the result, so a failure here keeps them and leaves
    // the locale at 'en'.
    result.locale = await getAllowedLocale(getCurrentLanguage());
  } catch (error) {
    console.log('Error fetching stories:', messageOf(error));
  }
  return result;
}

export function SelectStoryView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  // One scroll value drives both the large step header and the compact title bar, so the two must
  // keep receiving the same scrollY.
  const { scrollY, onScroll } = useStepScroll();
  const [tags, setTags] = useState<Tag[]>([]);
  const [templates, setTemplates] = useState<StoryTemplate[]>([]);
  // Undefined means no filter, which the "all" button sets directly.
  const [filter, setFilter] = useState<Tag>();
  const [selected, setSelected] = useState<StoryTemplate>();
  const [locale, setLocale] = useState('en');
  const linkParam = route.params?.storyId;
  const linkId = linkIdOf(linkParam);
  // Holds the linked id only until its template is found or the user picks a card by hand. The row
  // is built from linkId instead, so clearing this value does not rebuild the row.
  const [pendingLink, setPendingLink] = useState(linkId);
  const rowRef = useRef<ScrollView>(null);

  // A layout effect runs before the screen is painted, which keeps the navigator's own header from
  // flashing above the one drawn here.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const { phase, load, retry, mounted } = useFirstLoad(
    loadFirst,
    (result) => {
      setTags(result.tags);
      setTemplates(result.templates);
      // Preselects the first template, or nothing for an empty list. This is only a starting
      // value: the render pass below checks it against the row, which may be filtered or ordered
      // differently from the raw list.
      setSelected(result.templates[0]);
      setLocale(result.locale);
    },
    'Error fetching stories:',
  );

  useEffect(() => {
    load();
  }, [load]);

  // A later link waits, like the first, for its template to show up in the row.
  const [seenLink, setSeenLink] = useState(linkParam);
  // State is set during render, so React discards this pass and renders again before showing
  // anything. The guard is what ends the loop: if the parameter goes from 12 to 15, this pass
  // stores 15 as seen and the next one finds both equal. Receiving the same value again does not
  // make the link pending a second time.
  if (seenLink !== linkParam) {
    setSeenLink(linkParam);
    setPendingLink(linkIdOf(linkParam));
  }

  // Stays empty until loading is done, so neither the selection check nor the cards work on
  // partial data. The filter is applied here to the templates already held, which lets a tag take
  // effect before its own request returns.
  const row = useMemo(
    () => (phase === 'ready' ? buildTemplateRow(templates, { filter, locale, linkId }) : []),
    [phase, templates, filter, locale, linkId],
  );

  // The selection follows the row at once; it is state, so it stays when the row changes back.
  const [scrollToStart, setScrollToStart] = useState(0);
  // Also sets state during render, so each update needs a condition that turns false on the next
  // pass. Waiting for 'ready' matters because the row is empty before that, and the selection
  // would be checked against nothing.
  if (phase === 'ready') {
    const result = repairSelection(row, selected, pendingLink);
    // Compares ids rather than objects: if 7 is selected and the result is another object with id
    // 7, nothing is set and rendering settles. Two undefined values also count as equal, which
    // covers an empty row with no selection.
    if (result.selected?.id !== selected?.id) setSelected(result.selected);
    if (result.linkFound) {
      setPendingLink(undefined);
      // A counter rather than a flag, so every link found changes the value and triggers the
      // effect again: the first takes it from 0 to 1, the second from 1 to 2.
      setScrollToStart((count) => count + 1);
    }
  }

  useEffect(() => {
    // Zero means no link has been found yet, so mounting does not scroll. Running in an effect
    // lets the updated row be committed before it is moved.
    if (scrollToStart > 0) rowRef.current?.scrollTo({ x: 0, animated: true });
  }, [scrollToStart]);

  const chooseTemplate = (template: StoryTemplate) => {
    // A choice by hand cancels a link that is still waiting; otherwise its template could arrive
    // with a later tag request and replace what the user picked.
    setPendingLink(undefined);
    setSelected(template);
  };

  const chooseTag = (tag: Tag) => {
    const next = nextFilter(filter, tag);
    setFilter(next);
    // With no resulting filter there is no tag to report or fetch, and the row falls back to all
    // the templates held.
    if (!next) return;
    recordAnalyticsEvent(AnalyticsEventTypes.VIEW, NewRelicEvents.CLICK_SELECT_STORY_TAG, {
      tag: tag.name,
      tagId: tag.id,
    });
    fetchUtil<HydraCollection<StoryTemplate>>(
      `/story_configuration_texts?page=1&active=true&tags=${tag.id}`,
    ).then(
      (reply) => {
        if (mounted.current) {
          // Merges into the list held when the reply arrives, not the one seen at the tap. If two
          // tags are tapped quickly, both replies add their templates whichever comes first, and
          // the visible filter is left alone.
          setTemplates((held) => mergeTemplates(held, reply['hydra:member'] ?? []));
        }
      },
      (error) => console.log('Error fetching stories:', messageOf(error)),
    );
  };

  // Everything that can stop the story from opening comes first, while this screen is still in
  // place. Unparsable template data and a failed text request end in the same alert, with no
  // navigation change and no analytics event.
  const openStatic = async (template: StoryTemplate) => {
    let staticStoryTextId: number;
    let storyText: StaticStoryText;
    try {
      staticStoryTextId = parseStaticStoryData(template.staticStoryData ?? '').staticStoryTextId;
      storyText = await fetchUtil<StaticStoryText>(`/static_story_texts/${staticStoryTextId}`);
    } catch {
      showAlert(t('error.static.story.title'), t('error.static.story.loading'));
      return;
    }
    try {
      // Failure to store the flag is only logged, because the text is already loaded and the story
      // can still open.
      await keyValueStore.setItem(AsyncStorageKeys.INTRO_SHOWN, 'true');
    } catch (error) {
      console.log('Error storing intro flag:', error);
    }
    // The reset comes before the reader is opened, and the navigation object it returns is the one
    // used for that, so the reader lands on top of the reset state. The cast widens this stack's
    // typed navigation to the general type.
    const root = resetToNewStoryTab(navigation as unknown as NavigationProp<ParamListBase>);
    // Not awaited, and a failure is dropped, so the marker cannot delay or block opening the
    // reader.
    setStaticStoryMarker(staticStoryTextId).catch(() => undefined);
    const attributes = { storyId: storyText.staticStory?.id } as EventAttributes;
    recordAnalyticsEvent(AnalyticsEventTypes.VIEW, AnalyticsEvents.READ_STATIC_STORY, attributes);
    recordEvent(AnalyticsEventTypes.VIEW, AnalyticsEvents.READ_STATIC_STORY, attributes);
    // Hands over the text already fetched, so the reader receives the content itself rather than
    // an id.
    root.navigate('StaticStoryView', { storyText });
  };

  const start = () => {
    const action = startActionOf(selected);
    // The second test also narrows the type, so the branches below can use the selected template
    // without further checks. An 'unavailable' action matches no branch and does nothing.
    if (action === 'select' || !selected) {
      showAlert(t('create.story.please.select.story'));
    } else if (action === 'dynamic') {
      // The template id and its character groups travel as parameters, so the next step starts
      // from this selection.
      navigation.push('ChooseCharacter', {
        storyId: selected.id,
        groups: characterGroupsOf(selected),
      });
    } else if (action === 'static') {
      void openStatic(selected);
    }
  };

  // Worked out again on each render with the same function that start uses, so the button's label
  // and disabled state agree with what a press will do. Only 'dynamic' gets the create label; the
  // other actions show the start label.
  const action = startActionOf(selected);
  const unavailable = action === 'unavailable';

  return (
    <View style={styles.screen} testID="screen-SelectStory">
      {phase === 'loading' ? (
        <LoadingScreen />
      ) : phase === 'error' ? (
        <LoadError onRetry={retry} />
      ) : (
        <>
          <Animated.ScrollView
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.page}
          >
            <StepHeader step={1} title={t('select.story.header')} scrollY={scrollY} />

            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.tagRow}
            >
              <Pressable onPress={() => setFilter(undefined)} testID="tag-all" hitSlop={6}>
                <Text style={[styles.tag, { color: filter ? INACTIVE_TAG : colors.black }]}>
                  {t('select.story.tag.all')}
                </Text>
              </Pressable>
              {tags.map((tag) => (
                <Pressable
                  key={tag.id}
                  onPress={() => chooseTag(tag)}
                  testID={`tag-${tag.id}`}
                  hitSlop={6}
                >
                  <Text
                    style={[
                      styles.tag,
                      { color: filter?.name === tag.name ? tag.color : INACTIVE_TAG },
                    ]}
                  >
                    {tag.name}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>

            <ScrollView
              ref={rowRef}
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.cardRow}
              testID="templates"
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
                    selected={template.id === selected?.id}
                    onPress={() => chooseTemplate(template)}
                  />
                ))
              )}
            </ScrollView>

            <View style={styles.details}>
              <Text style={styles.selectedTitle} testID="selected-title">
                {selected?.title ?? ''}
              </Text>
              <Text style={styles.selectedDescription} testID="selected-description">
                {selected?.description ?? ''}
              </Text>
              <Pressable
                onPress={start}
                disabled={unavailable}
                style={[styles.startButton, unavailable && styles.startDisabled]}
                testID="start-story"
                accessibilityRole="button"
                accessibilityState={{ disabled: unavailable }}
              >
                <Text style={styles.startText}>
                  {t(
                    action === 'dynamic' ? 'create.story.create.story' : 'create.story.start.story',
                  )}
                </Text>
                <Ionicons name="arrow-forward" size={20} color={colors.white} />
              </Pressable>
            </View>
          </Animated.ScrollView>
          <CompactTitleBar title={t('select.story.header')} scrollY={scrollY} />
        </>
      )}
    </View>
  );
}

/**
 * Keeps no state of its own: the highlight comes from the parent comparing ids, so selecting one
 * card clears the previous one without any message between them.
 */
function TemplateCard({
  template,
  selected,
  onPress,
}: {
  template: StoryTemplate;
  selected: boolean;
  onPress: () => void;
}) {
  // Only the first image serves as the cover. A template with no images, or with an empty path,
  // shows the configured default picture instead.
  const path = template.storyConfigurationTextImages?.[0]?.path;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, selected && styles.cardSelected]}
      testID={`template-${template.id}`}
      accessibilityState={{ selected }}
    >
      <RemoteImage
        source={{ uri: path || config.DEFAULT_TEMPLATE_IMAGE_URL }}
        blurhash={ImageConfigEnum.blurhash}
        transition={ImageConfigEnum.transitionTimer}
        style={styles.cardImage}
        testID={`cover-${template.id}`}
      />
      <Text style={styles.cardTitle} numberOfLines={2}>
        {template.title ?? ''}
      </Text>
      <View style={styles.chips}>
        {(template.tags ?? []).map((tag) => (
          <View key={tag.id} style={[styles.chip, { backgroundColor: tag.color }]}>
            <Text style={styles.chipText}>{tag.name}</Text>
          </View>
        ))}
      </View>
    </Pressable>
  );
}

/**
 * Used for tags that are not the active filter. The active tag takes its own colour, and the "all"
 * label turns black when no filter is set.
 */
const INACTIVE_TAG = '#C3C3C3';
/**
 * Shared by the template cards and the empty-row message, so the placeholder takes up the same
 * width as a card.
 */
const CARD_WIDTH = scaled(230);

/**
 * Cards carry a transparent border of the same width as the selected one, so selecting a card
 * changes only the colour and does not shift its content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { paddingBottom: 40 },
  tagRow: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 6, gap: 18 },
  tag: { fontFamily: fonts.bold, fontSize: textSizes.medium },
  cardRow: { paddingHorizontal: 20, paddingVertical: 12, gap: 14 },
  card: {
    width: CARD_WIDTH,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1.5,
    borderColor: 'transparent',
    padding: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardSelected: { borderColor: colors.primary },
  cardImage: {
    width: '100%',
    height: scaled(150),
    borderRadius: 12,
    backgroundColor: colors.imageBackground,
  },
  cardTitle: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.primary,
    marginTop: 8,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontFamily: fonts.bold, fontSize: 12, color: colors.white },
  emptyCard: { minHeight: scaled(150), justifyContent: 'center', padding: 16 },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.quaternary,
    textAlign: 'center',
  },
  details: { paddingHorizontal: 20, paddingTop: 12 },
  selectedTitle: { fontFamily: fonts.bold, fontSize: textSizes.large, color: colors.primary },
  selectedDescription: {
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.black,
    marginTop: 8,
    lineHeight: 23,
  },
  startButton: {
    marginTop: 24,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 14,
    paddingHorizontal: 28,
    borderRadius: 28,
    backgroundColor: colors.callToAction,
  },
  startDisabled: { backgroundColor: colors.disabled },
  startText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
