import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { IconDescriptor } from '@velmira/core';
import type { ComponentProps } from 'react';

import { FontAwesome5Icon } from '../../icons.js';

type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];

/** The icon font's name of a Material glyph: its ligature with hyphens for underscores. */
export function materialGlyphName(ligature: string): MaterialGlyph {
  return ligature.replace(/_/g, '-') as MaterialGlyph;
}

/** Draws a hobby's icon descriptor with the icon font it names; beside its name, so not announced. */
export function HobbyIcon({
  icon,
  size,
  color,
}: {
  icon: IconDescriptor;
  size: number;
  color: string;
}) {
  if (icon.family === 'fontawesome') {
    return <FontAwesome5Icon name={icon.glyph} size={size} color={color} solid aria-hidden />;
  }
  return (
    <MaterialIcons name={materialGlyphName(icon.glyph)} size={size} color={color} aria-hidden />
  );
}
