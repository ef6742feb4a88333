/**
 * The app's own pictures for the phone, drawn as SVG and written as PNG:
 * - assets/icon.png: the launcher icon of older Androids (and the source of the web's icon);
 * - assets/adaptive_icon.png, assets/adaptive_icon_monochrome.png: the foreground and the themed
 *   (Android 13) layer of the adaptive icon, whose background is the main green;
 * - assets/splash_icon.png: the mark on the launch screen;
 * - assets/notification_icon.png: the silhouette in the status bar beside a push notification;
 * - assets/web_icon_192.png, assets/web_icon_512.png: the icons of the installed web app;
 * - assets/web_icon_maskable.png: its icon for launchers that cut their own shape out of it.
 *
 * The mark is a fish leaping over two waves, white on the app's main green.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

/** The app's main green, also the background of the adaptive icon and of the launch screen. */
const MAIN_GREEN = '#006B4F';
const PALE_GREEN = '#EAF6F1';
const SIZE = 1024;

/**
 * The mark in a 1024 square, centred on (512, 512) and reaching about 300 from the centre, so
 * that it fits inside the safe circle of an adaptive icon (66 of 108 units). The eye and the gill
 * are cut out of the fish, so that whatever lies behind shows through, as the themed icon needs.
 */
function mark(fish: string, waves: string): string {
  return `
  <defs>
    <mask id="cut" maskUnits="userSpaceOnUse" x="-${SIZE}" y="-${SIZE}" width="${3 * SIZE}" height="${3 * SIZE}">
      <rect x="-${SIZE}" y="-${SIZE}" width="${3 * SIZE}" height="${3 * SIZE}" fill="#FFFFFF"/>
      <path d="M610 398 Q646 470 610 542" stroke="#000000" stroke-width="16" stroke-linecap="round" fill="none"/>
      <circle cx="690" cy="446" r="20" fill="#000000"/>
    </mask>
  </defs>
  <g transform="translate(15 -30)">
  <g mask="url(#cut)" fill="${fish}" transform="rotate(-10 490 470)">
    <path d="M292 470 L212 396 Q226 470 212 544 Z" stroke="${fish}" stroke-width="18" stroke-linejoin="round"/>
    <path d="M276 470 C356 346 612 318 768 452 Q782 470 768 488 C612 622 356 594 276 470 Z"/>
    <path d="M450 376 Q500 312 604 330 Q572 346 566 384 Z"/>
  </g>
  <g stroke="${waves}" stroke-linecap="round" stroke-linejoin="round" fill="none">
    <path d="M236 656 q69 -46 138 0 t138 0 t138 0 t138 0" stroke-width="30"/>
    <path d="M304 734 q69 -40 138 0 t138 0 t138 0" stroke-width="26" opacity="0.75"/>
  </g>
  </g>`;
}

function svg(content: string, background?: string): string {
  const fill = background ? `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${fill}${content}</svg>`;
}

/** A scaled copy of the mark about the centre of the square. */
function scaled(scale: number, content: string): string {
  const offset = (SIZE * (1 - scale)) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${content}</g>`;
}

interface Picture {
  name: string;
  /** Width and height of the PNG. */
  size: number;
  svg: string;
}

function appIcons(): Picture[] {
  return [
    // Older launchers show the whole square, so the mark may fill more of it.
    {
      name: 'icon.png',
      size: SIZE,
      svg: svg(scaled(1.12, mark('#FFFFFF', PALE_GREEN)), MAIN_GREEN),
    },
    { name: 'adaptive_icon.png', size: SIZE, svg: svg(scaled(0.92, mark('#FFFFFF', PALE_GREEN))) },
    // The themed layer is one colour: the launcher paints it in the user's tint.
    {
      name: 'adaptive_icon_monochrome.png',
      size: SIZE,
      svg: svg(scaled(0.92, mark('#FFFFFF', '#FFFFFF'))),
    },
    { name: 'splash_icon.png', size: SIZE, svg: svg(scaled(1.25, mark('#FFFFFF', PALE_GREEN))) },
    // Android tints the status bar icon itself and draws it at 24 dp, so it fills its square.
    { name: 'notification_icon.png', size: 96, svg: svg(scaled(1.5, mark('#FFFFFF', '#FFFFFF'))) },
    // The installed web app shows these as they are, like an older launcher.
    {
      name: 'web_icon_192.png',
      size: 192,
      svg: svg(scaled(1.12, mark('#FFFFFF', PALE_GREEN)), MAIN_GREEN),
    },
    {
      name: 'web_icon_512.png',
      size: 512,
      svg: svg(scaled(1.12, mark('#FFFFFF', PALE_GREEN)), MAIN_GREEN),
    },
    // A launcher may keep no more than a circle whose radius is 40 % of the width (410 of the
    // 1024 drawn): the mark, which reaches about 300 from the centre, stays well inside it.
    {
      name: 'web_icon_maskable.png',
      size: 512,
      svg: svg(scaled(1.0, mark('#FFFFFF', PALE_GREEN)), MAIN_GREEN),
    },
  ];
}

/** Renders the pictures into `dir` and returns the paths written. */
export function writeAppIcons(dir: string): string[] {
  return appIcons().map(({ name, size, svg: source }) => {
    const png = new Resvg(source, {
      font: { loadSystemFonts: false },
      fitTo: { mode: 'width', value: size },
    })
      .render()
      .asPng();
    const path = join(dir, name);
    writeFileSync(path, png);
    console.log(`${path}: ${size}x${size}, ${png.length} bytes`);
    return path;
  });
}
