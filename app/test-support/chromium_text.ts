// Test helper: texts drawn by Chromium (Debian's, through Playwright) in given font files, as rasters, and a
// comparison of two rasters of dark text on a light ground.
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import { findChromium } from '../../e2e/fixtures/chromium';
import type { Raster } from './pdf_probe';

export interface FontFile {
  family: string;
  bytes: Uint8Array;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

const escapedHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export class ChromiumText {
  private constructor(private readonly browser: Browser) {}

  static async launch(): Promise<ChromiumText> {
    return new ChromiumText(await chromium.launch({ executablePath: findChromium() }));
  }

  close(): Promise<void> {
    return this.browser.close();
  }

  /**
   * `text` in black on white at `px` CSS pixels (one device pixel each), in `fonts` in that order and then
   * Liberation Sans, which is what poppler draws the standard Helvetica with here.
   */
  async draw(text: string, fonts: FontFile[], px: number): Promise<Raster> {
    const page = await this.browser.newPage({ deviceScaleFactor: 1 });
    try {
      const faces = fonts
        .map(
          (f) =>
            `@font-face { font-family: '${f.family}'; src: url(data:font/woff;base64,${base64(f.bytes)}) format('woff'); }`,
        )
        .join('\n');
      const families = [...fonts.map((f) => `'${f.family}'`), "'Liberation Sans'"].join(', ');
      await page.setContent(
        `<style>${faces} body { margin: 0; background: #fff; }
          #t { display: inline-block; padding: 16px; font: ${px}px ${families}; color: #000; white-space: pre; }</style>
         <span id="t">${escapedHtml(text)}</span>`,
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = PNG.sync.read(await page.locator('#t').screenshot());
      return { width: png.width, height: png.height, data: png.data, dpi: 96 };
    } finally {
      await page.close();
    }
  }
}

interface Ink {
  x: number;
  y: number;
  width: number;
  height: number;
  dark: (x: number, y: number) => boolean;
}

/** The box around the raster's dark pixels (under mid grey: table lines and fills fall outside). */
function inkOf(r: Raster): Ink {
  const dark = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= r.width || y >= r.height) return false;
    const i = (y * r.width + x) * 4;
    return ((r.data[i] ?? 255) + (r.data[i + 1] ?? 255) + (r.data[i + 2] ?? 255)) / 3 < 128;
  };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      if (!dark(x, y)) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (maxX < 0) return { x: 0, y: 0, width: 0, height: 0, dark };
  return { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1, dark };
}

export interface InkDifference {
  /** Width and height of each one's ink, in pixels. */
  sizes: [[number, number], [number, number]];
  /**
   * The dark pixels of either with no dark pixel of the other within one pixel, over all dark pixels of both,
   * with the ink boxes laid on each other at the best of the offsets up to 2 pixels (the two renderers place
   * and smooth glyphs a little differently).
   */
  ratio: number;
}

function unmatched(from: Ink, to: Ink, dx: number, dy: number): [number, number] {
  let dark = 0;
  let lonely = 0;
  for (let y = 0; y < from.height; y++) {
    for (let x = 0; x < from.width; x++) {
      if (!from.dark(from.x + x, from.y + y)) continue;
      dark++;
      let near = false;
      for (let ny = -1; ny <= 1 && !near; ny++) {
        for (let nx = -1; nx <= 1 && !near; nx++) near = to.dark(to.x + x + dx + nx, to.y + y + dy + ny);
      }
      if (!near) lonely++;
    }
  }
  return [dark, lonely];
}

export function inkDifference(a: Raster, b: Raster): InkDifference {
  const ia = inkOf(a);
  const ib = inkOf(b);
  let ratio = 1;
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const [darkA, lonelyA] = unmatched(ia, ib, dx, dy);
      const [darkB, lonelyB] = unmatched(ib, ia, -dx, -dy);
      if (darkA + darkB > 0) ratio = Math.min(ratio, (lonelyA + lonelyB) / (darkA + darkB));
    }
  }
  return {
    sizes: [
      [ia.width, ia.height],
      [ib.width, ib.height],
    ],
    ratio,
  };
}
