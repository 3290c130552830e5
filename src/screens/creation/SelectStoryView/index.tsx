import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, ScrollView, Text, View } from 'react-native';

import { Button } from '../../../components/Button';
import { LoadGate, failureMessageKey } from '../../../components/LoadError';
import { useGrid } from '../../../components/layout';
import { LoadingScreen } from '../../../components/LoadingScreen';
import { CompactTitleBar, StepHeader, useStepScroll } from '../../../components/StepHeader';
import { TagFilterRow } from '../../../components/TagFilterRow';
import { colors } from '../../../components/theme';
import { useFirstLoad } from '../../../lib/useFirstLoad';
import { useAppTranslation, useLanguage } from '../../../i18n';
import type { NewStoryParamList } from '../../../navigation/types';
import { showAlert } from '../../../platform/alert';
import { fetchTemplates } from '../../../services/api/templates';
import { isCancelled, messageOf } from '../../../services/api/transport';
import type { StoryTemplate, Tag } from '../../../services/storyTypes';
import {
  AnalyticsEventTypes,
  NewRelicEvents,
  recordAnalyticsEvent,
} from '../../../services/telemetry';
import {
  buildTemplateRow,
  characterGroupsOf,
  linkIdOf,
  mergeTemplates,
  nextFilter,
  repairSelection,
  startActionOf,
} from '../templateRow';
import { useScreenSignal } from '../../../lib/useScreenSignal';
import { loadFirst } from './firstLoad';
import { useOpenStatic } from './useOpenStatic';
import { TemplateCard } from './TemplateCard';
import { INACTIVE_TAG, styles } from './styles';
import { logger } from '../../../lib/logger';

type Props = NativeStackScreenProps<NewStoryParamList, 'SelectStory'>;

export function SelectStoryView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const { scrollY, onScroll } = useStepScroll();
  const [tags, setTags] = useState<Tag[]>([]);
  const [templates, setTemplates] = useState<StoryTemplate[]>([]);
  const [filter, setFilter] = useState<Tag>();
  const [selected, setSelected] = useState<StoryTemplate>();
  const [locale, setLocale] = useState('en');
  const linkParam = route.params?.storyId;
  const linkId = linkIdOf(linkParam);
  const [pendingLink, setPendingLink] = useState(linkId);
  const rowRef = useRef<ScrollView>(null);
  const grid = useGrid(240, 320, { padding: 20 });
  const screenSignal = useScreenSignal();
  // Read when a tag's reply fails, which may be long after the tap.
  const filterRef = useRef(filter);
  useLayoutEffect(() => {
    filterRef.current = filter;
  });

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const { phase, error, load, retry, mounted } = useFirstLoad(
    loadFirst,
    (result) => {
      setTags(result.tags);
      setTemplates(result.templates);
      // A reload after a language switch keeps the template chosen, now in the new language.
      setSelected(
        (held) => result.templates.find((item) => item.id === held?.id) ?? result.templates[0],
      );
      setLocale(result.locale);
    },
    'Error fetching stories:',
  );

  // Tags and templates come in the app's language: a switch loads them again in the new one.
  const language = useLanguage();
  useEffect(() => {
    load();
  }, [load, language]);

  // A later link waits, like the first, for its template to show up in the row.
  const [seenLink, setSeenLink] = useState(linkParam);
  if (seenLink !== linkParam) {
    setSeenLink(linkParam);
    setPendingLink(linkIdOf(linkParam));
  }

  const row = useMemo(
    () => (phase === 'ready' ? buildTemplateRow(templates, { filter, locale, linkId }) : []),
    [phase, templates, filter, locale, linkId],
  );

  // The selection follows the row at once; it is state, so it stays when the row changes back.
  const [scrollToStart, setScrollToStart] = useState(0);
  if (phase === 'ready') {
    const result = repairSelection(row, selected, pendingLink);
    if (result.selected?.id !== selected?.id) setSelected(result.selected);
    if (result.linkFound) {
      setPendingLink(undefined);
      setScrollToStart((count) => count + 1);
    }
  }

  useEffect(() => {
    if (scrollToStart > 0) rowRef.current?.scrollTo({ x: 0, animated: true });
  }, [scrollToStart]);

  const chooseTemplate = (template: StoryTemplate) => {
    setPendingLink(undefined);
    setSelected(template);
  };

  /** The tag's own templates join the row; a failure while the tag is still chosen says so. */
  const loadTag = (tag: Tag) => {
    fetchTemplates(tag.id, screenSignal()).then(
      (reply) => {
        if (mounted.current) {
          setTemplates((held) => mergeTemplates(held, reply));
        }
      },
      (failure) => {
        if (isCancelled(failure)) return;
        logger.info('Error fetching stories:', messageOf(failure));
        if (!mounted.current || filterRef.current?.id !== tag.id) return;
        showAlert(t(failureMessageKey(failure)), undefined, [
          { text: t('Cancel'), style: 'cancel' },
          { text: t('request.retry'), onPress: () => loadTag(tag) },
        ]);
      },
    );
  };

  const chooseTag = (tag: Tag) => {
    const next = nextFilter(filter, tag);
    setFilter(next);
    filterRef.current = next;
    if (!next) return;
    recordAnalyticsEvent(AnalyticsEventTypes.VIEW, NewRelicEvents.CLICK_SELECT_STORY_TAG, {
      tag: tag.name,
      tagId: tag.id,
    });
    loadTag(tag);
  };

  const openStatic = useOpenStatic(navigation, screenSignal, mounted);

  const start = () => {
    const action = startActionOf(selected);
    if (action === 'select' || !selected) {
      showAlert(t('create.story.please.select.story'));
    } else if (action === 'dynamic') {
      navigation.push('ChooseCharacter', {
        storyId: selected.id,
        groups: characterGroupsOf(selected),
        picture: selected.storyConfigurationTextImages?.[0]?.path,
      });
    } else if (action === 'static') {
      void openStatic(selected);
    }
  };

  const action = startActionOf(selected);

  return (
    <View style={styles.screen} testID="screen-SelectStory">
      <LoadGate phase={phase} error={error} onRetry={retry} loading={<LoadingScreen />}>
        <Animated.ScrollView
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.page}
        >
          <StepHeader step={1} title={t('select.story.header')} scrollY={scrollY} />

          <TagFilterRow
            tags={tags}
            active={filter}
            labelOf={(tag) => tag.name}
            onChoose={chooseTag}
            onChooseAll={() => setFilter(undefined)}
            testIDPrefix="tag"
            activeColorOf={(tag) => tag.color}
            allActiveColor={colors.black}
            inactiveColor={INACTIVE_TAG}
          />

          <ScrollView
            ref={rowRef}
            // Phones scroll one row of templates; tablets show them all in a centred grid.
            horizontal={grid.itemWidth === undefined}
            scrollEnabled={grid.itemWidth === undefined}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={[
              styles.cardRow,
              grid.itemWidth !== undefined && styles.cardGrid,
            ]}
            testID="templates"
            role="radiogroup"
            aria-label={t('select.story.header')}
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
                  width={grid.itemWidth}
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
            <Button
              label={t(
                action === 'dynamic' ? 'create.story.create.story' : 'create.story.start.story',
              )}
              onPress={start}
              disabled={action === 'unavailable'}
              trailingIcon="arrow-forward"
              style={styles.startButton}
              testID="start-story"
            />
          </View>
        </Animated.ScrollView>
        <CompactTitleBar title={t('select.story.header')} scrollY={scrollY} />
      </LoadGate>
    </View>
  );
}
