/*
 * Wires the app together: it registers lazy factories for the shared services and hands out
 * factories for the blocs that belong to one screen. A factory looks up its collaborators when it
 * runs, so registration order does not limit who may depend on whom. The state store is the
 * exception to lookup by type: it has to be opened and given to provideStateStore before the first
 * lookup of a service that persists state. Screen factories draw on the same shared instances, and
 * except for the log-in they import their bloc's module first.
 */
import { Registry } from '@/core/di/registry';
import { settings } from '@/core/config/settings';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import { appLifecycle } from '@/core/platform/app_lifecycle';
import { deviceInfoService } from '@/core/platform/device_info';
import { locationService } from '@/core/platform/location_service';
import { reachability } from '@/core/platform/reachability';
import type { StateStore } from '@/core/shared/state_store';
import { ApiService } from '@/data/remote/api_service';
import { HttpClient } from '@/data/remote/http_client';
import { OfflineCopyRepository } from '@/data/repositories/offline_copy_repository';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { DeviceStateData } from '@/presentation/blocs/device/device_state';
import { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { AnswersRepository } from '@/data/repositories/answers_repository';
import { PeriodsRepository } from '@/data/repositories/periods_repository';
import { QuestionnairesRepository } from '@/data/repositories/questionnaires_repository';
import { RequestCredentials } from '@/data/repositories/request_credentials';
import { RespondentsRepository } from '@/data/repositories/respondents_repository';
import { SessionRepository } from '@/data/repositories/session_repository';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { LoginBloc } from '@/presentation/blocs/login/login_bloc';
import { respondentLookup } from '@/presentation/blocs/sync/respondent_match';
import { SyncService } from '@/presentation/blocs/sync/sync_service';
import { questionDraft, type ScreenBlocs } from '@/presentation/root/route_pages';

/**
 * The one composition root: every service and state machine is created here and handed
 * its collaborators. Screens reach the app-wide blocs through the root's providers and
 * their own bloc through their route.
 */
export const injector = new Registry();

/**
 * Undefined until provideStateStore runs. The factories read it through store(), which turns a
 * lookup that comes too early into an error instead of passing undefined on.
 */
let openedStore: StateStore | undefined;

/** The persisted-state store, opened at start-up before any persisted bloc is created. */
export function provideStateStore(store: StateStore): void {
  // A later call would replace the store for services not yet created; those already created keep
  // the one they were given.
  openedStore = store;
}

function store(): StateStore {
  // Throws at the first lookup of a persisted service, not at registration, because the calls to
  // store() sit inside the factories.
  if (!openedStore) throw new Error('The persisted-state store is not open yet');
  return openedStore;
}

/**
 * Passed on as a function, so that a bloc gets the time of the event it handles and not the time
 * it was created.
 */
const now = () => new Date();

/**
 * Registers the shared services in their fixed order: the HTTP client, ApiService,
 * DeviceBloc, WorkQueue, RegionsBloc, AuthenticationBloc, DashboardBloc, the navigator,
 * then the services the blocs share. Nothing is created here.
 */
export function initializeDependencies(): void {
  injector.registerLazySingleton(
    HttpClient,
    () =>
      new HttpClient({
        // The address is given as a function, while the timeout beside it is a plain value read
        // once, when the client is created.
        baseUrl: () => settings.baseUrl,
        timeoutMs: settings.requestTimeoutMs,
        // Looked up when the hook runs: the client exists before the session state does.
        onInvalidToken: () => injector.get(AuthenticationBloc).onInvalidToken(),
      }),
  );
  injector.registerLazySingleton(ApiService, () => new ApiService(injector.get(HttpClient)));
  injector.registerLazySingleton(
    DeviceBloc,
    () => new DeviceBloc({ location: locationService, device: deviceInfoService, reachability }),
  );
  // store() is evaluated when WorkQueue is first looked up, which is why initializeDependencies
  // may run before the store is open.
  injector.registerLazySingleton(WorkQueue, () => new WorkQueue({ store: store(), now }));
  injector.registerLazySingleton(
    RegionsBloc,
    () =>
      new RegionsBloc({
        // Its reading code comes after the first screen: the lists are asked for once it is up.
        loadWilayah: async () =>
          (await import('@/data/wilayah/wilayah_loader')).loadWilayah({
            baseUrl: settings.baseUrl,
          }),
      }),
  );
  injector.registerLazySingleton(
    AuthenticationBloc,
    () => new AuthenticationBloc({ store: store() }),
  );
  // The repositories looked up here are registered further down. That works because this factory
  // runs at the first lookup, when the whole function has finished.
  injector.registerLazySingleton(
    DashboardBloc,
    () =>
      new DashboardBloc({
        store: store(),
        periods: injector.get(PeriodsRepository),
        offlineCopy: new OfflineCopyRepository({
          entries: store().large,
          periods: injector.get(PeriodsRepository),
          respondents: injector.get(RespondentsRepository),
          questionnaires: injector.get(QuestionnairesRepository),
        }),
        now,
      }),
  );
  injector.registerLazySingleton(NavigatorKey, () => new NavigatorKey());
  injector.registerLazySingleton(
    RequestCredentials,
    () =>
      new RequestCredentials({
        // An empty key becomes undefined through `||`, so a missing volunteer and a volunteer with
        // an empty key look the same to the requests. With `??` the empty text would be passed on.
        apiKey: () => injector.get(AuthenticationBloc).state.relawan?.apiKey || undefined,
        // Position and key are both read from the current bloc state at the time of the call, so a
        // new log-in or a new position needs no new credentials object.
        latLong: () => DeviceStateData.latLong(injector.get(DeviceBloc).state),
      }),
  );
  // The blocs' way to the server: each repository reads the credentials at every call.
  const repository = <T>(type: new (credentials: RequestCredentials, api: ApiService) => T): void =>
    injector.registerLazySingleton(
      type,
      () => new type(injector.get(RequestCredentials), injector.get(ApiService)),
    );
  // The class serves both as the lookup token and as the constructor, so a repository registered
  // this way has to take exactly the credentials and the ApiService, in that order.
  repository(SessionRepository);
  repository(PeriodsRepository);
  repository(RespondentsRepository);
  repository(QuestionnairesRepository);
  repository(AnswersRepository);
  injector.registerLazySingleton(
    SyncService,
    () =>
      new SyncService({
        answers: injector.get(AnswersRepository),
        respondents: injector.get(RespondentsRepository),
        workQueue: injector.get(WorkQueue),
        device: injector.get(DeviceBloc),
        dashboardBloc: injector.get(DashboardBloc),
        lookup: respondentLookup({
          respondents: injector.get(RespondentsRepository),
          dashboardBloc: injector.get(DashboardBloc),
        }),
        // Turns the dashboard's state changes into a plain callback, so the sync service need not
        // know how the dashboard reports a finished download.
        onDownloaded: (listener) =>
          void injector.get(DashboardBloc).subscribe((next, previous) => {
            // The comparison is by identity: a state change that carries the same offlineRefresh
            // object along does not call the listener again, and a new one counts only if its
            // updated is truthy.
            if (next.offlineRefresh !== previous.offlineRefresh && next.offlineRefresh?.updated)
              listener();
          }),
      }),
  );
}

/**
 * Handed to blocs as a dependency instead of being called directly, so a test can pass a wait that
 * ends at once.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The per-screen state machines, each created by its route and closed with it. All but
 * the log-in's load their code with their screen: each factory imports its bloc's module
 * on demand and hands the route the class (the provider's token) with its constructor.
 */
export function screenBlocs(): ScreenBlocs {
  return {
    // This bloc is imported statically at the top, so its factory returns the bloc itself and not
    // a promise of a type with its constructor.
    login: () =>
      new LoginBloc({
        session: injector.get(SessionRepository),
        device: injector.get(DeviceBloc),
        authBloc: injector.get(AuthenticationBloc),
      }),
    // The form's bloc and the image picker are requested together, so the route waits for the
    // slower of the two and not for one after the other.
    respondentForm: async () => {
      const [{ RespondentFormBloc }, { imagePicker }] = await Promise.all([
        import('@/presentation/blocs/respondent_form/respondent_form_bloc'),
        import('@/core/platform/image_picker'),
      ]);
      return {
        type: RespondentFormBloc,
        // Runs once the module is there, so the lookups happen when the screen's bloc is created
        // and creation itself needs no waiting.
        create: (period, respondent) =>
          new RespondentFormBloc(
            {
              respondents: injector.get(RespondentsRepository),
              device: injector.get(DeviceBloc),
              workQueue: injector.get(WorkQueue),
              imagePicker,
              wait,
            },
            period,
            respondent,
          ),
      };
    },
    changePassword: async () => {
      const { ChangePasswordBloc } =
        await import('@/presentation/blocs/change_password/change_password_bloc');
      return {
        type: ChangePasswordBloc,
        create: () => new ChangePasswordBloc({ session: injector.get(SessionRepository) }),
      };
    },
    question: async () => {
      const { QuestionBloc } = await import('@/presentation/blocs/question/question_bloc');
      return {
        type: QuestionBloc,
        create: (args) => {
          const workQueue = injector.get(WorkQueue);
          // Decides both optional arguments below. Held in a const, the check also narrows the
          // type of args where it is used, which makes questionData accessible there.
          const offline = args.kind === 'question/offline';
          return new QuestionBloc(
            {
              questionnaires: injector.get(QuestionnairesRepository),
              answers: injector.get(AnswersRepository),
              workQueue,
              wait,
              lifecycle: appLifecycle,
            },
            args.data,
            args.questioner,
            args.respondent,
            offline ? args.questionData : undefined,
            offline ? questionDraft(args, workQueue.state) : undefined,
          );
        },
      };
    },
    dpt: async () => {
      const { DptBloc } = await import('@/presentation/blocs/dpt/dpt_bloc');
      return {
        type: DptBloc,
        // Each call makes a new bloc for the given respondents and period; what the instances
        // share is the injected repositories.
        create: (respondents, periodInfo) =>
          new DptBloc(
            {
              respondents: injector.get(RespondentsRepository),
              periods: injector.get(PeriodsRepository),
              now,
            },
            respondents,
            periodInfo,
          ),
      };
    },
    respondentDetail: async () => {
      const { RespondentDetailBloc } =
        await import('@/presentation/blocs/respondent_detail/respondent_detail_bloc');
      return {
        type: RespondentDetailBloc,
        create: () =>
          new RespondentDetailBloc({ questionnaires: injector.get(QuestionnairesRepository) }),
      };
    },
  };
}
