// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfoService } from '@/core/platform/device_info_fake';
import { FakeLocationService } from '@/core/platform/location_service_fake';
import { FakeReachability } from '@/core/platform/reachability_fake';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { provide, renderPage, tearDownPage } from '@/test_support/render';
import { SplashScreen, SplashTexts } from './splash_screen';

/**
 * Set by `open` and kept out here so that `afterEach` can close the bloc even when a test fails
 * halfway.
 */
let appBloc: DeviceBloc | undefined;

// The fake clock also moves along with real time, so the delays inside `userEvent` run out instead
// of hanging the click.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
// The page goes first, so no mounted component is still listening while the bloc closes. Real
// timers return last.
afterEach(async () => {
  tearDownPage();
  await appBloc?.close();
  appBloc = undefined;
  vi.useRealTimers();
});

async function open(location: FakeLocationService, device = new FakeDeviceInfoService()) {
  appBloc = new DeviceBloc({ location, device, reachability: new FakeReachability() });
  renderPage(() => <SplashScreen nativeShell={false} />, { blocs: [provide(DeviceBloc, appBloc)] });
  // Moving the clock by 0 ms lets pending promises and timers already due finish inside `act`,
  // without using up the 3 s before the explanation.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return appBloc;
}

/**
 * Builds a new fake per call, so a change made in one test cannot leak into another.
 */
const denied = () =>
  Object.assign(new FakeLocationService(), {
    permission: 'deniedForever' as const,
    position: new Error('User denied Geolocation'),
  });

describe('waiting for the position and the device id', () => {
  it('shows the logo alone for the first 3 s, then what it waits for and what to do', async () => {
    await open(denied());
    expect(screen.getByRole('img', { name: 'Logo' })).toBeInTheDocument();
    expect(screen.queryByText(SplashTexts.denied)).not.toBeInTheDocument();
    // Adds 3 s to the little time already gone, which takes the page past its threshold.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('heading', { name: SplashTexts.denied })).toBeInTheDocument();
    expect(screen.getByText(SplashTexts.deniedHintBrowser)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: SplashTexts.retry })).toBeInTheDocument();
  });

  // Each setup overrides just the named properties of a fresh fake; the rest keep its defaults.
  it.each([
    ['a grant without a fix', { position: new Error('Timeout expired') }, SplashTexts.searching],
    [
      'a location service left off',
      { serviceEnabled: false, enableOnRequest: false },
      SplashTexts.serviceOff,
    ],
  ])('names %s', async (_case, setup, title) => {
    await open(Object.assign(new FakeLocationService(), setup));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('names a missing device id under a known position', async () => {
    // The null stands for a device without an id, while the location fake keeps its defaults. The
    // missing id must then be named, not the search for a position.
    await open(new FakeLocationService(), new FakeDeviceInfoService(null));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('heading', { name: SplashTexts.deviceMissing })).toBeInTheDocument();
    expect(screen.queryByText(SplashTexts.searching)).not.toBeInTheDocument();
  });

  it('"Coba Lagi" asks again, and the explanation goes once the position is known', async () => {
    const location = new FakeLocationService();
    // The first value is the permission as it stands, the second the answer to a request, so
    // asking at the start changes nothing.
    location.permission = 'denied';
    location.permissionOnRequest = 'denied';
    const bloc = await open(location);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('heading', { name: SplashTexts.denied })).toBeInTheDocument();

    // Changes the very object given to the bloc, so the retry meets a different answer without a
    // new page.
    location.permissionOnRequest = 'granted';
    await userEvent.click(screen.getByRole('button', { name: SplashTexts.retry }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Checked beside the screen, because a missing heading alone would not prove that a position
    // arrived.
    expect(bloc.state.location).toBeDefined();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: SplashTexts.retry })).not.toBeInTheDocument();
  });
});
