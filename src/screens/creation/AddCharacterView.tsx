/*
 * Lets the user make or edit a story character by choosing a gender, a picture and a name. The
 * load hook fetches the pictures and, when a character is being edited, fills the form from it.
 * Gender and picture depend on each other: the gender narrows the picture row, and a gender change
 * recomputes the chosen picture and where the row scrolls. Saving runs the form check, sends the
 * request and returns to the character choice with the saved id. The form's rules come from
 * characterForm, while this code holds the state and the drawing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { LoadError } from '../../components/LoadError';
import { LoadingScreen } from '../../components/LoadingScreen';
import { useFirstLoad } from '../../components/useFirstLoad';
import { ImageConfigEnum } from '../../components/imageConfig';
import { colors, fonts, scaled, textSizes } from '../../components/theme';
import { useAppTranslation } from '../../i18n';
import type { NewStoryParamList } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import { RemoteImage } from '../../platform/image';
import type { CharacterImage, StoryCharacter } from '../../services/storyTypes';
import {
  DIVERSE,
  INITIAL_GENDERS,
  NAME_MAX_LENGTH,
  characterRequest,
  checkSave,
  genderOptionsOf,
  pictureAfterGenderChange,
  picturesFor,
  type SelectedPicture,
} from './characterForm';
import { groupNamed } from './characterSelection';
import {
  JSON_HEADERS,
  fetchServiceMembers,
  messageOf,
  serviceRequest,
} from '../../services/serviceRequest';

type Props = NativeStackScreenProps<NewStoryParamList, 'AddCharacter'>;

/** Every picture takes exactly this width in its row, so a position maps to an offset. */
export const PICTURE_SIZE = scaled(260);

export function AddCharacterView({ navigation, route }: Props) {
  const { t } = useAppTranslation();
  // The character is set when an existing one is edited; without it the form starts empty.
  const { characterType, character: editing, storyId, groups } = route.params;
  const group = groupNamed(groups, characterType);
  const [pictures, setPictures] = useState<CharacterImage[]>([]);
  // These stand until a picture list arrives, whose own genders then replace them.
  const [genderOptions, setGenderOptions] = useState(INITIAL_GENDERS);
  const [gender, setGender] = useState<string>();
  const [picture, setPicture] = useState<SelectedPicture>();
  const [name, setName] = useState('');
  // Where the picture row should scroll once it is drawn; a new object each time.
  const [scrollTarget, setScrollTarget] = useState<{ index: number }>();
  // Null until the picture row is drawn, which the loading and error states do not do.
  const rowRef = useRef<ScrollView>(null);

  const { phase, load, retry } = useFirstLoad(
    () => {
      // For the companion role the path ends in page=1&type=companion; for another role, or when
      // no group was found, it ends in page=1.
      const companion = group?.role === 'companion' ? '&type=companion' : '';
      return fetchServiceMembers<CharacterImage>(
        `/story_character_images?page=1${companion}`,
        'Error fetching stories:',
      );
    },
    (list) => {
      // Without a list the pictures and genders already held stay, and the edited character below
      // is still filled in.
      if (list) {
        setPictures(list);
        setGenderOptions(genderOptionsOf(list));
      }
      // Runs after each successful load, so loading again puts the edited character's stored
      // values back over what was typed.
      if (editing) {
        setName(editing.name);
        setGender(editing.gender);
        setPicture(editing.storyCharacterImage);
        // Searches the fresh list, because the pictures state still has its old value inside this
        // callback. The list is narrowed by the character's gender just as the drawn row is, so
        // the index matches the position on screen. A picture that is not found gives -1 and
        // leaves the row where it is.
        const index = picturesFor(list ?? [], editing.gender).findIndex(
          (p) => p.id === editing.storyCharacterImage?.id,
        );
        if (index !== -1) setScrollTarget({ index });
      }
    },
    'Error fetching stories:',
  );

  // Loaded again for another group's kind of picture or another character to edit.
  useEffect(() => {
    load();
  }, [load, group?.role, editing]);

  useEffect(() => {
    // Scrolling waits for an effect so that the row has been drawn with its new pictures first. At
    // a cell width of 260, index 3 scrolls to 780.
    if (scrollTarget) {
      rowRef.current?.scrollTo({ x: scrollTarget.index * PICTURE_SIZE, animated: true });
    }
  }, [scrollTarget]);

  // Serves both the gender buttons and the save check; undefined means no gender is chosen. With
  // no picture yet there is nothing to carry over or scroll to. Otherwise the new gender is passed
  // on directly, as the state still holds the old one until the next render.
  const changeGender = (next: string | undefined) => {
    setGender(next);
    if (!picture) return;
    const result = pictureAfterGenderChange(pictures, next, picture);
    setPicture(result.picture);
    setScrollTarget({ index: result.index });
  };

  // The check has three outcomes: an alert that stops the save, a gender to set first, or leave to
  // send the request.
  const save = async () => {
    const check = checkSave({ picture, name, gender });
    if (check.kind === 'alert') {
      showAlert(t(check.key));
      return;
    }
    // Setting the gender ends this attempt, since the request below would still read the old
    // gender from this render. The user presses save again to send the form.
    if (check.kind === 'pickGender') {
      changeGender(check.gender);
      return;
    }
    // The casts rely on checkSave having stopped forms without a gender or picture; the compiler
    // does not prove that here. A new way through the check must keep this true.
    const request = characterRequest({
      editing: editing as StoryCharacter | undefined,
      name,
      gender: gender as string,
      picture: picture as SelectedPicture,
      characterType,
      group,
    });
    // Covers both the request and the reading of its body, so an unreadable reply ends in the same
    // alert as a failed connection.
    try {
      const response = await serviceRequest(request.path, {
        method: request.method,
        headers: JSON_HEADERS,
        body: request.body,
      });
      // A refused request arrives as a normal response and not as an exception, so it needs its
      // own test. The screen stays open with the input kept.
      if (!response.ok) {
        showAlert(t('addCharacter.errorSaveCharacter'));
        return;
      }
      const saved: StoryCharacter = await response.json();
      // Goes back to the choice screen instead of stacking a second one on top, and hands it the
      // saved id along with the groups and story it needs.
      navigation.popTo('ChooseCharacter', { characterId: saved.id, groups, storyId });
    } catch (error) {
      // The technical message goes to the log, while the user gets the translated one.
      console.log('Error saving character:', messageOf(error));
      showAlert(t('addCharacter.errorSaveCharacter'));
    }
  };

  // Derived on each render instead of stored, so it cannot drift from the pictures and gender.
  // Scroll positions count in this narrowed list, not in the full one.
  const shown = picturesFor(pictures, gender);

  // A tap on the chosen gender clears it again. The diverse option is added behind the loaded
  // ones, and since the values serve as keys they must differ from one another. Handled taps pass
  // through while the keyboard is open, so save reacts to the first press after typing a name.
  return (
    <View style={styles.screen} testID="screen-AddCharacter">
      {phase === 'loading' ? (
        <LoadingScreen />
      ) : phase === 'error' ? (
        <LoadError onRetry={retry} />
      ) : (
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          <View style={styles.genderBar}>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.genderRow}
            >
              {[...genderOptions, DIVERSE].map((value) => (
                <Pressable
                  key={value}
                  onPress={() => changeGender(gender === value ? undefined : value)}
                  style={[styles.genderButton, gender === value && styles.genderChosen]}
                  testID={`gender-${value}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: gender === value }}
                >
                  <Text style={styles.genderText}>{t(value)}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>

          <ScrollView
            ref={rowRef}
            horizontal
            showsHorizontalScrollIndicator={false}
            testID="pictures"
          >
            {shown.map((item) => {
              // Compared by id because an edited character brings its own picture object, which is
              // not the one in the list.
              const selected = item.id === picture?.id;
              return (
                <Pressable
                  key={item.id}
                  onPress={() => setPicture(item)}
                  style={styles.pictureCell}
                  testID={`picture-${item.id}`}
                  accessibilityState={{ selected }}
                >
                  <RemoteImage
                    source={{ uri: item.path }}
                    blurhash={ImageConfigEnum.blurhash}
                    transition={ImageConfigEnum.transitionTimer}
                    contentFit="cover"
                    style={[styles.picture, selected && styles.pictureSelected]}
                  />
                </Pressable>
              );
            })}
          </ScrollView>

          <Text style={styles.label}>{t('create.story.protagonist.name')}</Text>
          <TextInput
            value={name}
            onChangeText={setName}
            maxLength={NAME_MAX_LENGTH}
            placeholder={t('Name')}
            placeholderTextColor={colors.placeholder}
            style={styles.input}
            testID="character-name"
            autoCorrect={false}
          />

          <Pressable
            onPress={() => void save()}
            style={styles.saveButton}
            testID="save-character"
            accessibilityRole="button"
          >
            <Text style={styles.saveText}>{t('create.story.create.character')}</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The cell's padding lies inside its fixed width, so it does not disturb the scroll offsets. The
 * picture has a transparent border from the start; choosing it changes just the colour, and the
 * image does not shift or shrink.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { paddingVertical: 20, paddingBottom: 48 },
  genderBar: {
    marginHorizontal: 20,
    borderRadius: 24,
    backgroundColor: colors.secondary,
    padding: 5,
  },
  genderRow: { gap: 6 },
  genderButton: { paddingVertical: 9, paddingHorizontal: 20, borderRadius: 20 },
  genderChosen: { backgroundColor: colors.white },
  genderText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.primary },
  pictureCell: { width: PICTURE_SIZE, height: PICTURE_SIZE, padding: 8, marginTop: 16 },
  picture: {
    flex: 1,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.imageBackground,
  },
  pictureSelected: { borderColor: colors.black },
  label: {
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.primary,
    marginTop: 20,
    marginHorizontal: 20,
  },
  input: {
    marginTop: 8,
    marginHorizontal: 20,
    borderWidth: 1,
    borderColor: colors.secondary,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontFamily: fonts.regular,
    fontSize: textSizes.medium,
    color: colors.black,
  },
  saveButton: {
    marginTop: 28,
    alignSelf: 'center',
    paddingVertical: 14,
    paddingHorizontal: 32,
    borderRadius: 28,
    backgroundColor: colors.callToAction,
  },
  saveText: { fontFamily: fonts.bold, fontSize: textSizes.medium, color: colors.white },
});
