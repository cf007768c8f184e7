import {
  QuestionSubmitRequest,
  type QuestionSubmitParam,
} from '@/data/model/quesioner/submit/question_submit';
import type { ApiService } from '@/data/remote/api_service';
import { resultOf } from './reply_result';
import type { RequestCredentials } from './request_credentials';

export type AnswersApi = Pick<ApiService, 'insertQuestionAnswer'>;

/** One respondent's answers as given: the request without the volunteer's key and position. */
export type AnswerFields = Omit<QuestionSubmitParam, 'apiKey' | 'latlong'>;

/** Final answers: the request that carries them, and sending it. */
export class AnswersRepository {
  constructor(
    private readonly credentials: RequestCredentials,
    private readonly api: AnswersApi,
  ) {}

  /** The request for `fields`, sent now or queued; throws CredentialsError. */
  request(fields: AnswerFields): QuestionSubmitRequest {
    return QuestionSubmitRequest.create({ ...this.credentials.param(), ...fields });
  }

  send(request: QuestionSubmitRequest) {
    return resultOf(() => this.api.insertQuestionAnswer(request));
  }
}
