import type { ChangeEvent } from 'react';
// @ts-expect-error the browser build's element maker, which the native types do not list
import { unstable_createElement as createElement } from 'react-native';

import type { DropDownPickerProps } from './picker.types';

export type { DropDownPickerProps, PickerItem } from './picker.types';

type ElementMaker = (type: string, props: object) => React.ReactElement;
const makeElement = createElement as ElementMaker;

/**
 * A drop-down list drawn as a plain <select> that carries the testID. The picker package's own
 * browser code pulls in every component of the browser renderer, a tenth of the first screen.
 */
export function DropDownPicker({
  items,
  selectedValue,
  onValueChange,
  testID,
  accessibilityLabel,
  style,
}: DropDownPickerProps) {
  return makeElement('select', {
    value: selectedValue,
    onChange: (event: ChangeEvent<HTMLSelectElement>) => onValueChange(event.target.value),
    testID,
    'aria-label': accessibilityLabel,
    style,
    children: items.map((item) =>
      makeElement('option', {
        key: item.value,
        value: item.value,
        label: item.label,
        children: item.label,
      }),
    ),
  });
}
