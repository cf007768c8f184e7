import type { Codec, JsonObject } from '@/core/json/codec';
import { FaqRequest, PeriodePenilaianRequest, SettingRequest } from '@/data/model/api_request_model';
import { ApiGeneralResponse, ApiMessageResponse } from '@/data/model/api_response_model';
import {
  RespondedDataModelListResponse,
  RespondenDataModelListRequest,
} from '@/data/model/dpt/dpt_data_model';
import { FaqListResponse } from '@/data/model/faq/faq_model';
import { LoginRequest, LoginResponse } from '@/data/model/login/login_model';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import { PeriodeInfoListResponse, PeriodeInfoRequest } from '@/data/model/periode_info/periode_info';
import { PeriodePenilaianListResponse } from '@/data/model/periode/dashboard_model';
import { QuestionDataListRequest, QuestionDataListResponse } from '@/data/model/quesioner/data/quiz_data';
import {
  QuesionerDetailRequest,
  QuesionerDetailResponse,
} from '@/data/model/quesioner/detail/quesioner_detail';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import {
  RespondentDetailRequest,
  RespondentDetailResponse,
} from '@/data/model/respondent/respondent_detail';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { SettingResponse } from '@/data/model/setting/setting_model';

/** Where a reply is read: in the worker that parsed it, or on the calling thread. */
export type ReadOn = 'worker' | 'caller';

/** One remote procedure: its request record (which names it on the wire) and its reply record. */
export interface ProcedureEntry<Q = unknown, R = unknown, O extends string = string> {
  readonly request: {
    readonly name: string;
    readonly object: O;
    toJson(request: Q): JsonObject;
  };
  readonly reply: Codec<R>;
  /** Said for each procedure: a long reply read on the main thread freezes the screen. */
  readonly readOn: ReadOn;
}

function entry<Q, R, O extends string>(
  request: ProcedureEntry<Q, R, O>['request'],
  reply: Codec<R>,
  readOn: ReadOn,
): ProcedureEntry<Q, R, O> {
  return { request, reply, readOn };
}

/**
 * Every procedure of the server. A procedure's name is the `object` of its request
 * record; the client, the reply worker, the server's table and the hostile-reply tests
 * all take their lists from here.
 */
export const procedureList = [
  entry(LoginRequest, LoginResponse, 'worker'),
  entry(ResetPasswordRequest, ApiMessageResponse, 'worker'),
  entry(ChangePasswordRequest, ApiMessageResponse, 'worker'),
  entry(PeriodePenilaianRequest, PeriodePenilaianListResponse, 'worker'),
  entry(FaqRequest, FaqListResponse, 'worker'),
  entry(SettingRequest, SettingResponse, 'worker'),
  entry(PeriodeInfoRequest, PeriodeInfoListResponse, 'worker'),
  entry(RespondenDataModelListRequest, RespondedDataModelListResponse, 'worker'),
  entry(QuestionDataListRequest, QuestionDataListResponse, 'worker'),
  entry(QuestionSubmitRequest, ApiMessageResponse, 'worker'),
  entry(RespondentRequest, ApiGeneralResponse, 'worker'),
  entry(RespondentDetailRequest, RespondentDetailResponse, 'worker'),
  entry(QuesionerDetailRequest, QuesionerDetailResponse, 'worker'),
] as const;

type Listed = (typeof procedureList)[number];

/** The name of every procedure, as the server knows it. */
export type ProcedureName = Listed['request']['object'];

/** The procedures by name. */
export type Procedures = { readonly [E in Listed as E['request']['object']]: E };

/** The request record a procedure takes. */
export type RequestOf<N extends ProcedureName> =
  Procedures[N] extends ProcedureEntry<infer Q, unknown> ? Q : never;

/** The reply record a procedure gives. */
export type ReplyOf<N extends ProcedureName> =
  Procedures[N] extends ProcedureEntry<unknown, infer R> ? R : never;

export const procedures = Object.fromEntries(
  procedureList.map((p) => [p.request.object, p]),
) as unknown as Procedures;

export const procedureNames = procedureList.map((p) => p.request.object) as readonly ProcedureName[];

/** The reply records read in the worker, by record name. */
export const workerReaders: ReadonlyMap<string, Codec<unknown>> = new Map(
  procedureList.filter((p) => p.readOn === 'worker').map((p) => [p.reply.name, p.reply]),
);
