import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Assets, preloadImage } from '@/core/assets/assets';
import { useBlocState } from '@/core/bloc/use_bloc';
import { AppRoutes } from '@/core/config/app_routes';
import { preloadDeferredParts, whenIdle } from '@/core/config/deferred_part';
import { HudHost, ToastHost } from '@/presentation/shared/feedback';
import { debugLog } from '@/core/config/logger';
import { appTheme } from '@/core/config/theme';
import type { BackButton } from '@/core/navigation/back_button';
import { BlocProvider, useProvidedBloc } from '@/core/navigation/bloc_provider';
import { Navigator } from '@/core/navigation/navigator';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import type { NavigatorState } from '@/core/navigation/navigator_state';
import type { RouteGenerator } from '@/core/navigation/route';
import { deviceIntegrity, type DeviceIntegrityService } from '@/core/platform/device_integrity';
import { injector } from '@/injector';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import { DownloadWilayah } from '@/presentation/blocs/regions/regions_event';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { CheckSession } from '@/presentation/blocs/authentication/authentication_event';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { SyncService } from '@/presentation/blocs/sync/sync_service';
import { SecurityPage } from '@/presentation/views/pages/security_page';
import { OfflineRibbon } from './offline_ribbon';
import {
  deviceBecameKnown,
  navigateForSession,
  type SessionNavigationTargets,
} from './session_navigation';

/** The app-wide blocs and services, outermost first. */
const appWide = [
  DeviceBloc,
  WorkQueue,
  RegionsBloc,
  AuthenticationBloc,
  DashboardBloc,
  SyncService,
];

/**
 * The app-wide blocs, and the queue sending, offered to the screen tree. Each is a
 * registry lookup made at the first use, so a screen and the registry always reach the
 * same instance, and none is closed with a screen.
 */
export function AppBlocProviders({ children }: { children: ReactNode }) {
  return appWide.reduceRight<ReactNode>(
    (inner, type) => (
      <BlocProvider type={type} create={() => injector.get<object>(type)} closeOnUnmount={false}>
        {inner}
      </BlocProvider>
    ),
    children,
  );
}

export interface TamveroAppProps {
  /** Answers whether the device is safe; the platform's service by default. */
  readonly integrity?: DeviceIntegrityService;
  /** The route table with its pages plugged in; tests give a smaller one. */
  readonly onGenerateRoute: RouteGenerator;
  readonly backButton?: BackButton;
  readonly browserHistory?: boolean;
  /** Start-up work the first screen does not need (the offline worker's install). */
  readonly afterFirstScreen?: () => void;
}

/** The root: theme, message bar and overlay, and the navigator driven by the session. */
export function TamveroApp({
  integrity = deviceIntegrity,
  onGenerateRoute,
  backButton,
  browserHistory,
  afterFirstScreen,
}: TamveroAppProps) {
  const deviceBloc = useProvidedBloc(DeviceBloc);
  const workQueue = useProvidedBloc(WorkQueue);
  const regionsBloc = useProvidedBloc(RegionsBloc);
  const authBloc = useProvidedBloc(AuthenticationBloc);
  const navigatorKey = useMemo(() => injector.get(NavigatorKey), []);

  // The listeners are subscribed before the first-frame step below sends CheckSession,
  // so its result is never missed.
  useEffect(() => {
    const targets: SessionNavigationTargets = {
      navigator: () => navigatorKey.currentState,
      workQueue: () => workQueue,
      dashboardBloc: () => injector.get(DashboardBloc),
    };
    const stopDevice = deviceBloc.subscribe((next, previous) => {
      if (deviceBecameKnown(previous, next)) navigateForSession(next, authBloc.state, targets);
    });
    const stopSession = authBloc.subscribe((next) =>
      navigateForSession(deviceBloc.state, next, targets),
    );
    return () => {
      stopDevice();
      stopSession();
    };
  }, [deviceBloc, workQueue, authBloc, navigatorKey]);

  // Once per run, also under React's development double mount.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    authBloc.add(new CheckSession());
    // A warm cache only; a browser without image decoding must not stop the start.
    Promise.resolve()
      .then(() => preloadImage(Assets.logo))
      .catch((error: unknown) => debugLog('preload logo', error));
    whenPastSplash(navigatorKey.currentState, () => {
      regionsBloc.add(new DownloadWilayah());
      // The dialogs, menus, message bar and overlay the first screens show on a tap.
      void preloadDeferredParts();
      afterFirstScreen?.();
    });
  }, [regionsBloc, authBloc, navigatorKey, afterFirstScreen]);

  const safe = useDeviceIntegrity(integrity);

  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {safe === false ? (
        <SecurityPage />
      ) : (
        <ConnectionLayer deviceBloc={deviceBloc}>
          <Navigator
            onGenerateRoute={onGenerateRoute}
            initialRoute={AppRoutes.splash}
            navigatorKey={navigatorKey}
            {...(backButton && { backButton })}
            {...(browserHistory !== undefined && { browserHistory })}
          />
        </ConnectionLayer>
      )}
      <ToastHost />
      <HudHost />
    </ThemeProvider>
  );
}

/** How long a splash that waits (for a permission, say) holds back the start-up work. */
const SPLASH_HOLD_MS = 3000;

/**
 * Runs `work` once the first screen after the splash is on and the main thread idle (the
 * new screen renders in slices, which leave it no idle time), or once the splash has stood
 * for a while. On a slow phone the region lists read and decoded, a score of code files and
 * the offline worker's install would otherwise share the main thread and the connection
 * with the log-in or the dashboard being drawn.
 */
function whenPastSplash(navigator: NavigatorState | undefined, work: () => void): void {
  const pastSplash = () => navigator?.current.settings.name !== AppRoutes.splash;
  if (!navigator || pastSplash()) {
    whenIdle(work);
    return;
  }
  const start = () => {
    clearTimeout(timer);
    stop();
    whenIdle(work);
  };
  const timer = setTimeout(start, SPLASH_HOLD_MS);
  const stop = navigator.subscribe(() => {
    if (pastSplash()) start();
  });
}

/** Undefined while the answer is pending, and when the check itself fails. */
function useDeviceIntegrity(integrity: DeviceIntegrityService): boolean | undefined {
  const [safe, setSafe] = useState<boolean>();
  useEffect(() => {
    let live = true;
    integrity.isDeviceSafe().then(
      (answer) => {
        if (live) setSafe(answer);
      },
      (error: unknown) => debugLog('device integrity check failed', error),
    );
    return () => {
      live = false;
    };
  }, [integrity]);
  return safe;
}

/**
 * Re-renders only when the connection flips. The navigator keeps its place in the tree,
 * so showing or hiding the ribbon never remounts a page.
 */
function ConnectionLayer({
  deviceBloc,
  children,
}: {
  deviceBloc: DeviceBloc;
  children: ReactNode;
}) {
  const online = useBlocState(deviceBloc, (state) => state.hasInternetConnection);
  return (
    <>
      {children}
      {!online && <OfflineRibbon />}
    </>
  );
}
