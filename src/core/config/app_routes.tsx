import {
  expectNoArguments,
  UnknownRouteError,
  type PageRoute,
  type RouteSettings,
} from '@/core/navigation/route';
import { SplashScreen } from '@/presentation/views/splash_screen';

/**
 * The route table. Routes with several argument shapes take tagged records
 * (`{ kind: 'edit', ... }`) read with `argumentsOfKind`, tried in the order the shapes
 * are listed; anything that fits no shape throws `RouteArgumentsError`.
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
        expectNoArguments(settings);
        return { build: () => <SplashScreen /> };
    }
    throw new UnknownRouteError(settings);
  },
} as const;
