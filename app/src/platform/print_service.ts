// The platform print service: the system print dialog for a PDF under a job name.
// Android: the PDF written to the cache directory as <job name>.pdf and that file printed by the printer plugin,
// so that the dialog's "Save as PDF" offers the ticket's name. Web: the PDF in a hidden frame and that frame's
// print(), which also offers "Save as PDF" under the PDF's Title (the documents carry the job name as their Title).
import { Capacitor } from '@capacitor/core';
import { platformSeams } from '../config';

export type PrintFormat = 'a4' | 'roll80';

/**
 * Makes a hand-over to the platform observable: a `velmora:print` or `velmora:share` event on window with the
 * names and the size (the bench times hand-overs by it), and the bytes to the tests' seam where one was given.
 * Costs nothing worth mentioning and changes nothing for the agent.
 */
export function announceHandOver(
  type: 'velmora:print' | 'velmora:share',
  detail: object,
  bytes: Uint8Array,
): void {
  if (typeof window === 'undefined') return;
  platformSeams().handOverBytes?.(bytes);
  window.dispatchEvent(new CustomEvent(type, { detail }));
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
    await printOnAndroid(jobName, pdf);
    return;
  }
  await printInFrame(jobName, pdf);
}

async function printOnAndroid(jobName: string, pdf: Uint8Array): Promise<void> {
  const [{ Printer }, { App }, { writeCacheFile, removeCacheFile }] = await Promise.all([
    import('@capgo/capacitor-printer'),
    import('@capacitor/app'),
    import('./cache_file'),
  ]);
  // The plugin names the document after the file (the job keeps jobName).
  const fileName = jobName + '.pdf';
  const path = await writeCacheFile(fileName, pdf);
  // The plugin answers once the dialog opens, and the dialog reads the file while it is open (again for each
  // change of paper). It has closed when the app is back in front: the file goes then. Listened for before the
  // dialog opens, so that a quick return is not missed.
  const back = await App.addListener('resume', () => {
    void back.remove();
    void removeCacheFile(fileName);
  });
  try {
    await Printer.printPdf({ name: jobName, path });
  } catch (e) {
    await back.remove();
    await removeCacheFile(fileName);
    throw e;
  }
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
