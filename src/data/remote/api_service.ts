import {
  RespondedDataModelListResponse,
  RespondenDataModelListRequest,
} from '@/data/model/dpt/dpt_data_model';
import type { HttpClient, RequestBody } from '@/data/remote/http_client';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { procedures, type ProcedureEntry, type ReplyOf, type RequestOf } from './procedures';
import type { SealedList, SealTarget } from './reply_reading';

/**
 * The typed client of the server: one operation per remote procedure, each taking its
 * request record and giving its reply record. Every failure is a RemoteCallError.
 */
export class ApiService {
  /**
   * Each request's text, written once: requests are immutable, and a queued one is sent
   * again in every run until the server accepts it.
   */
  private readonly bodies = new WeakMap<object, string>();

  constructor(private readonly http: HttpClient) {}

  login(request: RequestOf<'login'>): Promise<ReplyOf<'login'>> {
    return this.call(procedures.login, request);
  }

  resetPassword(request: RequestOf<'lupa_password'>): Promise<ReplyOf<'lupa_password'>> {
    return this.call(procedures.lupa_password, request);
  }

  changePassword(request: RequestOf<'ubah_password'>): Promise<ReplyOf<'ubah_password'>> {
    return this.call(procedures.ubah_password, request);
  }

  getPeriodePenilaian(request: RequestOf<'get_periode_penilaian'>): Promise<ReplyOf<'get_periode_penilaian'>> {
    return this.call(procedures.get_periode_penilaian, request);
  }

  getFaqList(request: RequestOf<'faq_list'>): Promise<ReplyOf<'faq_list'>> {
    return this.call(procedures.faq_list, request);
  }

  getSetting(request: RequestOf<'pengaturan'>): Promise<ReplyOf<'pengaturan'>> {
    return this.call(procedures.pengaturan, request);
  }

  getPeriodeQuestInfo(request: RequestOf<'get_info'>): Promise<ReplyOf<'get_info'>> {
    return this.call(procedures.get_info, request);
  }

  getDpt(request: RequestOf<'get_responden'>): Promise<ReplyOf<'get_responden'>> {
    return this.call(procedures.get_responden, request);
  }

  getQuestionList(request: RequestOf<'quisioner'>): Promise<ReplyOf<'quisioner'>> {
    return this.call(procedures.quisioner, request);
  }

  insertQuestionAnswer(request: RequestOf<'insert_quesioner'>): Promise<ReplyOf<'insert_quesioner'>> {
    return this.call(procedures.insert_quesioner, request);
  }

  insertRespondent(request: RequestOf<'set_responden'>): Promise<ReplyOf<'set_responden'>> {
    return this.call(procedures.set_responden, request);
  }

  detailRespondent(request: RequestOf<'detail_responden'>): Promise<ReplyOf<'detail_responden'>> {
    return this.call(procedures.detail_responden, request);
  }

  detailQuestionAnswer(request: RequestOf<'detail_quesioner'>): Promise<ReplyOf<'detail_quesioner'>> {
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
    const json = this.body(procedure, request);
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

  private body<Q>(procedure: ProcedureEntry<Q, unknown>, request: Q): RequestBody {
    if (typeof request !== 'object' || request === null) return procedure.request.toJson(request);
    let text = this.bodies.get(request);
    if (text === undefined) {
      text = this.http.encode(procedure.request.toJson(request));
      this.bodies.set(request, text);
    }
    return text;
  }
}
