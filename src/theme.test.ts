import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { SCHEME, theme } from './theme';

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
