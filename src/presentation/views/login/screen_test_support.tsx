import type { ReactNode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { Bloc } from '@/core/bloc/bloc';
import { showSnackBarContent, ToastHost } from '@/core/config/extensions';
import { appTheme } from '@/core/config/theme';
import { FakeBackButton } from '@/core/navigation/back_button';
import { Navigator } from '@/core/navigation/navigator';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { installStateStore } from '@/core/shared/state_store';
import { Relawan } from '@/data/model/login/login_model';
import { ApiService } from '@/data/remote/api_service';
import { injector } from '@/injector';
import { AppBloc } from '@/presentation/blocs/app/app_bloc';
import { AppState } from '@/presentation/blocs/app/app_state';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { Authenticated } from '@/presentation/blocs/authentication/authentication_event';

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
export const readyApp: AppState = {
  ...AppState.initial,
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
  readonly app: FakeStateBloc<AppState>;
  readonly auth: AuthenticationBloc;
}

/** A fresh registry with a fake ApiService and AppBloc and a real session on a memory store. */
export function setUpScreen({
  app = readyApp,
  loggedIn,
}: { app?: AppState; loggedIn?: Relawan } = {}): ScreenFakes {
  injector.reset();
  installStateStore(new MemoryStateStore());
  const fakes: ScreenFakes = {
    api: { login: vi.fn(), resetPassword: vi.fn(), changePassword: vi.fn() },
    app: new FakeStateBloc(app),
    auth: new AuthenticationBloc(),
  };
  if (loggedIn) fakes.auth.add(new Authenticated(loggedIn));
  injector.registerLazySingleton(ApiService, () => fakes.api as unknown as ApiService);
  injector.registerLazySingleton(AppBloc, () => fakes.app as unknown as AppBloc);
  injector.registerLazySingleton(AuthenticationBloc, () => fakes.auth);
  return fakes;
}

export function tearDownScreen(): void {
  cleanup();
  // The message bar lives beyond the render; a toast left open would show in the next test.
  showSnackBarContent(null).close();
  injector.reset();
  installStateStore(undefined);
}

/** Renders a page as the only route of a navigator, with the app's theme and message bar. */
export function renderScreen(page: () => ReactNode) {
  return render(
    <ThemeProvider theme={appTheme}>
      <Navigator
        onGenerateRoute={() => ({ build: page })}
        backButton={new FakeBackButton()}
        browserHistory={false}
      />
      <ToastHost />
    </ThemeProvider>,
  );
}

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
