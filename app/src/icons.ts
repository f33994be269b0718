import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

interface FontAwesome5Props {
  name: string;
  size: number;
  color: string;
  /** The solid glyph; without it the regular (outlined) one. */
  solid?: boolean;
  style?: StyleProp<TextStyle>;
}

// The package declares this multi-style set as `any`; these are the props it takes.
export const FontAwesome5Icon = FontAwesome5 as ComponentType<FontAwesome5Props>;
