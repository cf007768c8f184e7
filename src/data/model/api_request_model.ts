import { record, t, type Codec, type Infer, type JsonObject } from '@/core/json/codec';

/** The parameters every call made for a logged-in volunteer begins with. */
export const ApiRequestModel = record('ApiRequestModel', {
  apiKey: t.text('api_key'),
  latlong: t.text('latlong'),
});
export type ApiRequestModel = Infer<typeof ApiRequestModel>;

export interface ApiRequest<P> {
  readonly jsonrpc: number;
  readonly method: string;
  readonly object: string;
  readonly param: P;
}

/** `O` is the procedure's name on the wire: the one place it is written. */
export interface RequestCodec<P, O extends string = string> extends Codec<ApiRequest<P>> {
  readonly object: O;
  /** Builds the request with its three fixed envelope values. */
  create(param: P): ApiRequest<P>;
}

/**
 * The request envelope of one procedure: "jsonrpc", "method", "object", "param", in that
 * order. Queued requests are read back from storage, so the reader supplies the fixed
 * values when a stored entry lacks them.
 */
export function requestRecord<P, O extends string>(
  name: string,
  object: O,
  param: Codec<P>,
): RequestCodec<P, O> {
  const codec = record(name, {
    jsonrpc: t.int('jsonrpc').withDefault(2),
    method: t.text('method').withDefault('POST'),
    object: t.text('object').withDefault(object),
    param: t.record<P>('param', param),
  });
  return {
    name,
    object,
    fromJson: (json: unknown): ApiRequest<P> => codec.fromJson(json),
    toJson: (value: ApiRequest<P>): JsonObject => codec.toJson(value),
    create: (p: P) => ({ jsonrpc: 2, method: 'POST', object, param: p }),
  };
}

export const PeriodePenilaianRequest = requestRecord('PeriodePenilaianRequest', 'get_periode_penilaian', ApiRequestModel);
export type PeriodePenilaianRequest = Infer<typeof PeriodePenilaianRequest>;
export const FaqRequest = requestRecord('FaqRequest', 'faq_list', ApiRequestModel);
export type FaqRequest = Infer<typeof FaqRequest>;
export const SettingRequest = requestRecord('SettingRequest', 'pengaturan', ApiRequestModel);
export type SettingRequest = Infer<typeof SettingRequest>;
