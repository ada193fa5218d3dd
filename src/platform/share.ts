import { bytesToBase64 } from './base64';
import { platformInfo } from './platform_info';

/** A file handed to the share sheet: written under `fileName` first, then shared. */
export interface ShareFileRequest {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  title: string;
  text: string;
}

/** The platform's share sheet. */
export interface ShareService {
  shareText(text: string, title: string): Promise<void>;
  shareFile(request: ShareFileRequest): Promise<void>;
}

/** The browser offers no way to hand this over (no share sheet). */
export class ShareUnavailableError extends Error {
  constructor(what: string) {
    super(`This browser has no share sheet for ${what}; open the app on a phone or in a browser with Web Share.`);
    this.name = 'ShareUnavailableError';
  }
}

function isDismissal(error: unknown): boolean {
  // The person closed the sheet without choosing a target: not a failure.
  return error instanceof DOMException && error.name === 'AbortError';
}

// The phones' plugins, loaded there only: the web's first visit does not carry them. A plugin is taken
// from its module after the wait, never handed on through a promise: it answers every property, `then`
// too, so a promise would take it for a promise of its own and wait on the native side for ever.

/** Phones: the file goes into the cache (temporary) directory, replacing one of the same name, and its URI to the sheet. */
const nativeShare: ShareService = {
  async shareText(text, title) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, text, dialogTitle: title });
  },
  async shareFile({ fileName, bytes, title, text }) {
    const [{ Share }, { Directory, Filesystem }] = await Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
    });
    await Share.share({ title, text, files: [written.uri], dialogTitle: title });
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

/** The web: Web Share (with a File where the browser takes files), else a download of the file. */
export const webShare: ShareService = {
  async shareText(text, title) {
    if (typeof navigator.share !== 'function') throw new ShareUnavailableError('texts');
    try {
      await navigator.share({ title, text });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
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
      return;
    }
    download(file);
  },
};

const service: ShareService = platformInfo.isNative ? nativeShare : webShare;

export function shareText(text: string, title: string): Promise<void> {
  return service.shareText(text, title);
}

export function shareFile(request: ShareFileRequest): Promise<void> {
  return service.shareFile(request);
}

/** A file the person keeps (a backup): the share sheet on phones, where they choose where it goes; a download on the web. */
export function saveFile(request: ShareFileRequest): Promise<void> {
  if (platformInfo.isNative) return nativeShare.shareFile(request);
  download(new File([request.bytes as Uint8Array<ArrayBuffer>], request.fileName, { type: request.mimeType }));
  return Promise.resolve();
}
