// The toolkit's text field with the theme's component styles applied. Kept apart from the other
// controls: the screens drawn first have no field, and the field is the toolkit's largest part.
import { type ComponentProps, forwardRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useAppTheme } from './theme';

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
