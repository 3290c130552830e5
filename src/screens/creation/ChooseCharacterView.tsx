/*
 * Shows the user's characters in one horizontal row per group, lets the user pick, add, edit or
 * delete them, and hands the picks to the ChooseTheme screen. Each fetched list goes through
 * apply, which groups it, keeps it in state and in a ref, and revises the selection against it.
 * The first load runs through useFirstLoad, whose phase decides between spinner, error and
 * content; later focuses fetch again without going through that hook. Refs carry the newest
 * params, phase and list to callbacks that outlive the render that made them. A deletion corrects
 * the selection first and then fetches the list again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadError } from '../../components/LoadError';
import { LoadingScreen } from '../../components/LoadingScreen';
import { useFirstLoad } from '../../components/useFirstLoad';
import { CompactTitleBar, StepHeader, useStepScroll } from '../../components/StepHeader';
import { ImageConfigEnum } from '../../components/imageConfig';
import { colors, fonts, scaled, textSizes } from '../../components/theme';
import { useAppTranslation } from '../../i18n';
import type { NewStoryParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { RemoteImage } from '../../platform/image';
import type { StoryCharacter } from '../../services/storyTypes';
import {
  canChooseTheme,
  dropCharacter,
  groupCharacters,
  groupNamed,
  isSelected,
  sectionOrder,
  selectCharacter,
  updateSelection,
  type CharactersByGroup,
} from './characterSelection';
import { fetchServiceMembers, messageOf, serviceRequest } from '../../services/serviceRequest';

type Props = NativeStackScreenProps<NewStoryParamList, 'ChooseCharacter'>;

/** The user's characters, or null when the service refused (already logged). */
function fetchCharacters(): Promise<StoryCharacter[] | null> {
  // Asks for page 1 only, so the screen shows just what that one answer holds.
  return fetchServiceMembers('/story_characters?page=1&active=true', 'Error fetching characters:');
}

export function ChooseCharacterView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const { scrollY, onScroll } = useStepScroll();
  const { groups, storyId, characterId } = route.params;
  // The render walks the ids from sectionOrder and indexes this record with each, so an id listed
  // there needs an array here, even an empty one, or the inner map would throw.
  const [byGroup, setByGroup] = useState<CharactersByGroup>({});
  // The list last applied, raw and grouped. Being a ref, it can be read by the characterId effect
  // without becoming one of its dependencies; apply is the one place that writes it.
  const latest = useRef<{ all: StoryCharacter[]; byGroup: CharactersByGroup }>({
    all: [],
    byGroup: {},
  });
  // Whole character objects, since they are passed on to ChooseTheme as they are. Change it
  // through an updater function, as all the calls here do: a pick made while a fetch is running
  // would otherwise be overwritten from an older copy.
  const [selection, setSelection] = useState<StoryCharacter[]>([]);
  // Read by the loads, which finish after later renders.
  const params = useRef(route.params);
  // No dependency list, so it runs after each commit. Layout effects run before ordinary ones, so
  // the characterId effect below already finds the new groups in the ref.
  useLayoutEffect(() => {
    params.current = route.params;
  });
  // Keyed by group id. React calls a ref with null when its row goes away, so an entry can outlive
  // its row and hold null.
  const rows = useRef(new Map<string, ScrollView | null>());

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // Takes groups and characterId from the params ref and not from the closure. That allows the
  // empty dependency list, which keeps reload and the focus handler from being renewed on its
  // account.
  const apply = useCallback((characters: StoryCharacter[]) => {
    const { groups: current, characterId: saved } = params.current;
    const grouped = groupCharacters(characters, current);
    latest.current = { all: characters, byGroup: grouped };
    setByGroup(grouped);
    setSelection((selected) =>
      updateSelection(selected, {
        all: characters,
        byGroup: grouped,
        groups: current,
        characterId: saved,
      }),
    );
  }, []);

  const {
    phase,
    load: loadFirst,
    retry,
    started,
    mounted,
  } = useFirstLoad(
    fetchCharacters,
    (characters) => {
      // Null skips apply, so the groups and the selection keep the values they had.
      if (characters) apply(characters);
    },
    'Error fetching characters:',
  );
  // Read by the focus handler, which is not renewed on every render.
  const phaseRef = useRef(phase);
  useLayoutEffect(() => {
    phaseRef.current = phase;
  });

  // A failed fetch is logged and goes no further, so the promise still resolves: the focus handler
  // can ignore it, and deleteCharacter still gets to scroll the rows.
  const reload = useCallback(
    () =>
      fetchCharacters().then(
        (characters) => {
          // Checked after the wait, because the screen may have been left before the answer came.
          if (characters && mounted.current) apply(characters);
        },
        (error) => console.log('Error fetching characters:', messageOf(error)),
      ),
    [apply, mounted],
  );

  // Every time the step comes into view: first show, back from the editor or the themes.
  useFocusEffect(
    useCallback(() => {
      // With content on screen the list is refreshed in place and no spinner returns. In the other
      // phases a load begins only if none was started, so coming back to the error view does not
      // start one; its retry does.
      if (phaseRef.current === 'ready') void reload();
      else if (!started()) loadFirst();
    }, [loadFirst, reload, started]),
  );

  // A newly saved character; the reload that follows its return applies the id as well.
  useEffect(() => {
    if (characterId === undefined) return;
    // The spread supplies all and byGroup, the same two fields apply passes. Before the first list
    // has arrived both are empty, and the id is passed again by apply once it has.
    setSelection((selected) =>
      updateSelection(selected, { ...latest.current, groups: params.current.groups, characterId }),
    );
  }, [characterId]);

  // Changes the screen only after the service has agreed. A refusal or a thrown error is logged
  // and returns early, with the selection and the rows untouched.
  const deleteCharacter = async (character: StoryCharacter) => {
    try {
      const response = await serviceRequest(`/story_characters/${character.id}`, {
        method: 'DELETE',
      });
      // Tested apart from the catch, which sees only what is thrown. When statusText is empty the
      // number is logged instead: an empty text with status 404 logs 404.
      if (!response.ok) {
        console.log('Error deleting character:', response.statusText || response.status);
        return;
      }
    } catch (error) {
      console.log('Error deleting character:', messageOf(error));
      return;
    }
    // A deleted character can't go into a story.
    setSelection((selected) => dropCharacter(selected, character.id));
    // The selection was corrected before this wait, so the theme button follows the deletion
    // without waiting for the fetch.
    await reload();
    rows.current.forEach((row) => row?.scrollTo({ x: 0, animated: true }));
  };

  const askDelete = (character: StoryCharacter) =>
    showAlert(t('chooseCharacter.deleteCharacter'), t('chooseCharacter.deleteCharacterMessage'), [
      { text: t('chooseCharacter.cancel'), style: 'cancel' },
      { text: t('chooseCharacter.delete'), onPress: () => void deleteCharacter(character) },
    ]);

  // Serves both adding and editing: without a character the key is left out of the params
  // altogether. The push leaves this screen mounted underneath, so its selection is still there on
  // return.
  const openEditor = (groupId: string, character?: StoryCharacter) =>
    navigation.push('AddCharacter', {
      characterType: groupId,
      ...(character ? { character } : {}),
      storyId,
      groups,
    });

  const ready = canChooseTheme(selection, groups);
  const goBack = () => navigation.goBack();

  // The title bar stands outside the choice of phase, so the way back is offered while loading and
  // after an error too.
  return (
    <View style={styles.screen} testID="screen-ChooseCharacter">
      {phase === 'loading' ? (
        <LoadingScreen />
      ) : phase === 'error' ? (
        <LoadError onRetry={retry} />
      ) : (
        <Animated.ScrollView
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.page}
        >
          <StepHeader step={2} title={t('choose.character.header')} scrollY={scrollY} />
          {sectionOrder(byGroup).map((groupId) => (
            <View key={groupId} style={styles.section} testID={`character-section-${groupId}`}>
              <Text style={styles.heading}>{groupNamed(groups, groupId)?.name ?? ''}</Text>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.row}
                ref={(row) => {
                  // This function is new on each render, so React first calls the old one with
                  // null and then this one with the row. Both write the same key, and the map ends
                  // up with the live row.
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
                <Pressable
                  onPress={() => openEditor(groupId)}
                  style={styles.addTile}
                  testID={`add-character-${groupId}`}
                  accessibilityRole="button"
                >
                  <Ionicons name="add" size={44} color={colors.primary} />
                </Pressable>
              </ScrollView>
            </View>
          ))}
          <Pressable
            onPress={() =>
              navigation.push('ChooseTheme', { storyId, groups, characters: selection })
            }
            disabled={!ready}
            style={[styles.themeButton, !ready && styles.themeButtonDisabled]}
            testID="choose-theme"
            accessibilityRole="button"
            accessibilityState={{ disabled: !ready }}
          >
            <Text style={styles.themeButtonText}>{t('create.story.choose.theme')}</Text>
            <Ionicons name="arrow-forward" size={20} color={colors.white} />
          </Pressable>
        </Animated.ScrollView>
      )}
      <CompactTitleBar title={t('choose.character.header')} scrollY={scrollY} onBack={goBack} />
    </View>
  );
}

/**
 * Keeps no state: the parent decides what is selected and what a press does. The icons are
 * siblings of the picture's Pressable, not children, so pressing one does not also pick the
 * character.
 */
function CharacterCard({
  character,
  selected,
  onPress,
  onEdit,
  onDelete,
}: {
  character: StoryCharacter;
  selected: boolean;
  onPress: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onPress}
        testID={`character-${character.id}`}
        accessibilityState={{ selected }}
      >
        <RemoteImage
          source={{ uri: character.storyCharacterImage?.path ?? '' }}
          blurhash={ImageConfigEnum.blurhash}
          transition={ImageConfigEnum.transitionTimer}
          contentFit="cover"
          style={[styles.cardImage, selected && styles.cardImageSelected]}
        />
        <Text style={styles.cardName} numberOfLines={1} ellipsizeMode="tail">
          {character.name}
        </Text>
      </Pressable>
      <View style={styles.icons}>
        <Pressable
          onPress={onEdit}
          style={styles.iconDisc}
          hitSlop={6}
          testID={`character-edit-${character.id}`}
          accessibilityRole="button"
        >
          <Ionicons name="pencil" size={16} color={colors.primary} />
        </Pressable>
        <Pressable
          onPress={onDelete}
          style={styles.iconDisc}
          hitSlop={6}
          testID={`character-delete-${character.id}`}
          accessibilityRole="button"
        >
          <Ionicons name="trash" size={16} color={colors.danger} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shared by the card, its picture and the add tile, so the tile lines up with the pictures in its
 * row.
 */
const CARD_SIZE = scaled(130);

/**
 * Some values depend on each other. The picture has its 2 wide border even when not selected, only
 * transparent, so selecting changes a colour and moves nothing. A disc's radius of 14 is half its
 * side of 28, which makes it round; two discs and their gap take 28 + 6 + 28 = 62 of the card's
 * width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { paddingBottom: 40 },
  section: { marginTop: 20 },
  heading: {
    fontFamily: fonts.bold,
    fontSize: textSizes.large,
    color: colors.primary,
    paddingHorizontal: 20,
  },
  row: { paddingHorizontal: 20, paddingVertical: 10, gap: 12 },
  card: { width: CARD_SIZE },
  cardImage: {
    width: CARD_SIZE,
    height: CARD_SIZE,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.imageBackground,
  },
  cardImageSelected: { borderColor: colors.primary },
  cardName: {
    fontFamily: fonts.bold,
    fontSize: textSizes.small,
    color: colors.black,
    marginTop: 6,
    textAlign: 'center',
  },
  icons: { position: 'absolute', top: 6, right: 6, flexDirection: 'row', gap: 6 },
  iconDisc: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    width: CARD_SIZE,
    height: CARD_SIZE,
    borderRadius: 14,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.secondary,
    backgroundColor: colors.tertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  themeButton: {
    marginTop: 32,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 14,
    paddingHorizontal: 28,
    borderRadius: 28,
    backgroundColor: colors.callToAction,
  },
  themeButtonDisabled: { backgroundColor: colors.disabled },
  themeButtonText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
