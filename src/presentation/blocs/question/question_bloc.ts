import { Bloc, type Emitter } from '@/core/bloc/bloc';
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
import { deepEquals } from '@/core/json/equality';
import type { AppLifecycle } from '@/core/platform/app_lifecycle';
import {
  DiscardAnswers,
  FetchQuestion,
  KeepRecoveryPoint,
  SetAnswer,
  SubmitAnswer,
  type QuestionEvent,
} from './question_event';
import type { QuestionState } from './question_state';
import { withAnswer } from './question_tree';

export interface QuestionDeps {
  readonly questionnaires: Pick<QuestionnairesRepository, 'questions'>;
  readonly answers: Pick<AnswersRepository, 'request'>;
  /** Drafts and the queue of final answers live there, across screens and restarts. */
  readonly workQueue: Pick<WorkQueue, 'answers' | 'drafts' | 'recoveryPoints' | 'whenStored'>;
  /** Its pause keeps the unsaved answers before the app may be killed in the background. */
  readonly lifecycle?: AppLifecycle;
  readonly wait: (ms: number) => Promise<void>;
}

export const QuestionTexts = {
  draftSaved: 'Draft telah disimpan',
  dataSaved: 'Data telah disimpan',
  recovered: 'Jawaban yang belum disimpan dipulihkan',
  noQuestionnaire: 'Data quesioner tidak ditemukan',
} as const;

/** One questionnaire for one respondent: loading it, the answers, and saving them. */
export class QuestionBloc extends Bloc<QuestionEvent, QuestionState> {
  /** The final answers this screen queued last: saving again replaces them. */
  private queued: QuestionSubmitRequest | undefined;
  /** The answers as last stored (the draft it opened with, or the last save). */
  private stored: AnswerMap;
  private saving = false;
  private readonly stopLifecycle: () => void;

  constructor(
    deps: QuestionDeps,
    dashboard: DashboardData,
    questioner: Questioner,
    respondent: RespondenDataModel,
    data?: QuestionData,
    mapJawaban?: AnswerMap,
  ) {
    const key = draftKey(dashboard.data.id, respondent.id, questioner.id);
    const stored = mapJawaban ?? AnswerMap.empty;
    const recovered = deps.workQueue.recoveryPoints.get(key);
    const restore = recovered !== undefined && !deepEquals(recovered, stored);
    super({
      respondent,
      dashboard,
      questioner,
      mapJawaban: restore ? recovered : stored,
      data,
      ...(restore && { recovered: true }),
    });
    this.stored = stored;
    const { questionnaires, answers, workQueue, wait } = deps;
    const keep = () => {
      if (this.hasUnsavedAnswers) workQueue.recoveryPoints.put(key, this.state.mapJawaban);
      else workQueue.recoveryPoints.remove(key);
    };
    this.stopLifecycle =
      deps.lifecycle?.on('pause', () => this.add(new KeepRecoveryPoint())) ?? (() => {});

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

    this.on(SetAnswer, (event, emit) => {
      emit((state) => ({
        ...state,
        mapJawaban: withAnswer(state.mapJawaban, event.soal, event.value),
      }));
      // Kept at every answer: a page killed without warning must lose none of them.
      keep();
    });

    this.on(KeepRecoveryPoint, keep);

    this.on(DiscardAnswers, () => workQueue.recoveryPoints.remove(key));

    this.on(SubmitAnswer, async ({ isDraft }, emit) => {
      // A second tap before the first save has ended would save twice.
      if (this.saving) return;
      const state = this.state;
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
      this.saving = true;
      try {
        await save(isDraft, request, emit);
      } finally {
        this.saving = false;
      }
    });

    const save = async (
      isDraft: boolean,
      request: QuestionSubmitRequest,
      emit: Emitter<QuestionState>,
    ) => {
      await wait(1000);
      const saved = this.state.mapJawaban;
      // All in the same turn, so they reach the store as one write: the answers are never
      // queued while their draft stays, nor the draft gone before they are queued, and the
      // recovery point goes with the save that replaces it.
      if (isDraft) {
        workQueue.drafts.put(key, saved);
      } else {
        workQueue.answers.enqueue(request, this.queued);
        workQueue.drafts.remove(key);
        this.queued = request;
      }
      workQueue.recoveryPoints.remove(key);
      this.stored = saved;
      try {
        await workQueue.whenStored();
      } catch (error) {
        // Kept in memory and written once there is room; the screen stays open meanwhile.
        return emit((current) => withSubmission(current, ToastData.error(storeFailureText(error))));
      }
      const text = isDraft ? QuestionTexts.draftSaved : QuestionTexts.dataSaved;
      emit((current) => withSubmission(current, ToastData.ok(text)));
    };
  }

  /** Answers on screen that are neither the stored draft nor the answers last saved. */
  get hasUnsavedAnswers(): boolean {
    return !deepEquals(this.state.mapJawaban, this.stored);
  }

  /** A save has started and not ended: further taps are ignored meanwhile. */
  get isSaving(): boolean {
    return this.saving;
  }

  override close(): Promise<void> {
    this.stopLifecycle();
    return super.close();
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
