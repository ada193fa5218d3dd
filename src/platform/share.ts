import { bytesToBase64 } from './base64';
import { copyText } from './clipboard';
import { platformInfo } from './platform_info';

/**
 * The cache folder that files for the share sheet are written into. On Android it is the one folder
 * the app's file provider lets other apps read (tools/native writes that rule), so a share reaches
 * nothing else of the app's, not even its picture cache.
 */
export const SHARED_FILES_FOLDER = 'shared';

/** A file handed to the share sheet: written under `fileName` first, then shared. */
export interface ShareFileRequest {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  title: string;
  text: string;
}

/**
 * How a share ended: handed to the share sheet (or the sheet closed without a choice), or, where the
 * browser has no sheet for it, what was done instead: the text copied, the file downloaded.
 */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded';

/** The platform's share sheet. */
export interface ShareService {
  shareText(text: string, title: string): Promise<ShareOutcome>;
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
}

function isDismissal(error: unknown): boolean {
  // The person closed the sheet without choosing a target: not a failure.
  return error instanceof DOMException && error.name === 'AbortError';
}

// The phones' plugins, loaded there only: the web's first visit does not carry them. A plugin is taken
// from its module after the wait, never handed on through a promise: it answers every property, `then`
// too, so a promise would take it for a promise of its own and wait on the native side for ever.

/** Phones: the file goes into the shared folder of the cache (temporary) directory, replacing one of the same name, and its URI to the sheet. */
const nativeShare: ShareService = {
  async shareText(text, title) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, text, dialogTitle: title });
    return 'shared';
  },
  async shareFile({ fileName, bytes, title, text }) {
    const [{ Share }, { Directory, Filesystem }] = await Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);
    const written = await Filesystem.writeFile({
      path: `${SHARED_FILES_FOLDER}/${fileName}`,
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    await Share.share({ title, text, files: [written.uri], dialogTitle: title });
    return 'shared';
  },
};

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The web: Web Share (with a File where the browser takes files); where it has none, the clipboard for a text and a download for a file. */
export const webShare: ShareService = {
  async shareText(text, title) {
    if (typeof navigator.share !== 'function') {
      await copyText(text);
      return 'copied';
    }
    try {
      await navigator.share({ title, text });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
    return 'shared';
  },
  async shareFile({ fileName, bytes, mimeType, title, text }) {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
    const files = [file];
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
      try {
        await navigator.share({ files, title, text });
      } catch (error) {
        if (!isDismissal(error)) throw error;
      }
      return 'shared';
    }
    download(file);
    return 'downloaded';
  },
};

const service: ShareService = platformInfo.isNative ? nativeShare : webShare;

export function shareText(text: string, title: string): Promise<ShareOutcome> {
  return service.shareText(text, title);
}

export function shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
  return service.shareFile(request);
}

/** A file the person keeps (a backup): the share sheet on phones, where they choose where it goes; a download on the web. */
export async function saveFile(request: ShareFileRequest): Promise<ShareOutcome> {
  if (!platformInfo.isNative) {
    download(new File([request.bytes as Uint8Array<ArrayBuffer>], request.fileName, { type: request.mimeType }));
    return 'downloaded';
  }
  try {
    return await nativeShare.shareFile(request);
  } catch (error) {
    // The plugin's answer when the person closes the sheet without choosing a target: not a failure.
    if (error instanceof Error && error.message === 'Share canceled') return 'shared';
    throw error;
  }
}
