// Test helper: reads PDF bytes back with poppler (pdfinfo, pdffonts, pdftotext, pdftoppm) and decodes QR codes.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** Why the PDF tests cannot run here, or null when poppler is installed. */
export const popplerMissing: string | null = ['pdfinfo', 'pdffonts', 'pdftotext', 'pdftoppm'].some(
  (tool) => spawnSync(tool, ['-v']).error !== undefined,
)
  ? 'poppler-utils is not installed (pdfinfo, pdffonts, pdftotext, pdftoppm): the PDF document tests are skipped'
  : null;

function withFile<T>(bytes: Uint8Array, read: (path: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pdf-'));
  try {
    const path = join(dir, 'doc.pdf');
    writeFileSync(path, bytes);
    return read(path, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function run(tool: string, args: string[]): string {
  return execFileSync(tool, args, { encoding: 'utf8' });
}

export interface PdfInfo {
  pages: number;
  width: number;
  height: number;
  title: string | undefined;
}

export function pdfInfo(bytes: Uint8Array): PdfInfo {
  const out = withFile(bytes, (path) => run('pdfinfo', [path]));
  const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(out)?.[1];
  const size = /^Page size:\s*([\d.]+) x ([\d.]+) pts/m.exec(out);
  return {
    pages: Number(field('Pages')),
    width: Number(size?.[1]),
    height: Number(size?.[2]),
    title: field('Title'),
  };
}

export function pdfFonts(bytes: Uint8Array): { name: string; embedded: boolean }[] {
  const out = withFile(bytes, (path) => run('pdffonts', [path]));
  return out
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const cols = line.trim().split(/\s+/);
      // name, type (two words for "Type 1"), encoding, emb, sub, uni, object, id
      return { name: cols[0] ?? '', embedded: cols[cols.length - 5] === 'yes' };
    });
}

/** The page's text as laid out, one string per printed line, blank lines dropped. */
export function pdfLines(bytes: Uint8Array): string[] {
  const out = withFile(bytes, (path) => run('pdftotext', ['-layout', path, '-']));
  return out.split('\n').filter((line) => line.trim() !== '');
}

export interface PdfWord {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word with its box in points, top-down as in the page. */
export function pdfWords(bytes: Uint8Array): PdfWord[] {
  const out = withFile(bytes, (path) => run('pdftotext', ['-bbox', path, '-']));
  const words: PdfWord[] = [];
  const re = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  for (const m of out.matchAll(re)) {
    words.push({ xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: m[5] ?? '' });
  }
  return words;
}

export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
  dpi: number;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The first page rendered at `dpi`, whole or only the `region` given in points. */
export function renderPage(bytes: Uint8Array, dpi: number, region?: Region): Raster {
  return withFile(bytes, (path, dir) => {
    const px = (pt: number) => String(Math.round((pt * dpi) / 72));
    const crop = region
      ? ['-x', px(region.x), '-y', px(region.y), '-W', px(region.width), '-H', px(region.height)]
      : [];
    execFileSync('pdftoppm', ['-png', '-r', String(dpi), ...crop, '-singlefile', path, join(dir, 'page')]);
    const png = PNG.sync.read(readFileSync(join(dir, 'page.png')));
    return { width: png.width, height: png.height, data: png.data, dpi };
  });
}

export interface FoundQr {
  text: string;
  /** The black modules' bounding box, in points. */
  width: number;
  height: number;
}

/** Decodes the QR code on the page and measures its symbol (its black modules) in points. */
export function findQr(page: Raster): FoundQr | null {
  const code = jsQR(new Uint8ClampedArray(page.data), page.width, page.height);
  if (!code) return null;
  const corners = [
    code.location.topLeftCorner,
    code.location.topRightCorner,
    code.location.bottomLeftCorner,
    code.location.bottomRightCorner,
  ];
  // Look for black pixels just around the corners the decoder found; the symbol has white space around it.
  const pad = Math.round(page.dpi / 36);
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c.x))) - pad);
  const x1 = Math.min(page.width - 1, Math.ceil(Math.max(...corners.map((c) => c.x))) + pad);
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c.y))) - pad);
  const y1 = Math.min(page.height - 1, Math.ceil(Math.max(...corners.map((c) => c.y))) + pad);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const i = (y * page.width + x) * 4;
      const black = (page.data[i] ?? 255) < 128 && (page.data[i + 1] ?? 255) < 128 && (page.data[i + 2] ?? 255) < 128;
      if (black) {
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  const toPoints = (px: number) => (px * 72) / page.dpi;
  return { text: code.data, width: toPoints(maxX - minX + 1), height: toPoints(maxY - minY + 1) };
}

/** Indexes of the lines holding each of `parts`, searched in order, each at or after the line before. */
export function lineIndexes(lines: string[], parts: string[]): number[] {
  const found: number[] = [];
  let from = 0;
  for (const part of parts) {
    let at = -1;
    for (let i = from; i < lines.length; i++) {
      if (lines[i]?.includes(part)) {
        at = i;
        break;
      }
    }
    found.push(at);
    if (at >= 0) from = at;
  }
  return found;
}
