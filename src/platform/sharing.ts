// The share adapters, loaded on the first share: a download in the browser, the system share sheet
// on the native shells.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { SharedFile, ShareOutcome } from './ports.ts';

/** Long enough for the browser to have read the file before its address is released. */
const downloadUrlLifeMs = 40_000;

/**
 * A download of the file: a link to its object address, clicked and removed. The browser gives no
 * word of a cancelled download, so it always counts as shared.
 */
export async function downloadFile(file: SharedFile, keepUrlMs = downloadUrlLifeMs): Promise<ShareOutcome> {
  const blob = file.bytes ? new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }) : new Blob([file.text], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), keepUrlMs);
  }
  return 'shared';
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export type ShareSheet = Pick<SharePlugin, 'share'>;

// The share plugin is needed only when the user shares, so it loads then.
const loadShareSheet = async (): Promise<ShareSheet> => (await import('@capacitor/share')).Share;

/** Both shells reject with "Share canceled" when the user dismisses the sheet. */
function cancelled(error: unknown): boolean {
  const text = typeof error === 'object' && error !== null && 'message' in error ? error.message : error;
  return typeof text === 'string' && /\bcancel+ed\b/i.test(text);
}

/** The folder of the cache directory that shared files are written to; a new file replaces one of its name. */
export const sharedFolder = 'shared';

/**
 * The system share sheet with a file written to the cache directory. The user dismissing the
 * sheet is not a failure; any other rejection is.
 */
export function nativeShare(
  filesystem: Pick<FilesystemPlugin, 'writeFile'>,
  sheet: () => Promise<ShareSheet> = loadShareSheet,
): (file: SharedFile) => Promise<ShareOutcome> {
  return async (file) => {
    if (!/^[^/\\]+$/.test(file.name) || file.name === '.' || file.name === '..') throw new TypeError('not a file name');
    const path = `${sharedFolder}/${file.name}`;
    // Without an encoding the plugin takes the data as base64, which is how an image's bytes go.
    const { uri } = await filesystem.writeFile(
      file.bytes
        ? { path, data: base64(file.bytes), directory: Directory.Cache, recursive: true }
        : { path, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true },
    );
    const plugin = await sheet();
    try {
      await plugin.share({ files: [uri] });
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
      throw error;
    }
    return 'shared';
  };
}
