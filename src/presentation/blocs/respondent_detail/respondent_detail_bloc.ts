import { Bloc } from '@/core/bloc/bloc';
import { QuesionerDetailRequest } from '@/data/model/quesioner/detail/quesioner_detail';
import type { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import {
  CredentialsError,
  type RequestCredentials,
} from '@/domain/credentials/request_credentials';
import { failed } from '@/domain/entity/api_response';
import {
  ClearRespondentDetail,
  FetchRespondentDetail,
  type RespondentDetailEvent,
} from './respondent_detail_event';
import type { DetailLoad, RespondentDetailState } from './respondent_detail_state';

export interface RespondentDetailDeps {
  readonly api: Pick<ApiService, 'detailQuestionAnswer'>;
  readonly credentials: RequestCredentials;
}

export const noDetailText = 'Gagal mendapatkan detail quesioner';

/** The answers the server keeps for a questionnaire already answered, for the detail dialog. */
export class RespondentDetailBloc extends Bloc<RespondentDetailEvent, RespondentDetailState> {
  private openings = 0;

  constructor({ api, credentials }: RespondentDetailDeps) {
    super({});

    this.on(FetchRespondentDetail, async ({ questioner }, emit) => {
      const seq = ++this.openings;
      const settle = (detail: DetailLoad) =>
        emit((state) => (state.detail?.seq === seq ? { detail } : state));
      emit({ detail: { seq, status: 'loading' } });
      try {
        if (questioner.respondentId === undefined) throw new RemoteCallError(noDetailText);
        const request = QuesionerDetailRequest.create({
          ...credentials.param(),
          id: questioner.respondentId,
        });
        const reply = await api.detailQuestionAnswer(request);
        if (failed(reply)) {
          const message = reply.error?.message || noDetailText;
          return settle({ seq, status: 'failed', message: `Exception: ${message}` });
        }
        settle({ seq, status: 'loaded', answers: reply.result ?? {} });
      } catch (error) {
        settle({ seq, status: 'failed', message: failureText(error) });
      }
    });

    this.on(ClearRespondentDetail, (_event, emit) => emit({}));
  }
}

function failureText(error: unknown): string {
  if (error instanceof CredentialsError) return error.message;
  if (error instanceof RemoteCallError) return error.message || noDetailText;
  throw error;
}
