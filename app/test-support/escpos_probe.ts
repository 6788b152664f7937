// Test helper: ESC/POS bytes as a printer would take them: lines of text (with their bold and size), raster images
// and cuts, in order. An unknown command fails the decoding, so that a test sees every byte accounted for.
import jsQR from 'jsqr';

interface Segment {
  text: string;
  bold: boolean;
  width: number;
  height: number;
}
export type Printed =
  | { kind: 'text'; text: string; segments: Segment[] }
  | { kind: 'image'; width: number; height: number; dark: (x: number, y: number) => boolean }
  | { kind: 'cut' };

export function decodeEscPos(bytes: Uint8Array): Printed[] {
  const out: Printed[] = [];
  let bold = false;
  let width = 1;
  let height = 1;
  let segments: Segment[] = [];
  const flush = () => {
    out.push({ kind: 'text', text: segments.map((s) => s.text).join(''), segments });
    segments = [];
  };
  const at = (i: number) => {
    if (i >= bytes.length) throw new Error('A command is cut short at the end');
    return bytes[i]!;
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === 0x0a) {
      flush();
      i++;
    } else if (b === 0x0d) {
      i++;
    } else if (b === 0x1b) {
      const c = at(i + 1);
      if (c === 0x40 || c === 0x32) i += 2;
      else if (c === 0x45) {
        bold = at(i + 2) !== 0;
        i += 3;
      } else if (c === 0x4d || c === 0x74 || c === 0x61 || c === 0x33) i += 3;
      else if (c === 0x64) {
        for (let n = at(i + 2); n > 0; n--) flush();
        i += 3;
      } else throw new Error(`Unknown command ESC 0x${c.toString(16)} at ${i}`);
    } else if (b === 0x1c && at(i + 1) === 0x2e) {
      i += 2;
    } else if (b === 0x1d) {
      const c = at(i + 1);
      if (c === 0x21) {
        const n = at(i + 2);
        width = (n >> 4) + 1;
        height = (n & 15) + 1;
        i += 3;
      } else if (c === 0x76 && at(i + 2) === 0x30) {
        const rowBytes = at(i + 4) + 256 * at(i + 5);
        const rows = at(i + 6) + 256 * at(i + 7);
        const start = i + 8;
        if (start + rowBytes * rows > bytes.length) throw new Error('An image is cut short');
        const data = bytes.subarray(start, start + rowBytes * rows);
        const band = (x: number, y: number) => ((data[y * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1) === 1;
        const last = out[out.length - 1];
        // The encoder sends a tall image in bands, which the printer prints one under the other.
        if (last?.kind === 'image' && last.width === rowBytes * 8) {
          const above = last.dark;
          const top = last.height;
          last.height += rows;
          last.dark = (x, y) => (y < top ? above(x, y) : band(x, y - top));
        } else {
          out.push({ kind: 'image', width: rowBytes * 8, height: rows, dark: band });
        }
        i = start + rowBytes * rows;
      } else if (c === 0x56) {
        const m = at(i + 2);
        i += m === 65 || m === 66 ? 4 : 3;
        out.push({ kind: 'cut' });
      } else throw new Error(`Unknown command GS 0x${c.toString(16)} at ${i}`);
    } else if (b < 0x20) {
      throw new Error(`Unknown control byte 0x${b.toString(16)} at ${i}`);
    } else {
      const last = segments[segments.length - 1];
      const ch = String.fromCharCode(b);
      if (last && last.bold === bold && last.width === width && last.height === height) last.text += ch;
      else segments.push({ text: ch, bold, width, height });
      i++;
    }
  }
  if (segments.length > 0) flush();
  return out;
}

/** The printed texts, trimmed, blank lines left out. */
export function textLines(printed: Printed[]): string[] {
  return printed.flatMap((p) => (p.kind === 'text' && p.text.trim() !== '' ? [p.text.trim()] : []));
}

/** What jsQR reads in an image, or null. */
export function qrText(image: Extract<Printed, { kind: 'image' }>): string | null {
  const data = new Uint8ClampedArray(image.width * image.height * 4);
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const v = image.dark(x, y) ? 0 : 255;
      data.set([v, v, v, 255], (y * image.width + x) * 4);
    }
  return jsQR(data, image.width, image.height)?.data ?? null;
}

/** Columns of an image with at least one dark dot: [first, last], or null when it is blank. */
export function inkSpan(image: Extract<Printed, { kind: 'image' }>): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let x = 0; x < image.width; x++)
    for (let y = 0; y < image.height; y++)
      if (image.dark(x, y)) {
        if (first < 0) first = x;
        last = x;
        break;
      }
  return first < 0 ? null : [first, last];
}
