// Texts the standard fonts cannot print (Indian scripts, and anything else outside their WinAnsi set) are set in
// Noto Sans faces, one per script plus the general one for the rest. pdfkit embeds the subset of the glyphs used,
// and its font engine (fontkit) shapes the runs: conjuncts, vowel signs before the consonant, reph, nukta.
// The face files are fetched only for a document whose texts need them. The WOFF files are used, not the WOFF2
// ones: fontkit's subsetting fails on the composite glyphs of these WOFF2 files.
import devanagariRanges from '@fontsource/noto-sans-devanagari/unicode.json';
import bengaliRanges from '@fontsource/noto-sans-bengali/unicode.json';
import gurmukhiRanges from '@fontsource/noto-sans-gurmukhi/unicode.json';
import gujaratiRanges from '@fontsource/noto-sans-gujarati/unicode.json';
import oriyaRanges from '@fontsource/noto-sans-oriya/unicode.json';
import tamilRanges from '@fontsource/noto-sans-tamil/unicode.json';
import teluguRanges from '@fontsource/noto-sans-telugu/unicode.json';
import kannadaRanges from '@fontsource/noto-sans-kannada/unicode.json';
import malayalamRanges from '@fontsource/noto-sans-malayalam/unicode.json';
import generalRanges from '@fontsource/noto-sans/unicode.json';

type FaceFile = () => Promise<{ default: string }>;

interface FaceSource {
  /** The pdfmake font family. */
  family: string;
  /** The characters the face holds, as CSS unicode-range text. */
  ranges: string;
  normal: FaceFile;
  bold: FaceFile;
}

// The script faces first, so that the characters they share with others (danda, joiners, the dotted circle)
// stay in the face of the run around them; the general face's subsets last.
const SOURCES: FaceSource[] = [
  {
    family: 'NotoSansDevanagari',
    ranges: devanagariRanges.devanagari,
    normal: () =>
      import('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff?inline'),
    bold: () =>
      import('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff?inline'),
  },
  {
    family: 'NotoSansBengali',
    ranges: bengaliRanges.bengali,
    normal: () =>
      import('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff?inline'),
    bold: () =>
      import('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff?inline'),
  },
  {
    family: 'NotoSansGurmukhi',
    ranges: gurmukhiRanges.gurmukhi,
    normal: () =>
      import('@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-400-normal.woff?inline'),
    bold: () =>
      import('@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-700-normal.woff?inline'),
  },
  {
    family: 'NotoSansGujarati',
    ranges: gujaratiRanges.gujarati,
    normal: () =>
      import('@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-400-normal.woff?inline'),
    bold: () =>
      import('@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-700-normal.woff?inline'),
  },
  {
    family: 'NotoSansOriya',
    ranges: oriyaRanges.oriya,
    normal: () => import('@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-700-normal.woff?inline'),
  },
  {
    family: 'NotoSansTamil',
    ranges: tamilRanges.tamil,
    normal: () => import('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff?inline'),
  },
  {
    family: 'NotoSansTelugu',
    ranges: teluguRanges.telugu,
    normal: () => import('@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-700-normal.woff?inline'),
  },
  {
    family: 'NotoSansKannada',
    ranges: kannadaRanges.kannada,
    normal: () =>
      import('@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff?inline'),
    bold: () =>
      import('@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-700-normal.woff?inline'),
  },
  {
    family: 'NotoSansMalayalam',
    ranges: malayalamRanges.malayalam,
    normal: () =>
      import('@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-400-normal.woff?inline'),
    bold: () =>
      import('@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-700-normal.woff?inline'),
  },
  {
    family: 'NotoSans-latin-ext',
    ranges: generalRanges['latin-ext'],
    normal: () => import('@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans/files/noto-sans-latin-ext-700-normal.woff?inline'),
  },
  {
    family: 'NotoSans-vietnamese',
    ranges: generalRanges['vietnamese'],
    normal: () => import('@fontsource/noto-sans/files/noto-sans-vietnamese-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans/files/noto-sans-vietnamese-700-normal.woff?inline'),
  },
  {
    family: 'NotoSans-cyrillic',
    ranges: generalRanges['cyrillic'],
    normal: () => import('@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans/files/noto-sans-cyrillic-700-normal.woff?inline'),
  },
  {
    family: 'NotoSans-cyrillic-ext',
    ranges: generalRanges['cyrillic-ext'],
    normal: () => import('@fontsource/noto-sans/files/noto-sans-cyrillic-ext-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans/files/noto-sans-cyrillic-ext-700-normal.woff?inline'),
  },
  {
    family: 'NotoSans-greek',
    ranges: generalRanges['greek'],
    normal: () => import('@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans/files/noto-sans-greek-700-normal.woff?inline'),
  },
  {
    family: 'NotoSans-greek-ext',
    ranges: generalRanges['greek-ext'],
    normal: () => import('@fontsource/noto-sans/files/noto-sans-greek-ext-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans/files/noto-sans-greek-ext-700-normal.woff?inline'),
  },
  {
    family: 'NotoSans-latin',
    ranges: generalRanges['latin'],
    normal: () => import('@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?inline'),
    bold: () => import('@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff?inline'),
  },
];

interface Face {
  family: string;
  ranges: Array<[number, number]>;
  source: FaceSource;
}

function parsedRanges(text: string): Array<[number, number]> {
  return text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(from ?? '', 16);
    return [start, to === undefined ? start : parseInt(to, 16)];
  });
}

const FACES: Face[] = SOURCES.map((source) => ({
  family: source.family,
  ranges: parsedRanges(source.ranges),
  source,
}));
// Characters that no face holds are set in the general face (as its missing-glyph box) rather than dropped.
const FALLBACK = FACES.find((f) => f.family === 'NotoSans-latin-ext') as Face;

/** The general face's Latin subset: the Latin letters of a line drawn as an image (script_raster.ts). */
export const LATIN_FACE = FACES.find((f) => f.family === 'NotoSans-latin') as Face;

/** The pdfmake families of the faces; a weight is read only when a document uses it. */
export const FACE_FAMILIES: Record<string, Record<string, string>> = Object.fromEntries(
  FACES.map((f) => [
    f.family,
    {
      normal: fileName(f, false),
      bold: fileName(f, true),
      italics: fileName(f, false),
      bolditalics: fileName(f, true),
    },
  ]),
);

/** The name under which a face's weight is put into pdfmake's virtual file system. */
function fileName(face: Face, bold: boolean): string {
  return `${face.family}-${bold ? 700 : 400}.woff`;
}

// pdfkit's standard fonts print Latin-1 and these characters of the WinAnsi encoding.
const WIN_ANSI_EXTRA = new Set([
  0x152, 0x153, 0x160, 0x161, 0x178, 0x17d, 0x17e, 0x192, 0x2c6, 0x2dc, 0x2013, 0x2014, 0x2018, 0x2019,
  0x201a, 0x201c, 0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a, 0x20ac, 0x2122,
]);

function isStandard(code: number): boolean {
  return code <= 0xff || WIN_ANSI_EXTRA.has(code);
}

/** True when `text` has a character that the standard fonts cannot print. */
function needsFaces(text: string): boolean {
  for (const ch of text) if (!isStandard(ch.codePointAt(0) ?? 0)) return true;
  return false;
}

function holds(face: Face, code: number): boolean {
  return face.ranges.some(([from, to]) => code >= from && code <= to);
}

export interface Run {
  text: string;
  /** null: the standard font. */
  face: Face | null;
}

/** `text` cut into runs: the standard font where it can print them, else the face of each character's script. */
export function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  let current: Run | null = null;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    let face: Face | null;
    if (isStandard(code)) face = null;
    else if (current?.face && holds(current.face, code)) face = current.face;
    else face = FACES.find((f) => holds(f, code)) ?? FALLBACK;
    if (current && current.face === face) {
      current.text += ch;
    } else {
      current = { text: ch, face };
      runs.push(current);
    }
  }
  return runs;
}

/** A face in one weight, as a document needs it. */
export interface FaceWeight {
  face: Face;
  bold: boolean;
}

const fetched = new Map<string, Promise<Uint8Array>>();

function decoded(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The file of a face's weight, fetched on the first call; a failed fetch is tried again on the next call. */
export function faceFile({ face, bold }: FaceWeight): Promise<Uint8Array> {
  const name = fileName(face, bold);
  let file = fetched.get(name);
  if (!file) {
    file = (bold ? face.source.bold : face.source.normal)().then((m) => decoded(m.default));
    fetched.set(name, file);
    file.catch(() => fetched.delete(name));
  }
  return file;
}

type Node = Record<string, unknown>;

function isNode(value: unknown): value is Node {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * `content` with every text that needs a face cut into runs, each run in its face (the standard font's runs keep
 * the node's font); `used` gets the faces and weights, a node's weight being its own bold or its parent's.
 */
export function withFaces(content: unknown, used: Map<string, FaceWeight>, bold = false): unknown {
  if (Array.isArray(content)) return content.map((item) => withFaces(item, used, bold));
  if (!isNode(content) || 'canvas' in content) return content;
  const weight = typeof content['bold'] === 'boolean' ? content['bold'] : bold;
  const out: Node = {};
  for (const [key, value] of Object.entries(content)) {
    if (key === 'text' && typeof value === 'string') {
      out[key] = needsFaces(value) ? inlines(value, weight, used) : value;
    } else {
      out[key] = withFaces(value, used, weight);
    }
  }
  return out;
}

function inlines(text: string, bold: boolean, used: Map<string, FaceWeight>): Node[] {
  return runsOf(text).map(({ text: part, face }) => {
    if (!face) return { text: part };
    used.set(fileName(face, bold), { face, bold });
    return { text: part, font: face.family };
  });
}

/** Every text in a record, at any depth. */
export function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (isNode(value)) for (const item of Object.values(value)) textsOf(item, into);
  return into;
}

/** Starts fetching both weights of each face that `texts` need. */
export function prefetchFaces(texts: string[]): Promise<unknown> {
  const faces = new Set<Face>();
  for (const text of texts) {
    if (!needsFaces(text)) continue;
    for (const run of runsOf(text)) if (run.face) faces.add(run.face);
  }
  return Promise.all(
    [...faces].flatMap((face) => [faceFile({ face, bold: false }), faceFile({ face, bold: true })]),
  );
}
