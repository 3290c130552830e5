import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import { Animated, ScrollView, View } from 'react-native';

import { LoadGate, failureMessageKey } from '@/components/LoadError';
import { LoadingScreen } from '@/components/LoadingScreen';
import { CompactTitleBar, StepHeader, useStepScroll } from '@/components/StepHeader';
import { useFirstLoad } from '@/lib/useFirstLoad';
import { useAppTranslation } from '@/i18n';
import type { NewStoryParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { deleteCharacter, fetchCharacters } from '@/services/api/characters';
import { isCancelled, isRequestError, messageOf } from '@/services/api/transport';
import type { StoryCharacter } from '@/services/storyTypes';
import {
  characterWithId,
  dropCharacter,
  groupCharacters,
  groupNamed,
  sectionOrder,
  selectCharacter,
  updateSelection,
  type CharactersByGroup,
} from '../characterSelection';
import { useScreenSignal } from '@/lib/useScreenSignal';
import { CharacterSection, ThemeButton } from './CharacterParts';
import { styles } from './styles';
import { logger } from '@/lib/logger';

type Props = NativeStackScreenProps<NewStoryParamList, 'ChooseCharacter'>;

const LOAD_ERROR = 'Error fetching characters:';

/** Loads the characters again; a failure leaves the lists as they are and offers a retry. */
function useReload(
  apply: (characters: StoryCharacter[]) => void,
  mounted: RefObject<boolean>,
  screenSignal: () => AbortSignal,
) {
  const { t } = useAppTranslation();
  const reloads = useRef(0);
  // The focus handler must not change with every render, as the translation function may.
  const translate = useRef(t);
  useLayoutEffect(() => {
    translate.current = t;
  });

  return useCallback(() => {
    const run = async (): Promise<void> => {
      const current = ++reloads.current;
      try {
        const characters = await fetchCharacters(screenSignal());
        if (mounted.current && current === reloads.current) apply(characters);
      } catch (failure) {
        if (isCancelled(failure)) return;
        logger.info(LOAD_ERROR, messageOf(failure));
        if (!mounted.current || current !== reloads.current) return;
        const tr = translate.current;
        showAlert(tr(failureMessageKey(failure)), undefined, [
          { text: tr('chooseCharacter.cancel'), style: 'cancel' },
          { text: tr('request.retry'), onPress: () => void run() },
        ]);
      }
    };
    return run();
  }, [apply, mounted, screenSignal]);
}

/**
 * The characters by group and the selection. Loaded on every focus of the step (first show, back
 * from the editor or the themes); a reload that fails leaves the lists and offers a retry.
 */
function useCharacterLists(routeParams: Props['route']['params'], screenSignal: () => AbortSignal) {
  const [byGroup, setByGroup] = useState<CharactersByGroup>({});
  const [selection, setSelection] = useState<StoryCharacter[]>([]);
  // Read by the loads, which finish after later renders.
  const params = useRef(routeParams);
  useLayoutEffect(() => {
    params.current = routeParams;
  });
  const all = useRef<StoryCharacter[]>([]);
  // The character just saved, until a list that holds it has given it its place. Given once:
  // a pick the user makes afterwards stands on later reloads.
  const pendingSave = useRef<number | string | undefined>(undefined);
  const apply = useCallback((characters: StoryCharacter[]) => {
    const current = params.current.groups;
    const grouped = groupCharacters(characters, current);
    const saved = characterWithId(characters, pendingSave.current);
    if (saved) pendingSave.current = undefined;
    all.current = characters;
    setByGroup(grouped);
    setSelection((selected) =>
      updateSelection(selected, { all: characters, byGroup: grouped, groups: current, saved }),
    );
  }, []);

  const {
    phase,
    error,
    load: loadFirst,
    retry,
    started,
    mounted,
  } = useFirstLoad(fetchCharacters, apply, LOAD_ERROR);
  // Read by the focus handler, which is not renewed on every render.
  const phaseRef = useRef(phase);
  useLayoutEffect(() => {
    phaseRef.current = phase;
  });

  const reload = useReload(apply, mounted, screenSignal);

  // Every time the step comes into view: first show, back from the editor or the themes.
  useFocusEffect(
    useCallback(() => {
      if (phaseRef.current === 'ready') void reload();
      else if (!started()) loadFirst();
    }, [loadFirst, reload, started]),
  );

  // Each return from the editor brings fresh params with the saved character's id.
  const savedId = routeParams.characterId;
  useEffect(() => {
    if (savedId === undefined) return;
    pendingSave.current = savedId;
    if (all.current.length > 0) apply(all.current);
  }, [routeParams, savedId, apply]);

  return { phase, error, retry, mounted, byGroup, selection, setSelection, reload };
}

/** Asks, then deletes a character: it leaves the selection and the lists scroll to their start. */
function useDeleteCharacter({
  screenSignal,
  mounted,
  setSelection,
  reload,
  rows,
}: {
  screenSignal: () => AbortSignal;
  mounted: RefObject<boolean>;
  setSelection: Dispatch<SetStateAction<StoryCharacter[]>>;
  reload: () => Promise<void>;
  rows: RefObject<Map<string, ScrollView | null>>;
}) {
  const { t } = useAppTranslation();
  const removeCharacter = async (character: StoryCharacter) => {
    try {
      await deleteCharacter(character.id, screenSignal());
    } catch (failure) {
      if (isCancelled(failure)) return;
      // A try again after a lost reply may find it already gone: that is what was asked.
      if (!isRequestError(failure, 'refused') || failure.status !== 404) {
        logger.info('Error deleting character:', messageOf(failure));
        if (!mounted.current) return;
        showAlert(t('chooseCharacter.deleteCharacter'), t(failureMessageKey(failure)), [
          { text: t('chooseCharacter.cancel'), style: 'cancel' },
          { text: t('request.retry'), onPress: () => void removeCharacter(character) },
        ]);
        return;
      }
    }
    if (!mounted.current) return;
    // A deleted character can't go into a story.
    setSelection((selected) => dropCharacter(selected, character.id));
    await reload();
    rows.current.forEach((row) => row?.scrollTo({ x: 0, animated: true }));
  };

  return (character: StoryCharacter) =>
    showAlert(t('chooseCharacter.deleteCharacter'), t('chooseCharacter.deleteCharacterMessage'), [
      { text: t('chooseCharacter.cancel'), style: 'cancel' },
      { text: t('chooseCharacter.delete'), onPress: () => void removeCharacter(character) },
    ]);
}

export function ChooseCharacterView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const { scrollY, onScroll } = useStepScroll();
  const { groups, storyId } = route.params;
  // Kept from the first visit: coming back from the character editor brings other params.
  const [picture] = useState(route.params.picture);
  const screenSignal = useScreenSignal();
  const rows = useRef(new Map<string, ScrollView | null>());

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const lists = useCharacterLists(route.params, screenSignal);
  const { phase, error, retry, byGroup, selection, setSelection } = lists;
  const askDelete = useDeleteCharacter({ ...lists, screenSignal, rows });

  const openEditor = (groupId: string, character?: StoryCharacter) =>
    navigation.push('AddCharacter', {
      characterType: groupId,
      ...(character ? { character } : {}),
      storyId,
      groups,
    });

  return (
    <View style={styles.screen} testID="screen-ChooseCharacter">
      <LoadGate phase={phase} error={error} onRetry={retry} loading={<LoadingScreen />}>
        <Animated.ScrollView
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.page}
        >
          <StepHeader step={2} title={t('choose.character.header')} scrollY={scrollY} />
          {sectionOrder(byGroup).map((groupId) => (
            <CharacterSection
              key={groupId}
              groupId={groupId}
              name={groupNamed(groups, groupId)?.name ?? ''}
              characters={byGroup[groupId]}
              selection={selection}
              onSelect={(character) =>
                setSelection((selected) => selectCharacter(selected, character))
              }
              onEdit={(character) => openEditor(groupId, character)}
              onDelete={askDelete}
              rowRef={(row) => {
                rows.current.set(groupId, row);
              }}
            />
          ))}
          <ThemeButton
            selection={selection}
            groups={groups}
            onPress={() =>
              navigation.push('ChooseTheme', { storyId, groups, characters: selection, picture })
            }
          />
        </Animated.ScrollView>
      </LoadGate>
      <CompactTitleBar
        title={t('choose.character.header')}
        scrollY={scrollY}
        onBack={() => navigation.goBack()}
      />
    </View>
  );
}
