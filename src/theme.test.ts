import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { colors, SCHEME, theme, withAlpha } from './theme';

test('the written-out scheme is the one the colour library computes for the seed', () => {
  const computed = new SchemeTonalSpot(Hct.fromInt(0xff006b4f), false, 0);
  const expected = Object.fromEntries(
    Object.keys(SCHEME).map((role) => [
      role,
      role === 'neutralVariant20'
        ? computed.neutralVariantPalette.tone(20)
        : computed[role as Exclude<keyof typeof SCHEME, 'neutralVariant20'>],
    ]),
  );
  expect(SCHEME).toEqual(expected);
});

test('the theme keeps the brand colours and white surfaces over the generated roles', () => {
  expect(theme.colors).toMatchObject({
    primary: '#006b4f',
    secondary: '#d39a00',
    surface: '#ffffff',
    background: '#ffffff',
    onPrimaryContainer: '#00513b',
    onSurfaceDisabled: 'rgba(23, 29, 26, 0.38)',
    backdrop: 'rgba(41, 50, 46, 0.4)',
  });
});

/** A CSS colour text (#RRGGBB or rgba()) as red, green, blue (0–255) and alpha (0–1). */
function parse(color: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (hex !== null) {
    const [r, g, b] = hex.slice(1).map((h) => parseInt(h, 16));
    return [r, g, b, 1];
  }
  if (rgba === null) throw new Error(`Not a colour: ${color}`);
  const [r, g, b, a] = rgba.slice(1).map(Number);
  return [r, g, b, a];
}

/** The relative luminance of `color` laid over the opaque `background` (WCAG 2). */
function luminance(color: string, background: string): number {
  const [r, g, b, a] = parse(color);
  const [br, bg, bb] = parse(background);
  const channel = (over: number, under: number) => {
    const c = (over * a + under * (1 - a)) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r, br) + 0.7152 * channel(g, bg) + 0.0722 * channel(b, bb);
}

function contrast(color: string, background: string): number {
  const text = luminance(color, background);
  const under = luminance(background, background);
  return (Math.max(text, under) + 0.05) / (Math.min(text, under) + 0.05);
}

test.each([
  ['#FFFFFF', '#000000', 21],
  ['#9E9E9E', '#FFFFFF', 2.68],
  ['rgba(0, 0, 0, 0.45)', '#FFFFFF', 3.35],
  ['#006B4F', '#FFFFFF', 6.53],
])('the contrast of %s on %s is %d:1', (color, background, ratio) => {
  expect(contrast(color, background)).toBeCloseTo(ratio, 2);
});

/**
 * Every text colour that the app chose itself, on each background it is drawn on: small text
 * needs 4.5:1 and large text (24 px, or 18.66 px bold) 3:1. The colours the design fixes (the
 * amber of reserved pounds, the shades of orange, the grey of a finished reservation, the
 * status colours) are drawn as they are and are not listed.
 */
const large = 3;
const small = 4.5;
test.each([
  ['the time of an update, an age', colors.faint, colors.white, small],
  ['an age on an unread message', colors.faint, colors.paleGreen, small],
  ['grey text', colors.greyText, colors.white, small],
  ['grey text on a highlighted card', colors.greyText, colors.paleGreen, small],
  ['black at 54 %', colors.grey54, colors.white, small],
  ['the location card text, location set', colors.greyText, colors.paleGreen, small],
  ['the location card text, not set', colors.greyText, colors.orange50, small],
  ['near-black text', colors.nearBlack, colors.white, small],
  ['dimmed white on the summary panel', withAlpha(colors.white, 200), colors.green, small],
  ['white on main green', colors.white, colors.green, small],
  ['main green text', colors.green, colors.white, small],
  ['main green on pale green', colors.green, colors.paleGreen, small],
  ['red text', colors.red, colors.white, small],
  ['links', colors.blue, colors.white, small],
  ['a field label, a note', theme.colors.onSurfaceVariant, colors.white, small],
  ['body text', theme.colors.onSurface, colors.white, small],
  ['a selected segment', theme.colors.onSecondaryContainer, theme.colors.secondaryContainer, small],
  ['a tooltip', theme.colors.surface, theme.colors.onSurface, small],
  ['a title on the title bar', colors.white, colors.green, large],
])('%s: %s on %s reaches %d:1', (_what, color, background, needed) => {
  expect(contrast(color, background)).toBeGreaterThanOrEqual(needed);
});
