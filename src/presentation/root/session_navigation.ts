import { debugLog } from '@/core/config/logger';
import type { NavigatorState } from '@/core/navigation/navigator_state';
import type { AppBloc } from '@/presentation/blocs/app/app_bloc';
import { ResetData } from '@/presentation/blocs/app/app_event';
import { AppStateData, type AppState } from '@/presentation/blocs/app/app_state';
import {
  AuthenticationStatus,
  type AuthenticationState,
} from '@/presentation/blocs/authentication/authentication_state';
import type { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { ResetDashboardData } from '@/presentation/blocs/dashboard/dashboard_event';

export interface SessionNavigationTargets {
  /** Undefined while no navigator is mounted (the security screen stands in its place). */
  readonly navigator: () => NavigatorState | undefined;
  readonly appBloc: () => AppBloc;
  readonly dashboardBloc: () => DashboardBloc;
}

/**
 * The device listener's rule: only the first known position or the first known device id
 * may move the app; later position samples must never yank the volunteer off a screen.
 */
export function deviceBecameKnown(previous: AppState, next: AppState): boolean {
  const positionArrived =
    AppStateData.latLong(previous) === undefined && AppStateData.latLong(next) !== undefined;
  const idArrived = previous.deviceUniqueId === undefined && next.deviceUniqueId !== undefined;
  return positionArrived || idArrived;
}

/**
 * Session-driven navigation: nothing until the position and the device id are known, then
 * the dashboard for a logged-in volunteer and the log-in screen otherwise, replacing the
 * whole stack so that going back leaves the app.
 */
export function navigateForSession(
  app: AppState,
  session: AuthenticationState,
  targets: SessionNavigationTargets,
): void {
  if (AppStateData.latLong(app) === undefined || app.deviceUniqueId === undefined) return;
  // The stored session is not decided until CheckSession has run; treating it as logged
  // out here would empty a stored volunteer's answer queue on every start.
  if (session.status === AuthenticationStatus.unknown) return;
  if (session.status === AuthenticationStatus.authenticated) {
    replaceStack(targets, 'dashboard');
    return;
  }
  targets.appBloc().add(new ResetData());
  targets.dashboardBloc().add(new ResetDashboardData());
  replaceStack(targets, 'login');
}

function replaceStack(targets: SessionNavigationTargets, name: string): void {
  const navigator = targets.navigator();
  if (!navigator) {
    debugLog(`open ${name} skipped: no navigator is mounted`);
    return;
  }
  navigator
    .pushNamedAndRemoveUntil(name)
    .catch((error: unknown) => debugLog(`open ${name}`, error));
}
