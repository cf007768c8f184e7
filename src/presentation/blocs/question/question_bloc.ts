import { Bloc } from '@/core/bloc/bloc';
import { ToastData, ToastRequest } from '@/core/model/toast_data';
import { storeFailureText } from '@/core/shared/store_failure';
import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { QuestionData } from '@/data/model/quesioner/data/quiz_data';
import { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { draftKey } from '@/data/model/quesioner/question_answer/draft_key';
import {
  buildJawab,
  type QuestionSubmitRequest,
} from '@/data/model/quesioner/submit/question_submit';
import type { AnswersRepository } from '@/data/repositories/answers_repository';
import type { QuestionnairesRepository } from '@/data/repositories/questionnaires_repository';
import { RepositoryError } from '@/data/repositories/repository_error';
import { CredentialsError } from '@/data/repositories/request_credentials';
import type { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { FetchQuestion, SetAnswer, SubmitAnswer, type QuestionEvent } from './question_event';
import type { QuestionState } from './question_state';
import { withAnswer } from './question_tree';

export interface QuestionDeps {
  readonly questionnaires: Pick<QuestionnairesRepository, 'questions'>;
  readonly answers: Pick<AnswersRepository, 'request'>;
  /** Drafts and the queue of final answers live there, across screens and restarts. */
  readonly workQueue: Pick<WorkQueue, 'answers' | 'drafts' | 'whenStored'>;
  readonly wait: (ms: number) => Promise<void>;
}

export const QuestionTexts = {
  draftSaved: 'Draft telah disimpan',
  dataSaved: 'Data telah disimpan',
  noQuestionnaire: 'Data quesioner tidak ditemukan',
} as const;

/** One questionnaire for one respondent: loading it, the answers, and saving them. */
export class QuestionBloc extends Bloc<QuestionEvent, QuestionState> {
  /** The final answers this screen queued last: saving again replaces them. */
  private queued: QuestionSubmitRequest | undefined;

  constructor(
    deps: QuestionDeps,
    dashboard: DashboardData,
    questioner: Questioner,
    respondent: RespondenDataModel,
    data?: QuestionData,
    mapJawaban?: AnswerMap,
  ) {
    super({
      respondent,
      dashboard,
      questioner,
      mapJawaban: mapJawaban ?? AnswerMap.empty,
      data,
    });
    const { questionnaires, answers, workQueue, wait } = deps;

    this.on(FetchQuestion, async (_event, emit) => {
      try {
        const list = await questionnaires.questions(
          this.state.dashboard.data.id,
          this.state.questioner.id,
        );
        const first = list?.[0];
        // Without this the screen would wait for a questionnaire that never comes.
        if (!first) return emit((state) => ({ ...state, error: QuestionTexts.noQuestionnaire }));
        emit((state) => ({ ...state, data: first, error: undefined }));
      } catch (error) {
        const message = loadFailureText(error);
        emit((state) => ({ ...state, data: undefined, error: message }));
      }
    });

    this.on(SetAnswer, (event, emit) =>
      emit((state) => ({
        ...state,
        mapJawaban: withAnswer(state.mapJawaban, event.soal, event.value),
      })),
    );

    this.on(SubmitAnswer, async ({ isDraft }, emit) => {
      const state = this.state;
      const key = draftKey(state.dashboard.data.id, state.respondent.id, state.questioner.id);
      let request: QuestionSubmitRequest;
      try {
        request = answers.request({
          periodeId: state.dashboard.data.id,
          quesionerId: state.questioner.id,
          pemilihId: state.respondent.id,
          jawab: buildJawab(state.mapJawaban),
        });
      } catch (error) {
        if (!(error instanceof CredentialsError)) throw error;
        // Nothing is saved; the answers stay on screen and the overlay comes down.
        return emit((current) => withSubmission(current, ToastData.error(error.message)));
      }
      await wait(1000);
      if (isDraft) {
        workQueue.drafts.put(key, this.state.mapJawaban);
      } else {
        // Both in the same turn, so they reach the store as one write: the answers are
        // never queued while their draft stays, nor the draft gone before they are queued.
        workQueue.answers.enqueue(request, this.queued);
        workQueue.drafts.remove(key);
        this.queued = request;
      }
      try {
        await workQueue.whenStored();
      } catch (error) {
        // Kept in memory and written once there is room; the screen stays open meanwhile.
        return emit((current) => withSubmission(current, ToastData.error(storeFailureText(error))));
      }
      const saved = isDraft ? QuestionTexts.draftSaved : QuestionTexts.dataSaved;
      emit((current) => withSubmission(current, ToastData.ok(saved)));
    });
  }
}

function withSubmission(state: QuestionState, toast: ToastData): QuestionState {
  return { ...state, submission: ToastRequest.next(state.submission, toast) };
}

/** A refused reply, a refused call and a missing session each show their own text. */
function loadFailureText(error: unknown): string {
  if (error instanceof RepositoryError) return error.message;
  throw error;
}
