import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { isJsonObject, type JsonObject, type JsonValue } from '@/core/json/codec';
import { ApiGeneralResponse } from '@/data/model/api_response_model';
import type { ProcedureName } from '@/data/remote/procedures';
import { ErrorCode, RpcError } from './errors';
import { ListResult, streamEnvelope } from './list_stream';
import { Params } from './params';

/** The one endpoint of every procedure. */
export const SERVICE_PATH = '/index.php/service';

/** What a procedure gets besides its parameters. */
export interface CallContext {
  readonly params: Params;
  /** Origin that file addresses in replies start with. */
  readonly origin: string;
  readonly userAgent: string;
  /** The caller's network address, for the limits on guessing. */
  readonly clientAddress: string;
}

/**
 * A procedure answers with the JSON its reply record's writer produced for "result", or
 * with a long list in parts.
 */
export type Procedure = (
  ctx: CallContext,
) => JsonValue | ListResult | Promise<JsonValue | ListResult>;

export type ProcedureTable = Readonly<Record<string, Procedure>>;

/** Part of the server's procedures: only names the app's procedure table holds. */
export type ProcedureSlice = { readonly [N in ProcedureName]?: Procedure };

/** Every procedure of the app's table, each with its handler. */
export type ServerProcedures = { readonly [N in ProcedureName]: Procedure };

export function resultEnvelope(result: JsonValue): JsonObject {
  return ApiGeneralResponse.toJson({ jsonrpc: 2, id: randomUUID(), result });
}

export function errorEnvelope(code: number, message: string): JsonObject {
  return ApiGeneralResponse.toJson({ jsonrpc: 2, id: randomUUID(), error: { code, message } });
}

function readEnvelope(body: string): { object: string; param: JsonObject } {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new RpcError(
      ErrorCode.parse,
      'Permintaan tidak dapat dibaca: isinya bukan JSON yang sah',
    );
  }
  if (!isJsonObject(json))
    throw new RpcError(ErrorCode.invalidRequest, 'Permintaan tidak sah: harus berupa objek JSON');
  if (json.jsonrpc !== 2)
    throw new RpcError(
      ErrorCode.invalidRequest,
      'Permintaan tidak sah: "jsonrpc" harus bernilai 2',
    );
  const { object, param } = json;
  if (typeof object !== 'string' || object === '')
    throw new RpcError(
      ErrorCode.invalidRequest,
      'Permintaan tidak sah: "object" harus berupa teks',
    );
  if (!isJsonObject(param))
    throw new RpcError(
      ErrorCode.invalidRequest,
      'Permintaan tidak sah: "param" harus berupa objek',
    );
  return { object, param };
}

/** Runs one call; every outcome, including a fault of ours, is a reply envelope. */
export async function handleCall(
  procedures: ProcedureTable,
  body: string,
  context: Omit<CallContext, 'params'>,
  log: FastifyBaseLogger,
): Promise<JsonObject | Readable> {
  try {
    const { object, param } = readEnvelope(body);
    const procedure = Object.hasOwn(procedures, object) ? procedures[object] : undefined;
    if (!procedure)
      throw new RpcError(
        ErrorCode.unknownProcedure,
        `Prosedur tidak dikenal: "${object.slice(0, 60)}"`,
      );
    const result = await procedure({ ...context, params: new Params(param) });
    if (result instanceof ListResult)
      return streamEnvelope(resultEnvelope, result, (error) => {
        // A phone that goes out of reach or gives up mid-list is no fault of ours; the
        // endpoint logs that once, whatever the encoding.
        if ((error as { code?: unknown }).code === 'ERR_STREAM_PREMATURE_CLOSE')
          log.debug({ object }, 'list reply cut off');
        else log.error({ err: error }, 'list reply failed while being sent');
      });
    return resultEnvelope(result);
  } catch (error) {
    if (error instanceof RpcError) return errorEnvelope(error.code, error.message);
    // The detail stays in the server log; the caller learns only that it failed.
    log.error({ err: error }, 'procedure failed');
    return errorEnvelope(ErrorCode.internal, 'Terjadi kesalahan pada server, silakan coba lagi');
  }
}
