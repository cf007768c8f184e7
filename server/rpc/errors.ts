/** Error codes of the reply envelope; the app shows only the message. */
export const ErrorCode = {
  parse: -32700,
  invalidRequest: -32600,
  unknownProcedure: -32601,
  invalidParams: -32602,
  internal: -32603,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  unprocessable: 422,
  tooManyRequests: 429,
  busy: 503,
} as const;

/** A failure the caller is told about; its message is safe to show to a volunteer. */
export class RpcError extends Error {
  override readonly name = 'RpcError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The app ends the session on any message containing "invalid token". */
export const INVALID_TOKEN = 'Invalid token: sesi Anda telah berakhir, silakan masuk kembali';

export const invalidParam = (message: string) => new RpcError(ErrorCode.invalidParams, message);
export const forbidden = (message: string) => new RpcError(ErrorCode.forbidden, message);
export const notFound = (message: string) => new RpcError(ErrorCode.notFound, message);
export const unprocessable = (message: string) => new RpcError(ErrorCode.unprocessable, message);
export const tooMany = (message: string) => new RpcError(ErrorCode.tooManyRequests, message);
