import type { ApiService } from '@/data/remote/api_service';
import { AnswersRepository } from '@/data/repositories/answers_repository';
import { PeriodsRepository } from '@/data/repositories/periods_repository';
import { QuestionnairesRepository } from '@/data/repositories/questionnaires_repository';
import type { RequestCredentials } from '@/data/repositories/request_credentials';
import { RespondentsRepository } from '@/data/repositories/respondents_repository';
import { SessionRepository } from '@/data/repositories/session_repository';
import { FakeCredentials } from './credentials';

/** Any part of the client: a test fakes only the procedures its blocs call. */
export type SomeApi = Partial<ApiService>;

/** The app's repositories over a fake client, as the injector builds them over the real one. */
export function repositories(
  api: SomeApi,
  credentials: RequestCredentials = new FakeCredentials(),
) {
  // A procedure the fake lacks fails its test at the call, with the method's name.
  const full = api as ApiService;
  return {
    session: new SessionRepository(credentials, full),
    periods: new PeriodsRepository(credentials, full),
    respondents: new RespondentsRepository(credentials, full),
    questionnaires: new QuestionnairesRepository(credentials, full),
    answers: new AnswersRepository(credentials, full),
  };
}
