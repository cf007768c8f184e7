import { QuestionDataListRequest } from '@/data/model/quesioner/data/quiz_data';
import { QuesionerDetailRequest } from '@/data/model/quesioner/detail/quesioner_detail';
import type { ApiService } from '@/data/remote/api_service';
import { resultOf } from './reply_result';
import type { RequestCredentials } from './request_credentials';

export type QuestionnairesApi = Pick<ApiService, 'getQuestionList' | 'detailQuestionAnswer'>;

/** A questionnaire's questions, and the answers the server keeps for one already given. */
export class QuestionnairesRepository {
  constructor(
    private readonly credentials: RequestCredentials,
    private readonly api: QuestionnairesApi,
  ) {}

  questions(periodeId: number, quesionerId: number) {
    return resultOf(() =>
      this.api.getQuestionList(
        QuestionDataListRequest.create({ ...this.credentials.param(), periodeId, quesionerId }),
      ),
    );
  }

  /** The recorded answers of questionnaire record `id`, as the server sent them. */
  recordedAnswers(id: number) {
    return resultOf(() =>
      this.api.detailQuestionAnswer(QuesionerDetailRequest.create({ ...this.credentials.param(), id })),
    );
  }
}
