import { Picker } from '@react-native-picker/picker';

import type { DropDownPickerProps } from './picker.types';

export type { DropDownPickerProps, PickerItem } from './picker.types';

/** A drop-down list; on the web the package draws a plain <select> that carries the testID. */
export function DropDownPicker({
  items,
  selectedValue,
  onValueChange,
  testID,
  accessibilityLabel,
  style,
}: DropDownPickerProps) {
  return (
    <Picker
      mode="dropdown"
      selectedValue={selectedValue}
      onValueChange={(value) => onValueChange(String(value))}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={style}
    >
      {items.map((item) => (
        <Picker.Item key={item.value} label={item.label} value={item.value} />
      ))}
    </Picker>
  );
}
