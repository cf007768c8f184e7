import { ApiGeneralResponse } from '@/data/model/api_response_model';
import { decodeJson, encodeJson } from '@/core/json/json_decoder';
import { isJsonObject, type JsonObject } from '@/core/json/codec';
import { debugLog } from '@/core/config/logger';
import { RemoteCallError } from '@/data/remote/remote_call_error';

export interface HttpClientOptions {
  /** Read at every call, so a changed setting applies to the next call. */
  readonly baseUrl: () => string;
  readonly timeoutMs: number;
  /** Ends the session when the server reports that the volunteer's key is no longer valid. */
  readonly onInvalidToken: () => void;
  readonly fetch?: typeof fetch;
}

export const SERVICE_PATH = '/index.php/service';
export const TIMEOUT_MESSAGE = 'Koneksi ke server terputus (timeout)';

/** application/json, text/json and any subtype ending in "+json"; parameters are ignored. */
export function isJsonMediaType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const [type, subtype] = mediaType.split('/');
  if (!type || !subtype) return false;
  return mediaType === 'application/json' || mediaType === 'text/json' || subtype.endsWith('+json');
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return typeof error === 'string' ? error : '';
  // Node's fetch hides the socket error ("ECONNREFUSED ...") in the cause.
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

/**
 * Posts request envelopes to the one endpoint and applies the error check to every reply.
 * Every failure, whatever its origin, reaches the caller as a RemoteCallError.
 */
export class HttpClient {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: HttpClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Gives the decoded reply that passed the error check: a JSON value, usually an object. */
  async post(body: JsonObject): Promise<unknown> {
    const text = await this.encode(body);
    const reply = await this.exchange(text);
    return this.check(reply);
  }

  private async encode(body: JsonObject): Promise<string> {
    try {
      return await encodeJson(body);
    } catch (error) {
      throw RemoteCallError.internal(`request not encodable: ${describe(error)}`, error);
    }
  }

  private async exchange(text: string): Promise<unknown> {
    // No status, size or silence may keep a call open forever: the progress overlay waits on it.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.timeoutMs);
    let status: number;
    let contentType: string | null;
    let bodyText: string;
    try {
      const response = await this.fetch(this.options.baseUrl() + SERVICE_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode(text),
        signal: abort.signal,
      });
      status = response.status;
      contentType = response.headers.get('content-type');
      bodyText = new TextDecoder('utf-8', { fatal: false }).decode(await response.arrayBuffer());
    } catch (error) {
      if (abort.signal.aborted) {
        debugLog(`remote call timed out: ${describe(error)}`);
        throw new RemoteCallError(TIMEOUT_MESSAGE, { cause: error });
      }
      throw RemoteCallError.transport(describe(error), error);
    } finally {
      clearTimeout(timer);
    }
    // Every caller needs a JSON object; a body that cannot be one fails here, with its status.
    if (bodyText === '') throw RemoteCallError.unreadable(`empty reply body (HTTP ${status})`);
    if (!isJsonMediaType(contentType))
      throw RemoteCallError.unreadable(`reply is not JSON: ${contentType} (HTTP ${status})`);
    try {
      return await decodeJson(bodyText);
    } catch (error) {
      throw RemoteCallError.unreadable(describe(error), error);
    }
  }

  /** The error check, step by step in its fixed order. */
  private check(body: unknown): unknown {
    if (!isJsonObject(body)) return body;
    if (!Object.hasOwn(body, 'jsonrpc') && !Object.hasOwn(body, 'id')) return body;
    if (Object.hasOwn(body, 'RECORDS')) return body;
    let reply: ApiGeneralResponse;
    try {
      reply = ApiGeneralResponse.fromJson(body);
    } catch (error) {
      throw RemoteCallError.unreadable(describe(error), error);
    }
    if (reply.error == null) return body;
    const { message } = reply.error;
    if (message.toLowerCase().includes('invalid token')) {
      try {
        this.options.onInvalidToken();
      } catch (error) {
        // Ending the session must not turn the server's rejection into another failure.
        debugLog('onInvalidToken failed', error);
      }
    }
    throw new RemoteCallError(message);
  }
}
