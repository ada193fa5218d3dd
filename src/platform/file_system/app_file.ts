import { joinPath } from '../../store/file_system';
import { documentsDirectory, documentsFileSystem } from './index';

/**
 * A small file of the app's own beside the favourites, read and written
 * whole. A write goes to a temporary file first and then takes the name, so
 * a crash leaves the old content or the new one, never half of either.
 */
export class AppFile {
  constructor(private readonly _name: string) {}

  /** The content, or null when the file has never been written. */
  async read(): Promise<string | null> {
    const folder = await documentsDirectory();
    const fs = documentsFileSystem();
    const path = joinPath(folder, this._name);
    if (!(await fs.exists(path))) return null;
    return new TextDecoder().decode(await fs.readAll(path));
  }

  async write(text: string): Promise<void> {
    const folder = await documentsDirectory();
    const fs = documentsFileSystem();
    const path = joinPath(folder, this._name);
    const temporary = `${path}.new`;
    const handle = await fs.open(temporary, { create: true, truncate: true });
    try {
      let bytes = new TextEncoder().encode(text);
      let position = 0;
      while (bytes.length > 0) {
        const written = await handle.write(position, bytes);
        if (written <= 0) throw new Error(`Could not write ${this._name}: the file system took no bytes.`);
        position += written;
        bytes = bytes.subarray(written);
      }
      await handle.flush();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, path);
  }
}
