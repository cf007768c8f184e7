import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { isJsonObject, type JsonObject, type JsonValue } from '@/core/json/codec';
import { ApiGeneralResponse } from '@/data/model/api_response_model';
import { ErrorCode, RpcError } from './errors';
import { Params } from './params';

/** What a procedure gets besides its parameters. */
export interface CallContext {
  readonly params: Params;
  /** Origin that file addresses in replies start with. */
  readonly origin: string;
  readonly userAgent: string;
}

/** A procedure answers with the JSON its reply record's writer produced for "result". */
export type Procedure = (ctx: CallContext) => JsonValue | Promise<JsonValue>;

export type ProcedureTable = Readonly<Record<string, Procedure>>;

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
): Promise<JsonObject> {
  try {
    const { object, param } = readEnvelope(body);
    const procedure = Object.hasOwn(procedures, object) ? procedures[object] : undefined;
    if (!procedure)
      throw new RpcError(
        ErrorCode.unknownProcedure,
        `Prosedur tidak dikenal: "${object.slice(0, 60)}"`,
      );
    const result = await procedure({ ...context, params: new Params(param) });
    return resultEnvelope(result);
  } catch (error) {
    if (error instanceof RpcError) return errorEnvelope(error.code, error.message);
    // The detail stays in the server log; the caller learns only that it failed.
    log.error({ err: error }, 'procedure failed');
    return errorEnvelope(ErrorCode.internal, 'Terjadi kesalahan pada server, silakan coba lagi');
  }
}
