// The app's icons: Material Community glyphs from a font that holds only the glyphs the app uses
// (made by scripts/gen_icons.ts). Every icon of the app, Paper's included, is drawn by `Icon`.
import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { iconFont } from './icon_font';
import { glyphMap } from './icons.generated';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const _IconSet = createIconSet(glyphMap, 'tavelo-icons', iconFont);

export type IconProps = Omit<ComponentProps<typeof _IconSet>, 'name'> & { name: IconName };

export function Icon({ name, ...props }: IconProps) {
  // The glyph set is generated from the names in the code, so `name` is always in it.
  return <_IconSet name={name as keyof typeof glyphMap} {...props} />;
}
