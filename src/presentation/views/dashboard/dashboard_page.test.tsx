// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { useNavigator } from '@/core/navigation/navigator';
import type { RouteSettings } from '@/core/navigation/route';
import { FakeUrlLauncher } from '@/core/platform/url_launcher_fake';
import { FakeWakeLock } from '@/core/platform/wake_lock_fake';
import { ChangeConnectionInternet } from '@/presentation/blocs/device/device_event';
import { Authenticated } from '@/presentation/blocs/authentication/authentication_event';
import { FetchForOfflineData } from '@/presentation/blocs/dashboard/dashboard_event';
import type { DptArguments } from '@/core/config/app_routes';
import { ApiService } from '@/data/remote/api_service';
import { HttpClient } from '@/data/remote/http_client';
import { json, startTestServer } from '@/data/remote/test_http_server';
import { RespondedDataModelListResponse } from '@/data/model/dpt/dpt_data_model';
import { wholeList } from '@/data/model/offline/offline_copy';
import { sealReply } from '@/data/remote/reply_reader';
import { tearDownPage } from '@/test_support/render';
import { DashboardPage } from './dashboard_page';
import {
  answer,
  deferred,
  ok,
  periodJson,
  refused,
  relawan,
  renderRoutes,
  respondentRequest,
  setUpApp,
  settingJson,
  type TestApp,
} from '@/test_support/app';

// The message bar outlives a render; a toast of one test must not show in the next.
afterEach(tearDownPage);

/** The stored dashboard as a previous run left it, in its persisted form. */
const storedDashboard = (fields: JsonObject = {}): Record<string, JsonObject> => ({
  DashboardBloc: {
    mapRespondentDataList: {},
    mapPeriodInfoList: {},
    mapQuestionData: {},
    ...fields,
  },
});

/**
 * One respondent under the key names of the server's JSON, 'rt/rw' included. storeRows wraps it in
 * a reply and runs it through the reply reader, so the row has to stay readable by that model.
 */
const row70 = {
  id: 70,
  nama: 'Warga 70',
  jk: 'L',
  alamat: 'Jl. Mawar 1',
  'rt/rw': '001/002',
  kelurahan: 'Menteng',
  quesioner: [],
};
/**
 * What the stored map holds for a list: a pointer to its entry, not the rows. A test that only
 * needs the database to count as ready can use it alone; one that opens the period has to store
 * rows under the same entry first.
 */
const list70 = { entry: 'offline/PeriodePenilaian#7/a', count: 1, digest: 'a' };

/**
 * Spread over the empty maps of storedDashboard, this makes the database count as ready, so
 * mounting requests no prefetch. The key 'PeriodePenilaian#7' has to equal the code the page
 * derives from period 7, or opening that period would find neither rows nor notes. The sync tile
 * renders lastFetched as "05 Mar 2024 14:07".
 */
const offlineReady = {
  mapRespondentDataList: { 'PeriodePenilaian#7': list70 },
  mapPeriodInfoList: { 'PeriodePenilaian#7': [{ kode: 'I7', deskripsi: 'Catatan' }] },
  mapQuestionData: { 'Questioner#5': null },
  lastFetched: '2024-03-05T14:07:09.120',
};

/** The entry the stored dashboard points at, sealed as the prefetch seals it. */
async function storeRows(app: TestApp, entry: string, rows: JsonObject[]): Promise<void> {
  // The same key serves the sealing and the put below.
  const key = await app.store.large.key();
  // The reader starts from the raw text of a reply, so the rows are wrapped by ok() and turned
  // into a string as they would arrive over HTTP.
  const body = { body: JSON.stringify(ok(rows)), status: 200, contentType: 'application/json' };
  const list = await sealReply(body, RespondedDataModelListResponse, { name: entry, key });
  // A list of a few rows is one part: the form of a list kept whole, too.
  await app.store.large.put(entry, list!.parts[0]!, key);
}

/**
 * Takes the place of the respondent list. Its label carries the period's name, so a test can tell
 * which period was opened, and its two buttons produce the two results the dashboard tells apart:
 * true asks for a new prefetch, a pop without a value does not.
 */
function DptStub({ settings }: { settings: RouteSettings }) {
  const navigator = useNavigator();
  // Route arguments carry no type of their own. The cast holds because the dashboard's openPeriod
  // is what pushes 'dpt' here; args.data is the dashboard entry and its inner data the period
  // itself.
  const args = settings.arguments as DptArguments;
  return (
    <main aria-label={`DPT ${args.data.data.nama}`}>
      <button onClick={() => navigator.pop(true)}>Selesai</button>
      <button onClick={() => navigator.pop()}>Kembali</button>
    </main>
  );
}

/**
 * Renders the dashboard as the first route with fake platform services and hands the fakes back
 * for assertions. Replies, stored state and spies have to be in place before this call, since
 * mounting already sends the first events.
 */
function open(app: TestApp) {
  const wakeLock = new FakeWakeLock();
  const launcher = new FakeUrlLauncher();
  // Filled by the route builders below in the order the routes are built. The dashboard's own
  // builder adds nothing, so pushed[0] is the first route a test opened from it.
  const pushed: RouteSettings[] = [];
  const page = (name: string) => (settings: RouteSettings) => {
    pushed.push(settings);
    return <main aria-label={name} />;
  };
  const view = renderRoutes(app, 'dashboard', {
    dashboard: () => <DashboardPage wakeLock={wakeLock} urlLauncher={launcher} />,
    // Unlike the bare pages, this route needs buttons that pop it, because what the dashboard does
    // next depends on the result.
    dpt: (settings) => {
      pushed.push(settings);
      return <DptStub settings={settings} />;
    },
    profile: page('profile'),
    'sync-data': page('sync-data'),
    'change-password': page('change-password'),
  });
  return { ...view, wakeLock, launcher, pushed };
}

/**
 * Counts prefetch requests through the bloc's add(). The spy still calls the real method, so the
 * events take effect. Install it before open(), or the request sent on mounting is missed. The
 * returned function counts anew at each call, which allows before and after comparisons.
 */
function prefetchCounter(app: TestApp) {
  const add = vi.spyOn(app.dashboardBloc, 'add');
  // Each recorded call is an array of arguments, hence the destructuring. The class check leaves
  // out the period, settings and FAQ events that go through the same method.
  return () => add.mock.calls.filter(([event]) => event instanceof FetchForOfflineData).length;
}

describe('opening the dashboard', () => {
  it('keeps the screen on while it is shown and fetches periods, settings and FAQ', async () => {
    const app = await setUpApp();
    const { wakeLock, unmount } = open(app);
    // The page starts enable() without awaiting it, so the flag is polled and not read straight
    // after rendering.
    await waitFor(() => expect(wakeLock.enabled).toBe(true));
    // The order is that of the three events in refresh(). Only the first three calls are compared,
    // because a prefetch may add calls of its own behind them.
    await waitFor(() =>
      expect(app.api.calls.map((c) => c.object).slice(0, 3)).toEqual([
        'get_periode_penilaian',
        'pengaturan',
        'faq_list',
      ]),
    );
    // Unmounting runs the effect's cleanup, and the fake has to report the release right away,
    // without a wait.
    unmount();
    expect(wakeLock.enabled).toBe(false);
  });

  // An empty object leaves the three maps empty, so mounting adds one prefetch event; the filled
  // maps make the same check succeed and the count stays 0.
  it.each([
    { name: 'starts a prefetch while the offline database is empty', stored: {}, expected: 1 },
    {
      name: 'starts no prefetch when the offline database is ready',
      stored: offlineReady,
      expected: 0,
    },
  ])('$name', async ({ stored, expected }) => {
    const app = await setUpApp(storedDashboard(stored));
    const prefetches = prefetchCounter(app);
    open(app);
    // Once the period is on screen the mount effect has run, so the count read next includes
    // everything that opening the page requests.
    await screen.findByText('Periode 7');
    expect(prefetches()).toBe(expected);
  });
});

describe('the frame', () => {
  it('takes the title from the settings and opens the chat with the encoded number', async () => {
    const app = await setUpApp();
    // Set before open(), since the settings are requested on mounting.
    app.api.replies.pengaturan = () => ok(settingJson('Survei Kita', '+62 812'));
    const { launcher } = open(app);
    expect(await screen.findByRole('heading', { name: 'Survei Kita' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Hubungi admin lewat WhatsApp' }));
    // The number is percent-encoded: the plus of "+62 812" becomes %2B and the space %20.
    expect(launcher.opened).toEqual(['https://wa.me/%2B62%20812']);
  });

  it('reads "Survey Dashboard" and has no contact button without settings', async () => {
    const app = await setUpApp();
    app.api.replies.pengaturan = refused('Tidak dapat terhubung ke server');
    open(app);
    // Without this wait the checks below would pass on the very first frame, where no settings
    // have arrived in any case.
    await screen.findByText('Periode 7');
    expect(screen.getByRole('heading', { name: 'Survey Dashboard' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /WhatsApp/ })).not.toBeInTheDocument();
  });

  it('shows the person icon for a volunteer without a photo and opens the profile', async () => {
    const app = await setUpApp();
    const { pushed } = open(app);
    const profile = screen.getByRole('button', { name: 'Profil' });
    // Material's icons carry their name as a test id. The avatar shows its child icon only when it
    // has no usable image.
    expect(within(profile).getByTestId('PersonOutlinedIcon')).toBeInTheDocument();
    expect(within(profile).queryByRole('img')).not.toBeInTheDocument();
    await userEvent.click(profile);
    await screen.findByRole('main', { name: 'profile' });
    expect(pushed.map((s) => s.name)).toEqual(['profile']);
  });

  it('shows the photo when the volunteer has one', async () => {
    const app = await setUpApp();
    // Signs in the volunteer with a photo before the page is rendered, so the first frame already
    // has it.
    app.authBloc.add(new Authenticated(relawan({ Foto: 'https://example.test/siti.jpg' })));
    open(app);
    // The avatar gives its img the volunteer's name as alt text, which is the name looked up here.
    const photo = within(screen.getByRole('button', { name: 'Profil' })).getByRole('img', {
      name: 'Siti Aminah',
    });
    expect(photo).toHaveAttribute('src', 'https://example.test/siti.jpg');
  });

  it.each([
    { entry: 'Sync Data', route: 'sync-data' },
    { entry: 'Ubah Password', route: 'change-password' },
  ])('opens "$route" from the menu entry $entry', async ({ entry, route }) => {
    const app = await setUpApp();
    open(app);
    await userEvent.click(screen.getByRole('button', { name: 'Menu akun' }));
    await userEvent.click(screen.getByRole('menuitem', { name: entry }));
    expect(await screen.findByRole('main', { name: route })).toBeInTheDocument();
  });

  it('asks before logging out from the menu', async () => {
    const app = await setUpApp();
    open(app);
    await userEvent.click(screen.getByRole('button', { name: 'Menu akun' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Log Out' }));
    expect(await screen.findByRole('dialog', { name: 'Konfirmasi Keluar' })).toBeInTheDocument();
  });
});

describe('the content', () => {
  it('lists the periods with deadline and figures, the tiles, and no FAQ heading when empty', async () => {
    const app = await setUpApp();
    // Three shapes of progress: the figures periodJson brings along (12 and 30), figures of its
    // own (3 and 4), and an empty list, which has to read 0 and 0.
    app.api.replies.get_periode_penilaian = () =>
      ok([
        periodJson(7),
        periodJson(8, { dashboard: [{ sudah: 3, belum: 4 }] }),
        periodJson(9, { dashboard: [] }),
      ]);
    app.api.replies.faq_list = () => ok([]);
    open(app);

    expect(
      await screen.findByRole('heading', { name: 'DAFTAR PERIODE AKTIF' }),
    ).toBeInTheDocument();
    // The subtitle is part of the button's accessible name, so only the beginning is matched.
    const rows = ['Periode 7', 'Periode 8', 'Periode 9'].map((name) =>
      screen.getByRole('button', { name: new RegExp(`^${name}`) }),
    );
    // Compares textContent directly because toHaveTextContent collapses white space and would not
    // notice a lost line break.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Periode 7Batas akhir : 31 Januari 2024\nSudah : 12  •  Belum : 30',
      'Periode 8Batas akhir : 31 Januari 2024\nSudah : 3  •  Belum : 4',
      // No progress entry: nothing surveyed yet as far as the app knows.
      'Periode 9Batas akhir : 31 Januari 2024\nSudah : 0  •  Belum : 0',
    ]);
    expect(
      screen.getByRole('button', { name: /^Offline database belum disinkronisasi/ }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'DAFTAR FAQ' })).not.toBeInTheDocument();
  });

  it('lists the FAQ with its number, question and answer', async () => {
    const app = await setUpApp();
    app.api.replies.faq_list = () =>
      ok([{ Id: 3, KegiatanId: 1, Pertanyaan: 'Kapan sync?', Jawaban: 'Saat online.' }]);
    open(app);
    const faq = await screen.findByRole('list', { name: 'Daftar FAQ' });
    expect(within(faq).getByRole('heading', { name: 'DAFTAR FAQ' })).toBeInTheDocument();
    // The heading has an item of its own; the questions are the other items.
    const questions = within(faq)
      .getAllByRole('listitem')
      .filter((item) => within(item).queryByRole('heading') === null);
    expect(questions).toHaveLength(1);
    // Number, question and answer sit in separate elements, so their texts join without spaces.
    // The 3 is the entry's Id, not its position in the list.
    expect(questions[0]).toHaveTextContent('3Kapan sync?Saat online.');
  });

  it('shows why the periods could not be fetched when none are known', async () => {
    const app = await setUpApp();
    app.api.replies.get_periode_penilaian = refused('Tidak dapat terhubung ke server');
    open(app);
    expect(await screen.findByRole('alert')).toHaveTextContent('Tidak dapat terhubung ke server');
  });

  it("shows a reply of the wrong shape from a real server as unreadable data, not as its reader's complaint", async () => {
    // The reply is well-formed JSON, but its result is an object where a list of periods belongs,
    // so the request itself succeeds and reading the reply is what fails.
    const server = await startTestServer(() => json({ jsonrpc: 2, id: '1', result: {} }));
    const real = new ApiService(
      new HttpClient({
        baseUrl: () => server.baseUrl,
        timeoutMs: 5_000,
        onInvalidToken: () => undefined,
      }),
    );
    const app = await setUpApp();
    // Only the period call goes through the real client; the other calls of the page stay with the
    // fake.
    vi.spyOn(app.api, 'getPeriodePenilaian').mockImplementation((r) => real.getPeriodePenilaian(r));
    open(app);
    // Anchored at both ends, so a technical detail added before or after the sentence fails the
    // test.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /^Data dari server tidak dapat dibaca\.$/,
    );
    // Shows that the request did reach the server, so the alert does not stem from a connection
    // that never came about.
    expect(server.received.length).toBeGreaterThan(0);
    await server.close();
  });

  it('shows the last sync of the offline database and hides every tile offline', async () => {
    const app = await setUpApp(storedDashboard(offlineReady));
    // With an empty queue there would be no answer tile to see disappear later.
    act(() => app.workQueue.answers.enqueue(answer(1)));
    open(app);
    expect(
      await screen.findByRole('button', { name: /^Last sync database 05 Mar 2024 14:07/ }),
    ).toHaveTextContent('Tap untuk update sinkronisasi dari server');
    expect(screen.getByRole('button', { name: /^Belum dilakukan sync data/ })).toBeInTheDocument();

    // The label pattern ignores case and matches both tiles seen above. The period stays, because
    // going offline hides the sync tiles and not the list.
    act(() => app.deviceBloc.add(new ChangeConnectionInternet(false)));
    expect(screen.queryByRole('button', { name: /sync/i })).not.toBeInTheDocument();
    expect(screen.getByText('Periode 7')).toBeInTheDocument();
  });

  it('says offline what waits to be sent, nothing when nothing waits, and when work was last sent', async () => {
    const app = await setUpApp(storedDashboard(offlineReady));
    open(app);
    await screen.findByText('Periode 7');
    act(() => app.deviceBloc.add(new ChangeConnectionInternet(false)));
    expect(screen.queryByText(/menunggu dikirim/)).not.toBeInTheDocument();
    expect(screen.queryByText(/Terakhir dikirim/)).not.toBeInTheDocument();

    // One act for all four, so the line is checked once against the final queues: three answers
    // and one respondent.
    act(() => {
      app.workQueue.answers.enqueue(answer(1));
      app.workQueue.answers.enqueue(answer(2));
      app.workQueue.answers.enqueue(answer(3));
      app.workQueue.respondents.enqueue(respondentRequest('Ani'));
    });
    expect(screen.getByText('3 jawaban dan 1 responden menunggu dikirim')).toBeInTheDocument();
    // Taking an answer out of the queue is what sending does to it: 3 becomes 2, and the line
    // about the last sending, absent until now, appears. Its time is checked by form and not by
    // value.
    act(() => app.workQueue.answers.remove([answer(3)]));
    expect(screen.getByText('2 jawaban dan 1 responden menunggu dikirim')).toBeInTheDocument();
    expect(
      screen.getByText(/^Terakhir dikirim \d{2} \w{3} \d{4} \d{2}:\d{2}$/),
    ).toBeInTheDocument();

    // Online the tiles say it; the line keeps only when work was last sent.
    act(() => app.deviceBloc.add(new ChangeConnectionInternet(true)));
    expect(screen.queryByText(/menunggu dikirim/)).not.toBeInTheDocument();
    expect(screen.getByText(/^Terakhir dikirim /)).toBeInTheDocument();
  });
});

describe('opening a period', () => {
  it('hands over its offline data and refetches with a prefetch when the list asks', async () => {
    const app = await setUpApp(storedDashboard(offlineReady));
    // Has to come before the tap, since openPeriod reads the rows behind the stored pointer.
    await storeRows(app, list70.entry, [row70]);
    const prefetches = prefetchCounter(app);
    const { pushed } = open(app);
    await userEvent.click(await screen.findByRole('button', { name: /^Periode 7/ }));
    await screen.findByRole('main', { name: 'DPT Periode 7' });
    const args = pushed[0]!.arguments as DptArguments;
    // The argument is a handle on the stored list and not an array; wholeList reads the rows out
    // of it.
    expect((await wholeList(args.respondents))?.map((r) => r.id)).toEqual([70]);
    expect(args.periodInfo).toEqual([{ kode: 'I7', deskripsi: 'Catatan' }]);

    // Taken after the list has opened, so the fetch made on mounting is part of the baseline and
    // the return has to add exactly one.
    const fetchesBefore = app.api.called('get_periode_penilaian').length;
    await userEvent.click(screen.getByRole('button', { name: 'Selesai' }));
    await waitFor(() =>
      expect(app.api.called('get_periode_penilaian')).toHaveLength(fetchesBefore + 1),
    );
    // The database was ready on mounting, so this one request can only come from the list's result
    // true.
    expect(prefetches()).toBe(1);
  });

  it('hands over no respondent list when the offline database has none for it', async () => {
    const app = await setUpApp();
    app.api.replies.get_periode_penilaian = () => ok([periodJson(7), periodJson(8)]);
    // The first prefetch fails, so the database stays empty.
    app.api.replies.get_info = refused('Tidak dapat terhubung ke server');
    const prefetches = prefetchCounter(app);
    const { pushed } = open(app);
    await userEvent.click(await screen.findByRole('button', { name: /^Periode 8/ }));
    await screen.findByRole('main', { name: 'DPT Periode 8' });
    const args = pushed[0]!.arguments as DptArguments;
    expect(args.respondents).toBeUndefined();
    expect(args.periodInfo).toBeUndefined();
    // Mounting with an empty database has already asked for a prefetch, so the count is compared
    // with itself and not with 0.
    const before = prefetches();
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await screen.findByText('Periode 8');
    expect(prefetches()).toBe(before);
  });
});

describe('reloading the offline database', () => {
  // A function, because the dialog comes and goes and each check needs a fresh look at the page.
  const overlay = () => screen.queryByRole('dialog', { name: 'Sinkronisasi Data' });

  it.each([
    {
      name: 'when the prefetch replaces the maps',
      setUp: (app: TestApp) => {
        app.api.replies.quisioner = () => ok([]);
      },
    },
    {
      name: 'when a call of the prefetch fails and nothing is replaced',
      setUp: (app: TestApp) => {
        app.api.replies.get_info = refused('Gagal');
      },
      failure: 'Data offline gagal diperbarui, data offline sebelumnya tetap digunakan',
    },
    {
      // This prefetch ends before any reply is awaited, so the overlay may be gone at once.
      name: 'when there is no questionnaire to fetch',
      setUp: (app: TestApp) => {
        app.api.replies.get_periode_penilaian = () => ok([periodJson(7, { questionnaires: [] })]);
      },
      endsAtOnce: true,
    },
  ])('takes the overlay down $name', async ({ setUp, endsAtOnce, failure }) => {
    const app = await setUpApp(storedDashboard(offlineReady));
    setUp(app);
    // Holds back the reply to get_info until the overlay has been checked. Without it the prefetch
    // could end before the assertion looks.
    const info = deferred<void>();
    // Read after setUp(app), so a refusal installed there is the reply being delayed. In the other
    // order setUp would overwrite the delay.
    const replyInfo = app.api.replies.get_info!;
    app.api.replies.get_info = async (param) => {
      await info.promise;
      return replyInfo(param);
    };
    open(app);
    await screen.findByText('Periode 7');
    await waitFor(() => expect(app.api.called('get_periode_penilaian')).toHaveLength(1));
    // Baseline taken just before the tap, so the wait below sees the call made by this reload.
    const prefetchCalls = app.api.called('get_responden').length;
    await userEvent.click(screen.getByRole('button', { name: /^Last sync database/ }));

    // The prefetch first waits for the store's key, so its calls go out a moment later.
    await waitFor(() => expect(app.api.called('get_responden')).toHaveLength(prefetchCalls + 1));
    if (!endsAtOnce) expect(overlay()).toBeInTheDocument();
    // Releases the held reply inside act, so the state changes it triggers are flushed to the
    // page.
    await act(async () => {
      info.resolve();
      await info.promise;
    });
    await waitFor(() => expect(overlay()).not.toBeInTheDocument());
    // Only a failure is told; the copy the volunteer works with is the one shown.
    if (failure) expect(await screen.findByText(failure)).toBeInTheDocument();
    // Covers every case in one line: without a failure the query finds nothing and both sides are
    // undefined, otherwise the text has to match in full.
    expect(screen.queryByText(/^Data offline gagal/)?.textContent).toBe(failure);
  });
});

describe('work the device could not store', () => {
  it('is announced while it lives in memory only, and the notice goes once it is stored', async () => {
    const app = await setUpApp(storedDashboard(offlineReady));
    open(app);
    await screen.findByText('Periode 7');
    // From here on the fake store refuses writes with the error a browser raises when its quota is
    // used up.
    app.store.refusal = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    act(() => app.workQueue.answers.enqueue(answer(1)));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Penyimpanan perangkat penuh, /);

    app.store.refusal = undefined;
    // Lifting the refusal is not enough by itself; the wait lets the queue finish storing, and act
    // applies the change that removes the notice.
    await act(() => app.workQueue.whenStored());
    expect(screen.queryByText(/^Penyimpanan perangkat penuh/)).not.toBeInTheDocument();
    // Checks the store as well as the screen. An array inside toMatchObject has to match in
    // length, so exactly one answer was written.
    expect(app.store.read('AppBloc')).toMatchObject({ unSyncedAnswerList: [expect.anything()] });
  });
});
