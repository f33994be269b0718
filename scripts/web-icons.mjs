// Draws the web app's favicon, install icons and splash logo from the app's own pictures.
//
//   node scripts/web-icons.mjs app/dist
import { join } from 'node:path';

import sharp from 'sharp';

const appAssets = join(import.meta.dirname, '../app/assets');
// The app icon: the logo on the brand yellow, edge to edge, as launchers expect.
const appIcon = join(appAssets, 'appicon.png');
// The round logo alone, on a transparent ground.
const logo = join(appAssets, 'loginpageicon.png');

const [folder] = process.argv.slice(2);
if (!folder) throw new Error('usage: node scripts/web-icons.mjs <exported web folder>');

const drawings = [
  [appIcon, 192, 'icon-192.png'],
  [appIcon, 512, 'icon-512.png'],
  [logo, 48, 'favicon.png'],
  // Shown at 120 CSS pixels; twice that for dense screens.
  [logo, 240, 'splash-logo.png'],
];

await Promise.all(
  drawings.map(([source, size, name]) =>
    sharp(source)
      .resize(size, size)
      .png({ compressionLevel: 9, palette: true })
      .toFile(join(folder, name)),
  ),
);
