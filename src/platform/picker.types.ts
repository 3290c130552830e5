/*
 * Describes the props shared by the native and browser drop-down lists.
 */
import type { StyleProp, TextStyle } from 'react-native';

export interface PickerItem {
  label: string;
  /**
   * Also serves as the React key, so it must be unique within a list.
   */
  value: string;
}

export interface DropDownPickerProps {
  items: PickerItem[];
  selectedValue: string;
  onValueChange(value: string): void;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
}
