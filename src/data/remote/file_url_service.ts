import type { JsonValue } from '@/core/json/codec';
import { decodeJson, encodeJson } from '@/core/json/json_decoder';
import { debugLog } from '@/core/config/logger';
import {
  documentsFiles,
  fileText,
  type DocumentsFiles,
  type FileContent,
} from '@/core/platform/documents_files';

/** How a cached remote document turns from text into a value and back, off the main thread. */
export interface DocumentFormat<T> {
  /** Fails for text that is no JSON or not of the expected form. */
  decode(content: FileContent): Promise<T>;
  /**
   * The content of the cached copy: the app's own compact JSON of the decoded document.
   * `source` is the text it was decoded from, so a format may redo that work in a worker
   * rather than hand the whole value over.
   */
  encode(value: T, source: string): Promise<FileContent>;
}

export const jsonDocument: DocumentFormat<JsonValue> = {
  decode: async (content) => (await decodeJson(await fileText(content))) as JsonValue,
  encode: (value) => encodeJson(value),
};

export interface FileUrlServiceDeps {
  readonly files?: DocumentsFiles;
  readonly fetch?: typeof fetch;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * The character set named in the content type. JSON is UTF-8, so without one (or with one
 * the platform does not know) the body is read as UTF-8; reading it as Latin-1 would
 * corrupt every name with letters outside ASCII.
 */
export function decodeBody(body: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(body);
    } catch {
      debugLog(`Unsupported charset ${charset}, reading as UTF-8`);
    }
  }
  return new TextDecoder('utf-8').decode(body);
}

/**
 * One remote JSON document cached in the documents directory: the cached copy when it
 * reads well, otherwise a download, which is then cached.
 */
export class FileUrlService<T = JsonValue> {
  private readonly files: DocumentsFiles;
  private readonly fetch: typeof fetch;

  constructor(
    readonly fileName: string,
    readonly url: string,
    private readonly format: DocumentFormat<T> = jsonDocument as DocumentFormat<unknown> as DocumentFormat<T>,
    deps: FileUrlServiceDeps = {},
  ) {
    this.files = deps.files ?? documentsFiles;
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async get(): Promise<T> {
    const cached = await this.readFile();
    debugLog('readFile=', cached?.value ?? null);
    if (cached) return cached.value;
    const downloaded = await this.readUrl();
    debugLog('readUrl=', downloaded?.value ?? null);
    if (!downloaded) throw new Error('Invalid result');
    await this.writeFile(downloaded.value, downloaded.source);
    return downloaded.value;
  }

  private async readFile(): Promise<{ value: T } | undefined> {
    try {
      const content = await this.files.read(this.fileName);
      return content === undefined ? undefined : { value: await this.format.decode(content) };
    } catch (error) {
      debugLog(`Failed to read file ${this.fileName}, cause= ${describe(error)}`, stackOf(error));
      return undefined;
    }
  }

  private async readUrl(): Promise<{ value: T; source: string } | undefined> {
    try {
      // Any status will do: what counts is whether the body reads as the document.
      const response = await this.fetch(this.url);
      const source = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      return { value: await this.format.decode(source), source };
    } catch (error) {
      debugLog(`Failed to read url ${this.url}, cause= ${describe(error)}`, stackOf(error));
      return undefined;
    }
  }

  private async writeFile(value: T, source: string): Promise<void> {
    try {
      await this.files.write(this.fileName, await this.format.encode(value, source));
    } catch (error) {
      // The document is still good for this run; the next start downloads it again.
      debugLog(`Failed to write file ${this.fileName}, cause=${describe(error)}`, stackOf(error));
    }
  }
}
