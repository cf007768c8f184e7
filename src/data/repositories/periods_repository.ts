import { FaqRequest, PeriodePenilaianRequest, SettingRequest } from '@/data/model/api_request_model';
import { PeriodeInfoRequest } from '@/data/model/periode_info/periode_info';
import type { ApiService } from '@/data/remote/api_service';
import { resultOf } from './reply_result';
import type { RequestCredentials } from './request_credentials';

export type PeriodsApi = Pick<
  ApiService,
  'getPeriodePenilaian' | 'getSetting' | 'getFaqList' | 'getPeriodeQuestInfo'
>;

/** The assessment periods with their figures, the settings and the FAQ. */
export class PeriodsRepository {
  constructor(
    private readonly credentials: RequestCredentials,
    private readonly api: PeriodsApi,
  ) {}

  /** Throws CredentialsError when no call could be made now, before a batch of them. */
  checkCredentials(): void {
    this.credentials.param();
  }

  periods() {
    return resultOf(() =>
      this.api.getPeriodePenilaian(PeriodePenilaianRequest.create(this.credentials.param())),
    );
  }

  setting() {
    return resultOf(() => this.api.getSetting(SettingRequest.create(this.credentials.param())));
  }

  faqList() {
    return resultOf(() => this.api.getFaqList(FaqRequest.create(this.credentials.param())));
  }

  /** The figures of one period's questionnaires. */
  periodInfo(periodeId: number) {
    return resultOf(() =>
      this.api.getPeriodeQuestInfo(
        PeriodeInfoRequest.create({ ...this.credentials.param(), periodeId: String(periodeId) }),
      ),
    );
  }
}
