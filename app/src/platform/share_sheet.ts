// The platform share sheet: offers a PDF (or another file, such as a CSV) under a file name to the other apps.
// Android: the file goes to the app's cache directory, then to the Share plugin (Android shares only file URLs).
// Web: the Web Share API with the file where the browser can share files, else a download under the file name.
import { Capacitor } from '@capacitor/core';
import { announceHandOver } from './print_service';

function isCancel(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  // The Android plugin rejects a dismissed sheet with this message.
  return e instanceof Error && e.message === 'Share canceled';
}

function download(fileName: string, pdf: Uint8Array, mimeType = 'application/pdf'): void {
  const url = URL.createObjectURL(new Blob([pdf as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob after click() returns; give it time before letting it go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareOnAndroid(fileName: string, pdf: Uint8Array): Promise<void> {
  const [{ writeCacheFile }, { Share }] = await Promise.all([
    import('./cache_file'),
    import('@capacitor/share'),
  ]);
  await Share.share({ files: [await writeCacheFile(fileName, pdf)] });
}

async function shareOnWeb(fileName: string, pdf: Uint8Array): Promise<void> {
  const files = [new File([pdf as BlobPart], fileName, { type: 'application/pdf' })];
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
    try {
      await navigator.share({ files });
      return;
    } catch (e) {
      // The page lost its user activation while the PDF was being built: the download still works.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
    }
  }
  download(fileName, pdf);
}

/** Offers the PDF to the share sheet; the agent dismissing the sheet ends quietly. */
export async function sharePdf(fileName: string, bytes: Uint8Array): Promise<void> {
  announceHandOver('velmora:share', { fileName, size: bytes.length }, bytes);
  try {
    if (Capacitor.isNativePlatform()) {
      await shareOnAndroid(fileName, bytes);
    } else {
      await shareOnWeb(fileName, bytes);
    }
  } catch (e) {
    if (isCancel(e)) return;
    throw e;
  }
}

/**
 * Hands a file other than the ticket PDF to the agent: the share sheet on Android, a download under the file
 * name on the web. The agent dismissing the sheet ends quietly.
 */
export async function saveFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  announceHandOver('velmora:share', { fileName, size: bytes.length, mimeType }, bytes);
  try {
    if (Capacitor.isNativePlatform()) {
      await shareOnAndroid(fileName, bytes);
    } else {
      download(fileName, bytes, mimeType);
    }
  } catch (e) {
    if (isCancel(e)) return;
    throw e;
  }
}
