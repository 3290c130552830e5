import { Ionicons } from './icons';
import type { ComponentProps, ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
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
  shape?: 'pill';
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

/** A button drawn as its icon alone: close, back, share, play and the like. */
export interface IconButtonProps {
  shape: 'icon';
  /** The button's accessible name, since no text is shown. */
  label: string;
  onPress: () => void;
  /** The glyph, drawn as given, in its own size and colour. */
  icon: ReactElement;
  /** An on/off button: pressed in the browser (no "togglebutton" role there), a checked toggle on the devices. */
  pressed?: boolean;
  disabled?: boolean;
  hitSlop?: number;
  testID?: string;
  /** The target's size and place; the icon button has no look of its own. */
  style?: PressableProps['style'];
}

const toggleState = (on: boolean) =>
  Platform.OS === 'web'
    ? ({ role: 'button', 'aria-pressed': on } as const)
    : ({ accessibilityRole: 'togglebutton', 'aria-checked': on } as const);

function IconButton({
  label,
  onPress,
  icon,
  pressed,
  disabled,
  hitSlop,
  testID,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={hitSlop}
      style={style}
      testID={testID}
      accessibilityLabel={label}
      {...(pressed === undefined ? { accessibilityRole: 'button' as const } : toggleState(pressed))}
    >
      {icon}
    </Pressable>
  );
}

/** The app's button: a pill with its label, or (`shape="icon"`) an icon named by its label. */
export function Button(props: ButtonProps | IconButtonProps) {
  return props.shape === 'icon' ? <IconButton {...props} /> : <PillButton {...props} />;
}

function PillButton({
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
