/*
 * Builds a whole app for tests, with real blocs and services over a fake server, fake platform
 * services and a store in memory. The set-up function wires these parts together and hands them
 * back as one object, which the render helper offers to the screens. Requests made through the
 * repositories end in the fake client, which records each call, looks up a reply by procedure name
 * and reads it with the response model. The fixtures at the top supply the replies, the signed-in
 * volunteer and ready-made requests.
 */
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Codec, JsonObject, JsonValue } from '@/core/json/codec';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import type { RouteSettings } from '@/core/navigation/route';
import { FakeDeviceInfoService } from '@/core/platform/device_info_fake';
import { FakeLocationService } from '@/core/platform/location_service_fake';
import { FakeReachability } from '@/core/platform/reachability_fake';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import {
  FaqRequest,
  PeriodePenilaianRequest,
  SettingRequest,
} from '@/data/model/api_request_model';
import { ApiGeneralResponse, ApiMessageResponse } from '@/data/model/api_response_model';
import {
  RespondedDataModelListResponse,
  RespondenDataModelListRequest,
} from '@/data/model/dpt/dpt_data_model';
import { FaqListResponse } from '@/data/model/faq/faq_model';
import { Relawan } from '@/data/model/login/login_model';
import {
  PeriodeInfoListResponse,
  PeriodeInfoRequest,
} from '@/data/model/periode_info/periode_info';
import { PeriodePenilaianListResponse } from '@/data/model/periode/dashboard_model';
import {
  QuestionDataListRequest,
  QuestionDataListResponse,
} from '@/data/model/quesioner/data/quiz_data';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { SettingResponse } from '@/data/model/setting/setting_model';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { sealReply } from '@/data/remote/reply_reader';
import { OfflineCopyRepository } from '@/data/repositories/offline_copy_repository';
import type { SealTarget } from '@/data/remote/reply_reading';
import { RequestCredentials } from '@/data/repositories/request_credentials';
import { repositories } from './repositories';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { DeviceStateData } from '@/presentation/blocs/device/device_state';
import { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { AuthenticationBloc } from '@/presentation/blocs/authentication/authentication_bloc';
import { Authenticated } from '@/presentation/blocs/authentication/authentication_event';
import { DashboardBloc } from '@/presentation/blocs/dashboard/dashboard_bloc';
import { SyncService } from '@/presentation/blocs/sync/sync_service';
import { provide, renderPage } from './render';

export { deferred } from './deferred';

// ---- Fixtures in the server's JSON form --------------------------------------------

export const periodJson = (
  id: number,
  { questionnaires = [5], dashboard = [{ sudah: 12, belum: 30 }] } = {},
) => ({
  data: {
    Id: id,
    Nama: `Periode ${id}`,
    Deskripsi: '-',
    Mulai: '2024-01-01T08:00:00.000',
    Selesai: '2024-01-31T23:59:00.000',
    Aktif: true,
  },
  quesioner: questionnaires.map((q) => ({ Id: q, Nama: `Kuesioner ${q}` })),
  dashboard: dashboard.map(({ sudah, belum }) => ({
    nama: 'A',
    mulai: '2024-01-01',
    batas_akhir: '2024-01-31',
    sudah,
    belum,
    target: sudah + belum,
    capaian: '-',
  })),
});

/**
 * Only the name and `Wa` vary; the other fields are fixed, so a test can compare against them.
 */
export const settingJson = (namaAplikasi = 'Survei Kita', wa = '6281234567890') => ({
  Id: 1,
  NamaAplikasi: namaAplikasi,
  Keterangan: '-',
  Copyright: '2024',
  IsActive: '1',
  TahunAnggaran: '2024',
  Theme: 'hijau',
  Background: 'bg.png',
  Wa: wa,
});

/**
 * Overrides use the server's key names, `ApiKey` rather than `apiKey`, and are spread last so they
 * win: `relawan({ ApiKey: 'k-9' })` changes the key and leaves the rest.
 */
export const relawan = (overrides: Record<string, JsonValue> = {}) =>
  Relawan.fromJson({
    Id: 5,
    Username: 'siti',
    UserAgent: 'okhttp',
    Nama: 'Siti Aminah',
    ApiKey: 'k-123',
    Foto: '',
    ...overrides,
  });

/**
 * Answers differ in `pemilihId` alone, so that id is what tells them apart in a queue or in the
 * recorded calls.
 */
export const answer = (pemilihId: number) =>
  QuestionSubmitRequest.create({
    apiKey: 'k-123',
    latlong: '-6.2,106.8',
    periodeId: 12,
    quesionerId: 6,
    pemilihId,
    jawab: { '10': 'Ya' },
  });

/**
 * Only the name varies. The region ids nest, each starting with its parent's digits: 32, 3201,
 * 320101, 3201010001.
 */
export const respondentRequest = (nama: string) =>
  RespondentRequest.create({
    apiKey: 'k-123',
    latlong: '-6.2,106.8',
    nama,
    tglLahir: '1990-01-01',
    usia: '34',
    jenisKelamin: 'L',
    noTelp: '0812',
    alamat: 'Jl. Mawar 1',
    rt: '1',
    rw: '2',
    provinsiId: 32,
    kotaKabId: 3201,
    kecamatanId: 320101,
    kelurahanId: 3201010001,
    periodeId: 12,
  });

/**
 * Without an argument the `result` key is absent, not present as undefined. `ok(null)` is
 * different: it keeps the key, with null as its value.
 */
export const ok = (result?: JsonValue): JsonObject =>
  result === undefined ? { jsonrpc: 2, id: '1' } : { jsonrpc: 2, id: '1', result };

/**
 * The rejected promise is made when the procedure is called. One made during set-up could count as
 * an unhandled rejection before anyone awaits it.
 */
export const refused = (message: string) => () => Promise.reject(new RemoteCallError(message));

/** A procedure's answer to the parameters it was called with. */
export type FakeReply = (param: JsonObject) => JsonObject | Promise<JsonObject>;

/**
 * The one fake client: answers each procedure from `replies` (a sound server's by default),
 * read back with the app's own readers, and records every call in the order it began.
 */
export class FakeApi {
  /**
   * Holds failed calls too, since an entry is added before a reply is looked up.
   */
  readonly calls: { object: string; param: JsonObject }[] = [];
  /**
   * Read afresh at each call, so a test can swap a single procedure's reply while the app is
   * running.
   */
  replies: Record<string, FakeReply>;

  /**
   * Replies given here replace the defaults as a whole. To change one and keep the others, assign
   * to `replies` after construction.
   */
  constructor(replies?: Record<string, FakeReply>) {
    this.replies = replies ?? {
      get_periode_penilaian: () => ok([periodJson(7)]),
      pengaturan: () => ok(settingJson()),
      faq_list: () => ok([]),
      get_responden: () => ok([]),
      get_info: () => ok([]),
      quisioner: () => ok([]),
      insert_quesioner: () => ok({ message: 'OK' }),
      set_responden: () => ok({ message: 'OK' }),
    };
  }

  called(object: string) {
    return this.calls.filter((c) => c.object === object);
  }

  /** Every call as its procedure and parameters, in the order they began. */
  objects(): string[] {
    // The parameters are written in their own key order, so an expected string must list the keys
    // in that order. Empty parameters give a name followed by `{}`.
    return this.calls.map((c) => `${c.object} ${JSON.stringify(c.param)}`);
  }

  /**
   * The client calls are arrow functions in fields, so `this` survives when one is passed on by
   * itself. Each pairs the request's own `toJson` with the reader of its response.
   */
  getPeriodePenilaian = (r: PeriodePenilaianRequest) =>
    this.call(PeriodePenilaianRequest.toJson(r), PeriodePenilaianListResponse);
  getSetting = (r: SettingRequest) => this.call(SettingRequest.toJson(r), SettingResponse);
  getFaqList = (r: FaqRequest) => this.call(FaqRequest.toJson(r), FaqListResponse);
  getDpt = (r: RespondenDataModelListRequest) =>
    this.call(RespondenDataModelListRequest.toJson(r), RespondedDataModelListResponse);
  /** As the client does it: the worker's reading and sealing, over the fixture's reply. */
  storeDpt = async (r: RespondenDataModelListRequest, target: SealTarget) => {
    // Goes through `answer` like the other calls, so it is recorded too, and a refused reply
    // rejects before anything is sealed.
    const json = await this.answer(RespondenDataModelListRequest.toJson(r));
    const body = { body: JSON.stringify(json), status: 200, contentType: 'application/json' };
    return sealReply(body, RespondedDataModelListResponse, target);
  };
  getPeriodeQuestInfo = (r: PeriodeInfoRequest) =>
    this.call(PeriodeInfoRequest.toJson(r), PeriodeInfoListResponse);
  getQuestionList = (r: QuestionDataListRequest) =>
    this.call(QuestionDataListRequest.toJson(r), QuestionDataListResponse);
  insertQuestionAnswer = (r: QuestionSubmitRequest) =>
    this.call(QuestionSubmitRequest.toJson(r), ApiMessageResponse);
  insertRespondent = (r: RespondentRequest) =>
    this.call(RespondentRequest.toJson(r), ApiGeneralResponse);

  /**
   * The reader gets the whole envelope, not just its `result`. A reader that throws rejects this
   * promise, just as a refused reply does.
   */
  private async call<R>(request: JsonObject, reader: Codec<R>): Promise<R> {
    return reader.fromJson(await this.answer(request));
  }

  private async answer(request: JsonObject): Promise<JsonObject> {
    const object = request.object as string;
    const param = request.param as JsonObject;
    // Runs before any await, so the record follows the order in which calls began, even if a later
    // one is answered first.
    this.calls.push({ object, param });
    const reply = this.replies[object];
    // Inside an async method this becomes a rejection, so the caller meets it as a failed remote
    // call, not as a synchronous throw.
    if (!reply) throw new RemoteCallError(`no reply for ${object}`);
    return reply(param);
  }
}

/**
 * The parts belong together: several share one store and one device bloc, so mixing parts of two
 * set-ups would split that state.
 */
export interface TestApp {
  readonly store: MemoryStateStore;
  readonly api: FakeApi;
  readonly deviceBloc: DeviceBloc;
  readonly workQueue: WorkQueue;
  readonly regionsBloc: RegionsBloc;
  readonly authBloc: AuthenticationBloc;
  readonly dashboardBloc: DashboardBloc;
  readonly sync: SyncService;
  readonly navigatorKey: NavigatorKey;
}

/**
 * A fresh store and blocs, connected as in the app: the real state machines over fake
 * platform services and a fake server. `stored` seeds the store as a previous run left it.
 */
export async function setUpApp(stored: Record<string, JsonObject> = {}): Promise<TestApp> {
  // One store serves the work queue, the session, the dashboard and, through `store.large`, the
  // offline copies.
  const store = new MemoryStateStore(stored);
  const api = new FakeApi();
  const deviceBloc = new DeviceBloc({
    location: new FakeLocationService(),
    device: new FakeDeviceInfoService(),
    reachability: new FakeReachability(),
  });
  const workQueue = new WorkQueue({ store, now: () => new Date() });
  // This load never settles, so neither regions nor a failure ever come from it.
  const regionsBloc = new RegionsBloc({ loadWilayah: () => new Promise(() => undefined) });
  const authBloc = new AuthenticationBloc({ store });
  // Added at every set-up, whatever session `stored` holds.
  authBloc.add(new Authenticated(relawan()));
  // Functions, not values: session and position are read when asked for. Plain values would freeze
  // what was known at this moment, before the position has arrived.
  const credentials = new RequestCredentials({
    apiKey: () => authBloc.state.relawan?.apiKey,
    latLong: () => DeviceStateData.latLong(deviceBloc.state),
  });
  const repos = repositories(api, credentials);
  const dashboardBloc = new DashboardBloc({
    store,
    periods: repos.periods,
    offlineCopy: new OfflineCopyRepository({ entries: store.large, ...repos }),
    now: () => new Date(),
  });
  // Built last because it takes the queue, the device bloc and the dashboard bloc made above.
  const sync = new SyncService({ ...repos, workQueue, device: deviceBloc, dashboardBloc });
  // The position arrives a moment after start, as on a phone.
  await act(() => until(() => deviceBloc.state.location !== undefined));
  return {
    store,
    api,
    deviceBloc,
    workQueue,
    regionsBloc,
    authBloc,
    dashboardBloc,
    sync,
    navigatorKey: new NavigatorKey(),
  };
}

/**
 * Lets up to 50 microtask turns pass and stops early once the condition holds. It does not wait
 * for timers, and it returns without an error if the condition stays false.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await Promise.resolve();
}

/** The app-wide blocs and services of a test app, as the root offers them to screens. */
export const appBlocs = (app: TestApp) => [
  provide(DeviceBloc, app.deviceBloc),
  provide(WorkQueue, app.workQueue),
  provide(RegionsBloc, app.regionsBloc),
  provide(AuthenticationBloc, app.authBloc),
  provide(DashboardBloc, app.dashboardBloc),
  provide(SyncService, app.sync),
];

/** Renders the app's shell on `initialRoute`; other names show a page naming its route. */
export function renderRoutes(
  app: TestApp,
  initialRoute: string,
  pages: Record<string, (settings: RouteSettings) => ReactNode>,
) {
  // Looked up before rendering, so a mistyped route fails with its name in the message.
  const first = pages[initialRoute];
  if (!first) throw new Error(`No page for ${initialRoute}`);
  return renderPage(() => first({ name: initialRoute }), {
    blocs: appBlocs(app),
    pages,
    initialRoute,
    navigatorKey: app.navigatorKey,
  });
}
