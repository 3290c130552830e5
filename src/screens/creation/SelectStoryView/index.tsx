/*
 * Lets the user pick one story template from a row and start it. useTemplates loads tags,
 * templates and a locale into state, buildTemplateRow turns the templates into the row for the
 * current filter and link, and useRowSelection checks the selection against that row while
 * rendering. The start button passes the selected template to useStart, which alerts, pushes the
 * character screen or opens the static reader. Until phase is 'ready' the row is empty and the
 * selection is left alone.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Animated, ScrollView, View } from 'react-native';
import { LoadGate } from '@/components/LoadError';
import { useGrid } from '@/components/layout';
import { LoadingScreen } from '@/components/LoadingScreen';
import { CompactTitleBar, StepHeader, useStepScroll } from '@/components/StepHeader';
import { TagFilterRow } from '@/components/TagFilterRow';
import { colors } from '@/components/theme';
import { useFirstLoad } from '@/lib/useFirstLoad';
import { useAppTranslation, useLanguage } from '@/i18n';
import type { NewStoryParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import type { StoryTemplate, Tag } from '@/services/storyTypes';
import {
  buildTemplateRow,
  characterGroupsOf,
  linkIdOf,
  repairSelection,
  startActionOf,
} from '../templateRow';
import { useScreenSignal } from '@/lib/useScreenSignal';
import { loadFirst } from './firstLoad';
import { useOpenStatic } from './useOpenStatic';
import { SelectedDetails, TemplateRow } from './SelectParts';
import { useTagFilter } from './useTagFilter';
import { INACTIVE_TAG, styles } from './styles';

type Props = NativeStackScreenProps<NewStoryParamList, 'SelectStory'>;

/** Tags and templates, in the app's language: a switch loads them again in the new one. */
function useTemplates() {
  const [tags, setTags] = useState<Tag[]>([]);
  const [templates, setTemplates] = useState<StoryTemplate[]>([]);
  const [selected, setSelected] = useState<StoryTemplate>();
  const [locale, setLocale] = useState('en');

  // The new selection is looked up by id, because a reload brings new objects. With id 7 held, a
  // result of [3, 7] selects the new 7, [3, 5] falls back to 3, and an empty result leaves nothing
  // selected.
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

  const language = useLanguage();
  // The effect does not read language; the dependency is there so that a switch runs load again,
  // and loadFirst asks for the current language itself.
  useEffect(() => {
    load();
  }, [load, language]);

  return {
    phase,
    error,
    retry,
    mounted,
    tags,
    templates,
    setTemplates,
    selected,
    setSelected,
    locale,
  };
}

/**
 * The selection follows the row at once; it is state, so it stays when the row changes back. A
 * linked template is chosen once it shows up in the row, which then scrolls to its start.
 */
function useRowSelection({
  ready,
  row,
  selected,
  setSelected,
  linkParam,
  rowRef,
}: {
  ready: boolean;
  row: StoryTemplate[];
  selected: StoryTemplate | undefined;
  setSelected: (template: StoryTemplate | undefined) => void;
  linkParam: number | string | undefined;
  rowRef: RefObject<ScrollView | null>;
}) {
  // Kept apart from linkParam because it is used up: finding the template or a choice by hand
  // clears it, while the route param stays as it was.
  const [pendingLink, setPendingLink] = useState(() => linkIdOf(linkParam));
  // A later link waits, like the first, for its template to show up in the row.
  const [seenLink, setSeenLink] = useState(linkParam);
  // Setting state during render makes React run the component again before its children. Updating
  // seenLink is what ends this: when the param goes from 4 to 9, the next pass compares 9 with 9
  // and skips the block.
  if (seenLink !== linkParam) {
    setSeenLink(linkParam);
    setPendingLink(linkIdOf(linkParam));
  }

  // A counter, not a flag, so that each link found changes the effect's dependency: going from 0
  // to 1 and later to 2 scrolls twice.
  const [scrollToStart, setScrollToStart] = useState(0);
  // Before that the row is only an empty placeholder, so it says nothing about whether the
  // selection still fits.
  if (ready) {
    const result = repairSelection(row, selected, pendingLink);
    // Comparing ids stops the render from repeating once the selection fits, even if the objects
    // differ. Setting it here is allowed because the state from useTemplates belongs to the same
    // component; React does not support setting another component's state while rendering.
    if (result.selected?.id !== selected?.id) setSelected(result.selected);
    if (result.linkFound) {
      // Must be cleared together with the scroll request, or the next pass could find the same
      // link again and keep rendering.
      setPendingLink(undefined);
      setScrollToStart((count) => count + 1);
    }
  }

  // Scrolling waits for the commit, when the ref points at the rendered row. The initial 0 means
  // no link has been found, so the first mount does not scroll.
  useEffect(() => {
    if (scrollToStart > 0) rowRef.current?.scrollTo({ x: 0, animated: true });
  }, [scrollToStart, rowRef]);

  // A choice by hand drops the waiting link, so a linked template that shows up later cannot
  // replace it.
  return (template: StoryTemplate) => {
    setPendingLink(undefined);
    setSelected(template);
  };
}

/** Starts the chosen template: a written one at its first page, any other with its characters. */
function useStart(
  navigation: Props['navigation'],
  screenSignal: () => AbortSignal,
  mounted: RefObject<boolean>,
) {
  const { t } = useAppTranslation();
  const openStatic = useOpenStatic(navigation, screenSignal, mounted);
  return (selected: StoryTemplate | undefined) => {
    const action = startActionOf(selected);
    // The !selected test also narrows the type, so the branches below can read the template's
    // fields.
    if (action === 'select' || !selected) {
      showAlert(t('create.story.please.select.story'));
    } else if (action === 'dynamic') {
      navigation.push('ChooseCharacter', {
        storyId: selected.id,
        groups: characterGroupsOf(selected),
        picture: selected.storyConfigurationTextImages?.[0]?.path,
      });
    } else if (action === 'static') {
      // Not awaited: openStatic shows its own alert when the story cannot be loaded.
      void openStatic(selected);
    }
  };
}

export function SelectStoryView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const { scrollY, onScroll } = useStepScroll();
  const linkParam = route.params?.storyId;
  // Used for every build of the row, even after useRowSelection has cleared its own pending copy
  // of the link.
  const linkId = linkIdOf(linkParam);
  const rowRef = useRef<ScrollView>(null);
  const grid = useGrid(240, 320, { padding: 20 });
  const screenSignal = useScreenSignal();

  // A layout effect runs before the screen is painted, so the navigator's header does not flash
  // above the StepHeader.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const {
    phase,
    error,
    retry,
    mounted,
    tags,
    templates,
    setTemplates,
    selected,
    setSelected,
    locale,
  } = useTemplates();
  // Gets the setter of the list that the first load fills, so there is one template list and the
  // row follows from it.
  const { filter, chooseTag, clearFilter } = useTagFilter(screenSignal, mounted, setTemplates);

  // Phase is a dependency because templates from an earlier load can still be in state while the
  // row has to be empty.
  const row = useMemo(
    () => (phase === 'ready' ? buildTemplateRow(templates, { filter, locale, linkId }) : []),
    [phase, templates, filter, locale, linkId],
  );
  const chooseTemplate = useRowSelection({
    ready: phase === 'ready',
    row,
    selected,
    setSelected,
    linkParam,
    rowRef,
  });

  const start = useStart(navigation, screenSignal, mounted);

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
            onChooseAll={clearFilter}
            testIDPrefix="tag"
            activeColorOf={(tag) => tag.color}
            allActiveColor={colors.black}
            inactiveColor={INACTIVE_TAG}
          />

          <TemplateRow
            rowRef={rowRef}
            row={row}
            selectedId={selected?.id}
            itemWidth={grid.itemWidth}
            onChoose={chooseTemplate}
          />

          <SelectedDetails selected={selected} onStart={() => start(selected)} />
        </Animated.ScrollView>
        <CompactTitleBar title={t('select.story.header')} scrollY={scrollY} />
      </LoadGate>
    </View>
  );
}
