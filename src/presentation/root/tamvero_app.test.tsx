// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { FakeBackButton } from '@/core/navigation/back_button';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import { UnknownRouteError, type RouteSettings } from '@/core/navigation/route';
import { FakeDeviceInfoService } from '@/core/platform/device_info_fake';
import { FakeDeviceIntegrity } from '@/core/platform/device_integrity_fake';
import { FakeLocationService } from '@/core/platform/location_service_fake';
import { FakeReachability } from '@/core/platform/reachability_fake';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { injector } from '@/injector';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import type { DeviceEvent } from '@/presentation/blocs/device/device_event';
import { DeviceState } from '@/presentation/blocs/device/device_state';
import { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import type { RegionsEvent } from '@/presentation/blocs/regions/regions_event';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import {
  Authenticated,
  Unauthenticated,
  type AuthenticationEvent,
} from '@/presentation/blocs/authentication/authentication_event';
import { AuthenticationState } from '@/presentation/blocs/authentication/authentication_state';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import type { DashboardEvent } from '@/presentation/blocs/dashboard/dashboard_event';
import { navigateForSession } from './session_navigation';
import { AppBlocProviders, TamveroApp } from './tamvero_app';

/**
 * Runs the app on fake platform services and checks which screen it opens, when, and what it does
 * to the blocs on the way. setUp fills the shared injector with blocs whose calls are logged, and
 * renderApp mounts the app with a route generator that writes to the same log, so one list gives
 * the order across blocs and navigation. A test has to call setUp, adjust the fakes, and only then
 * render. `h` holds the harness of the running test, and the injector is emptied after each one.
 */
const storedVolunteer = {
  AuthenticationBloc: { relawan: { Id: 5, Username: 'siti', UserAgent: 'ua', Nama: 'Siti' } },
};

/**
 * The tap count lives in component state, so it falls back to 0 if the page is ever remounted; the
 * ribbon test relies on that. The label on main lets tests find a page by its route name.
 */
function Page({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <main aria-label={name}>
      <button onClick={() => setTaps((n) => n + 1)}>Ketuk {taps}</button>
    </main>
  );
}

/**
 * The fakes are the handles a test turns before or after rendering. The two blocs are reached
 * through methods, so the injector is asked when a test needs them and not while setUp is still
 * registering.
 */
interface Harness {
  readonly location: FakeLocationService;
  readonly device: FakeDeviceInfoService;
  readonly reachability: FakeReachability;
  readonly integrity: FakeDeviceIntegrity;
  readonly navigatorKey: NavigatorKey;
  /** Events sent to the blocs and routes generated, in the order they happened. */
  readonly log: string[];
  deviceBloc(): DeviceBloc;
  authBloc(): AuthenticationBloc;
}

/**
 * The work queue and the authentication bloc share one store, which starts with `stored`; with the
 * default empty record no volunteer is logged in. Resetting the injector first drops earlier
 * registrations before the new ones are made.
 */
function setUp(stored: Record<string, JsonObject> = {}): Harness {
  const store = new MemoryStateStore(stored);
  injector.reset();
  const log: string[] = [];
  const h: Harness = {
    location: new FakeLocationService(),
    device: new FakeDeviceInfoService('dev-1'),
    reachability: new FakeReachability(),
    integrity: new FakeDeviceIntegrity(),
    navigatorKey: new NavigatorKey(),
    log,
    deviceBloc: () => injector.get(DeviceBloc),
    authBloc: () => injector.get(AuthenticationBloc),
  };
  injector.registerLazySingleton(DeviceBloc, () => {
    const bloc = new DeviceBloc({
      location: h.location,
      device: h.device,
      reachability: h.reachability,
    });
    // The original method is bound before it is replaced: the wrapper must call the old `add` and
    // not itself, and the method needs its own `this`. The entry is pushed before the event is
    // handed on, so it comes ahead of whatever the event sets off.
    const add = bloc.add.bind(bloc);
    bloc.add = (event: DeviceEvent) => {
      log.push(event.kind);
      add(event);
    };
    return bloc;
  });
  injector.registerLazySingleton(WorkQueue, () => {
    const queue = new WorkQueue({ store, now: () => new Date() });
    const clear = queue.clearAnswers.bind(queue);
    // The queue has a method here instead of an event, so its name is logged by hand to stand in
    // order beside the event kinds.
    queue.clearAnswers = () => {
      log.push('clearAnswers');
      clear();
    };
    return queue;
  });
  injector.registerLazySingleton(RegionsBloc, () => {
    // The promise never settles, so a DownloadWilayah event can be counted without any result
    // coming back to change the state.
    const bloc = new RegionsBloc({ loadWilayah: () => new Promise(() => undefined) });
    const add = bloc.add.bind(bloc);
    bloc.add = (event: RegionsEvent) => {
      log.push(event.kind);
      add(event);
    };
    return bloc;
  });
  injector.registerLazySingleton(AuthenticationBloc, () => {
    const bloc = new AuthenticationBloc({ store });
    const add = bloc.add.bind(bloc);
    bloc.add = (event: AuthenticationEvent) => {
      log.push(event.kind);
      add(event);
    };
    return bloc;
  });
  // Only its reset is looked for; nothing here fetches.
  injector.registerLazySingleton(
    DashboardBloc,
    () => ({ add: (event: DashboardEvent) => log.push(event.kind) }) as unknown as DashboardBloc,
  );
  injector.registerLazySingleton(NavigatorKey, () => h.navigatorKey);
  return h;
}

/**
 * StrictMode mounts components twice in development, so start-up work that is not guarded would
 * show up twice in the log. The log entry is written when a route is generated, not when its page
 * is built, so rendering a page again adds nothing.
 */
function renderApp(h: Harness) {
  const routes = (settings: RouteSettings) => {
    if (!['/', 'dashboard', 'login', 'profile'].includes(settings.name))
      throw new UnknownRouteError(settings);
    h.log.push(`route ${settings.name}`);
    return { build: () => <Page name={settings.name} /> };
  };
  return render(
    <StrictMode>
      <AppBlocProviders>
        <TamveroApp
          integrity={h.integrity}
          onGenerateRoute={routes}
          backButton={new FakeBackButton()}
          browserHistory={false}
          afterFirstScreen={() => h.log.push('afterFirstScreen')}
        />
      </AppBlocProviders>
    </StrictMode>,
  );
}

/** Lets the fake platform services answer and the blocs handle what they sent. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one more step of a promise chain run; a chain longer than twenty steps would
    // not be finished. No timer is used, so this also works while timers are faked.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Route names from the bottom of the stack to the top: pushing profile over the dashboard gives
 * ['dashboard', 'profile'].
 */
const stackNames = (h: Harness) => h.navigatorKey.navigator.stack.map((e) => e.settings.name);

let h: Harness;
afterEach(() => {
  // Unmounting comes first, so the app's own clean-up runs while its blocs are still registered.
  cleanup();
  injector.reset();
});

describe('start-up work', () => {
  const count = (name: string) => h.log.filter((entry) => entry === name).length;

  it('checks the session at once, and the rest waits for the first screen after the splash, also under a double mount', async () => {
    h = setUp();
    renderApp(h);
    await settle();
    expect(count('CheckSession')).toBe(1);
    await screen.findByRole('main', { name: 'login' });
    await waitFor(() => expect(count('afterFirstScreen')).toBe(1));
    expect(count('DownloadWilayah')).toBe(1);
    // indexOf gives -1 for a missing entry, but both entries are known to exist by now: the login
    // page was found and the download was counted.
    expect(h.log.indexOf('route login')).toBeLessThan(h.log.indexOf('DownloadWilayah'));
  });

  it('waits only a while for a splash that stands', async () => {
    // Only timers and animation frames are faked. Promises keep running, which settle() depends
    // on.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    try {
      h = setUp();
      // With the location service off and the request to enable it refused, the position stays
      // unknown and the splash is never replaced.
      h.location.serviceEnabled = false;
      h.location.enableOnRequest = false;
      renderApp(h);
      await settle();
      // Nothing may have started after 2000 ms, and everything must have by 4000 ms, so the limit
      // lies between the two. The stack still holds just the splash then, which shows that time
      // and not navigation released the work.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(count('DownloadWilayah')).toBe(0);
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(stackNames(h)).toEqual(['/']);
      expect(count('DownloadWilayah')).toBe(1);
      expect(count('afterFirstScreen')).toBe(1);
    } finally {
      // In a finally block, so a failed expectation does not leave faked timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('session-driven navigation', () => {
  it('stays on the splash screen while the position never becomes known', async () => {
    h = setUp(storedVolunteer);
    h.location.serviceEnabled = false;
    h.location.enableOnRequest = false;
    renderApp(h);
    await settle();
    // Even a fresh log-in event must not open the dashboard while the position is missing. The `!`
    // relies on the stored volunteer being in the state after the first settle().
    act(() => h.authBloc().add(new Authenticated(h.authBloc().state.relawan!)));
    await settle();
    expect(screen.getByRole('main', { name: '/' })).toBeVisible();
    expect(stackNames(h)).toEqual(['/']);
  });

  it('stays on the splash screen while the device id never becomes known', async () => {
    h = setUp();
    h.device.id = null;
    renderApp(h);
    await settle();
    // Shows that the position did arrive, so the missing id is the one thing holding the app back.
    expect(h.deviceBloc().state.location).toBeDefined();
    expect(stackNames(h)).toEqual(['/']);
    // Nobody is logged in here, yet the queue must stay untouched: navigateForSession returns
    // before it gets to clearing.
    expect(h.log).not.toContain('clearAnswers');
  });

  it('takes a stored volunteer to the dashboard once the session is checked and the device known', async () => {
    h = setUp(storedVolunteer);
    renderApp(h);
    expect(await screen.findByRole('main', { name: 'dashboard' })).toBeVisible();
    expect(stackNames(h)).toEqual(['dashboard']);
    expect(h.log.indexOf('CheckSession')).toBeLessThan(h.log.indexOf('route dashboard'));
    expect(h.log).not.toContain('clearAnswers');
  });

  it('without a volunteer resets the answer queue and the dashboard, then shows the log-in screen', async () => {
    h = setUp();
    renderApp(h);
    expect(await screen.findByRole('main', { name: 'login' })).toBeVisible();
    expect(stackNames(h)).toEqual(['login']);
    const reset = h.log.filter((entry) =>
      ['clearAnswers', 'ResetDashboardData', 'route login'].includes(entry),
    );
    // Comparing the whole filtered list fixes the order and also that each step happened once,
    // despite the double mount.
    expect(reset).toEqual(['clearAnswers', 'ResetDashboardData', 'route login']);
  });

  it('does not navigate when the position changes after it was first known', async () => {
    h = setUp(storedVolunteer);
    renderApp(h);
    await screen.findByRole('main', { name: 'dashboard' });
    // `void` makes the callback return nothing, so act runs it synchronously and does not wait on
    // the result of the push.
    act(() => void h.navigatorKey.navigator.pushNamed('profile'));
    act(() => h.location.move({ latitude: -7.25, longitude: 112.75 }));
    await settle();
    // Proves that the new sample reached the bloc. The stack stays as it was because
    // deviceBecameKnown looks for a change from unknown to known, and the position was known
    // before.
    expect(h.deviceBloc().state.location?.latitude).toBe(-7.25);
    expect(stackNames(h)).toEqual(['dashboard', 'profile']);
  });

  it('follows log-out and log-in, replacing the whole stack each time', async () => {
    h = setUp(storedVolunteer);
    renderApp(h);
    await screen.findByRole('main', { name: 'dashboard' });
    // Taken before the log-out, as the state need not hold the volunteer afterwards.
    const volunteer = h.authBloc().state.relawan!;
    // A second entry makes the check meaningful: ['dashboard', 'profile'] has to become ['login'],
    // not gain a third page.
    act(() => void h.navigatorKey.navigator.pushNamed('profile'));
    act(() => h.authBloc().add(new Unauthenticated()));
    expect(await screen.findByRole('main', { name: 'login' })).toBeVisible();
    expect(stackNames(h)).toEqual(['login']);
    act(() => h.authBloc().add(new Authenticated(volunteer)));
    expect(await screen.findByRole('main', { name: 'dashboard' })).toBeVisible();
    expect(stackNames(h)).toEqual(['dashboard']);
  });

  it('waits for the session check instead of treating an unknown session as logged out', () => {
    const targets = { navigator: vi.fn(), workQueue: vi.fn(), dashboardBloc: vi.fn() };
    // Position and device id are both set, so the first guard lets the call through and the
    // session status alone can stop it.
    const ready: DeviceState = {
      ...DeviceState.initial,
      deviceUniqueId: 'dev-1',
      location: { latitude: 1, longitude: 2 },
    };
    navigateForSession(ready, AuthenticationState.initial, targets);
    expect(targets.navigator).not.toHaveBeenCalled();
    expect(targets.workQueue).not.toHaveBeenCalled();
    expect(targets.dashboardBloc).not.toHaveBeenCalled();
  });
});

describe('offline ribbon', () => {
  beforeEach(() => (h = setUp(storedVolunteer)));

  it('lies over the current page while offline without remounting it', async () => {
    renderApp(h);
    const page = await screen.findByRole('main', { name: 'dashboard' });
    // Raises the count to 1; the same button reading "Ketuk 1" later shows that the page kept its
    // state.
    await userEvent.click(screen.getByRole('button', { name: 'Ketuk 0' }));
    expect(screen.queryByText('OFFLINE')).toBeNull();

    act(() => h.reachability.push(false));
    const ribbon = await screen.findByRole('status', { name: 'Mode offline' });
    expect(ribbon).toHaveTextContent('OFFLINE');
    expect(ribbon).toHaveStyle({ pointerEvents: 'none' });
    // toBe compares the DOM node itself, so a page rebuilt with the same content would fail.
    expect(screen.getByRole('main', { name: 'dashboard' })).toBe(page);
    expect(screen.getByRole('button', { name: 'Ketuk 1' })).toBeVisible();

    act(() => h.reachability.push(true));
    await waitFor(() => expect(screen.queryByText('OFFLINE')).toBeNull());
    expect(screen.getByRole('main', { name: 'dashboard' })).toBe(page);
    expect(stackNames(h)).toEqual(['dashboard']);
  });
});

describe('device integrity', () => {
  it('shows the navigator while the answer is pending and the security screen once unsafe', async () => {
    h = setUp(storedVolunteer);
    // Keeps the integrity answer pending until answer() is called, so the dashboard below must
    // appear without waiting for it.
    h.integrity.hold();
    renderApp(h);
    expect(await screen.findByRole('main', { name: 'dashboard' })).toBeVisible();
    act(() => h.integrity.answer(false));
    expect(await screen.findByRole('heading', { name: 'Perangkat Tidak Aman' })).toBeVisible();
    // The security screen takes the navigator's place, so the page is gone and not merely covered.
    expect(screen.queryByRole('main', { name: 'dashboard' })).toBeNull();
  });

  // The check blocks the app only on a clear negative answer; one that fails with an error leaves
  // it open, like a positive one.
  it.each([
    { answer: true, label: 'a safe device' },
    { answer: new Error('plugin failed'), label: 'a failed check' },
  ])('keeps the app for $label', async ({ answer }) => {
    h = setUp(storedVolunteer);
    h.integrity.safe = answer;
    renderApp(h);
    expect(await screen.findByRole('main', { name: 'dashboard' })).toBeVisible();
    // The dashboard may show before the integrity answer arrives, so looking for the heading at
    // once could pass too early.
    await settle();
    expect(screen.queryByRole('heading', { name: 'Perangkat Tidak Aman' })).toBeNull();
  });
});
