import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { Bloc } from '@/core/bloc/bloc';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { Relawan } from '@/data/model/login/login_model';
import type { ApiMessageResponse } from '@/data/model/api_response_model';
import type { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { RequestCredentials } from '@/data/repositories/request_credentials';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { DeviceState, DeviceStateData } from '@/presentation/blocs/device/device_state';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { SyncService } from '@/presentation/blocs/sync/sync_service';
import { WorkQueueState } from '@/presentation/blocs/work_queue/work_queue_state';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { Authenticated } from '@/presentation/blocs/authentication/authentication_event';
import { ChangePasswordBloc } from '@/presentation/blocs/change_password/change_password_bloc';
import { LoginBloc } from '@/presentation/blocs/login/login_bloc';
import { provide, renderPage, tearDownPage } from './render';
import { repositories } from './repositories';

export { deferred } from './deferred';

/** A bloc whose state the test sets directly. */
export class FakeStateBloc<S> extends Bloc<object, S> {
  constructor(initial: S) {
    super(initial);
  }
  set(next: S): void {
    this.emit(next);
  }
}

/** A device whose position and identifier are known. */
export const readyDevice: DeviceState = {
  ...DeviceState.initial,
  deviceUniqueId: 'dev-1',
  location: { latitude: -6.2, longitude: 106.8 },
};
export const readyLatLong = '-6.2,106.8';

export const relawan = Relawan.fromJson({
  Id: 5,
  Username: 'siti',
  UserAgent: 'okhttp',
  Nama: 'Siti Aminah',
  Email: 'siti@contoh.id',
  NoHp: '0812345678',
  ApiKey: 'k-123',
  Foto: 'https://img.contoh.id/siti.jpg',
});

export interface ScreenFakes {
  readonly api: {
    login: ReturnType<typeof vi.fn<ApiService['login']>>;
    resetPassword: ReturnType<typeof vi.fn<ApiService['resetPassword']>>;
    changePassword: ReturnType<typeof vi.fn<ApiService['changePassword']>>;
  };
  readonly device: FakeStateBloc<DeviceState>;
  readonly workQueue: FakeStateBloc<WorkQueueState>;
  readonly auth: AuthenticationBloc;
  /** Sends nothing unless a test says what a run does. */
  readonly sync: {
    sendAnswers: ReturnType<typeof vi.fn<SyncService['sendAnswers']>>;
    sendRespondents: ReturnType<typeof vi.fn<SyncService['sendRespondents']>>;
  };
}

let current: ScreenFakes | undefined;

/**
 * A fake ApiService, device and work queue, and a real session on a memory store, for the
 * next render.
 */
export interface ScreenSetup {
  device?: DeviceState;
  queued?: Partial<WorkQueueState>;
  loggedIn?: Relawan;
}

export function setUpScreen({
  device = readyDevice,
  queued,
  loggedIn,
}: ScreenSetup = {}): ScreenFakes {
  const fakes: ScreenFakes = {
    api: { login: vi.fn(), resetPassword: vi.fn(), changePassword: vi.fn() },
    device: new FakeStateBloc(device),
    workQueue: new FakeStateBloc({ ...WorkQueueState.initial, ...queued }),
    auth: new AuthenticationBloc({ store: new MemoryStateStore() }),
    sync: {
      sendAnswers: vi.fn(() => Promise.resolve({ queued: 0, sent: 0, failures: [] })),
      sendRespondents: vi.fn(() => Promise.resolve({ queued: 0, sent: 0, failures: [] })),
    },
  };
  if (loggedIn) fakes.auth.add(new Authenticated(loggedIn));
  current = fakes;
  return fakes;
}

export function tearDownScreen(): void {
  tearDownPage();
  current = undefined;
}

/**
 * Renders a page as the only route of a navigator, with the app's theme and message bar,
 * under the blocs of the fakes set up last, connected as the app connects them.
 */
export function renderScreen(page: () => ReactNode) {
  const fakes = current ?? setUpScreen();
  const { api, device, workQueue, auth, sync } = fakes;
  const credentials = new RequestCredentials({
    apiKey: () => auth.state.relawan?.apiKey,
    latLong: () => DeviceStateData.latLong(device.state),
  });
  const repos = repositories(api, credentials);
  return renderPage(page, {
    blocs: [
      provide(DeviceBloc, device as unknown as DeviceBloc),
      provide(WorkQueue, workQueue as unknown as WorkQueue),
      provide(AuthenticationBloc, auth),
      provide(SyncService, sync as unknown as SyncService),
      provide(LoginBloc, new LoginBloc({ ...repos, device, authBloc: auth })),
      provide(ChangePasswordBloc, new ChangePasswordBloc(repos)),
    ],
  });
}

/** Sets up the fakes, renders the page under them and gives a user to drive it. */
export function openScreen(page: () => ReactNode, setup: ScreenSetup = {}) {
  const fakes = setUpScreen(setup);
  const view = renderScreen(page);
  return { ...fakes, view, user: userEvent.setup() };
}

/**
 * A message reply and a failed call, each with the role and text it shows as: a case
 * table for a screen that sends one request and tells its outcome in a toast.
 */
export function messageOutcomes(success: string, failure: string) {
  return [
    [
      "the server's message on success",
      () =>
        Promise.resolve<ApiMessageResponse>({ jsonrpc: 2, id: '1', result: { message: success } }),
      'status',
      success,
    ],
    [
      'the failure in an error toast',
      () => Promise.reject(new RemoteCallError(failure)),
      'alert',
      failure,
    ],
  ] as const;
}
