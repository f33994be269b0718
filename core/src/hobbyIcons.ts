import type { Hobby } from './vocabularies.js';

/** A glyph of an icon font, described so that any renderer can draw it. */
export type IconDescriptor =
  | {
      readonly family: 'material';
      /** Material Symbols/Icons ligature name, e.g. "sports_soccer". */
      readonly glyph: string;
      readonly style: 'filled' | 'outlined' | 'rounded';
    }
  | {
      readonly family: 'fontawesome';
      /** Font Awesome 5 glyph name. */
      readonly glyph: string;
      readonly codePoint: number;
      readonly style: 'solid';
    };

const material = (glyph: string, style: 'filled' | 'outlined' | 'rounded'): IconDescriptor =>
  Object.freeze({ family: 'material', glyph, style });

const fontAwesomeSolid = (glyph: string, codePoint: number): IconDescriptor =>
  Object.freeze({ family: 'fontawesome', glyph, codePoint, style: 'solid' });

const hobbyIcons: Readonly<Record<Hobby, IconDescriptor>> = {
  Futbol: material('sports_soccer', 'filled'),
  Kitap: material('menu_book', 'rounded'),
  Yazılım: material('code', 'filled'),
  Seyehat: material('travel_explore', 'filled'),
  Basketbol: material('sports_basketball', 'outlined'),
  'Müzik ': material('music_note', 'outlined'),
  Boks: material('sports_mma', 'outlined'),
  Yüzme: fontAwesomeSolid('swimmer', 0xf5c4),
  Filmler: material('ondemand_video', 'rounded'),
  Alkol: material('sports_bar', 'outlined'),
  Uyku: material('king_bed', 'outlined'),
  Enstrüman: fontAwesomeSolid('guitar', 0xf7a6),
  Bisiklet: material('pedal_bike', 'filled'),
  Kamp: material('table_restaurant', 'outlined'),
  Fitness: material('fitness_center', 'outlined'),
};

const unknownHobbyIcon = material('access_time', 'rounded');

/** The icon of a hobby name, compared exactly; any other text gets a clock. */
export function iconData(hobby: string): IconDescriptor {
  return Object.hasOwn(hobbyIcons, hobby) ? hobbyIcons[hobby as Hobby] : unknownHobbyIcon;
}
