import type { ReactNode } from 'react';
import {
  argumentsOfKind,
  expectNoArguments,
  RouteArgumentsError,
  UnknownRouteError,
  type PageRoute,
  type RouteGenerator,
  type RouteSettings,
} from '@/core/navigation/route';
// Records are named in the argument shapes only; nothing of them runs here.
import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { OfflineRespondents } from '@/data/model/offline/offline_copy';
import type { DashboardData } from '@/data/model/periode/dashboard_model';
import type { PeriodePenilaian } from '@/data/model/periode/periode_model';
import type { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import type { QuestionData } from '@/data/model/quesioner/data/quiz_data';

/** "dpt": the period, and its offline respondent list and notes when the dashboard has them. */
export interface DptArguments {
  readonly kind: 'dpt';
  readonly data: DashboardData;
  readonly respondents: OfflineRespondents | undefined;
  readonly periodInfo: readonly PeriodeInfo[] | undefined;
}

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

/** The page builder of every route, given its checked arguments; plugged in at start-up. */
export interface RoutePages {
  readonly '/': () => ReactNode;
  readonly dashboard: () => ReactNode;
  readonly dpt: (args: DptArguments) => ReactNode;
  readonly 'respondent/form': (args: RespondentFormArguments) => ReactNode;
  readonly question: (args: QuestionArguments) => ReactNode;
  readonly profile: () => ReactNode;
  readonly 'sync-data': () => ReactNode;
  readonly 'change-password': () => ReactNode;
  readonly login: () => ReactNode;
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

function page(settings: RouteSettings, build: () => ReactNode): PageRoute {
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

  onGenerateRoute(settings: RouteSettings, pages: RoutePages): PageRoute {
    switch (settings.name) {
      case AppRoutes.splash:
        return page(settings, pages['/']);
      case AppRoutes.dashboard:
        return page(settings, pages.dashboard);
      case AppRoutes.dpt: {
        const args = shapeOf<DptArguments>(settings, ['dpt']);
        return { build: () => pages.dpt(args) };
      }
      case AppRoutes.respondentForm: {
        const args = shapeOf<RespondentFormArguments>(settings, [
          'respondent/new',
          'respondent/edit',
        ]);
        return { build: () => pages['respondent/form'](args) };
      }
      case AppRoutes.question: {
        const args = shapeOf<QuestionArguments>(settings, ['question', 'question/offline']);
        return { build: () => pages.question(args) };
      }
      case AppRoutes.profile:
        return page(settings, pages.profile);
      case AppRoutes.syncData:
        return page(settings, pages['sync-data']);
      case AppRoutes.changePassword:
        return page(settings, pages['change-password']);
      case AppRoutes.login:
        expectNoArguments(settings);
        return { build: pages.login, fullscreenDialog: true, title: 'Masuk' };
    }
    throw new UnknownRouteError(settings);
  },

  /** The navigator's route generator over the given pages. */
  generator(pages: RoutePages): RouteGenerator {
    return (settings) => AppRoutes.onGenerateRoute(settings, pages);
  },
} as const;
