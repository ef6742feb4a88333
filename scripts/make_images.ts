/**
 * Draws the three pictures of the app bundle as SVG and writes them as JPEG (MozJPEG: progressive,
 * optimised coding, colour at half resolution, which the eye does not miss in these scenes):
 * - assets/images/background.jpg: a harbour at dusk (behind the sign-in screens);
 * - assets/images/marine.jpg: a fishing boat on the open sea (the salt-water tile);
 * - assets/images/pot.jpg: a fish trap on a river bank (the fresh-water tile).
 *
 * Run with `npx tsx scripts/make_images.ts`. The drawing is deterministic, so running it again
 * gives the same files.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { writeAppIcons } from './app_icons';

/**
 * Resolved from this script's folder, so the pictures land in the same place whatever folder the
 * command is started from.
 */
const OUT_DIR = join(__dirname, '..', 'assets', 'images');
/** At this quality the three pictures weigh under 100 KB together, the start page's budget. */
const QUALITY = 80;

/** A small deterministic generator, so that waves and reeds sit in the same place every run. */
function random(seed: number): () => number {
  // Each call of `random` owns its own `state`, so one picture's draws never shift another's. `>>>
  // 0` turns the seed into an unsigned 32-bit integer.
  let state = seed >>> 0;
  return () => {
    // `state` stays below 2^32, so the product stays below 2^53 and is exact in a double; `>>> 0`
    // then keeps its low 32 bits. A multiplier above about two million would round and change the
    // sequence. Seed 7 gives 1025555898 first, which is returned as about 0.239.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return state / 0x100000000;
  };
}

/** A band of gentle waves between `y` and the bottom, as one closed path. */
function wavePath(width: number, y: number, amplitude: number, length: number, bottom: number) {
  // Each turn of the loop adds one wave: `q` draws the crest and `t` mirrors its control point
  // into the trough. A quadratic curve reaches only half its control point's height, so amplitude
  // 14 gives crests of 7.
  let d = `M0 ${y}`;
  // `length` must be positive, or the loop never ends. The last wave may pass the right edge:
  // width 800 with length 70 takes 12 waves, to 840, and the view box cuts off the rest.
  for (let x = 0; x < width; x += length) {
    d += ` q${length / 4} ${-amplitude} ${length / 2} 0 t${length / 2} 0`;
  }
  return `${d} L${width} ${bottom} L0 ${bottom} Z`;
}

/** Short light strokes on the water, denser and smaller towards the horizon. */
function glints(
  width: number,
  top: number,
  bottom: number,
  count: number,
  seed: number,
  color: string,
) {
  // Every stroke takes three draws in a fixed order: depth, x, opacity. Adding or reordering a
  // draw moves all the strokes after it.
  const next = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const depth = next();
    // Squaring `depth` crowds the strokes towards `top`: a draw of 0.5 lands a quarter of the way
    // down, with a length of 16 and a stroke width of 2.
    const y = top + (bottom - top) * depth * depth;
    const x = next() * width;
    const length = 6 + 40 * depth * depth;
    const opacity = (0.15 + 0.45 * next()).toFixed(2);
    out += `<path d="M${x.toFixed(1)} ${y.toFixed(1)} q${(length / 2).toFixed(1)} -3 ${length.toFixed(1)} 0" stroke="${color}" stroke-width="${(1 + 2 * depth).toFixed(1)}" stroke-linecap="round" fill="none" opacity="${opacity}"/>`;
  }
  return out;
}

/** A fishing boat: hull, cabin, mast and rigging, drawn at the origin and placed by `transform`. */
function boat(transform: string, hull: string, cabin: string) {
  // The origin is the middle of the deck line: the hull hangs 42 below it and the mast rises 120
  // above. `scale` comes after `translate` in the callers' transforms, so the position stays in
  // picture units while the boat alone is resized; at 1.6 its 240 units become 384.
  return `<g transform="${transform}">
    <path d="M-120 0 L120 0 L95 42 L-100 42 Z" fill="${hull}"/>
    <path d="M-120 0 L120 0 L116 8 L-116 8 Z" fill="#ffffff" opacity="0.85"/>
    <rect x="-40" y="-48" width="70" height="48" rx="4" fill="${cabin}"/>
    <rect x="-30" y="-38" width="18" height="14" rx="2" fill="#cfe8f5"/>
    <rect x="-4" y="-38" width="18" height="14" rx="2" fill="#cfe8f5"/>
    <rect x="48" y="-120" width="5" height="120" fill="#5b4636"/>
    <path d="M50 -118 L110 0 M50 -118 L-110 0" stroke="#3d3028" stroke-width="2" fill="none"/>
    <path d="M50 -100 L100 -100" stroke="#3d3028" stroke-width="3"/>
  </g>`;
}

/**
 * Everything is placed from `horizon`, but many offsets and sizes are fixed pixels chosen for 1080
 * by 1920, so another size changes the composition and not just its scale.
 */
function harbour(width: number, height: number): string {
  const horizon = height * 0.56;
  // Posts and lights share this generator, posts first with one draw each. Changing the number of
  // posts therefore moves every light too.
  const next = random(7);
  let posts = '';
  for (let i = 0; i < 9; i++) {
    // At width 1080 the posts start at 561.6 and the ninth ends at 1071.6, just inside the right
    // edge.
    const x = width * 0.52 + i * 62;
    posts += `<rect x="${x}" y="${horizon + 40}" width="14" height="${180 + next() * 30}" fill="#2b1f1a"/>`;
  }
  let lights = '';
  for (let i = 0; i < 14; i++) {
    const x = 40 + next() * width * 0.5;
    const y = horizon - 30 - next() * 60;
    lights += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(2 + next() * 3).toFixed(1)}" fill="#ffd98a" opacity="0.9"/>`;
  }
  // SVG paints in document order, so the layers run from far to near. The sea must follow the sun:
  // the disc of radius 70 is centred 40 above the horizon, and the sea hides its lowest 30 so that
  // it seems to set.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b2a4a"/>
      <stop offset="0.55" stop-color="#3d6f93"/>
      <stop offset="0.85" stop-color="#f0a96b"/>
      <stop offset="1" stop-color="#ffd39a"/>
    </linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f6f86"/>
      <stop offset="1" stop-color="#06283d"/>
    </linearGradient>
    <linearGradient id="glow" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe2a8" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#ffe2a8" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff4d6"/>
      <stop offset="0.4" stop-color="#ffd28a"/>
      <stop offset="1" stop-color="#ffb46b" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${width}" height="${horizon}" fill="url(#sky)"/>
  <circle cx="${width * 0.7}" cy="${horizon - 40}" r="220" fill="url(#sun)"/>
  <circle cx="${width * 0.7}" cy="${horizon - 40}" r="70" fill="#fff1c9"/>
  <path d="M0 ${horizon - 90} C ${width * 0.15} ${horizon - 170}, ${width * 0.3} ${horizon - 60}, ${width * 0.45} ${horizon - 110} S ${width * 0.6} ${horizon - 30}, ${width * 0.62} ${horizon} L0 ${horizon} Z" fill="#1d3b4f"/>
  <path d="M0 ${horizon - 40} L${width * 0.5} ${horizon - 40} L${width * 0.5} ${horizon} L0 ${horizon} Z" fill="#142a38"/>
  ${lights}
  <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#sea)"/>
  <path d="M${width * 0.7 - 60} ${horizon} L${width * 0.7 + 60} ${horizon} L${width * 0.7 + 140} ${height * 0.85} L${width * 0.7 - 140} ${height * 0.85} Z" fill="url(#glow)"/>
  ${glints(width, horizon + 4, height, 260, 11, '#ffe9c4')}
  <rect x="${width * 0.5}" y="${horizon + 28}" width="${width * 0.5}" height="20" fill="#3a2a22"/>
  ${posts}
  ${boat(`translate(${width * 0.28} ${horizon + 250}) scale(1.6)`, '#b23a2e', '#f2efe6')}
  ${boat(`translate(${width * 0.78} ${horizon + 150}) scale(0.9)`, '#1f5f7a', '#efe9d8')}
  <path d="${wavePath(width, height * 0.9, 14, 120, height)}" fill="#041d2c" opacity="0.8"/>
</svg>`;
}

/**
 * The opening of a picture `width` by `height` with its definitions: for each id a gradient
 * from the top colour down to the bottom one.
 */
function pictureStart(
  width: number,
  height: number,
  gradients: Record<string, [top: string, bottom: string]>,
): string {
  // Each gradient spans the box of the shape it fills, not the whole picture, so a sky that ends
  // at the horizon shows both of its colours in full. The ids must match the `url(#…)` fills of
  // the caller.
  const defs = Object.entries(gradients).map(
    ([id, [top, bottom]]) => `    <linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/>
      <stop offset="1" stop-color="${bottom}"/>
    </linearGradient>`,
  );
  // The `svg` element is left open; the caller adds the shapes and the closing tag.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
${defs.join('\n')}
  </defs>`;
}

/**
 * The first wave is painted after the boat so that the hull sits in the water: at height 280 the
 * hull reaches down to about 211, while the wave starts near 206. The fish comes after that wave
 * and stays in front of it.
 */
function marine(width: number, height: number): string {
  const horizon = height * 0.45;
  return `${pictureStart(width, height, { sky: ['#4aa3df', '#bfe6fb'], sea: ['#1f8fb8', '#0b4f78'] })}
  <rect width="${width}" height="${horizon}" fill="url(#sky)"/>
  <circle cx="${width * 0.86}" cy="${height * 0.16}" r="26" fill="#fff6c8"/>
  <g fill="#ffffff" opacity="0.9">
    <ellipse cx="${width * 0.18}" cy="${height * 0.18}" rx="60" ry="16"/>
    <ellipse cx="${width * 0.24}" cy="${height * 0.14}" rx="36" ry="18"/>
    <ellipse cx="${width * 0.6}" cy="${height * 0.1}" rx="48" ry="12"/>
  </g>
  <path d="M${width * 0.4} ${height * 0.2} q10 -10 20 0 q10 -10 20 0" stroke="#2b3a44" stroke-width="3" fill="none"/>
  <path d="M${width * 0.47} ${height * 0.28} q7 -7 14 0 q7 -7 14 0" stroke="#2b3a44" stroke-width="2.5" fill="none"/>
  <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#sea)"/>
  ${glints(width, horizon + 2, height, 120, 23, '#e6f7ff')}
  ${boat(`translate(${width * 0.36} ${horizon + 52}) scale(0.78)`, '#c0392b', '#f4f1e8')}
  <path d="${wavePath(width, horizon + 80, 8, 70, height)}" fill="#0e5d88" opacity="0.85"/>
  <g transform="translate(${width * 0.74} ${horizon + 70}) rotate(-28)">
    <path d="M-46 0 C -26 -22, 22 -22, 40 0 C 22 22, -26 22, -46 0 Z" fill="#f2b233"/>
    <path d="M38 0 L62 -18 L56 0 L62 18 Z" fill="#e09a1c"/>
    <path d="M-10 -15 L4 -32 L12 -14 Z" fill="#e09a1c"/>
    <circle cx="-30" cy="-4" r="4" fill="#1b1b1b"/>
  </g>
  <path d="M${width * 0.66} ${horizon + 118} q20 -14 40 0 q20 -14 40 0" stroke="#e6f7ff" stroke-width="3" fill="none" opacity="0.8"/>
  <path d="${wavePath(width, height - 34, 10, 90, height)}" fill="#083c5d"/>
</svg>`;
}

function riverPot(width: number, height: number): string {
  // Each reed uses four draws: position, base, height and lean. The lean runs from -12 to 12, so
  // the reeds bend both ways.
  const next = random(41);
  let reeds = '';
  for (let i = 0; i < 38; i++) {
    const x = next() * width;
    const base = height * 0.62 + next() * 10;
    const tall = 40 + next() * 50;
    const lean = (next() - 0.5) * 24;
    reeds += `<path d="M${x.toFixed(0)} ${base.toFixed(0)} q${(lean / 2).toFixed(0)} ${(-tall / 2).toFixed(0)} ${lean.toFixed(0)} ${(-tall).toFixed(0)}" stroke="#3f7d3a" stroke-width="3" fill="none"/>`;
  }
  let slats = '';
  // Eleven slats, 18 apart, run from -90 to 90. Their control points lie 8 percent further out, so
  // the outer slats bulge while the middle one stays straight.
  for (let i = 0; i <= 10; i++) {
    const x = -90 + i * 18;
    slats += `<path d="M${x} -50 Q ${x * 1.08} 0 ${x} 50" stroke="#6b4a26" stroke-width="3" fill="none"/>`;
  }
  let hoops = '';
  for (const y of [-42, -14, 14, 42]) {
    hoops += `<path d="M-92 ${y} Q 0 ${y + 8} 92 ${y}" stroke="#5a3c1d" stroke-width="4" fill="none"/>`;
  }
  // `slats` and `hoops` use the trap's own coordinates and must stay inside its group, after the
  // body that would otherwise cover them. The rope lies outside the group but starts from the same
  // 0.58 and 0.74 anchor, so moving the trap means changing both.
  return `${pictureStart(width, height, { sky: ['#9fd3f0', '#e7f6ea'], river: ['#6fb2b8', '#2d6f6b'] })}
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <path d="M0 ${height * 0.42} C ${width * 0.2} ${height * 0.3}, ${width * 0.4} ${height * 0.46}, ${width * 0.6} ${height * 0.36} S ${width * 0.9} ${height * 0.4}, ${width} ${height * 0.34} L${width} ${height * 0.6} L0 ${height * 0.6} Z" fill="#5f9b4f"/>
  <rect x="${width * 0.12 - 5}" y="${height * 0.36}" width="10" height="40" fill="#5a3c1d"/>
  <rect x="${width * 0.86 - 5}" y="${height * 0.32}" width="10" height="44" fill="#5a3c1d"/>
  <g fill="#2f6b34">
    <circle cx="${width * 0.12}" cy="${height * 0.34}" r="34"/>
    <circle cx="${width * 0.17}" cy="${height * 0.3}" r="28"/>
    <circle cx="${width * 0.83}" cy="${height * 0.28}" r="38"/>
    <circle cx="${width * 0.9}" cy="${height * 0.32}" r="30"/>
  </g>
  <path d="M0 ${height * 0.56} L${width} ${height * 0.5} L${width} ${height * 0.78} L0 ${height * 0.86} Z" fill="url(#river)"/>
  ${glints(width, height * 0.56, height * 0.8, 70, 5, '#f2fbff')}
  ${reeds}
  <path d="M0 ${height * 0.84} L${width} ${height * 0.76} L${width} ${height} L0 ${height} Z" fill="#8a6a3f"/>
  <g transform="translate(${width * 0.58} ${height * 0.74}) rotate(-8) scale(0.9)">
    <ellipse cx="-92" cy="0" rx="16" ry="52" fill="#4a3216"/>
    <path d="M-92 -52 L92 -52 Q 118 0 92 52 L-92 52 Z" fill="#b88b4a"/>
    ${slats}
    ${hoops}
    <ellipse cx="96" cy="0" rx="22" ry="52" fill="#7a5a2e"/>
    <ellipse cx="96" cy="0" rx="10" ry="24" fill="#2b1c0c"/>
  </g>
  <path d="M${width * 0.58 + 100} ${height * 0.74 - 20} q60 -30 120 -10" stroke="#d9c7a3" stroke-width="3" fill="none"/>
</svg>`;
}

/**
 * The part of the encoder's signature that this script uses.
 */
type JpegEncoder = (image: ImageData, options: { quality: number }) => Promise<ArrayBuffer>;

/** MozJPEG compiled to WebAssembly; the package is an ES module, hence `import()`. */
async function jpegEncoder(): Promise<JpegEncoder> {
  // The codec is compiled from the package's file on disk and handed to `init` before `encode` is
  // returned, so a caller cannot get an encoder that is not yet initialised.
  const { default: encode, init } = await import('@jsquash/jpeg/encode.js');
  const wasm = readFileSync(require.resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'));
  await init(await WebAssembly.compile(wasm));
  return encode;
}

async function writeJpeg(encode: JpegEncoder, name: string, svg: string): Promise<void> {
  // The scenes contain no text, so system fonts are not loaded.
  const rendered = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  // Node has no `ImageData` class, so a plain object with the same fields stands for one, hence
  // the cast. The pixels are four bytes each, red, green, blue and alpha.
  const image = {
    data: new Uint8ClampedArray(rendered.pixels),
    width: rendered.width,
    height: rendered.height,
    colorSpace: 'srgb',
  } as ImageData;
  const jpeg = Buffer.from(await encode(image, { quality: QUALITY }));
  const path = join(OUT_DIR, name);
  writeFileSync(path, jpeg);
  console.log(`${path}: ${rendered.width}x${rendered.height}, ${jpeg.length} bytes`);
}

/**
 * The pictures are written one after another with a single encoder. If one fails, those before it
 * are already on disk and the icons are not written.
 */
async function main(): Promise<void> {
  // Must come before the first write, because `writeFileSync` does not create folders; `recursive`
  // also accepts a folder that already exists.
  mkdirSync(OUT_DIR, { recursive: true });
  const encode = await jpegEncoder();
  await writeJpeg(encode, 'background.jpg', harbour(1080, 1920));
  await writeJpeg(encode, 'marine.jpg', marine(800, 280));
  await writeJpeg(encode, 'pot.jpg', riverPot(800, 280));
  // The launcher icons, the launch screen's mark, the notification icon and the web app's icons.
  writeAppIcons(join(__dirname, '..', 'assets'));
}

// Runs as soon as the module loads, so importing it also writes the files. A failure ends with
// exit code 1, which lets a calling script notice it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
