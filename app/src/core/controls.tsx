// The toolkit's controls with the theme's component styles applied, so that every screen
// draws them alike: screens use these instead of styling Paper's Button, TextInput and
// ActivityIndicator themselves.
import { type ComponentProps, forwardRef, useState } from 'react';
import type { TextInput as NativeTextInput, StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';
import { useAppTheme } from './theme';

type _ButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'loading'> & {
  /** Shows the busy spinner instead of the label, and takes no presses. */
  busy?: boolean;
};

function ThemedButton({
  mode,
  busy = false,
  style,
  contentStyle,
  labelStyle,
  children,
  ...rest
}: _ButtonProps & { mode: 'contained' | 'outlined' }) {
  const components = useAppTheme().components;
  const look = mode === 'contained' ? components.filledButton : components.outlinedButton;
  return (
    <Button
      textColor={mode === 'outlined' ? components.outlinedButton.textColor : undefined}
      {...rest}
      mode={mode}
      disabled={rest.disabled || busy}
      icon={busy ? () => <Spinner color={rest.textColor} /> : rest.icon}
      style={[look.style, style]}
      contentStyle={[look.contentStyle, contentStyle]}
      labelStyle={[look.labelStyle, labelStyle]}
    >
      {busy ? '' : children}
    </Button>
  );
}

/** Full width, 52 high, label 15/700, corners 16; colours may be given for a coloured ground. */
export function FilledButton(props: _ButtonProps) {
  return <ThemedButton {...props} mode="contained" />;
}

/** Full width, 48 high, deep green label 600, outline 0xFFD9E6DC, corners 16. */
export function OutlinedButton(props: _ButtonProps) {
  return <ThemedButton {...props} mode="outlined" />;
}

type _FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * An outlined text field: white, inner spacing 16 × 14, corners 16, outline 1 unit, 1.6 units
 * of brand green while focused; error outlines as the colour scheme gives them.
 */
export const TextField = forwardRef<NativeTextInput, _FieldProps>(function TextField(
  { style, contentStyle, outlineStyle, onFocus, onBlur, ...rest },
  ref,
) {
  const f = useAppTheme().components.textField;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      {...rest}
      mode="outlined"
      outlineColor={f.outlineColor}
      activeOutlineColor={f.activeOutlineColor}
      style={[f.style, style]}
      contentStyle={[f.contentStyle, contentStyle]}
      outlineStyle={[f.outlineStyle, focused ? { borderWidth: f.focusedOutlineWidth } : null, outlineStyle]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
});

/** The busy spinner: 20 × 20, stroke 2, brand green unless given a colour. */
export function Spinner({
  color,
  style,
  testID,
}: {
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const p = useAppTheme().components.progress;
  return <ActivityIndicator size={p.spinnerSize} color={color ?? p.color} style={style} testID={testID} />;
}
