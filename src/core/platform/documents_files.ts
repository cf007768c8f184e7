import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Text files in the app's private documents directory, addressed by file name. */
export interface DocumentsFiles {
  exists(fileName: string): Promise<boolean>;
  readText(fileName: string): Promise<string>;
  /** Replaces any earlier content. */
  writeText(fileName: string, text: string): Promise<void>;
}

/**
 * Directory.Data is the app's private folder on Android (Documents there is the shared,
 * permission-guarded one) and the Documents folder on iOS; the browser keeps it in IndexedDB.
 */
export class CapacitorDocumentsFiles implements DocumentsFiles {
  async exists(fileName: string): Promise<boolean> {
    try {
      const entry = await Filesystem.stat({ path: fileName, directory: Directory.Data });
      return entry.type === 'file';
    } catch {
      return false;
    }
  }

  async readText(fileName: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: fileName,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(fileName: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}

export const documentsFiles: DocumentsFiles = new CapacitorDocumentsFiles();
