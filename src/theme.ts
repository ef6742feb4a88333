import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

type MD3Colors = MD3Theme['colors'];

/** The colours that carry meaning across the app, as CSS colour texts. */
export const colors = {
  /** Title bars, main buttons, active reservations, unread messages, time to spare. */
  green: '#006B4F',
  /** Delete, remove and cancel buttons, "Cancelled", a countdown under 15 minutes. */
  red: '#D32F2F',
  /** Reserved pounds, the reservations badge, "Buyer says bought". */
  amber: '#D49A00',
  /** Selection and highlighted backgrounds. */
  paleGreen: '#EAF6F1',
  /** Outlines of cards. */
  lightGrey: '#E8E8E8',
  /** Links in message text. */
  blue: '#1565C0',
  blueGrey: '#607D8B',
  white: '#FFFFFF',
  /** The picture viewer's background, and the text of a finished reservation's status. */
  black: '#000000',
  /**
   * Details that should not draw the eye: the edit pencil, the time of the last update, the
   * age of a message. As light as small text can be and still be read in the sun (4.5:1 on
   * white and on pale green).
   */
  faint: '#6E6E6E',
  /** Black at 87 %, 54 % and 45 %. */
  nearBlack: 'rgba(0, 0, 0, 0.87)',
  grey54: 'rgba(0, 0, 0, 0.54)',
  /** The grey of figures and states that say "nothing here": sold out, expired, time up. */
  grey: 'rgba(0, 0, 0, 0.45)',
  /**
   * Small grey text where no shade is fixed (explanations, message bodies, sizes): black at
   * 60 %, which keeps 4.5:1 on white, pale green and pale orange.
   */
  greyText: 'rgba(0, 0, 0, 0.6)',
  /** Standard orange palette shades 50, 800 and 900. */
  orange50: '#FFF3E0',
  orange800: '#EF6C00',
  orange900: '#E65100',
} as const;

/** `color` with the alpha given out of 255, e.g. withAlpha(colors.green, 90). */
export function withAlpha(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${(alpha / 255).toFixed(3)})`;
}

// ---------------------------------------------------------------------------------------------
// The Material Design 3 theme of the whole app.

/** The seed of the generated scheme: the app's dark green. */
const SEED = 0xff006b4f;

/**
 * The roles of Material's tonal-spot scheme for the seed (light), as the colour library computes
 * them, and tone 20 of its neutral variant palette. They are written out rather than computed at
 * start, which kept the fisherman waiting for the library's code and its work before the first
 * screen; theme.test.ts computes them again with the library and compares.
 */
export const SCHEME = {
  onPrimary: 0xffffffff,
  primaryContainer: 0xffa6f2d1,
  onPrimaryContainer: 0xff00513b,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffcfe9db,
  onSecondaryContainer: 0xff354b41,
  tertiary: 0xff3e6374,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffc2e8fd,
  onTertiaryContainer: 0xff264b5c,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  onBackground: 0xff171d1a,
  onSurface: 0xff171d1a,
  surfaceVariant: 0xffdbe5de,
  onSurfaceVariant: 0xff404944,
  outline: 0xff707974,
  outlineVariant: 0xffbfc9c2,
  inverseSurface: 0xff2c322e,
  inverseOnSurface: 0xffecf2ed,
  inversePrimary: 0xff8bd6b6,
  shadow: 0xff000000,
  scrim: 0xff000000,
  neutralVariant20: 0xff29322e,
} as const;

const scheme = SCHEME;

/** `argb` as a hex colour text, without its alpha. */
function hexFromArgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** `argb` as an rgba() text with the given opacity (0 to 1). */
function rgba(argb: number, opacity: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** `over` laid on `base` at `amount` (0 to 1), as an opaque hex colour. */
function mix(base: number, over: number, amount: number): string {
  const channel = (shift: number) => {
    const a = (base >> shift) & 0xff;
    const b = (over >> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  return hexFromArgb((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0));
}

// The generated scheme would turn the seed into a lighter green: the brand colours are set as
// they are, and the surfaces are plain white.
const primary = SEED;
const secondary = 0xffd39a00;
const surface = 0xffffffff;

/** The scheme's roles mapped onto Paper's colour names. */
const md3Colors: MD3Colors = {
  primary: hexFromArgb(primary),
  onPrimary: hexFromArgb(scheme.onPrimary),
  primaryContainer: hexFromArgb(scheme.primaryContainer),
  onPrimaryContainer: hexFromArgb(scheme.onPrimaryContainer),
  secondary: hexFromArgb(secondary),
  onSecondary: hexFromArgb(scheme.onSecondary),
  secondaryContainer: hexFromArgb(scheme.secondaryContainer),
  onSecondaryContainer: hexFromArgb(scheme.onSecondaryContainer),
  tertiary: hexFromArgb(scheme.tertiary),
  onTertiary: hexFromArgb(scheme.onTertiary),
  tertiaryContainer: hexFromArgb(scheme.tertiaryContainer),
  onTertiaryContainer: hexFromArgb(scheme.onTertiaryContainer),
  error: hexFromArgb(scheme.error),
  onError: hexFromArgb(scheme.onError),
  errorContainer: hexFromArgb(scheme.errorContainer),
  onErrorContainer: hexFromArgb(scheme.onErrorContainer),
  background: hexFromArgb(surface),
  onBackground: hexFromArgb(scheme.onBackground),
  surface: hexFromArgb(surface),
  onSurface: hexFromArgb(scheme.onSurface),
  surfaceVariant: hexFromArgb(scheme.surfaceVariant),
  onSurfaceVariant: hexFromArgb(scheme.onSurfaceVariant),
  outline: hexFromArgb(scheme.outline),
  outlineVariant: hexFromArgb(scheme.outlineVariant),
  inverseSurface: hexFromArgb(scheme.inverseSurface),
  inverseOnSurface: hexFromArgb(scheme.inverseOnSurface),
  inversePrimary: hexFromArgb(scheme.inversePrimary),
  shadow: hexFromArgb(scheme.shadow),
  scrim: hexFromArgb(scheme.scrim),
  // Disabled states and the modal backdrop follow Material's opacities over the scheme's tones.
  surfaceDisabled: rgba(scheme.onSurface, 0.12),
  onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
  backdrop: rgba(scheme.neutralVariant20, 0.4),
  // Raised surfaces are tinted with the primary colour, more the higher they sit; opaque, so
  // that shadows stay on the surface itself.
  elevation: {
    level0: 'transparent',
    level1: mix(surface, primary, 0.05),
    level2: mix(surface, primary, 0.08),
    level3: mix(surface, primary, 0.11),
    level4: mix(surface, primary, 0.12),
    level5: mix(surface, primary, 0.14),
  },
};

export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: md3Colors,
  fonts: configureFonts({ config: { fontFamily: 'Arial' } }),
  // Paper has no animated switch between themes; its own animations keep their standard pace.
  animation: { scale: 1 },
};

/** The only locale of the app: its texts and formats are English (United States). */
export const APP_LOCALE = 'en-US';

/**
 * The content style of a text button of Paper, which is 40 high: a touch target should be at
 * least 48 across, as the icon buttons are.
 */
export const buttonTarget = { minHeight: 48 } as const;
