// The PDF engine (pdfmake with the standard Helvetica family, and the QR encoder), loaded on first use.
// pdfmake is large, so it is fetched only when a ticket document is about to be built.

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

interface PdfMakeInstance {
  createPdf(definition: PdfDefinition): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(callback: (url: string) => boolean): void;
  // Node build only
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  // browser build only
  addFontContainer?(container: unknown): void;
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
  const qrcode = moduleDefault<{ create(text: string, opts: { errorCorrectionLevel: 'L' }): { modules: QrMatrix } }>(
    qrModule,
  );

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
  // Only Helvetica: the default Roboto would be looked up (and embedded) otherwise.
  pdfMake.setFonts({ Helvetica: HELVETICA });

  return {
    async render(definition) {
      const bytes = await pdfMake.createPdf(definition).getBuffer();
      // The browser build hands back its own Buffer class; callers get a plain view of the same bytes.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    async measure(definition, lastId) {
      const found = new Map<string, PdfPosition>();
      const done = new Error('measured');
      const measuring: PdfDefinition = {
        ...definition,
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

/** Starts fetching the engine ahead of the first document (the ticket viewer calls it when a ticket shows). */
export function preloadPdfEngine(): void {
  pdfEngine().catch(() => {
    // The document action itself will try again and end quietly if it still fails.
  });
}
