import type { QuestionArguments, RoutePages } from '@/core/config/app_routes';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import type { PeriodePenilaian } from '@/data/model/periode/periode_model';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { draftKey } from '@/data/model/quesioner/question_answer/draft_key';
import { BlocProvider } from '@/core/navigation/bloc_provider';
import type { AppState } from '@/presentation/blocs/app/app_state';
import { ChangePasswordBloc } from '@/presentation/blocs/change_password/change_password_bloc';
import { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { LoginBloc } from '@/presentation/blocs/login/login_bloc';
import { RespondentFormBloc } from '@/presentation/blocs/respondent_form/respondent_form_bloc';
import { QuestionBloc } from '@/presentation/blocs/question/question_bloc';
import { RespondentDetailBloc } from '@/presentation/blocs/respondent_detail/respondent_detail_bloc';
import { DashboardPage } from '@/presentation/views/dashboard/dashboard_page';
import { ProfilePage } from '@/presentation/views/dashboard/profile_page';
import { SyncDataPage } from '@/presentation/views/dashboard/sync_data_page';
import { DptPage } from '@/presentation/views/dpt/dpt_page';
import { ChangePasswordPage } from '@/presentation/views/login/change_password_page';
import { LoginPage } from '@/presentation/views/login/login_page';
import { QuestionPage } from '@/presentation/views/question/question_page';
import { RespondentForm } from '@/presentation/views/respondent/respondent_form';
import { SplashScreen } from '@/presentation/views/splash_screen';

/**
 * Creates the state machine of each screen that has one; src/injector.ts connects them.
 * Each factory runs at the first lookup from its page, and the provider closes the bloc
 * when the page goes.
 */
export interface ScreenBlocs {
  /** The respondent list over the period's offline copies, when the dashboard has them. */
  readonly dpt: (
    respondents: readonly RespondenDataModel[] | undefined,
    periodInfo: readonly PeriodeInfo[] | undefined,
  ) => DptBloc;
  readonly respondentForm: (
    period: PeriodePenilaian,
    respondent?: RespondenDataModel,
  ) => RespondentFormBloc;
  readonly login: () => LoginBloc;
  readonly changePassword: () => ChangePasswordBloc;
  /** The offline shape also brings the stored draft, looked up when the bloc is created. */
  readonly question: (args: QuestionArguments) => QuestionBloc;
  /** Loads the recorded answers for the list's answer-detail dialog. */
  readonly respondentDetail: () => RespondentDetailBloc;
}

/**
 * The stored draft for a question route, looked up when its page is built so that a
 * draft saved just before the navigation is found.
 */
export function questionDraft(
  args: Extract<QuestionArguments, { kind: 'question/offline' }>,
  app: AppState,
): AnswerMap | undefined {
  return app.mapDraftAnswer.get(
    draftKey(args.data.data.id, args.respondent.id, args.questioner.id),
  );
}

/** The page of every route name, with the per-screen state machine where it has one. */
export function routePages(blocs: ScreenBlocs): RoutePages {
  return {
    '/': () => <SplashScreen />,
    dashboard: () => <DashboardPage />,
    dpt: (args) => (
      <BlocProvider type={DptBloc} create={() => blocs.dpt(args.respondents, args.periodInfo)}>
        <BlocProvider type={RespondentDetailBloc} create={blocs.respondentDetail}>
          <DptPage data={args.data} />
        </BlocProvider>
      </BlocProvider>
    ),
    'respondent/form': (args) => (
      <BlocProvider
        type={RespondentFormBloc}
        create={() =>
          blocs.respondentForm(
            args.period,
            args.kind === 'respondent/edit' ? args.respondent : undefined,
          )
        }
      >
        <RespondentForm />
      </BlocProvider>
    ),
    question: (args) => (
      <BlocProvider type={QuestionBloc} create={() => blocs.question(args)}>
        <QuestionPage />
      </BlocProvider>
    ),
    profile: () => <ProfilePage />,
    'sync-data': () => <SyncDataPage />,
    'change-password': () => (
      <BlocProvider type={ChangePasswordBloc} create={blocs.changePassword}>
        <ChangePasswordPage />
      </BlocProvider>
    ),
    login: () => (
      <BlocProvider type={LoginBloc} create={blocs.login}>
        <LoginPage />
      </BlocProvider>
    ),
  };
}
