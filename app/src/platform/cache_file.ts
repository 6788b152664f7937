// Files handed to another app (the share sheet) or to the print dialog, on Android: written to the app's cache
// directory, the one folder the file provider offers (res/xml/file_paths.xml), under a name the agent sees.
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Base64 of `bytes`, in slices so that large documents stay within the argument limit of fromCharCode. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A file name safe to write in the cache directory: the name comes from server data (the PNR). */
function cacheFileName(fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'ticket.pdf' : safe;
}

/** Writes the bytes to the cache directory under (the safe form of) `fileName`; returns the file's URI. */
export async function writeCacheFile(fileName: string, bytes: Uint8Array): Promise<string> {
  const { uri } = await Filesystem.writeFile({
    path: cacheFileName(fileName),
    data: base64Of(bytes),
    directory: Directory.Cache,
  });
  return uri;
}

/** Removes a file written by writeCacheFile; one already gone is no error. */
export async function removeCacheFile(fileName: string): Promise<void> {
  await Filesystem.deleteFile({ path: cacheFileName(fileName), directory: Directory.Cache }).catch(
    () => undefined,
  );
}
