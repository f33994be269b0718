// Draws every picture the app ships and the demo people's portraits, as SVG rendered by sharp.
//
//   npm run build -w core && node scripts/generate-assets.mjs
//
// The zodiac glyphs come from DejaVu Sans Bold (Debian: apt-get install -y fonts-dejavu-core).
// Everything else is drawn here by hand. The PNG and JPEG files are committed, so neither CI
// nor a developer needs the font unless they change a drawing.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import sharp from 'sharp';
import { register } from 'tsx/esm/api';

const root = join(import.meta.dirname, '..');
const appAssets = join(root, 'app/assets');
const portraitFolder = join(root, 'server/assets/demo-portraits');

// Must run before the imports below: it lets Node load TypeScript, which `demoPeople.ts` is. They
// are dynamic because static imports would be loaded before this call.
register();
const { zodiacSigns } = await import('@velmira/core');
const { demoPeople, demoPeopleCount, demoPortraitName } =
  await import('../server/src/demo/demoPeople.ts');

/**
 * The viewBox repeats the size, so one drawing unit is one pixel before any resize.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * Creates the parent folder first, so callers can name files in subfolders such as `icons` without
 * preparing them.
 */
async function writePng(file, image) {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await image.png({ compressionLevel: 9, palette: false }).toBuffer());
}

const render = (markup) => sharp(Buffer.from(markup));

// ---- the mark: a crescent holding a four-pointed star ----

/** A four-pointed star with concave sides, centred on (x, y). */
const sparkle = (x, y, r) =>
  `M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}Z`;

/** The crescent and stars in `colour` on a 512 square; the cut-out of the crescent is empty. */
const markShapes = (colour, id) => `
  <mask id="${id}"><rect width="512" height="512" fill="white"/><circle cx="318" cy="196" r="142" fill="black"/></mask>
  <circle cx="236" cy="276" r="168" fill="${colour}" mask="url(#${id})"/>
  <path d="${sparkle(350, 178, 74)}" fill="${colour}"/>
  <path d="${sparkle(418, 292, 30)}" fill="${colour}"/>
  <circle cx="286" cy="108" r="12" fill="${colour}"/>`;

/**
 * The transform list works from right to left: move the centre to the origin, shrink, move back.
 * The mark thus shrinks around (256, 256); the big star's right tip at x = 424 lands at 256 + 0.78
 * × 168 ≈ 387, well inside the disc.
 */
const logo = svg(
  512,
  512,
  `<circle cx="256" cy="256" r="250" fill="#111111"/>
   <g transform="translate(256 256) scale(0.78) translate(-256 -256)">${markShapes('white', 'cut')}</g>`,
);

/**
 * Reuses the logo's 512 square at 1.25, which makes it 640 wide. The 192 offset leaves 192 on the
 * far side too (192 + 640 + 192 = 1024), so the disc stays centred.
 */
const appIcon = svg(
  1024,
  1024,
  `<defs><linearGradient id="sun" x1="0" x2="1" y1="0" y2="0">
     <stop offset="0" stop-color="#FFDF00"/><stop offset="1" stop-color="#FFE21D"/>
   </linearGradient></defs>
   <rect width="1024" height="1024" fill="url(#sun)"/>
   <g transform="translate(192 192) scale(1.25)">
     <circle cx="256" cy="256" r="250" fill="#111111"/>
     <g transform="translate(256 256) scale(0.78) translate(-256 -256)">${markShapes('white', 'cut')}</g>
   </g>`,
);

// Android draws small icons from their alpha alone: white shapes on nothing.
const notificationIcon = svg(
  512,
  512,
  `<circle cx="256" cy="256" r="226" fill="none" stroke="white" stroke-width="36"/>
   <g transform="translate(256 256) scale(0.72) translate(-256 -256)">${markShapes('white', 'cut')}</g>`,
);

// ---- tab icons, black on transparent so the bar can tint them ----

const tabIcons = {
  profile: `<circle cx="48" cy="30" r="17"/>
    <path d="M14 86C14 63 29 52 48 52C67 52 82 63 82 86Z"/>`,
  likes: `<path d="M48 86L15 54C3 42 6 19 25 15C36 13 44 19 48 27C52 19 60 13 71 15C90 19 93 42 81 54Z"/>`,
  discover: `<path fill-rule="evenodd" d="M48 6A42 42 0 1 1 47.99 6ZM48 16A32 32 0 1 0 48.01 16Z"/>
    <path fill-rule="evenodd" d="M68 28L55 55L28 68L41 41ZM48 43A5 5 0 1 0 48.01 43Z"/>`,
  messages: `<mask id="dots"><rect width="96" height="96" fill="white"/>
      <circle cx="30" cy="45" r="6" fill="black"/><circle cx="48" cy="45" r="6" fill="black"/><circle cx="66" cy="45" r="6" fill="black"/></mask>
    <path mask="url(#dots)" d="M20 14H76A12 12 0 0 1 88 26V64A12 12 0 0 1 76 76H44L24 90V76H20A12 12 0 0 1 8 64V26A12 12 0 0 1 20 14Z"/>`,
};

// ---- the placeholder photo: a neutral silhouette ----

const placeholder = svg(
  512,
  512,
  `<rect width="512" height="512" fill="#E4E4E4"/>
   <circle cx="256" cy="200" r="96" fill="#BDBDBD"/>
   <path d="M76 512C76 382 160 322 256 322C352 322 436 382 436 512Z" fill="#BDBDBD"/>`,
);

// ---- zodiac glyphs, black on transparent so screens can tint them ----

const zodiacCodePoints = {
  Koç: 0x2648,
  Boğa: 0x2649,
  İkizler: 0x264a,
  Yengeç: 0x264b,
  Aslan: 0x264c,
  Başak: 0x264d,
  Terazi: 0x264e,
  Akrep: 0x264f,
  Yay: 0x2650,
  Oğlak: 0x2651,
  Kova: 0x2652,
  Balık: 0x2653,
};

/** The glyph as text (U+FE0E asks for the text form, never an emoji), trimmed and centred. */
async function zodiacIcon(sign, side) {
  // Every sign passed in needs an entry in `zodiacCodePoints`; a missing one gives undefined, and
  // String.fromCodePoint throws a RangeError.
  const glyph = `${String.fromCodePoint(zodiacCodePoints[sign])}\u{FE0E}`;
  const large = svg(
    800,
    800,
    `<text x="400" y="560" font-family="DejaVu Sans" font-weight="bold" font-size="520" text-anchor="middle" fill="black">${glyph}</text>`,
  );
  // Glyphs differ in shape and in where they sit on the baseline. Cutting the empty margin first
  // lets the resize below scale and centre the visible shape, not the 800 canvas.
  const trimmed = await render(large).trim({ threshold: 1 }).png().toBuffer();
  // For side 256 the padding is round(15.36) = 15 and the inner square 226, so 15 + 226 + 15 gives
  // exactly 256. Taking `inner` from the rounded padding keeps that sum exact for any whole
  // `side`.
  const padding = Math.round(side * 0.06);
  const inner = side - 2 * padding;
  return sharp(trimmed)
    .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .extend({
      top: padding,
      bottom: padding,
      left: padding,
      right: padding,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    });
}

// ---- portraits of invented people: flat drawings, never photos ----

const palette = {
  skin: ['#F6D5BC', '#EEC6A4', '#E0AE86', '#C99066', '#AD7450', '#8C5A3A', '#6B432B'],
  hair: ['#1E1916', '#3A2A1F', '#5B3B23', '#84552B', '#B7854C', '#D9B272', '#7A7A7A', '#9E3B25'],
  eyes: ['#3B2A1F', '#4F6D3A', '#3E6A8A', '#6B4A2B', '#222222'],
  background: [
    '#BFD7EA',
    '#F6D6AD',
    '#CDE7BE',
    '#F3C4C4',
    '#D9C8EA',
    '#FFF1B8',
    '#C9E4E7',
    '#E8D5C4',
  ],
  shirt: ['#2E4A62', '#8C2F39', '#3D6B45', '#D98E04', '#5B4B8A', '#2A2A2A', '#E07A5F', '#3A86FF'],
};

/**
 * Returns a generator with its own 32-bit state: the same seed always gives the same sequence,
 * which keeps the portraits repeatable between runs. Math.random could not do that. The shifts by
 * `>>> 0` keep values unsigned, and the final division by 2^32 puts results in the range from 0 up
 * to but not including 1.
 */
function randomSource(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An FNV-1a style hash over the characters. Math.imul keeps it within 32 bits but may leave it
 * negative; `randomSource` turns it unsigned.
 */
const seedOf = (text) =>
  [...text].reduce((hash, char) => Math.imul(hash ^ char.charCodeAt(0), 16777619), 2166136261);
/**
 * Takes one draw. As `random()` stays below 1, the index never reaches `items.length`, and an
 * entry listed twice is twice as likely.
 */
const choose = (items, random) => items[Math.floor(random() * items.length)];

/** Mixes a #RRGGBB colour toward black (negative amount) or white (positive). */
function shade(hex, amount) {
  // Each channel moves by the given share of its distance to the target. For '#F6D5BC' and -0.18,
  // 246, 213 and 188 become 202, 175 and 154, so the result is '#caaf9a'. The amount must stay
  // between -1 and 1, or a channel could leave the two-digit hex range.
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const target = amount < 0 ? 0 : 255;
  const mixed = channels.map((value) => Math.round(value + (target - value) * Math.abs(amount)));
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Keyed by the gender values of the demo people. Repeats act as weights: 'long' has two chances in
 * five.
 */
const hairStyles = {
  Kadın: ['long', 'long', 'bun', 'bob', 'curly'],
  Erkek: ['short', 'short', 'buzz', 'curly', 'side'],
};

/** Everything about a person's looks that stays the same across their two photos. */
function looksOf(person) {
  // Seeded by the uid alone, so both photos show the same face. The traits take their draws in the
  // order written below; adding, removing or moving one changes the later traits of existing
  // people and so their portraits.
  const random = randomSource(seedOf(person.uid));
  return {
    skin: choose(palette.skin, random),
    hair: choose(palette.hair.slice(0, person.age > 45 ? 8 : 6), random),
    eyes: choose(palette.eyes, random),
    style: choose(hairStyles[person.gender], random),
    beard: person.gender === 'Erkek' && random() < 0.4,
    glasses: random() < 0.25,
    blush: person.gender === 'Kadın' && random() < 0.6,
    backgrounds: [choose(palette.background, random), choose(palette.background, random)],
    shirts: [choose(palette.shirt, random), choose(palette.shirt, random)],
  };
}

/**
 * The part of the hair painted before the shoulders and face, so they cover its middle. Styles
 * that lie wholly on top get an empty string.
 */
function hairBehind(style, colour) {
  if (style === 'long')
    return `<path d="M132 300C118 170 180 146 240 146C300 146 362 170 348 300L366 540C320 560 160 560 114 540Z" fill="${colour}"/>`;
  if (style === 'curly') {
    const curls = [];
    // Places 13 overlapping circles along an ellipse around the head. SVG's y axis points down, so
    // 150° is the lower left (about 143, 364), 270° the crown (240, 172) and 390° the lower right
    // (about 337, 364); the gap at the chin stays free.
    for (let angle = 150; angle <= 390; angle += 20) {
      const radians = (angle * Math.PI) / 180;
      curls.push(
        `<circle cx="${240 + 112 * Math.cos(radians)}" cy="${300 + 128 * Math.sin(radians)}" r="34" fill="${colour}"/>`,
      );
    }
    return curls.join('');
  }
  if (style === 'bob')
    return `<path d="M128 310C114 170 180 148 240 148C300 148 366 170 352 310L356 400C320 416 160 416 124 400Z" fill="${colour}"/>`;
  return '';
}

/**
 * The part painted after the face, forming the hairline over the forehead. It pairs with
 * `hairBehind`, so a new style needs a look at both functions.
 */
function hairOnTop(style, colour) {
  switch (style) {
    case 'short':
      return `<path d="M146 292C136 196 186 164 240 164C300 164 348 196 334 292C326 246 296 220 240 220C184 220 156 246 146 292Z" fill="${colour}"/>`;
    case 'side':
      return `<path d="M146 298C134 190 190 160 246 162C306 164 350 200 334 292C318 238 270 212 210 226C180 234 158 258 146 298Z" fill="${colour}"/>`;
    case 'buzz':
      return `<path d="M148 280C146 200 190 176 240 176C290 176 334 200 332 280C320 236 290 214 240 214C190 214 160 236 148 280Z" fill="${colour}" opacity="0.85"/>`;
    case 'bun':
      return `<circle cx="240" cy="150" r="44" fill="${colour}"/>
        <path d="M144 300C132 196 184 170 240 170C296 170 348 196 336 300C326 240 292 214 240 214C188 214 154 240 144 300Z" fill="${colour}"/>`;
    case 'long':
    case 'bob':
      return `<path d="M144 300C130 190 186 160 240 160C296 160 350 190 336 300C318 246 280 224 232 222C200 226 168 250 144 300Z" fill="${colour}"/>`;
    // Of the styles in `hairStyles`, only 'curly' ends up here; its volume comes from the circles
    // behind the head.
    default:
      return `<path d="M150 270C150 200 190 176 240 176C290 176 330 200 330 270C314 232 280 216 240 216C200 216 166 232 150 270Z" fill="${colour}"/>`;
  }
}

/**
 * `photo` is 0 or 1 and also indexes the two backgrounds and shirts in the looks, so a third photo
 * would need longer lists there.
 */
function portrait(person, photo) {
  const looks = looksOf(person);
  // A second stream, seeded per photo, drives the pose. Changes to tilt or smile therefore leave
  // skin, hair and the other looks alone.
  const random = randomSource(seedOf(`${person.uid}/${photo}`));
  const skinShadow = shade(looks.skin, -0.18);
  // The first photo is upright and takes no draw here; the second leans 4 to 8 degrees to either
  // side.
  const tilt = photo === 0 ? 0 : (random() < 0.5 ? -1 : 1) * (4 + random() * 4);
  // The smile is how far the mouth's curve point drops: 10 to 18 in the first photo, 20 to 30 in
  // the second. The mouth is filled only above 18, so it is a plain line in the first and open in
  // the second.
  const smile = photo === 0 ? 10 + random() * 8 : 20 + random() * 10;
  const eye = (x) => `<ellipse cx="${x}" cy="298" rx="15" ry="10" fill="white"/>
    <circle cx="${x}" cy="299" r="8" fill="${looks.eyes}"/><circle cx="${x}" cy="299" r="3.5" fill="#111"/>
    <circle cx="${x + 3}" cy="296" r="2" fill="white"/>`;
  // Later shapes cover earlier ones: the ears go under the head, the beard under the mouth, and
  // the glasses over the eyes.
  const face = `
    <ellipse cx="145" cy="310" rx="17" ry="27" fill="${skinShadow}"/>
    <ellipse cx="335" cy="310" rx="17" ry="27" fill="${skinShadow}"/>
    <ellipse cx="240" cy="300" rx="96" ry="122" fill="${looks.skin}"/>
    ${looks.blush ? `<ellipse cx="184" cy="350" rx="20" ry="11" fill="#E88A8A" opacity="0.35"/><ellipse cx="296" cy="350" rx="20" ry="11" fill="#E88A8A" opacity="0.35"/>` : ''}
    ${eye(202)}${eye(278)}
    <path d="M182 270Q202 258 222 268M258 268Q278 258 298 270" stroke="${shade(looks.hair, -0.1)}" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M240 304Q232 336 240 344Q248 346 254 340" stroke="${skinShadow}" stroke-width="5" fill="none" stroke-linecap="round"/>
    ${looks.beard ? `<path d="M148 318C150 400 196 428 240 428C284 428 330 400 332 318C320 360 300 372 240 372C180 372 160 360 148 318Z" fill="${looks.hair}" opacity="0.9"/>` : ''}
    <path d="M${240 - 30} 372Q240 ${372 + smile} ${240 + 30} 372" stroke="#8E3B3B" stroke-width="6" fill="${smile > 18 ? '#B5524F' : 'none'}" stroke-linecap="round"/>
    ${looks.glasses ? `<g fill="none" stroke="#222" stroke-width="5"><circle cx="202" cy="298" r="26"/><circle cx="278" cy="298" r="26"/><path d="M228 296Q240 288 252 296M176 294L150 288M304 294L330 288"/></g>` : ''}`;
  // Inside the group the order is back hair, shirt, neck, face, top hair. The tilt turns the
  // figure around (240, 520), then the 1.2 scale grows it from the bottom centre, so an upright
  // face centre at y = 300 moves to 232. The shirt reaches down to 700, past the 640 edge, so a
  // tilted body leaves no gap at the bottom.
  return svg(
    480,
    640,
    `<rect width="480" height="640" fill="${looks.backgrounds[photo]}"/>
     <circle cx="${photo === 0 ? 400 : 80}" cy="90" r="150" fill="white" opacity="0.18"/>
     <g transform="translate(240 640) scale(1.2) translate(-240 -640) rotate(${tilt.toFixed(1)} 240 520)">
       ${hairBehind(looks.style, looks.hair)}
       <path d="M40 700C40 520 150 470 240 470C330 470 440 520 440 700Z" fill="${looks.shirts[photo]}"/>
       <path d="M204 392H276V470Q240 500 204 470Z" fill="${skinShadow}"/>
       ${face}
       ${hairOnTop(looks.style, looks.hair)}
     </g>`,
  );
}

// ---- writing it all ----

await writePng(join(appAssets, 'loginpageicon.png'), render(logo).resize(512, 512));
// Unlike the other pictures, the app icon loses its alpha channel through `flatten()`; its
// gradient already covers the whole square.
await writePng(join(appAssets, 'appicon.png'), render(appIcon).resize(1024, 1024).flatten());
await writePng(join(appAssets, 'iconoutlined.png'), render(notificationIcon).resize(96, 96));
await writePng(join(appAssets, 'placeholder.png'), render(placeholder).resize(512, 512));
for (const [name, shapes] of Object.entries(tabIcons)) {
  await writePng(join(appAssets, 'icons', `${name}.png`), render(svg(96, 96, shapes)));
}
for (const sign of zodiacSigns) {
  await writePng(join(appAssets, 'zodiacsIcons', `${sign}.png`), await zodiacIcon(sign, 256));
}

// The portraits are JPEG and bypass `writePng`, so their folder is created here.
await mkdir(portraitFolder, { recursive: true });
for (const person of demoPeople(demoPeopleCount)) {
  // The index selects the pose, background and shirt, while the slot name goes into the file name:
  // 0 with 'pp', 1 with 'pp2'.
  for (const [photo, photoName] of ['pp', 'pp2'].entries()) {
    const jpeg = await render(portrait(person, photo))
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    await writeFile(join(portraitFolder, demoPortraitName(person.uid, photoName)), jpeg);
  }
}
console.log(`assets written to ${appAssets} and ${portraitFolder}`);
