import type { SealedEntry } from '@/core/shared/state_store';
import {
  RespondedDataModelListResponse,
  RespondenDataModelListRequest,
} from '@/data/model/dpt/dpt_data_model';
import { RespondentDetailRequest } from '@/data/model/respondent/respondent_detail';
import { RespondentRequest, type RespondentModel } from '@/data/model/respondent/respondent_model';
import type { ApiService } from '@/data/remote/api_service';
import { openSealed, type OpenOptions } from '@/data/remote/reply_reader';
import type { SealedList, SealTarget } from '@/data/remote/reply_reading';
import { resultOf } from './reply_result';
import type { RequestCredentials } from './request_credentials';

export type { SealedList, SealTarget };

export type RespondentsApi = Pick<
  ApiService,
  'getDpt' | 'storeDpt' | 'detailRespondent' | 'insertRespondent'
>;

/** A respondent as the form gives it: the request without the volunteer's key and position. */
export type RespondentFields = Omit<RespondentModel, 'apiKey' | 'latlong'>;

/** A period's respondent list, one respondent's record, and saving a respondent. */
export class RespondentsRepository {
  constructor(
    private readonly credentials: RequestCredentials,
    private readonly api: RespondentsApi,
  ) {}

  list(periodeId: number) {
    return resultOf(() => this.api.getDpt(this.listRequest(periodeId)));
  }

  /**
   * The list of a period read and sealed as the store entry `target.name` in the worker;
   * undefined when the reply had none.
   */
  sealList(periodeId: number, target: SealTarget): Promise<SealedList | undefined> {
    return this.api.storeDpt(this.listRequest(periodeId), target);
  }

  detail(id: number) {
    return resultOf(() =>
      this.api.detailRespondent(RespondentDetailRequest.create({ ...this.credentials.param(), id })),
    );
  }

  /** The request that saves `fields`, sent now or queued; throws CredentialsError. */
  request(fields: RespondentFields): RespondentRequest {
    return RespondentRequest.create({ ...this.credentials.param(), ...fields });
  }

  save(request: RespondentRequest) {
    return resultOf(() => this.api.insertRespondent(request));
  }

  private listRequest(periodeId: number): RespondenDataModelListRequest {
    return RespondenDataModelListRequest.create({
      ...this.credentials.param(),
      periodeId: String(periodeId),
    });
  }
}

/** A list or part sealed by `sealList`, read back in a worker, or here for a small part. */
export async function openSealedList(
  sealed: SealedEntry,
  key: CryptoKey,
  name: string,
  options?: OpenOptions,
) {
  const reply = await openSealed(sealed, key, name, RespondedDataModelListResponse, options);
  return reply.result;
}
