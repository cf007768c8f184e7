/** Why a call failed: the server refused it, its reply was unreadable, no connection, or other. */
export type CallFailure = 'refused' | 'unreadable' | 'noConnection' | 'internal';

/**
 * Why a repository gave no records. `refusedReply` is a reply read whole that still
 * reports an error (the client lets a list reply through unchecked); the screens keep
 * their own rule for it, apart from a call the server refused outright.
 */
export type RepositoryFailure = 'noSession' | 'noPosition' | 'refusedReply' | CallFailure;

/**
 * The one failure a repository throws: a failed call (RemoteCallError), a missing session
 * or position (CredentialsError), or a refused reply. `message` is the text to show: the
 * server's own for a refusal, a short Indonesian sentence otherwise ("" when there is none).
 */
export class RepositoryError extends Error {
  override readonly name: string = 'RepositoryError';
  // Kept out of the own fields, so that failures compare by their name and text.
  readonly #reason: RepositoryFailure;

  constructor(reason: RepositoryFailure, message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.#reason = reason;
  }

  get reason(): RepositoryFailure {
    return this.#reason;
  }
}

/** A failure of the call itself, not a missing session or position. */
export function isCallFailure(error: unknown): error is RepositoryError {
  return (
    error instanceof RepositoryError && error.reason !== 'noSession' && error.reason !== 'noPosition'
  );
}

/** A reply that came back read but reporting an error. */
export function isRefusedReply(error: unknown): error is RepositoryError {
  return error instanceof RepositoryError && error.reason === 'refusedReply';
}
