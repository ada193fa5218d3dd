import { base64ToBytes } from './base64';
import { platformInfo } from './platform_info';

/** A file the person chose, read whole. */
export interface PickedFile {
  readonly name: string;
  /** The size the file says it has; `bytes` is left empty when it is above the asked limit. */
  readonly size: number;
  readonly bytes: Uint8Array;
}

export interface PickRequest {
  /** The kinds of file offered, as MIME types. */
  readonly mimeTypes: readonly string[];
  /** The web picker also offers files by these name endings, as MIME types of files are often unknown there. */
  readonly extensions: readonly string[];
  /** Files larger than this are not read: `bytes` stays empty. */
  readonly maxBytes: number;
}

/** The system's file picker: one file, or null when the person closed the picker without choosing. */
export interface FilePickerService {
  pickFile(request: PickRequest): Promise<PickedFile | null>;
}

const CANCELLED = 'pickFiles canceled.';

/** Phones: the system's document picker, through the plugin, which hands the file's content over as base64. */
const nativePicker: FilePickerService = {
  async pickFile({ mimeTypes, maxBytes }) {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    let files;
    try {
      ({ files } = await FilePicker.pickFiles({ types: [...mimeTypes], limit: 1, readData: true }));
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    if (file.size > maxBytes) return { name: file.name, size: file.size, bytes: new Uint8Array() };
    if (file.data === undefined) throw new Error(`The file picker gave no content for "${file.name}"; try choosing the file again.`);
    const bytes = base64ToBytes(file.data);
    return { name: file.name, size: bytes.length, bytes };
  },
};

/** The web: a file input, opened as if clicked; the browser says when it was closed without a choice. */
const webPicker: FilePickerService = {
  pickFile({ mimeTypes, extensions, maxBytes }) {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...mimeTypes, ...extensions].join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (!file) return resolve(null);
        if (file.size > maxBytes) return resolve({ name: file.name, size: file.size, bytes: new Uint8Array() });
        file.arrayBuffer().then((buffer) => resolve({ name: file.name, size: file.size, bytes: new Uint8Array(buffer) }), reject);
      });
      document.body.append(input);
      input.click();
    });
  },
};

export const filePicker: FilePickerService = platformInfo.isNative ? nativePicker : webPicker;
