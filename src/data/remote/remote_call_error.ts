/**
 * The one kind of failure of a remote call. `message` is the server's own error message
 * for a rejected reply, otherwise a description of what went wrong ("" when there is none).
 */
export class RemoteCallError extends Error {
  override readonly name = 'RemoteCallError';

  constructor(message = '', options?: { cause?: unknown }) {
    super(message, options);
  }
}
