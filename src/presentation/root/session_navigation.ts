import { debugLog } from '@/core/config/logger';
import type { NavigatorState } from '@/core/navigation/navigator_state';
import { DeviceStateData, type DeviceState } from '@/presentation/blocs/device/device_state';
import type { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import {
  AuthenticationStatus,
  type AuthenticationState,
} from '@/presentation/blocs/authentication/authentication_state';
import type { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { ResetDashboardData } from '@/presentation/blocs/dashboard/dashboard_event';

export interface SessionNavigationTargets {
  /** Undefined while no navigator is mounted (the security screen stands in its place). */
  readonly navigator: () => NavigatorState | undefined;
  readonly workQueue: () => Pick<WorkQueue, 'clearAnswers'>;
  readonly dashboardBloc: () => DashboardBloc;
}

/**
 * The device listener's rule: only the first known position or the first known device id
 * may move the app; later position samples must never yank the volunteer off a screen.
 */
export function deviceBecameKnown(previous: DeviceState, next: DeviceState): boolean {
  const positionArrived =
    DeviceStateData.latLong(previous) === undefined && DeviceStateData.latLong(next) !== undefined;
  const idArrived = previous.deviceUniqueId === undefined && next.deviceUniqueId !== undefined;
  return positionArrived || idArrived;
}

/**
 * Session-driven navigation: nothing until the position and the device id are known, then
 * the dashboard for a logged-in volunteer and the log-in screen otherwise, replacing the
 * whole stack so that going back leaves the app.
 */
export function navigateForSession(
  device: DeviceState,
  session: AuthenticationState,
  targets: SessionNavigationTargets,
): void {
  if (DeviceStateData.latLong(device) === undefined || device.deviceUniqueId === undefined) return;
  // The stored session is not decided until CheckSession has run; treating it as logged
  // out here would empty a stored volunteer's answer queue on every start.
  if (session.status === AuthenticationStatus.unknown) return;
  if (session.status === AuthenticationStatus.authenticated) {
    replaceStack(targets, 'dashboard');
    return;
  }
  targets.workQueue().clearAnswers();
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
