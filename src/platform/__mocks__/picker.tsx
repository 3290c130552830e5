import { Text, View } from 'react-native';

import type { DropDownPickerProps } from '../picker.types';

// Draws the items as text; tests choose one with fireEvent(picker, 'valueChange', value).
export function DropDownPicker({
  items,
  selectedValue,
  onValueChange,
  testID,
}: DropDownPickerProps) {
  const hostProps = { onValueChange, selectedValue } as object;
  return (
    <View testID={testID} {...hostProps}>
      {items.map((item) => (
        <Text key={item.value}>{item.label}</Text>
      ))}
    </View>
  );
}
