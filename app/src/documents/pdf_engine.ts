// The PDF engine (pdfmake with the standard Helvetica family, and the QR encoder), loaded on first use.
// pdfmake is large, so it is fetched only when a ticket document is about to be built. Texts the standard fonts
// cannot print are set in the Noto Sans faces of script_faces.ts, fetched for the documents that have them.
import { FACE_FAMILIES, faceFile, prefetchFaces, textsOf, withFaces, type FaceWeight } from './script_faces';

/** A pdfmake document node; pdfmake accepts more than its published types describe (path vectors). */
export type PdfNode = Record<string, unknown>;

export interface PdfDefinition {
  content: PdfNode[];
  pageSize: { width: number; height: number | 'auto' };
  pageMargins: number | [number, number, number, number];
  defaultStyle: PdfNode;
  info?: { title?: string };
  maxPagesNumber?: number;
  pageBreakBefore?: (node: { id?: string; startPosition: PdfPosition }) => boolean;
}

export interface PdfPosition {
  pageNumber: number;
  top: number;
  left: number;
}

/** pdfmake's pdfkit document: per font family and style, pdfkit's font, which holds fontkit's parsed face. */
interface PdfKitDocument {
  fontCache?: Record<string, Record<string, { font?: unknown } | undefined> | undefined>;
}

interface PdfMakeInstance {
  createPdf(definition: PdfDefinition): {
    getBuffer(): Promise<Uint8Array>;
    pdfDocumentPromise: Promise<PdfKitDocument>;
  };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(callback: (url: string) => boolean): void;
  // Node build only
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  // browser build only
  addFontContainer?(container: unknown): void;
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array | object): void };
}

interface QrMatrix {
  size: number;
  get(row: number, col: number): number | boolean;
}

export interface PdfEngine {
  render(definition: PdfDefinition): Promise<Uint8Array>;
  /** Lays `definition` out without producing bytes and gives where each node with an id starts. */
  measure(definition: PdfDefinition, lastId: string): Promise<Map<string, PdfPosition>>;
  qrModules(text: string): QrMatrix;
}

const HELVETICA = {
  normal: 'Helvetica',
  bold: 'Helvetica-Bold',
  italics: 'Helvetica-Oblique',
  bolditalics: 'Helvetica-BoldOblique',
};
const STANDARD_FONT_NAMES = new Set(Object.values(HELVETICA));

function moduleDefault<T>(mod: unknown): T {
  const m = mod as { default?: T };
  return (m.default ?? mod) as T;
}

async function loadEngine(): Promise<PdfEngine> {
  const [pdfMakeModule, qrModule] = await Promise.all([import('pdfmake'), import('qrcode')]);
  const pdfMake = moduleDefault<PdfMakeInstance>(pdfMakeModule);
  const qrcode = moduleDefault<{
    create(text: string, opts: { errorCorrectionLevel: 'L' }): { modules: QrMatrix };
  }>(qrModule);

  if (typeof pdfMake.addFontContainer === 'function') {
    // Browser build: pdfkit there carries no font metrics, the container registers Helvetica's.
    const container = await import('pdfmake/build/standard-fonts/Helvetica.js');
    pdfMake.addFontContainer(moduleDefault(container));
  }
  if (typeof pdfMake.setLocalAccessPolicy === 'function') {
    // Node build: the standard fonts are names, not files; nothing else may be read from disk.
    pdfMake.setLocalAccessPolicy((path) => STANDARD_FONT_NAMES.has(path));
  }
  pdfMake.setUrlAccessPolicy(() => false);
  // Only Helvetica and the faces: the default Roboto would be looked up (and embedded) otherwise. A face's file
  // is read only when a document uses it, and by then it is in the virtual file system.
  pdfMake.setFonts({ Helvetica: HELVETICA, ...FACE_FAMILIES });

  // Faces as fontkit parsed them in an earlier document, by file name. Parsing a face's layout tables costs
  // tens of milliseconds on each first use, so later documents are given the parsed face (pdfkit takes a parsed
  // face as well as its bytes) and only subset it.
  const parsed = new Map<string, object>();

  /** `definition` with its texts in their faces, once the files of the faces it uses are in place. */
  async function withFaceFiles(definition: PdfDefinition): Promise<PdfDefinition> {
    const used = new Map<string, FaceWeight>();
    const content = withFaces(definition.content, used) as PdfNode[];
    if (used.size === 0) return definition;
    const files = await Promise.all(
      [...used].map(async ([name, weight]) => [name, parsed.get(name) ?? (await faceFile(weight))] as const),
    );
    for (const [name, file] of files) pdfMake.sharedVirtualfs.writeFileSync(name, file);
    return { ...definition, content };
  }

  function keepParsedFaces(doc: PdfKitDocument): void {
    for (const [family, styles] of Object.entries(doc.fontCache ?? {})) {
      const files = FACE_FAMILIES[family];
      if (!files || !styles) continue;
      for (const [style, font] of Object.entries(styles)) {
        const name = files[style];
        if (name && font?.font && typeof font.font === 'object') parsed.set(name, font.font);
      }
    }
  }

  return {
    async render(definition) {
      const output = pdfMake.createPdf(await withFaceFiles(definition));
      const bytes = await output.getBuffer();
      keepParsedFaces(await output.pdfDocumentPromise);
      // The browser build hands back its own Buffer class; callers get a plain view of the same bytes.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    async measure(definition, lastId) {
      const found = new Map<string, PdfPosition>();
      const done = new Error('measured');
      const measuring: PdfDefinition = {
        ...(await withFaceFiles(definition)),
        // Called once per node after the layout, in document order; stopping at the last marker saves drawing
        // and serialising a page that is thrown away.
        pageBreakBefore: (node) => {
          if (node.id !== undefined) {
            found.set(node.id, node.startPosition);
            if (node.id === lastId) throw done;
          }
          return false;
        },
      };
      try {
        await pdfMake.createPdf(measuring).getBuffer();
      } catch (e) {
        if (e !== done) throw e;
      }
      return found;
    },
    qrModules(text) {
      return qrcode.create(text, { errorCorrectionLevel: 'L' }).modules;
    },
  };
}

let engine: Promise<PdfEngine> | null = null;

/** The engine, loading it on the first call; a failed load is tried again on the next call. */
export function pdfEngine(): Promise<PdfEngine> {
  if (engine === null) {
    engine = loadEngine();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

/**
 * Starts fetching the engine ahead of the first document, and the faces that the texts of `ticket` need (the
 * ticket viewer calls it when a ticket shows).
 */
export function preloadPdfEngine(ticket?: unknown): void {
  const quiet = () => {
    // The document action itself will try again and end quietly if it still fails.
  };
  pdfEngine().catch(quiet);
  prefetchFaces(textsOf(ticket)).catch(quiet);
}
