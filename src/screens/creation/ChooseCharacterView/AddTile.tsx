import { Ionicons } from '@/components/icons';

import { Button } from '@/components/Button';
import { colors } from '@/components/theme';
import { useAppTranslation } from '@/i18n';
import { styles } from './styles';

/** The tile at the end of a group's row that opens the editor for a new character. */
export function AddTile({ groupId, onPress }: { groupId: string; onPress: () => void }) {
  const { t } = useAppTranslation();
  return (
    <Button
      shape="icon"
      label={t('navigation.add.character')}
      icon={<Ionicons name="add" size={44} color={colors.primary} />}
      onPress={onPress}
      style={styles.addTile}
      testID={`add-character-${groupId}`}
    />
  );
}
