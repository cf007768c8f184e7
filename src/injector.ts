import { Registry } from '@/core/di/registry';
import { settings } from '@/core/config/settings';
import { HttpClient } from '@/data/remote/http_client';
import { ApiService } from '@/data/remote/api_service';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import { AppBloc } from '@/presentation/blocs/app/app_bloc';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';

export const injector = new Registry();

/**
 * Registers the shared services in their fixed order: the HTTP client, ApiService,
 * AppBloc, AuthenticationBloc, DashboardBloc, the navigator. Nothing is created here.
 */
export function initializeDependencies(): void {
  injector.registerLazySingleton(
    HttpClient,
    () =>
      new HttpClient({
        baseUrl: () => settings.baseUrl,
        timeoutMs: settings.requestTimeoutMs,
        // Looked up when the hook runs: the client exists before the session state does.
        onInvalidToken: () => injector.get(AuthenticationBloc).onInvalidToken(),
      }),
  );
  injector.registerLazySingleton(ApiService, () => new ApiService(injector.get(HttpClient)));
  injector.registerLazySingleton(AppBloc, () => new AppBloc());
  injector.registerLazySingleton(AuthenticationBloc, () => new AuthenticationBloc());
  injector.registerLazySingleton(DashboardBloc, () => new DashboardBloc());
  injector.registerLazySingleton(NavigatorKey, () => new NavigatorKey());
}
