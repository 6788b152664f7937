import { pdfWords, renderPage } from './pdf_probe';

/** The share of the pixels in the word's box (background included) that are strong red, rendered at 150 dpi. */
export function redShareOfWord(bytes: Uint8Array, text: string): number {
  const word = pdfWords(bytes).find((w) => w.text === text);
  if (!word) throw new Error(`"${text}" is not on the page`);
  const page = renderPage(bytes, 150, {
    x: word.xMin,
    y: word.yMin,
    width: word.xMax - word.xMin,
    height: word.yMax - word.yMin,
  });
  let red = 0;
  let inked = 0;
  for (let i = 0; i < page.data.length; i += 4) {
    const [r, g, b] = [page.data[i] ?? 0, page.data[i + 1] ?? 0, page.data[i + 2] ?? 0];
    if (r > 180 && g < 120 && b < 120) red++;
    if (!(r > 240 && g > 240 && b > 240)) inked++;
  }
  return inked === 0 ? 0 : red / inked;
}
