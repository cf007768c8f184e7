import type { FaqRequest, PeriodePenilaianRequest, SettingRequest } from '@/data/model/api_request_model';
import type { ApiGeneralResponse, ApiMessageResponse } from '@/data/model/api_response_model';
import {
  RespondedDataModelListResponse,
  RespondenDataModelListRequest,
} from '@/data/model/dpt/dpt_data_model';
import type { FaqListResponse } from '@/data/model/faq/faq_model';
import type { LoginRequest, LoginResponse } from '@/data/model/login/login_model';
import type { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import type { ResetPasswordRequest } from '@/data/model/password/reset_password_model';
import type { PeriodeInfoListResponse, PeriodeInfoRequest } from '@/data/model/periode_info/periode_info';
import type { PeriodePenilaianListResponse } from '@/data/model/periode/dashboard_model';
import type { QuestionDataListRequest, QuestionDataListResponse } from '@/data/model/quesioner/data/quiz_data';
import type {
  QuesionerDetailRequest,
  QuesionerDetailResponse,
} from '@/data/model/quesioner/detail/quesioner_detail';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type {
  RespondentDetailRequest,
  RespondentDetailResponse,
} from '@/data/model/respondent/respondent_detail';
import type { RespondentRequest } from '@/data/model/respondent/respondent_model';
import type { SettingResponse } from '@/data/model/setting/setting_model';
import type { HttpClient } from '@/data/remote/http_client';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { procedures, type ProcedureEntry } from './procedures';
import type { SealedList, SealTarget } from './reply_reading';

/**
 * The typed client of the server: one operation per remote procedure, each taking its
 * request record and giving its reply record. Every failure is a RemoteCallError.
 */
export class ApiService {
  constructor(private readonly http: HttpClient) {}

  login(request: LoginRequest): Promise<LoginResponse> {
    return this.call(procedures.login, request);
  }

  resetPassword(request: ResetPasswordRequest): Promise<ApiMessageResponse> {
    return this.call(procedures.lupa_password, request);
  }

  changePassword(request: ChangePasswordRequest): Promise<ApiMessageResponse> {
    return this.call(procedures.ubah_password, request);
  }

  getPeriodePenilaian(request: PeriodePenilaianRequest): Promise<PeriodePenilaianListResponse> {
    return this.call(procedures.get_periode_penilaian, request);
  }

  getFaqList(request: FaqRequest): Promise<FaqListResponse> {
    return this.call(procedures.faq_list, request);
  }

  getSetting(request: SettingRequest): Promise<SettingResponse> {
    return this.call(procedures.pengaturan, request);
  }

  getPeriodeQuestInfo(request: PeriodeInfoRequest): Promise<PeriodeInfoListResponse> {
    return this.call(procedures.get_info, request);
  }

  getDpt(request: RespondenDataModelListRequest): Promise<RespondedDataModelListResponse> {
    return this.call(procedures.get_responden, request);
  }

  getQuestionList(request: QuestionDataListRequest): Promise<QuestionDataListResponse> {
    return this.call(procedures.quisioner, request);
  }

  insertQuestionAnswer(request: QuestionSubmitRequest): Promise<ApiMessageResponse> {
    return this.call(procedures.insert_quesioner, request);
  }

  insertRespondent(request: RespondentRequest): Promise<ApiGeneralResponse> {
    return this.call(procedures.set_responden, request);
  }

  detailRespondent(request: RespondentDetailRequest): Promise<RespondentDetailResponse> {
    return this.call(procedures.detail_responden, request);
  }

  detailQuestionAnswer(request: QuesionerDetailRequest): Promise<QuesionerDetailResponse> {
    return this.call(procedures.detail_quesioner, request);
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

  private async call<Q, R>(procedure: ProcedureEntry<Q, R>, request: Q): Promise<R> {
    const json = procedure.request.toJson(request);
    const reader = procedure.reply;
    // The worker that parses the reply reads it too, unless the table says otherwise.
    if (procedure.readOn === 'worker') return this.http.read(json, reader);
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
