import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * A file's text. In the browser a file may come back as a Blob of its UTF-8 bytes, so that
 * a large file can be handed to a worker without the main thread ever holding its text.
 */
export type FileContent = string | Blob;

/** Text files in the app's private documents directory, addressed by file name. */
export interface DocumentsFiles {
  /** A Blob written comes back as a Blob of the same bytes, so a file may be binary. */
  readonly keepsBlobs?: boolean;
  exists(fileName: string): Promise<boolean>;
  /** The whole file; undefined when there is no such file. */
  read(fileName: string): Promise<FileContent | undefined>;
  /** Replaces any earlier content. */
  write(fileName: string, content: FileContent): Promise<void>;
}

export const fileText = (content: FileContent): Promise<string> =>
  typeof content === 'string' ? Promise.resolve(content) : content.text();

/**
 * Directory.Data is the app's private folder on Android (Documents there is the shared,
 * permission-guarded one) and the Documents folder on iOS; the browser keeps it in IndexedDB.
 */
export class CapacitorDocumentsFiles implements DocumentsFiles {
  private readonly web = !Capacitor.isNativePlatform();
  // The phones' bridge carries text only.
  readonly keepsBlobs = this.web;

  async exists(fileName: string): Promise<boolean> {
    try {
      const entry = await Filesystem.stat({ path: fileName, directory: Directory.Data });
      return entry.type === 'file';
    } catch {
      return false;
    }
  }

  async read(fileName: string): Promise<FileContent | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path: fileName,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return data;
    } catch (error) {
      // Asked only now: in the browser every look at a file reads all of it.
      if (!(await this.exists(fileName))) return undefined;
      throw error;
    }
  }

  async write(fileName: string, content: FileContent): Promise<void> {
    await Filesystem.writeFile({
      path: fileName,
      // The browser stores a Blob as a handle, so reading it back costs the main thread
      // nothing; the phones' bridge carries text only.
      data: this.web || typeof content === 'string' ? content : await content.text(),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}

export const documentsFiles: DocumentsFiles = new CapacitorDocumentsFiles();
