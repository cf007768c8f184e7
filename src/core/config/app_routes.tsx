import {
  argumentsOfKind,
  expectNoArguments,
  RouteArgumentsError,
  UnknownRouteError,
  type PageRoute,
  type RouteSettings,
} from '@/core/navigation/route';
import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { PeriodePenilaian } from '@/data/model/periode/periode_model';
import type { QuestionData } from '@/data/model/quesioner/data/quiz_data';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { draftKey } from '@/data/model/quesioner/question_answer/draft_key';
import { injector } from '@/injector';
import { AppBloc } from '@/presentation/blocs/app/app_bloc';
import type { DptArguments } from '@/presentation/views/dashboard/dashboard_page';
import { DashboardPage } from '@/presentation/views/dashboard/dashboard_page';
import { ProfilePage } from '@/presentation/views/dashboard/profile_page';
import { SyncDataPage } from '@/presentation/views/dashboard/sync_data_page';
import { ChangePasswordPage } from '@/presentation/views/login/change_password_page';
import { LoginPage } from '@/presentation/views/login/login_page';
import { PendingPage } from '@/presentation/views/pages/pending_page';
import { SplashScreen } from '@/presentation/views/splash_screen';

export type { DptArguments };

/** "respondent/form": a new respondent of the period, or one to edit. */
export type RespondentFormArguments =
  | { readonly kind: 'respondent/new'; readonly period: PeriodePenilaian }
  | {
      readonly kind: 'respondent/edit';
      readonly period: PeriodePenilaian;
      readonly respondent: RespondenDataModel;
    };

/**
 * "question": the three references alone, or with the offline definition (possibly none),
 * in which case the stored draft of this respondent and questionnaire is picked up too.
 */
export type QuestionArguments =
  | {
      readonly kind: 'question';
      readonly respondent: RespondenDataModel;
      readonly data: DashboardData;
      readonly questioner: Questioner;
    }
  | {
      readonly kind: 'question/offline';
      readonly respondent: RespondenDataModel;
      readonly data: DashboardData;
      readonly questioner: Questioner;
      readonly questionData: QuestionData | undefined;
    };

/**
 * The stored draft for a question route, looked up when its page is built so that a
 * draft saved just before the navigation is found.
 */
export function questionDraft(
  args: Extract<QuestionArguments, { kind: 'question/offline' }>,
): AnswerMap | undefined {
  const key = draftKey(args.data.data.id, args.respondent.id, args.questioner.id);
  return injector.get(AppBloc).state.mapDraftAnswer.get(key);
}

/** The first shape of the list that the arguments carry, in the order given. */
function shapeOf<A extends { readonly kind: string }>(
  settings: RouteSettings,
  kinds: readonly A['kind'][],
): A {
  for (const kind of kinds) {
    const args = argumentsOfKind<A>(settings, kind);
    if (args) return args;
  }
  throw new RouteArgumentsError(settings);
}

function page(settings: RouteSettings, build: PageRoute['build']): PageRoute {
  expectNoArguments(settings);
  return { build };
}

/**
 * The route table. Routes with several argument shapes take tagged records (`kind`),
 * tried in the order listed; a name or shape not in the table throws, since only a
 * programming mistake can produce one.
 */
export const AppRoutes = {
  splash: '/',
  dashboard: 'dashboard',
  dpt: 'dpt',
  respondentForm: 'respondent/form',
  question: 'question',
  profile: 'profile',
  syncData: 'sync-data',
  changePassword: 'change-password',
  login: 'login',

  onGenerateRoute(settings: RouteSettings): PageRoute {
    switch (settings.name) {
      case AppRoutes.splash:
        return page(settings, () => <SplashScreen />);
      case AppRoutes.dashboard:
        return page(settings, () => <DashboardPage />);
      case AppRoutes.dpt: {
        shapeOf<DptArguments>(settings, ['dpt']);
        // The respondent list screen and its DptBloc take this place.
        return { build: () => <PendingPage title="Daftar Responden" /> };
      }
      case AppRoutes.respondentForm: {
        shapeOf<RespondentFormArguments>(settings, ['respondent/new', 'respondent/edit']);
        // The respondent form and its RespondentFormBloc take this place.
        return { build: () => <PendingPage title="Data Responden" /> };
      }
      case AppRoutes.question: {
        shapeOf<QuestionArguments>(settings, ['question', 'question/offline']);
        // The question screen and its QuestionBloc take this place; the offline shape
        // hands it `questionDraft(args)` as the draft.
        return { build: () => <PendingPage title="Kuesioner" /> };
      }
      case AppRoutes.profile:
        return page(settings, () => <ProfilePage />);
      case AppRoutes.syncData:
        return page(settings, () => <SyncDataPage />);
      case AppRoutes.changePassword:
        return page(settings, () => <ChangePasswordPage />);
      case AppRoutes.login:
        expectNoArguments(settings);
        return { build: () => <LoginPage />, fullscreenDialog: true, title: 'Masuk' };
    }
    throw new UnknownRouteError(settings);
  },
} as const;
