import { forwardRef, type ComponentProps, type JSX, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  type TextInput as NativeTextInput,
  type TextStyle,
  type ViewStyle,
  View,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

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

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'children'> & {
  label: string;
  /** Shows a small spinner in place of the label (the label stays the button's name for assistive tools). */
  spinner?: boolean;
};

function labelOrSpinner(label: string, spinner: boolean | undefined, color: string): ReactNode {
  // A progress indicator needs a name of its own for assistive tools.
  return spinner ? (
    <ActivityIndicator size={18} color={color} testID="button-spinner" accessibilityLabel="Working" />
  ) : (
    label
  );
}

interface ButtonLook {
  style: ViewStyle;
  contentStyle: ViewStyle;
  labelStyle: TextStyle;
  textColor: string;
  buttonColor?: string;
}

function StyledButton({
  mode,
  look,
  label,
  spinner,
  loading,
  style,
  ...rest
}: ButtonProps & { mode: 'contained' | 'outlined'; look: ButtonLook }): JSX.Element {
  // Paper's own loading spinner is an unnamed progress bar on the web: ours stands in for it.
  const busy = spinner === true || loading === true;
  const { colors } = useAppTheme();
  // The look's own label colour would keep a disabled (busy) button looking ready, so
  // Paper's disabled colours take over then.
  const { color: _readyColor, ...disabledLabel } = look.labelStyle;
  const disabled = rest.disabled === true;
  return (
    <Button
      mode={mode}
      buttonColor={look.buttonColor}
      textColor={look.textColor}
      style={[look.style, style]}
      contentStyle={look.contentStyle}
      labelStyle={disabled ? disabledLabel : look.labelStyle}
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      {...rest}
    >
      {labelOrSpinner(label, busy, disabled ? colors.onSurfaceDisabled : look.textColor)}
    </Button>
  );
}

/** The primary action: full width, at least 52 high. */
export function FilledButton(props: ButtonProps): JSX.Element {
  return <StyledButton mode="contained" look={useAppTheme().components.filledButton} {...props} />;
}

/** A secondary action: full width, at least 52 high, outlined. */
export function OutlinedButton(props: ButtonProps): JSX.Element {
  return <StyledButton mode="outlined" look={useAppTheme().components.outlinedButton} {...props} />;
}

/** A text button in the accent colour. */
export function TextButton({ label, spinner, ...rest }: ButtonProps): JSX.Element {
  const { textButtonColor } = useAppTheme().components;
  return (
    <Button mode="text" textColor={textButtonColor} accessibilityLabel={label} {...rest}>
      {labelOrSpinner(label, spinner, textButtonColor)}
    </Button>
  );
}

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

/** What went wrong, under the fields, in the error colour; nothing without a message. */
export function ErrorText({ message }: { message: string | null }): JSX.Element | null {
  const { palette } = useAppTheme();
  return message === null ? null : <Text style={{ color: palette.error }}>{message}</Text>;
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
  content: { flexShrink: 1, paddingHorizontal: 16, paddingVertical: 16, gap: 12 },
});
