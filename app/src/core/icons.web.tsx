// The app's icons in the browser: Material Community glyphs from the subset font made by
// scripts/gen_icons.ts, drawn as text in that font. The font is declared once, with the first
// icon drawn; the browser fetches it then and shows the glyphs when it has arrived.
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';
import { glyphMap } from './icons.generated';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconProps = Omit<TextProps, 'style'> & {
  name: IconName;
  /** Default 12, as the icon sets of the toolkit draw them. */
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

const _family = 'tavelo-icons';

// In the web build an asset's require() gives its address.
const _fontAddress: string = require('../../assets/fonts/tavelo-icons.woff2');

let _declared = false;

function _declareFont(): void {
  if (_declared || typeof document === 'undefined') return;
  _declared = true;
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${_family};src:url(${JSON.stringify(_fontAddress)}) format("woff2");font-display:block}`;
  document.head.appendChild(style);
}

const _glyphStyle: TextStyle = { fontFamily: _family, fontWeight: 'normal', fontStyle: 'normal' };

export function Icon({ name, size = 12, color, style, ...props }: IconProps) {
  _declareFont();
  // The glyph set holds every name of the app's and Paper's code; an unknown name is drawn as
  // the icon sets of the toolkit draw one.
  const glyph: number | undefined = glyphMap[name as keyof typeof glyphMap];
  return (
    <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, _glyphStyle]}>
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
    </Text>
  );
}

// Paper's fallback icon set resolves here in the web build (see metro.config.js); the app always
// hands Paper its own icon, so this is never drawn by Paper itself.
export default Icon;
