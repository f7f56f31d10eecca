// The toolkit's controls with the theme's component styles applied, so that every screen
// draws them alike: screens use these instead of styling Paper's Button and ActivityIndicator
// themselves (the text field is in text_field.tsx, apart, because the first screens have none).
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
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
