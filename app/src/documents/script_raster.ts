// Ticket lines that a receipt printer cannot print as text (Indian scripts: ESC/POS has no code page for them),
// drawn on a canvas in the same Noto faces as the PDF tickets, for escpos_ticket.ts to send as images.
// The browser's text engine shapes the runs (conjuncts, vowel signs, reph) as it does on screen.
import type { Bitmap, PaintedLine } from './escpos_ticket';
import { faceFile, LATIN_FACE, runsOf } from './script_faces';

// The printer's own text is 24 dots high; the images match it, with room above and below for the scripts' marks.
const TEXT_PX = 24;
const LINE_PX = 36;
// Between a name and its seat.
const GAP_PX = 12;

const loaded = new Map<string, Promise<void>>();

/** Adds the faces that `text` needs, in one weight, to the page's fonts; gives their family names. */
async function familiesFor(text: string, bold: boolean): Promise<string[]> {
  const families: string[] = [];
  for (const run of runsOf(text)) {
    // The standard fonts' characters in the general face's Latin subset, as the PDF's Helvetica stand-in.
    const face = run.face ?? LATIN_FACE;
    if (families.includes(face.family)) continue;
    families.push(face.family);
    const key = `${face.family}-${bold ? 700 : 400}`;
    let done = loaded.get(key);
    if (!done) {
      done = faceFile({ face, bold }).then(async (bytes) => {
        const font = new FontFace(face.family, bytes as Uint8Array<ArrayBuffer>, {
          weight: bold ? '700' : '400',
        });
        document.fonts.add(await font.load());
      });
      loaded.set(key, done);
      done.catch(() => loaded.delete(key));
    }
    await done;
  }
  return families;
}

function cssFont(families: string[], bold: boolean, px: number): string {
  return `${bold ? 700 : 400} ${px}px ${[...families.map((f) => `"${f}"`), 'sans-serif'].join(', ')}`;
}

/** `text` cut at spaces into lines no wider than `width` (a single word wider than that keeps its line). */
function wrapped(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    const next = current === '' ? word : current + ' ' + word;
    if (current !== '' && context.measureText(next).width > width) {
      lines.push(current);
      current = word;
    } else current = next;
  }
  lines.push(current);
  return lines;
}

/** One ticket line as black text on white, `width` dots across. */
export async function paintLine(line: PaintedLine, width: number): Promise<Bitmap> {
  const px = line.tall ? 2 * TEXT_PX : TEXT_PX;
  const lineHeight = line.tall ? 2 * LINE_PX : LINE_PX;
  const leftFont = cssFont(await familiesFor(line.left, line.leftBold), line.leftBold, px);
  const right = line.right ?? '';
  const rightBold = line.rightBold ?? false;
  const rightFont = cssFont(await familiesFor(right, rightBold), rightBold, px);

  const canvas = document.createElement('canvas');
  canvas.width = width;
  const measure = canvas.getContext('2d');
  if (!measure) throw new Error('No canvas to draw the ticket line on');
  measure.font = rightFont;
  const rightWidth = right === '' ? 0 : Math.ceil(measure.measureText(right).width);
  measure.font = leftFont;
  const leftLines = wrapped(measure, line.left, right === '' ? width : width - rightWidth - GAP_PX);

  canvas.height = lineHeight * leftLines.length;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000000';
  context.textBaseline = 'middle';
  context.font = leftFont;
  context.textAlign = right === '' ? 'center' : 'left';
  leftLines.forEach((text, i) =>
    context.fillText(text, right === '' ? width / 2 : 0, lineHeight * i + lineHeight / 2),
  );
  if (right !== '') {
    context.font = rightFont;
    context.textAlign = 'right';
    context.fillText(right, width, canvas.height / 2);
  }
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: image.width, height: image.height, data: image.data };
}
