import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconGlyph = ComponentProps<typeof Ionicons>['name'];
type FontAwesomeGlyph = ComponentProps<typeof FontAwesome>['name'];

/**
 * The glyph names the screens use, as the older Ionicons set spelled them, mapped to today's set.
 * Today's "-sharp" variants are the material ("md") look of the older set.
 */
export const ioniconNames = {
  'ios-home': 'home-sharp',
  'ios-person': 'person-sharp',
  'ios-settings': 'settings-sharp',
  create: 'create-sharp',
} as const satisfies Record<string, IoniconGlyph>;

export type IoniconName = keyof typeof ioniconNames;

type IoniconProps = {
  name: IoniconName;
  size?: number;
  /** Without a colour the glyph takes the surrounding text colour. */
  color?: string;
};

export function Ionicon({ name, size = 30, color }: IoniconProps) {
  return <Ionicons name={ioniconNames[name]} size={size} color={color} allowFontScaling={false} />;
}

type FontAwesomeIconProps = {
  name: FontAwesomeGlyph;
  size?: number;
  color?: string;
};

export function FontAwesomeIcon({ name, size = 30, color }: FontAwesomeIconProps) {
  return <FontAwesome name={name} size={size} color={color} allowFontScaling={false} />;
}
