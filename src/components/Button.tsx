import { Ionicons } from './icons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, textSizes } from './theme';

/**
 * - `callToAction`: the red pill that moves the user on (start, choose theme, create, save);
 * - `primary`: the quieter pill in the primary colour (try again).
 */
export type ButtonVariant = 'callToAction' | 'primary';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** Greyed out and not pressable. */
  disabled?: boolean;
  /** A spinner before the label while the press's work runs; the button stays pressable. */
  busy?: boolean;
  /** An icon after the label, such as "arrow-forward". */
  trailingIcon?: ComponentProps<typeof Ionicons>['name'];
  /** A shadow, for a button that floats over the page. */
  raised?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The app's pill button. */
export function Button({
  label,
  onPress,
  variant = 'callToAction',
  disabled = false,
  busy = false,
  trailingIcon,
  raised = false,
  testID,
  style,
}: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[
        styles.button,
        variant === 'primary' ? styles.primary : styles.callToAction,
        raised && styles.raised,
        disabled && styles.disabled,
        style,
      ]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
    >
      {busy ? (
        <ActivityIndicator
          color={colors.white}
          testID={testID && `${testID}-busy`}
          accessibilityLabel={label}
        />
      ) : null}
      <Text style={styles.label}>{label}</Text>
      {trailingIcon ? (
        <Ionicons name={trailingIcon} size={20} color={colors.white} aria-hidden />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 48,
    paddingVertical: 14,
    paddingHorizontal: 28,
    borderRadius: 28,
  },
  // The darker shades keep white text legible (4.5:1).
  callToAction: { backgroundColor: colors.callToActionStrong },
  primary: { backgroundColor: colors.primary },
  disabled: { backgroundColor: colors.disabledStrong },
  raised: {
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  label: {
    flexShrink: 1,
    fontFamily: fonts.bold,
    fontSize: textSizes.medium,
    color: colors.white,
    textAlign: 'center',
  },
});
