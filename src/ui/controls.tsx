import { forwardRef, type ComponentProps, type JSX, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  type StyleProp,
  type TextInput as NativeTextInput,
  type TextStyle,
  type ViewStyle,
  View,
} from 'react-native';
import { Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../theme';

// The app's themed versions of Paper's pieces: the sizes and colours every screen shares.

const logo = require('../../assets/brand/logo.png');
const LOGO_ASPECT = 880 / 240;

/** The brand logo, centred, at the given width. */
export function BrandLogo({ width }: { width: number }): JSX.Element {
  return (
    <Image
      source={logo}
      style={{ width, height: width / LOGO_ASPECT, alignSelf: 'center' }}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Halvora Ondrel"
    />
  );
}

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Name of the leading icon. */
  icon?: string;
  /** Shows a small spinner in place of the label (the label stays the button's name for assistive tools). */
  spinner?: boolean;
  /** The same as `spinner`. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The name for assistive tools when it says more than the label. */
  accessibilityLabel?: string;
  testID?: string;
}

interface ButtonLook {
  style: ViewStyle;
  contentStyle: ViewStyle;
  labelStyle: TextStyle;
  textColor: string;
  buttonColor?: string;
}

/**
 * The app's button, drawn from Paper's ripple rather than Paper's button: that one cuts its
 * label to one line, and a label must wrap at a large text size or a narrow width rather
 * than lose its end.
 */
const AppButton = forwardRef<
  View,
  ButtonProps & { mode: 'contained' | 'outlined' | 'text'; look: ButtonLook }
>(function AppButton(
  {
    mode,
    look,
    label,
    onPress,
    disabled = false,
    icon,
    spinner,
    loading,
    style,
    accessibilityLabel,
    testID = 'button',
  },
  ref,
) {
  const { colors } = useAppTheme();
  const busy = spinner === true || loading === true;
  // Paper's disabled colours, so that a disabled (or busy) button does not look ready.
  const colour = disabled ? colors.onSurfaceDisabled : look.textColor;
  const box: ViewStyle = {
    backgroundColor:
      mode === 'contained' ? (disabled ? colors.surfaceDisabled : look.buttonColor) : 'transparent',
    ...(mode === 'outlined' && disabled ? { borderColor: colors.surfaceDisabled } : {}),
  };
  const radius = look.style.borderRadius ?? 20;
  return (
    <View testID={`${testID}-container`} style={[styles.button, look.style, box, style]}>
      <TouchableRipple
        ref={ref}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled, busy }}
        style={{ borderRadius: radius }}
        testID={testID}
      >
        <View style={[styles.buttonContent, look.contentStyle]}>
          {icon && !busy ? <Icon source={icon} size={18} color={colour} /> : null}
          {busy ? (
            // A progress indicator needs a name of its own for assistive tools.
            <ActivityIndicator
              size={18}
              color={colour}
              testID="button-spinner"
              accessibilityLabel="Working"
            />
          ) : (
            <Text
              variant="labelLarge"
              selectable={false}
              style={[styles.buttonLabel, look.labelStyle, { color: colour }]}
            >
              {label}
            </Text>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
});

/** The primary action: full width, at least 52 high; `danger` draws a destructive one in the error colours. */
export const FilledButton = forwardRef<View, ButtonProps & { danger?: boolean }>(function FilledButton(
  { danger = false, ...props },
  ref,
) {
  const { components } = useAppTheme();
  return (
    <AppButton
      ref={ref}
      mode="contained"
      look={danger ? components.dangerButton : components.filledButton}
      {...props}
    />
  );
});

/** A secondary action: full width, at least 52 high, outlined. */
export const OutlinedButton = forwardRef<View, ButtonProps>(function OutlinedButton(props, ref) {
  return <AppButton ref={ref} mode="outlined" look={useAppTheme().components.outlinedButton} {...props} />;
});

/** A text button in the accent colour (or `textColor`). */
export const TextButton = forwardRef<View, ButtonProps & { textColor?: string }>(function TextButton(
  { textColor, ...props },
  ref,
) {
  const { textButtonColor } = useAppTheme().components;
  const look: ButtonLook = {
    style: textButtonStyle,
    contentStyle: textButtonContent,
    labelStyle: textButtonLabel,
    textColor: textColor ?? textButtonColor,
  };
  return <AppButton ref={ref} mode="text" look={look} {...props} />;
});

const textButtonStyle: ViewStyle = { borderRadius: 20 };
const textButtonContent: ViewStyle = { minHeight: 40, paddingHorizontal: 12 };
const textButtonLabel: TextStyle = { marginHorizontal: 0 };

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'left'> & {
  /** Name of the leading icon. */
  icon?: string;
};

/** A text field: filled with the surface colour, rounded outline, accent border when focused. */
export const TextField = forwardRef<NativeTextInput, FieldProps>(function TextField(
  { icon, style, label, ...rest },
  ref,
) {
  const theme = useAppTheme();
  const f = theme.components.input;
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      label={label}
      accessibilityLabel={typeof label === 'string' ? label : undefined}
      outlineColor={f.outlineColor}
      activeOutlineColor={f.activeOutlineColor}
      outlineStyle={f.outlineStyle}
      textColor={theme.palette.primaryText}
      style={[f.style, style]}
      // Unfocused labels and icons take the secondary text colour.
      theme={{ colors: { onSurfaceVariant: f.labelColor } }}
      left={icon ? decorativeIcon(icon, f.labelColor) : undefined}
      {...rest}
    />
  );
});

/**
 * A field's leading icon only decorates: it is no tab stop and no element of its own to
 * assistive tools (the field carries the name). A tap still lands in the field.
 */
// A plain function, not a component: the field recognises its icon by the element's type.
function decorativeIcon(icon: string, color: string): JSX.Element {
  return (
    <TextInput.Icon
      icon={icon}
      color={color}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * What went wrong, under the fields, in the error colour; nothing without a message. It is an
 * alert, so that screen readers read it out as it appears.
 */
export function ErrorText({
  message,
  style,
}: {
  message: string | null;
  style?: TextStyle;
}): JSX.Element | null {
  const { palette } = useAppTheme();
  return message === null ? null : (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={[{ color: palette.error }, style]}
    >
      {message}
    </Text>
  );
}

/**
 * A card: surface colour, rounded, outlined, flat. Drawn from plain views: a flat card that
 * cannot be pressed looks the same as Paper's, without its elevation animations on every
 * screen's first frame.
 */
export function AppCard({ children, style }: { children?: ReactNode; style?: ViewStyle }): JSX.Element {
  const { card } = useAppTheme().components;
  return (
    <View style={[card, style]}>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  buttonContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  buttonLabel: { marginVertical: 10, textAlign: 'center', flexShrink: 1 },
  content: { flexShrink: 1, paddingHorizontal: 16, paddingVertical: 16, gap: 12 },
});
