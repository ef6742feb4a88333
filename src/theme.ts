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
  /** Black at 87 %, 54 % and 45 %. */
  nearBlack: 'rgba(0, 0, 0, 0.87)',
  grey54: 'rgba(0, 0, 0, 0.54)',
  grey: 'rgba(0, 0, 0, 0.45)',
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
