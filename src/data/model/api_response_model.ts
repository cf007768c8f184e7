import { record, t, type Codec, type Field, type Infer, type JsonValue } from '@/core/json/codec';

export const ApiResponseErrorModel = record('ApiResponseErrorModel', {
  code: t.int('code'),
  message: t.text('message'),
});
export type ApiResponseErrorModel = Infer<typeof ApiResponseErrorModel>;

/** The reply envelope; the domain's ApiResponse is this shape. */
export interface Reply<R> {
  readonly jsonrpc: number;
  readonly id: string;
  readonly result?: R | undefined;
  readonly error?: ApiResponseErrorModel | undefined;
}

/**
 * A reply envelope whose "result" is read by the given field: "jsonrpc" and "id"
 * required, "result" and "error" optional and written only when set.
 */
export function replyRecord<R>(name: string, result: Field<R, boolean>): Codec<Reply<R>> {
  return record(name, {
    jsonrpc: t.int('jsonrpc'),
    id: t.text('id'),
    result: result.optional(),
    error: t.record('error', ApiResponseErrorModel).optional(),
  });
}

/** A reply whose result is any JSON value, kept as decoded. */
export const ApiGeneralResponse = replyRecord<JsonValue>('ApiGeneralResponse', t.json('result'));
export type ApiGeneralResponse = Infer<typeof ApiGeneralResponse>;

export const MessageData = record('MessageData', { message: t.text('message') });
export type MessageData = Infer<typeof MessageData>;

export const ApiMessageResponse = replyRecord('ApiMessageResponse', t.record('result', MessageData));
export type ApiMessageResponse = Infer<typeof ApiMessageResponse>;
