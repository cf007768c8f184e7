import { fileText, type DocumentsFiles, type FileContent } from './documents_files';

/**
 * Files in memory, as text; a name in `failWrites` or `failReads` fails like a broken disk.
 * With `keepsBlobs` a Blob is kept as it is, in `blobs`, as the browser's store keeps it.
 */
export class FakeDocumentsFiles implements DocumentsFiles {
  readonly files = new Map<string, string>();
  readonly blobs = new Map<string, Blob>();
  readonly failReads = new Set<string>();
  readonly failWrites = new Set<string>();
  readonly writes: string[] = [];

  constructor(
    initial: Record<string, string> = {},
    readonly keepsBlobs = false,
  ) {
    for (const [name, text] of Object.entries(initial)) this.files.set(name, text);
  }

  exists(fileName: string): Promise<boolean> {
    return Promise.resolve(this.files.has(fileName) || this.blobs.has(fileName));
  }

  read(fileName: string): Promise<FileContent | undefined> {
    if (this.failReads.has(fileName)) return Promise.reject(new Error(`cannot read ${fileName}`));
    return Promise.resolve(this.blobs.get(fileName) ?? this.files.get(fileName));
  }

  async write(fileName: string, content: FileContent): Promise<void> {
    this.writes.push(fileName);
    if (this.failWrites.has(fileName)) throw new Error('No space left on device');
    this.files.delete(fileName);
    this.blobs.delete(fileName);
    if (this.keepsBlobs && typeof content !== 'string') this.blobs.set(fileName, content);
    else this.files.set(fileName, await fileText(content));
  }
}
