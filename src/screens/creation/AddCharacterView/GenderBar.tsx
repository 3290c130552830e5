import { Pressable, ScrollView, Text, View } from 'react-native';

import { useAppTranslation } from '../../../i18n';
import { DIVERSE } from '../characterForm';
import { styles } from './styles';

/** One button per gender option and "diverse" last; the chosen one's press clears it. */
export function GenderBar({
  options,
  gender,
  onChange,
}: {
  options: string[];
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
        {[...options, DIVERSE].map((value) => (
          <Pressable
            key={value}
            onPress={() => onChange(gender === value ? undefined : value)}
            style={[styles.genderButton, gender === value && styles.genderChosen]}
            testID={`gender-${value}`}
            role="radio"
            accessibilityState={{ checked: gender === value }}
            aria-checked={gender === value}
            accessibilityLabel={t(value)}
          >
            <Text style={styles.genderText}>{t(value)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}
