import type { DocumentsFiles } from './documents_files';

/** Files in memory; a name in `failWrites` or `failReads` fails like a full or broken disk. */
export class FakeDocumentsFiles implements DocumentsFiles {
  readonly files = new Map<string, string>();
  readonly failReads = new Set<string>();
  readonly failWrites = new Set<string>();
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(initial)) this.files.set(name, text);
  }

  exists(fileName: string): Promise<boolean> {
    return Promise.resolve(this.files.has(fileName));
  }

  readText(fileName: string): Promise<string> {
    const text = this.files.get(fileName);
    if (this.failReads.has(fileName) || text === undefined)
      return Promise.reject(new Error(`cannot read ${fileName}`));
    return Promise.resolve(text);
  }

  writeText(fileName: string, text: string): Promise<void> {
    this.writes.push(fileName);
    if (this.failWrites.has(fileName)) return Promise.reject(new Error('No space left on device'));
    this.files.set(fileName, text);
    return Promise.resolve();
  }
}
