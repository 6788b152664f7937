// The platform print service: the system print dialog for a PDF under a job name.
// Android: the printer plugin. Web: the PDF in a hidden frame and that frame's print(), which also offers
// "Save as PDF" under the PDF's Title (the documents carry the job name as their Title).
import { Capacitor } from '@capacitor/core';

export type PrintFormat = 'a4' | 'roll80';

declare global {
  interface Window {
    /** The last PDF handed to the print service or share sheet, kept for browser tests (see below). */
    __velmoraLastPdf?: Uint8Array;
    /** Set by browser tests (before the app loads) to keep PDFs in a production build too. */
    __velmoraCapturePdf?: boolean;
  }
}

/**
 * Makes a hand-over to the platform observable: a `velmora:print` or `velmora:share` event on window with the
 * names and the size, and, outside production builds or when a test asked for it, the bytes themselves in
 * `window.__velmoraLastPdf`. Costs nothing worth mentioning and changes nothing for the agent.
 */
export function announceHandOver(
  type: 'velmora:print' | 'velmora:share',
  detail: object,
  bytes: Uint8Array,
): void {
  if (typeof window === 'undefined') return;
  if (import.meta.env.MODE !== 'production' || window.__velmoraCapturePdf === true) {
    window.__velmoraLastPdf = bytes;
  }
  window.dispatchEvent(new CustomEvent(type, { detail }));
}

/** Base64 of `bytes`, in slices so that large documents stay within the argument limit of fromCharCode. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Shows the print dialog for the PDF. `bytes` may be a function that builds them. `format` is the page format
 * of the job: the documents are already laid out on it, and the Android plugin takes no format of its own
 * (the system dialog picks the paper), so it only names what is printed.
 */
export async function printPdf(
  jobName: string,
  bytes: Uint8Array | (() => Promise<Uint8Array>),
  format: PrintFormat,
): Promise<void> {
  const pdf = typeof bytes === 'function' ? await bytes() : bytes;
  announceHandOver('velmora:print', { jobName, format, size: pdf.length }, pdf);
  if (Capacitor.isNativePlatform()) {
    const { Printer } = await import('@capgo/capacitor-printer');
    await Printer.printBase64({ name: jobName, data: base64Of(pdf), mimeType: 'application/pdf' });
    return;
  }
  await printInFrame(jobName, pdf);
}

// The frame of the last job stays until the next one: removing it while the dialog is open would cancel it.
let lastFrame: { frame: HTMLIFrameElement; url: string } | null = null;

function printInFrame(jobName: string, pdf: Uint8Array): Promise<void> {
  if (lastFrame) {
    lastFrame.frame.remove();
    URL.revokeObjectURL(lastFrame.url);
    lastFrame = null;
  }
  const url = URL.createObjectURL(new Blob([pdf as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.title = jobName;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Out of sight but laid out: a frame with display:none does not load its document in every browser.
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  lastFrame = { frame, url };
  return new Promise<void>((resolve, reject) => {
    frame.onload = () => {
      try {
        const view = frame.contentWindow;
        if (!view) throw new Error('The print frame has no window');
        view.focus();
        view.print();
        resolve();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    frame.onerror = () => reject(new Error('The print frame could not load the document'));
    frame.src = url;
    document.body.appendChild(frame);
  });
}
