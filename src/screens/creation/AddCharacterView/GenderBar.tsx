/*
 * Draws the gender options as a horizontal radio group and holds no state of its own: the parent
 * passes the chosen value in and gets the next one through onChange.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';

import { spacePresses } from '@/lib/spaceKey';
import { useAppTranslation } from '@/i18n';
import type { GenderButton } from '../characterForm';
import { styles } from './styles';

/** One button per gender option, the chosen one's press clears it. */
export function GenderBar({
  buttons,
  gender,
  onChange,
}: {
  /**
   * Each value serves as React key and testID, so it must be unique in the list; the label is a
   * translation key.
   */
  buttons: GenderButton[];
  gender: string | undefined;
  onChange: (gender: string | undefined) => void;
}) {
  const { t } = useAppTranslation();
  return (
    <View style={styles.genderBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.genderRow}
        role="radiogroup"
      >
        {buttons.map(({ value, label }) => {
          // With 'female' chosen, pressing 'female' reports undefined and pressing 'male' reports
          // 'male'. Touch and the space key share this function, so both toggle alike.
          const press = () => onChange(gender === value ? undefined : value);
          return (
            <Pressable
              key={value}
              onPress={press}
              {...spacePresses(press)}
              style={[styles.genderButton, gender === value && styles.genderChosen]}
              testID={`gender-${value}`}
              role="radio"
              accessibilityState={{ checked: gender === value }}
              aria-checked={gender === value}
              accessibilityLabel={t(label)}
            >
              <Text style={styles.genderText}>{t(label)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}
