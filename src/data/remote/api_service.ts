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
import type { HttpClient } from '@/data/remote/http_client';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { isWorkerReader, type SealedList, type SealTarget } from './reply_reading';

interface Writer<Q> {
  toJson(request: Q): JsonObject;
}

/**
 * The typed client of the server: one operation per remote procedure, each taking its
 * request record and giving its reply record. Every failure is a RemoteCallError.
 */
export class ApiService {
  constructor(private readonly http: HttpClient) {}

  login(request: LoginRequest): Promise<LoginResponse> {
    return this.call(LoginRequest, LoginResponse, request);
  }

  resetPassword(request: ResetPasswordRequest): Promise<ApiMessageResponse> {
    return this.call(ResetPasswordRequest, ApiMessageResponse, request);
  }

  changePassword(request: ChangePasswordRequest): Promise<ApiMessageResponse> {
    return this.call(ChangePasswordRequest, ApiMessageResponse, request);
  }

  getPeriodePenilaian(request: PeriodePenilaianRequest): Promise<PeriodePenilaianListResponse> {
    return this.call(PeriodePenilaianRequest, PeriodePenilaianListResponse, request);
  }

  getFaqList(request: FaqRequest): Promise<FaqListResponse> {
    return this.call(FaqRequest, FaqListResponse, request);
  }

  getSetting(request: SettingRequest): Promise<SettingResponse> {
    return this.call(SettingRequest, SettingResponse, request);
  }

  getPeriodeQuestInfo(request: PeriodeInfoRequest): Promise<PeriodeInfoListResponse> {
    return this.call(PeriodeInfoRequest, PeriodeInfoListResponse, request);
  }

  getDpt(request: RespondenDataModelListRequest): Promise<RespondedDataModelListResponse> {
    return this.call(RespondenDataModelListRequest, RespondedDataModelListResponse, request);
  }

  getQuestionList(request: QuestionDataListRequest): Promise<QuestionDataListResponse> {
    return this.call(QuestionDataListRequest, QuestionDataListResponse, request);
  }

  insertQuestionAnswer(request: QuestionSubmitRequest): Promise<ApiMessageResponse> {
    return this.call(QuestionSubmitRequest, ApiMessageResponse, request);
  }

  insertRespondent(request: RespondentRequest): Promise<ApiGeneralResponse> {
    return this.call(RespondentRequest, ApiGeneralResponse, request);
  }

  detailRespondent(request: RespondentDetailRequest): Promise<RespondentDetailResponse> {
    return this.call(RespondentDetailRequest, RespondentDetailResponse, request);
  }

  detailQuestionAnswer(request: QuesionerDetailRequest): Promise<QuesionerDetailResponse> {
    return this.call(QuesionerDetailRequest, QuesionerDetailResponse, request);
  }

  /**
   * "get_responden" for the offline copy: the worker that reads the reply seals its rows
   * as the store entry `target.name`, and only that entry comes back. Undefined when the
   * reply had no list.
   */
  storeDpt(
    request: RespondenDataModelListRequest,
    target: SealTarget,
  ): Promise<SealedList | undefined> {
    return this.http.seal(
      RespondenDataModelListRequest.toJson(request),
      RespondedDataModelListResponse,
      target,
    );
  }

  private async call<Q, R>(writer: Writer<Q>, reader: Codec<R>, request: Q): Promise<R> {
    const json = writer.toJson(request);
    // The worker that parses the reply reads it too; a reader it does not know reads here.
    if (isWorkerReader(reader)) return this.http.read(json, reader);
    const body = await this.http.post(json);
    try {
      // The reader also refuses a body that is not an object.
      return reader.fromJson(body);
    } catch (error) {
      // A reply of the wrong shape is a failed call like any other; its detail is for the log.
      throw RemoteCallError.unreadable(error instanceof Error ? error.message : String(error), error);
    }
  }
}
