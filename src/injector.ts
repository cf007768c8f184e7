import { Registry } from '@/core/di/registry';
import { settings } from '@/core/config/settings';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import { deviceInfoService } from '@/core/platform/device_info';
import { locationService } from '@/core/platform/location_service';
import { imagePicker } from '@/core/platform/image_picker';
import { reachability } from '@/core/platform/reachability';
import type { StateStore } from '@/core/shared/state_store';
import { ApiService } from '@/data/remote/api_service';
import { HttpClient } from '@/data/remote/http_client';
import { loadWilayah } from '@/data/wilayah/wilayah_loader';
import { RequestCredentials } from '@/domain/credentials/request_credentials';
import { AppBloc } from '@/presentation/blocs/app/app_bloc';
import { AppStateData } from '@/presentation/blocs/app/app_state';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { ChangePasswordBloc } from '@/presentation/blocs/change_password/change_password_bloc';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { LoginBloc } from '@/presentation/blocs/login/login_bloc';
import { RespondentFormBloc } from '@/presentation/blocs/respondent_form/respondent_form_bloc';
import { QuestionBloc } from '@/presentation/blocs/question/question_bloc';
import { RespondentDetailBloc } from '@/presentation/blocs/respondent_detail/respondent_detail_bloc';
import { SyncService } from '@/presentation/blocs/sync/sync_service';
import { questionDraft, type ScreenBlocs } from '@/presentation/root/route_pages';

/**
 * The one composition root: every service and state machine is created here and handed
 * its collaborators. Screens reach the app-wide blocs through the root's providers and
 * their own bloc through their route.
 */
export const injector = new Registry();

let openedStore: StateStore | undefined;

/** The persisted-state store, opened at start-up before any persisted bloc is created. */
export function provideStateStore(store: StateStore): void {
  openedStore = store;
}

function store(): StateStore {
  if (!openedStore) throw new Error('The persisted-state store is not open yet');
  return openedStore;
}

const now = () => new Date();

/**
 * Registers the shared services in their fixed order: the HTTP client, ApiService,
 * AppBloc, AuthenticationBloc, DashboardBloc, the navigator, then the services the blocs
 * share. Nothing is created here.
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
  injector.registerLazySingleton(
    AppBloc,
    () =>
      new AppBloc({
        store: store(),
        location: locationService,
        device: deviceInfoService,
        reachability,
        loadWilayah: () => loadWilayah({ baseUrl: settings.baseUrl }),
        now,
      }),
  );
  injector.registerLazySingleton(
    AuthenticationBloc,
    () => new AuthenticationBloc({ store: store() }),
  );
  injector.registerLazySingleton(
    DashboardBloc,
    () =>
      new DashboardBloc({
        store: store(),
        api: injector.get(ApiService),
        credentials: injector.get(RequestCredentials),
        now,
      }),
  );
  injector.registerLazySingleton(NavigatorKey, () => new NavigatorKey());
  injector.registerLazySingleton(
    RequestCredentials,
    () =>
      new RequestCredentials({
        apiKey: () => injector.get(AuthenticationBloc).state.relawan?.apiKey || undefined,
        latLong: () => AppStateData.latLong(injector.get(AppBloc).state),
      }),
  );
  injector.registerLazySingleton(
    SyncService,
    () =>
      new SyncService({
        api: injector.get(ApiService),
        appBloc: injector.get(AppBloc),
        dashboardBloc: injector.get(DashboardBloc),
      }),
  );
}

/** The per-screen state machines, each created by its route and closed with it. */
export function screenBlocs(): ScreenBlocs {
  return {
    respondentForm: (period, respondent) =>
      new RespondentFormBloc(
        {
          api: injector.get(ApiService),
          appBloc: injector.get(AppBloc),
          credentials: injector.get(RequestCredentials),
          imagePicker,
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        },
        period,
        respondent,
      ),
    login: () =>
      new LoginBloc({
        api: injector.get(ApiService),
        appBloc: injector.get(AppBloc),
        authBloc: injector.get(AuthenticationBloc),
        credentials: injector.get(RequestCredentials),
      }),
    changePassword: () =>
      new ChangePasswordBloc({
        api: injector.get(ApiService),
        credentials: injector.get(RequestCredentials),
      }),
    question: (args) => {
      const appBloc = injector.get(AppBloc);
      const offline = args.kind === 'question/offline';
      return new QuestionBloc(
        {
          api: injector.get(ApiService),
          appBloc,
          credentials: injector.get(RequestCredentials),
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        },
        args.data,
        args.questioner,
        args.respondent,
        offline ? args.questionData : undefined,
        offline ? questionDraft(args, appBloc.state) : undefined,
      );
    },
    dpt: (respondents, periodInfo) =>
      new DptBloc(
        {
          api: injector.get(ApiService),
          credentials: injector.get(RequestCredentials),
          now: () => new Date(),
        },
        respondents,
        periodInfo,
      ),
    respondentDetail: () =>
      new RespondentDetailBloc({
        api: injector.get(ApiService),
        credentials: injector.get(RequestCredentials),
      }),
  };
}
