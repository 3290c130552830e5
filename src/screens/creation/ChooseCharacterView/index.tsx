import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, ScrollView, Text, View } from 'react-native';

import { Button } from '../../../components/Button';
import { LoadGate, failureMessageKey } from '../../../components/LoadError';
import { useLayout } from '../../../components/layout';
import { LoadingScreen } from '../../../components/LoadingScreen';
import { CompactTitleBar, StepHeader, useStepScroll } from '../../../components/StepHeader';
import { useFirstLoad } from '../../../lib/useFirstLoad';
import { useAppTranslation } from '../../../i18n';
import type { NewStoryParamList } from '../../../navigation/types';
import { showAlert } from '../../../platform/alert';
import { deleteCharacter, fetchCharacters } from '../../../services/api/characters';
import { isCancelled, isRequestError, messageOf } from '../../../services/api/transport';
import type { StoryCharacter } from '../../../services/storyTypes';
import {
  canChooseTheme,
  characterWithId,
  dropCharacter,
  groupCharacters,
  groupNamed,
  groupsStillToChoose,
  isSelected,
  sectionOrder,
  selectCharacter,
  updateSelection,
  type CharactersByGroup,
} from '../characterSelection';
import { useScreenSignal } from '../../../lib/useScreenSignal';
import { AddTile } from './AddTile';
import { CharacterCard } from './CharacterCard';
import { styles } from './styles';
import { logger } from '../../../lib/logger';

type Props = NativeStackScreenProps<NewStoryParamList, 'ChooseCharacter'>;

const LOAD_ERROR = 'Error fetching characters:';

export function ChooseCharacterView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const { scrollY, onScroll } = useStepScroll();
  const { groups, storyId } = route.params;
  // Kept from the first visit: coming back from the character editor brings other params.
  const [picture] = useState(route.params.picture);
  const [byGroup, setByGroup] = useState<CharactersByGroup>({});
  const [selection, setSelection] = useState<StoryCharacter[]>([]);
  const screenSignal = useScreenSignal();
  // Read by the loads, which finish after later renders.
  const params = useRef(route.params);
  useLayoutEffect(() => {
    params.current = route.params;
  });
  const all = useRef<StoryCharacter[]>([]);
  // The character just saved, until a list that holds it has given it its place. Given once:
  // a pick the user makes afterwards stands on later reloads.
  const pendingSave = useRef<number | string | undefined>(undefined);
  const reloads = useRef(0);
  // The focus handler must not change with every render, as the translation function may.
  const translate = useRef(t);
  useLayoutEffect(() => {
    translate.current = t;
  });
  const rows = useRef(new Map<string, ScrollView | null>());

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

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

  /** Loads the characters again; a failure leaves the lists as they are and offers a retry. */
  const reload = useCallback(() => {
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

  // Every time the step comes into view: first show, back from the editor or the themes.
  useFocusEffect(
    useCallback(() => {
      if (phaseRef.current === 'ready') void reload();
      else if (!started()) loadFirst();
    }, [loadFirst, reload, started]),
  );

  // Each return from the editor brings fresh params with the saved character's id.
  const savedId = route.params.characterId;
  useEffect(() => {
    if (savedId === undefined) return;
    pendingSave.current = savedId;
    if (all.current.length > 0) apply(all.current);
  }, [route.params, savedId, apply]);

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

  const askDelete = (character: StoryCharacter) =>
    showAlert(t('chooseCharacter.deleteCharacter'), t('chooseCharacter.deleteCharacterMessage'), [
      { text: t('chooseCharacter.cancel'), style: 'cancel' },
      { text: t('chooseCharacter.delete'), onPress: () => void removeCharacter(character) },
    ]);

  const openEditor = (groupId: string, character?: StoryCharacter) =>
    navigation.push('AddCharacter', {
      characterType: groupId,
      ...(character ? { character } : {}),
      storyId,
      groups,
    });

  const ready = canChooseTheme(selection, groups);
  const { tablet } = useLayout();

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
            <View key={groupId} style={styles.section} testID={`character-section-${groupId}`}>
              <Text style={styles.heading} role="heading" aria-level={2}>
                {groupNamed(groups, groupId)?.name ?? ''}
              </Text>
              <ScrollView
                role="radiogroup"
                aria-label={groupNamed(groups, groupId)?.name ?? ''}
                // Tablets: the whole group in a centred grid rather than a row to scroll.
                horizontal={!tablet}
                scrollEnabled={!tablet}
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={[styles.row, tablet && styles.grid]}
                ref={(row) => {
                  rows.current.set(groupId, row);
                }}
              >
                {byGroup[groupId].map((character) => (
                  <CharacterCard
                    key={character.id}
                    character={character}
                    selected={isSelected(selection, character)}
                    onPress={() => setSelection((selected) => selectCharacter(selected, character))}
                    onEdit={() => openEditor(groupId, character)}
                    onDelete={() => askDelete(character)}
                  />
                ))}
                <AddTile groupId={groupId} onPress={() => openEditor(groupId)} />
              </ScrollView>
            </View>
          ))}
          <Button
            label={t('create.story.choose.theme')}
            onPress={() =>
              navigation.push('ChooseTheme', { storyId, groups, characters: selection, picture })
            }
            disabled={!ready}
            trailingIcon="arrow-forward"
            style={styles.themeButton}
            testID="choose-theme"
          />
          {ready ? null : (
            // A greyed-out button says why: the groups still without a character.
            <Text style={styles.stillToChoose} testID="choose-theme-hint">
              {t('choose.character.missing').replace(
                '%s',
                groupsStillToChoose(selection, groups).join(', '),
              )}
            </Text>
          )}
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
