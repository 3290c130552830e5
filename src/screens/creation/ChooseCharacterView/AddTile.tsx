import { Ionicons } from '../../../components/icons';
import { Pressable } from 'react-native';

import { colors } from '../../../components/theme';
import { useAppTranslation } from '../../../i18n';
import { styles } from './styles';

/** The tile at the end of a group's row that opens the editor for a new character. */
export function AddTile({ groupId, onPress }: { groupId: string; onPress: () => void }) {
  const { t } = useAppTranslation();
  return (
    <Pressable
      onPress={onPress}
      style={styles.addTile}
      testID={`add-character-${groupId}`}
      accessibilityRole="button"
      accessibilityLabel={t('navigation.add.character')}
    >
      <Ionicons name="add" size={44} color={colors.primary} />
    </Pressable>
  );
}
