/*
 * Loads the recorded answers for one opening of the detail dialog and turns failures into text.
 * Each fetch takes a number, shows `loading` under it, and may later write its result only while
 * the state still carries that number. Closing empties the state, which also shuts out replies
 * still on their way.
 */
import { Bloc } from '@/core/bloc/bloc';
import type { QuestionnairesRepository } from '@/data/repositories/questionnaires_repository';
import { isRefusedReply, RepositoryError } from '@/data/repositories/repository_error';
import { CredentialsError } from '@/data/repositories/request_credentials';
import {
  ClearRespondentDetail,
  FetchRespondentDetail,
  type RespondentDetailEvent,
} from './respondent_detail_event';
import type { DetailLoad, RespondentDetailState } from './respondent_detail_state';

export interface RespondentDetailDeps {
  readonly questionnaires: Pick<QuestionnairesRepository, 'recordedAnswers'>;
}

export const noDetailText = 'Gagal mendapatkan detail quesioner';

/** The answers the server keeps for a questionnaire already answered, for the detail dialog. */
export class RespondentDetailBloc extends Bloc<RespondentDetailEvent, RespondentDetailState> {
  /**
   * Only ever counts up, also across closings, so no number is used twice by one bloc.
   */
  private openings = 0;

  constructor({ questionnaires }: RespondentDetailDeps) {
    super({});

    this.on(FetchRespondentDetail, async ({ questioner }, emit) => {
      const seq = ++this.openings;
      // Compares inside the emit, against the state at that moment: if opening 1 answers while 2
      // is shown, the state is returned unchanged.
      const settle = (detail: DetailLoad) =>
        emit((state) => (state.detail?.seq === seq ? { detail } : state));
      emit({ detail: { seq, status: 'loading' } });
      try {
        // Without an id there is nothing to ask for; the throw takes the same path as a failed
        // call.
        if (questioner.respondentId === undefined)
          throw new RepositoryError('refused', noDetailText);
        const answers = await questionnaires.recordedAnswers(questioner.respondentId);
        settle({ seq, status: 'loaded', answers: answers ?? {} });
      } catch (error) {
        if (isRefusedReply(error)) {
          const message = error.message || noDetailText;
          return settle({ seq, status: 'failed', message: `Exception: ${message}` });
        }
        settle({ seq, status: 'failed', message: failureText(error) });
      }
    });

    this.on(ClearRespondentDetail, (_event, emit) => emit({}));
  }
}

function failureText(error: unknown): string {
  if (error instanceof CredentialsError) return error.message;
  if (error instanceof RepositoryError) return error.message || noDetailText;
  // Other errors have no text for the user and leave the handler as they came.
  throw error;
}
