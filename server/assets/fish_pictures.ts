/**
 * Species pictures, drawn as SVG from a few traits per species so that the repository holds
 * no image files and every species looks a little different.
 */
export type FishLook = {
  body: string;
  /**
   * The body fades from its main colour at the back to this one underneath.
   */
  belly: string;
  fin: string;
  /**
   * The background runs from white at the top to this colour at the bottom; the bubbles are
   * outlined in it.
   */
  water: string;
  /** Body length and height in picture units (the picture is 200 by 200). */
  length: number;
  height: number;
  pattern: 'plain' | 'stripes' | 'spots' | 'bands';
  /**
   * Colour of the pattern. Without it the fin colour is used, and a plain fish needs none.
   */
  mark?: string;
};

export function fishSvg(look: FishLook): string {
  // The tail reaches 30 units behind the body; this centres body and tail together.
  const cx = 114;
  const cy = 100;
  // For a length of 120 the nose is at 174, the body ends at 54 and the tail fin at 24, so the
  // middle is 99. Up to a length of 168 the fish stays within the picture.
  const rx = look.length / 2;
  const ry = look.height / 2;
  const nose = cx + rx;
  const tail = cx - rx;
  // Two curves, nose to tail over the back and then home along the belly. The control points only
  // pull the line towards them: with a height of 80 the back rises about 32 units, not 40.
  const bodyPath =
    `M ${nose} ${cy} ` +
    `C ${nose - rx * 0.35} ${cy - ry * 1.05}, ${tail + rx * 0.45} ${cy - ry * 1.1}, ${tail} ${cy} ` +
    `C ${tail + rx * 0.45} ${cy + ry * 1.1}, ${nose - rx * 0.35} ${cy + ry * 1.05}, ${nose} ${cy} Z`;
  // The fin begins 6 units inside the body, and the body is drawn over it, so no gap shows at the
  // joint.
  const tailPath =
    `M ${tail + 6} ${cy} L ${tail - 30} ${cy - ry * 0.95} ` +
    `Q ${tail - 20} ${cy} ${tail - 30} ${cy + ry * 0.95} Z`;
  const dorsal =
    `M ${cx - rx * 0.45} ${cy - ry * 0.9} Q ${cx - rx * 0.1} ${cy - ry * 1.75} ` +
    `${cx + rx * 0.3} ${cy - ry * 0.92} Z`;
  const pectoral =
    `M ${cx + rx * 0.25} ${cy + ry * 0.15} Q ${cx + rx * 0.05} ${cy + ry * 0.7} ` +
    `${cx - rx * 0.15} ${cy + ry * 0.35} Z`;
  const mark = look.mark ?? look.fin;
  // All four patterns are built and one is picked by name below; the Record type makes a new
  // pattern name fail to compile until it has an entry. Positions are shares of the half length
  // and half height, so a pattern grows with the fish, while spots keep a radius of at least 3 to
  // stay visible on a thin one.
  const patterns: Record<FishLook['pattern'], string> = {
    plain: '',
    stripes: [0.25, 0.5, 0.75]
      .map(
        (f) =>
          `<path d="M ${tail + 10} ${cy - ry + f * ry * 2} Q ${cx} ${cy - ry + f * ry * 2 - 8} ` +
          `${nose - 12} ${cy - ry + f * ry * 2}" stroke="${mark}" stroke-width="4" fill="none" ` +
          'stroke-linecap="round" opacity="0.7"/>',
      )
      .join(''),
    spots: [
      [-0.4, -0.35],
      [-0.1, -0.5],
      [0.2, -0.3],
      [-0.25, 0.05],
      [0.05, -0.05],
      [-0.55, -0.05],
    ]
      .map(
        ([dx, dy]) =>
          `<circle cx="${cx + dx * rx}" cy="${cy + dy * ry}" r="${Math.max(3, ry * 0.12)}" ` +
          `fill="${mark}" opacity="0.75"/>`,
      )
      .join(''),
    bands: [-0.45, -0.15, 0.15]
      .map(
        (f) =>
          `<rect x="${cx + f * rx}" y="${cy - ry * 1.2}" width="${rx * 0.12}" ` +
          `height="${ry * 2.4}" fill="${mark}" opacity="0.55"/>`,
      )
      .join(''),
  };
  // Later elements cover earlier ones: water, tail and back fin, body, pattern, side fin, gill
  // line, eye. The bands are taller than the body, and the clip path cuts them to its outline.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">',
    '<defs>',
    `<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/>`,
    `<stop offset="1" stop-color="${look.water}"/></linearGradient>`,
    `<linearGradient id="skin" x1="0" y1="0" x2="0" y2="1"><stop offset="0.2" stop-color="${look.body}"/>`,
    `<stop offset="0.95" stop-color="${look.belly}"/></linearGradient>`,
    `<clipPath id="shape"><path d="${bodyPath}"/></clipPath>`,
    '</defs>',
    '<rect width="200" height="200" rx="24" fill="url(#sea)"/>',
    `<circle cx="160" cy="44" r="6" fill="none" stroke="${look.water}" stroke-width="2"/>`,
    `<circle cx="172" cy="66" r="4" fill="none" stroke="${look.water}" stroke-width="2"/>`,
    `<path d="${tailPath}" fill="${look.fin}"/>`,
    `<path d="${dorsal}" fill="${look.fin}"/>`,
    `<path d="${bodyPath}" fill="url(#skin)"/>`,
    `<g clip-path="url(#shape)">${patterns[look.pattern]}</g>`,
    `<path d="${pectoral}" fill="${look.fin}" opacity="0.85"/>`,
    `<path d="M ${nose - rx * 0.32} ${cy - ry * 0.55} Q ${nose - rx * 0.42} ${cy} ${nose - rx * 0.32} ` +
      `${cy + ry * 0.55}" stroke="#00000033" stroke-width="2" fill="none"/>`,
    `<circle cx="${nose - rx * 0.18}" cy="${cy - ry * 0.22}" r="6" fill="#ffffff"/>`,
    `<circle cx="${nose - rx * 0.16}" cy="${cy - ry * 0.22}" r="3.2" fill="#1b1b1b"/>`,
    '</svg>',
  ].join('');
}
