import { debugLog } from '@/core/config/logger';

export const TRANSPORT_MESSAGE = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';
export const UNREADABLE_MESSAGE = 'Data dari server tidak dapat dibaca.';

/**
 * The one kind of failure of a remote call. `message` is what the volunteer is shown: the
 * server's own error message for a rejected reply, otherwise a short Indonesian sentence
 * ("" when there is none). `detail` keeps the technical description for the debug log.
 */
export class RemoteCallError extends Error {
  override readonly name = 'RemoteCallError';
  readonly detail: string;

  constructor(message = '', options?: { cause?: unknown; detail?: string }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.detail = options?.detail ?? message;
  }

  /** The server could not be reached, or the connection broke before a reply came. */
  static transport(detail: string, cause?: unknown): RemoteCallError {
    return RemoteCallError.withDetail(TRANSPORT_MESSAGE, detail, cause);
  }

  /** A reply came but is not the data asked for: empty, not JSON, or of the wrong shape. */
  static unreadable(detail: string, cause?: unknown): RemoteCallError {
    return RemoteCallError.withDetail(UNREADABLE_MESSAGE, detail, cause);
  }

  /** A failure the volunteer can do nothing about gets the general text (message ""). */
  static internal(detail: string, cause?: unknown): RemoteCallError {
    return RemoteCallError.withDetail('', detail, cause);
  }

  private static withDetail(message: string, detail: string, cause: unknown): RemoteCallError {
    // Technical text ("Failed to fetch", a record's key) means nothing to a volunteer.
    debugLog(`remote call failed: ${detail}`);
    return new RemoteCallError(message, { cause, detail });
  }
}
