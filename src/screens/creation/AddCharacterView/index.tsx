/*
 * Lets the user create or edit a story character from a gender, a picture and a name.
 * useCharacterForm loads the pictures and holds the values, and AddCharacterView passes them to
 * the bar, the row and the name field. Gender changes go through changeGender, which keeps picture
 * and scroll position in step. useSaveCharacter checks the form, sends it and returns to the
 * choice step with the new id. Both hooks share the mounted ref, so a late reply does not touch a
 * screen that has gone.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { LoadGate, failureMessageKey } from '@/components/LoadError';
import { LoadingScreen } from '@/components/LoadingScreen';
import { colors } from '@/components/theme';
import { useFirstLoad } from '@/lib/useFirstLoad';
import { useAppTranslation } from '@/i18n';
import type { NewStoryParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { fetchCharacterPictures, saveCharacter } from '@/services/api/characters';
import { isCancelled, isRequestError, messageOf } from '@/services/api/transport';
import type { CharacterImage, StoryCharacter } from '@/services/storyTypes';
import {
  INITIAL_GENDERS,
  NAME_MAX_LENGTH,
  characterRequest,
  checkSave,
  genderButtons,
  genderOptionsOf,
  pictureAfterGenderChange,
  picturesFor,
  type SelectedPicture,
} from '../characterForm';
import { groupNamed } from '../characterSelection';
import { useScreenSignal } from '@/lib/useScreenSignal';
import { GenderBar } from './GenderBar';
import { PictureRow } from './PictureRow';
import { PICTURE_SIZE, styles } from './styles';
import { logger } from '@/lib/logger';

export { PICTURE_SIZE } from './styles';

type Props = NativeStackScreenProps<NewStoryParamList, 'AddCharacter'>;

/** Why a save failed, for the user: no reply says so; a refusal keeps the editor's own text. */
function saveFailureKey(error: unknown): string {
  // Only these two kinds get the shared message, which says that no reply came.
  return isRequestError(error, 'timeout') || isRequestError(error, 'offline')
    ? failureMessageKey(error)
    : 'addCharacter.errorSaveCharacter';
}

/** Where the picture row should scroll once it is drawn; a new object each time. */
function usePictureScroll() {
  // The index is wrapped in an object because setting an equal number again would not run the
  // effect, and the row would stay where the user had dragged it.
  const [scrollTarget, setScrollTarget] = useState<{ index: number }>();
  const rowRef = useRef<ScrollView>(null);
  // Runs after the commit, when a list changed in the same update is already in the row.
  useEffect(() => {
    if (scrollTarget) {
      // Relies on each cell taking up exactly PICTURE_SIZE: index 3 scrolls to three cell widths,
      // which puts the fourth picture at the left edge.
      rowRef.current?.scrollTo({ x: scrollTarget.index * PICTURE_SIZE, animated: true });
    }
  }, [scrollTarget]);
  return { rowRef, setScrollTarget };
}

/** Saves the character and goes back to the choice with it; a failure keeps the form. */
function useSaveCharacter({
  navigation,
  params: { character: editing, characterType, groups, storyId },
  group,
  form: { picture, name, gender },
  changeGender,
  mounted,
}: {
  navigation: Props['navigation'];
  params: Props['route']['params'];
  group: ReturnType<typeof groupNamed>;
  form: { picture: SelectedPicture | undefined; name: string; gender: string | undefined };
  changeGender: (next: string | undefined) => void;
  mounted: RefObject<boolean>;
}) {
  const { t } = useAppTranslation();
  const [saving, setSaving] = useState(false);
  // The state above redraws the button; this guards presses that arrive before the redraw.
  const busy = useRef(false);
  const screenSignal = useScreenSignal();

  const save = async () => {
    if (busy.current) return;
    // Nothing is marked busy before this check, so a form that is turned away can be saved again
    // at once.
    const check = checkSave({ picture, name, gender });
    if (check.kind === 'alert') {
      showAlert(t(check.key));
      return;
    }
    // The check can name a gender instead of an alert. It is set through changeGender, so the
    // picture row follows, and this save ends without sending anything; the user has to press
    // again.
    if (check.kind === 'pickGender') {
      changeGender(check.gender);
      return;
    }
    // The casts on gender and picture hold only because checkSave has to turn away a form that
    // lacks either. A new outcome of checkSave must be handled above this point.
    const request = characterRequest({
      editing: editing as StoryCharacter | undefined,
      name,
      gender: gender as string,
      picture: picture as SelectedPicture,
      characterType,
      group,
    });
    // Set before the first await, so a second press finds it even within the same frame.
    busy.current = true;
    setSaving(true);
    try {
      const saved = await saveCharacter(request, screenSignal());
      if (mounted.current) {
        // popTo replaces the parameters of the choice step instead of merging them, so groups and
        // storyId travel along with the new id.
        navigation.popTo('ChooseCharacter', { characterId: saved.id, groups, storyId });
      }
    } catch (failure) {
      // A cancelled save or a screen that has gone gets no alert. The finally block still runs
      // after this return.
      if (isCancelled(failure) || !mounted.current) return;
      logger.info('Error saving character:', messageOf(failure));
      // The form keeps every value; trying again sends the same form.
      showAlert(t(saveFailureKey(failure)), undefined, [
        { text: t('Cancel'), style: 'cancel' },
        { text: t('request.retry'), onPress: () => void save() },
      ]);
    } finally {
      // Released after success and failure alike, or the retry offered in the alert would stop at
      // the guard. The ref needs no mounted check, since writing it redraws nothing.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return { saving, save };
}

function NameField({ name, onChange }: { name: string; onChange: (name: string) => void }) {
  const { t } = useAppTranslation();
  return (
    <>
      <Text style={styles.label}>{t('create.story.protagonist.name')}</Text>
      <TextInput
        value={name}
        onChangeText={onChange}
        maxLength={NAME_MAX_LENGTH}
        placeholder={t('Name')}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={t('create.story.protagonist.name')}
        style={styles.input}
        testID="character-name"
        autoCorrect={false}
      />
    </>
  );
}

/** The form's pictures and values, loaded (with the character's own, when editing) on entry. */
function useCharacterForm(
  editing: Props['route']['params']['character'],
  isCompanion: boolean,
  role: string | null | undefined,
) {
  const [pictures, setPictures] = useState<CharacterImage[]>([]);
  // Stands in until the loaded list supplies its own options.
  const [genderOptions, setGenderOptions] = useState(INITIAL_GENDERS);
  const [gender, setGender] = useState<string>();
  const [picture, setPicture] = useState<SelectedPicture>();
  const [name, setName] = useState('');
  const { rowRef, setScrollTarget } = usePictureScroll();

  // The first function fetches; the second fills the form from the reply.
  const { phase, error, load, retry, mounted } = useFirstLoad(
    (signal) => {
      // Companions have their own pictures, asked for with an extra query parameter.
      const companion = isCompanion ? '&type=companion' : '';
      return fetchCharacterPictures(`/story_character_images?page=1${companion}`, signal);
    },
    (list) => {
      setPictures(list);
      setGenderOptions(genderOptionsOf(list));
      // The character's values are set again after each load, so a reload replaces what was typed
      // meanwhile. A new character starts with the empty values above.
      if (editing) {
        setName(editing.name);
        setGender(editing.gender);
        setPicture(editing.storyCharacterImage);
        // Looked up in the list as the row shows it for this gender, not in the reply. With
        // children of the genders female, male, diverse, diverse (ids 1 to 4), "diverse" orders
        // them 3, 4, 1, 2, so picture 4 is at index 1, not 3.
        const index = picturesFor(list, editing.gender, isCompanion).findIndex(
          (p) => p.id === editing.storyCharacterImage?.id,
        );
        // Without a picture, or with one that is not in the list, the index is -1 and the row
        // stays at its start.
        if (index !== -1) setScrollTarget({ index });
      }
    },
    'Error fetching stories:',
  );

  // Loaded again for another group's kind of picture or another character to edit.
  useEffect(() => {
    load();
  }, [load, role, editing]);

  const changeGender = (next: string | undefined) => {
    setGender(next);
    // With no picture chosen there is nothing to carry over to the new gender, and the row is not
    // scrolled.
    if (!picture) return;
    // Takes next rather than gender, which still holds the old value until the next render.
    const result = pictureAfterGenderChange(pictures, next, picture, isCompanion);
    setPicture(result.picture);
    setScrollTarget({ index: result.index });
  };

  return {
    pictures,
    genderOptions,
    gender,
    picture,
    setPicture,
    name,
    setName,
    rowRef,
    phase,
    error,
    retry,
    mounted,
    changeGender,
  };
}

export function AddCharacterView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  const { characterType, character: editing, groups } = route.params;
  const group = groupNamed(groups, characterType);
  // An unknown group gives undefined and is treated as a non-companion.
  const isCompanion = group?.role === 'companion';
  const form = useCharacterForm(editing, isCompanion, group?.role);
  const { pictures, genderOptions, gender, picture, setPicture, name, setName, rowRef } = form;
  const { phase, error, retry, mounted, changeGender } = form;

  // Called after the form hook, because it needs that hook's values, changeGender and mounted ref.
  const { saving, save } = useSaveCharacter({
    navigation,
    params: route.params,
    group,
    form: { picture, name, gender },
    changeGender,
    mounted,
  });

  // The gender bar gets all the pictures and the row only those for the chosen gender. Were the
  // bar given the filtered list, choosing "Cat" could take away the button for other animals. The
  // "handled" setting lets a press on a button work at the first tap while the keyboard is open.
  return (
    <View style={styles.screen} testID="screen-AddCharacter">
      <LoadGate phase={phase} error={error} onRetry={retry} loading={<LoadingScreen />}>
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          <GenderBar
            buttons={genderButtons(genderOptions, pictures, isCompanion)}
            gender={gender}
            onChange={changeGender}
          />
          <PictureRow
            pictures={picturesFor(pictures, gender, isCompanion)}
            selectedId={picture?.id}
            onSelect={setPicture}
            rowRef={rowRef}
          />
          <NameField name={name} onChange={setName} />
          <Button
            label={t('create.story.create.character')}
            onPress={() => void save()}
            busy={saving}
            style={styles.saveButton}
            testID="save-character"
          />
        </ScrollView>
      </LoadGate>
    </View>
  );
}
