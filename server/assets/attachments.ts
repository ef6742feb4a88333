/**
 * The two files that admin messages can carry, drawn by code: a one-page price list as a PDF
 * written by hand and a map of the market beach as a PNG. Their bytes are made once.
 */
import { encodePng } from './png';

export type AttachmentKind = 'pdf' | 'image';

export type AttachmentFile = {
  fileName: string;
  /** The name shown to the fisherman. */
  name: string;
  mime: string;
  bytes: Buffer;
};

type Rgb = [number, number, number];

/**
 * Blends channel by channel: `t` 0 gives `a`, 1 gives `b`, and halfway from deep to shallow sea
 * gives [59, 140, 187]. `t` is not clamped here, so the caller keeps it within 0 to 1.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** A map of the market beach: sea, sand, a pier and a pin where the buyers meet. */
function marketMapPng(): Buffer {
  const width = 640;
  const height = 400;
  const rgb = new Uint8Array(width * height * 3);
  const deepSea: Rgb = [21, 101, 160];
  const shallowSea: Rgb = [96, 178, 214];
  const sand: Rgb = [236, 214, 160];
  const grass: Rgb = [92, 156, 84];
  const road: Rgb = [120, 120, 120];
  const pier: Rgb = [128, 86, 48];
  const pin: Rgb = [211, 47, 47];
  const white: Rgb = [255, 255, 255];
  const pinX = 408;
  const pinY = 196;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The two waves move the shoreline at most 36 rows around 250, so it stays between 214 and
      // 286, and sand, grass and road fit above row 400 in every column.
      const shore = 250 + 26 * Math.sin(x / 70) + 10 * Math.sin(x / 23);
      let colour: Rgb;
      // Rows count downwards. Grass is tested first because its rows also pass the sand test.
      if (y > shore + 70) colour = grass;
      else if (y > shore) colour = sand;
      else colour = mix(deepSea, shallowSea, Math.max(0, Math.min(1, y / shore)));
      // A wave line now and then.
      if (y < shore - 8 && Math.abs(((y + 6 * Math.sin(x / 18)) % 38) - 19) < 0.8) {
        colour = mix(colour, white, 0.5);
      }
      // From here on each layer paints over the ones before it; the pin comes last, so no grid
      // line crosses it.
      if (y > shore + 80 && y < shore + 92) colour = road;
      if (x > 380 && x < 396 && y > 120 && y < shore + 5) colour = pier;
      // Map grid.
      if (x % 80 === 0 || y % 80 === 0) colour = mix(colour, white, 0.25);
      const dx = x - pinX;
      const dy = y - pinY;
      const inHead = dx * dx + dy * dy < 18 * 18;
      // The point narrows from the pin's centre to nothing 40 rows below: at `dy` 20 it reaches
      // just under 7 pixels to each side.
      const inPoint = dy > 0 && dy < 40 && Math.abs(dx) < 14 * (1 - dy / 40);
      if (inHead || inPoint) colour = dx * dx + dy * dy < 7 * 7 ? white : pin;
      rgb.set(colour, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, rgb);
}

function pdfText(value: string): string {
  // Unescaped, these characters would end or garble a PDF string. One pass handles all three, so
  // the backslashes it adds are not escaped again.
  return value.replace(/[\\()]/g, (ch) => `\\${ch}`);
}

/** A one-page PDF: this week's guide prices. */
function priceListPdf(): Buffer {
  // Each entry is x, y, font size and text. PDF measures y from the bottom of the page, so a
  // larger y stands higher.
  const lines: [number, number, number, string][] = [
    [72, 760, 22, 'Tidewick market'],
    [72, 730, 14, 'Guide prices for this week (per lb)'],
    [72, 690, 12, 'Salt water'],
    [72, 590, 12, 'Fresh water'],
    [72, 500, 10, 'Prices are a guide only. Each fisherman sets his own price in the app.'],
  ];
  const prices: [number, string, string][] = [
    [670, 'Red snapper', '$850'],
    [654, 'Grouper', '$950'],
    [638, 'Kingfish', '$700'],
    [622, 'Spanish mackerel', '$600'],
    [570, 'Tilapia', '$500'],
    [554, 'Catfish', '$550'],
    [538, 'Mountain mullet', '$1,200'],
  ];
  for (const [y, fish, price] of prices) {
    lines.push([90, y, 11, fish], [260, y, 11, price]);
  }
  const content = lines
    .map(([x, y, size, value]) => `BT /F1 ${size} Tf ${x} ${y} Td (${pdfText(value)}) Tj ET`)
    .join('\n');
  // An object's number is its place here plus one, and references such as `5 0 R` rely on it:
  // reordering the list means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ' +
      '/Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte where the object starts: 9 for the
    // first, just after the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the padding and the space before the
  // line break.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The same encoding as the offsets and the stream length were counted in; another could shift
  // them.
  return Buffer.from(out, 'latin1');
}

/**
 * Every caller gets these same objects and buffers, so a change to one would show in all later
 * answers.
 */
let files: Record<AttachmentKind, AttachmentFile> | undefined;

/** The two sample attachments, made once per process. */
export function attachmentFiles(): Record<AttachmentKind, AttachmentFile> {
  files ??= {
    pdf: {
      fileName: 'price-list.pdf',
      name: 'Tidewick price list.pdf',
      mime: 'application/pdf',
      bytes: priceListPdf(),
    },
    image: {
      fileName: 'market-map.png',
      name: 'Market beach map.png',
      mime: 'image/png',
      bytes: marketMapPng(),
    },
  };
  return files;
}
