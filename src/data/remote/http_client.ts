import type { Codec, JsonObject } from '@/core/json/codec';
import { debugLog } from '@/core/config/logger';
import { jsonText } from '@/core/json/ordered_json';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { isJsonMediaType, type SealedList, type SealTarget } from './reply_reading';
import {
  READ_HERE_BYTES,
  readReply,
  ReplyReadError,
  sealReply,
  type ReplyBody,
} from './reply_reader';

export { isJsonMediaType };

export interface HttpClientOptions {
  /** Read at every call, so a changed setting applies to the next call. */
  readonly baseUrl: () => string;
  readonly timeoutMs: number;
  /** Ends the session when the server reports that the volunteer's key is no longer valid. */
  readonly onInvalidToken: () => void;
  readonly fetch?: typeof fetch;
}

/** A request envelope, or its JSON text written beforehand. */
export type RequestBody = JsonObject | string;

export const SERVICE_PATH = '/index.php/service';
export const TIMEOUT_MESSAGE = 'Koneksi ke server terputus (timeout)';

function describe(error: unknown): string {
  if (!(error instanceof Error)) return typeof error === 'string' ? error : '';
  // Node's fetch hides the socket error ("ECONNREFUSED ...") in the cause.
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

/**
 * Posts request envelopes to the one endpoint and applies the error check to every reply.
 * Every failure, whatever its origin, reaches the caller as a RemoteCallError. The body
 * goes to a background worker as it came (a Blob), which decodes, checks and reads it.
 */
export class HttpClient {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: HttpClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Gives the decoded reply that passed the error check: a JSON value, usually an object.
   * A body given as text is sent as it is.
   */
  async post(body: RequestBody): Promise<unknown> {
    return this.checked(await this.exchange(this.encode(body)));
  }

  /** Posts and reads the reply with `reader`, in the worker that parsed it. */
  async read<R>(body: RequestBody, reader: Codec<R>): Promise<R> {
    return this.checked(await this.exchange(this.encode(body)), reader);
  }

  /**
   * Posts, and has the worker read the reply's list and seal it as the store entry
   * `target.name`; undefined when the reply carried no list.
   */
  async seal(
    body: RequestBody,
    reader: Codec<unknown>,
    target: SealTarget,
  ): Promise<SealedList | undefined> {
    const reply = await this.exchange(this.encode(body));
    try {
      return await sealReply(reply, reader, target);
    } catch (error) {
      throw this.failure(error);
    }
  }

  private async checked<R>(reply: ReplyBody, reader?: Codec<R>): Promise<R> {
    try {
      return await readReply(reply, reader);
    } catch (error) {
      throw this.failure(error);
    }
  }

  private failure(error: unknown): RemoteCallError {
    if (!(error instanceof ReplyReadError)) return RemoteCallError.internal(describe(error), error);
    if (error.failure === 'unreadable') return RemoteCallError.unreadable(error.message, error);
    if (error.failure === 'internal') return RemoteCallError.internal(error.message, error);
    if (error.message.toLowerCase().includes('invalid token')) {
      try {
        this.options.onInvalidToken();
      } catch (hookError) {
        // Ending the session must not turn the server's rejection into another failure.
        debugLog('onInvalidToken failed', hookError);
      }
    }
    return new RemoteCallError(error.message);
  }

  /**
   * The text a body is sent as; a RemoteCallError when it cannot be written. Request
   * bodies are small: writing one here costs less than the copy a worker would need, and
   * a sync of a thousand requests makes no round trip to a worker for each.
   */
  encode(body: RequestBody): string {
    if (typeof body === 'string') return body;
    try {
      return jsonText(body);
    } catch (error) {
      throw RemoteCallError.internal(`request not encodable: ${describe(error)}`, error);
    }
  }

  private async exchange(text: string): Promise<ReplyBody> {
    // No status, size or silence may keep a call open forever: the progress overlay waits on it.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.timeoutMs);
    try {
      const response = await this.fetch(this.options.baseUrl() + SERVICE_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode(text),
        signal: abort.signal,
      });
      const length = Number(response.headers.get('content-length') ?? NaN);
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        // A Blob is a handle: the main thread never holds or decodes a large body. A small
        // one is taken as text at once: reading a Blob back is one more trip per reply.
        body: length <= READ_HERE_BYTES ? await response.text() : await response.blob(),
      };
    } catch (error) {
      if (abort.signal.aborted) {
        debugLog(`remote call timed out: ${describe(error)}`);
        throw new RemoteCallError(TIMEOUT_MESSAGE, { cause: error, reason: 'noConnection' });
      }
      throw RemoteCallError.transport(describe(error), error);
    } finally {
      clearTimeout(timer);
    }
  }
}
