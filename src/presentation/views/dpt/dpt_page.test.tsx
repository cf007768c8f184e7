// @vitest-environment jsdom
import { RemoteCallError, UNREADABLE_MESSAGE } from '@/data/remote/remote_call_error';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { useNavigator } from '@/core/navigation/navigator';
import type { RouteSettings } from '@/core/navigation/route';
import { FakeUrlLauncher } from '@/core/platform/url_launcher_fake';
import { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { DashboardData } from '@/data/model/periode/dashboard_model';
import type { OfflineRespondents } from '@/data/model/offline/offline_copy';
import { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { ChangeConnectionInternet } from '@/presentation/blocs/device/device_event';
import { DptBloc } from '@/presentation/blocs/dpt/dpt_bloc';
import { RespondentDetailBloc } from '@/presentation/blocs/respondent_detail/respondent_detail_bloc';
import {
  appBlocs,
  deferred,
  ok,
  periodJson,
  refused,
  setUpApp,
  type TestApp,
} from '@/test_support/app';
import { FakeCredentials } from '@/test_support/credentials';
import { provide, renderPage, tearDownPage } from '@/test_support/render';
import { ColumnOrders, sortKeysHere } from '@/domain/respondent_list/respondent_list';
import { DptPage } from './dpt_page';
import { respondentJson } from '@/test_support/records';
import { repositories } from '@/test_support/repositories';

afterEach(tearDownPage);

// ---- Fixtures ------------------------------------------------------------------------

const period = DashboardData.fromJson(periodJson(3, { questionnaires: [7, 8] }));

/**
 * The defaults give one unanswered questionnaire, number 7. A `quesioner` passed in `fields`
 * replaces that array whole; nothing is merged into it.
 */
const rowJson = (id: number, fields: JsonObject = {}): JsonObject =>
  respondentJson(id, { quesioner: [{ Id: 7, Nama: 'Kuesioner 7', status: 'belum' }], ...fields });
/**
 * The parsed form, for rows handed to the bloc directly. Server replies use `rowJson`, so that
 * they go through the app's own parsing.
 */
const row = (id: number, fields: JsonObject = {}) =>
  RespondenDataModel.fromJson(rowJson(id, fields));

/**
 * A queued answer for period 3, the same period the screen is opened with; respondent and
 * questionnaire decide which chip it belongs to.
 */
const queued = (respondent: number, questioner: number) =>
  QuestionSubmitRequest.create({
    apiKey: 'k-123',
    latlong: '-6.2,106.8',
    periodeId: 3,
    quesionerId: questioner,
    pemilihId: respondent,
    jawab: { '10': 'Ya' },
  });

interface Opened {
  readonly app: TestApp;
  readonly bloc: DptBloc;
  readonly pushed: RouteSettings[];
  /**
   * Gets one entry each time the list screen closes, `undefined` when it closed without a result.
   * Its length therefore also tells whether the screen closed at all.
   */
  readonly results: unknown[];
  readonly launcher: FakeUrlLauncher;
  /** The list's own session and position. */
  readonly credentials: FakeCredentials;
  /** Resolves the page pushed last with this result. */
  finish(result: unknown): void;
}

/**
 * The list under a start page, so that back and results are real; the pages it opens are
 * stand-ins that remember their arguments.
 */
async function open(
  rows: OfflineRespondents | undefined,
  {
    notes,
    prepare,
    stored,
  }: {
    notes?: PeriodeInfo[];
    prepare?: (app: TestApp) => void;
    stored?: Record<string, JsonObject>;
  } = {},
): Promise<Opened> {
  const app = await setUpApp(stored);
  // Runs before the blocs below are made and before anything is drawn, so replies, queued answers,
  // drafts and the connection state are in place for the first frame.
  prepare?.(app);
  const credentials = new FakeCredentials();
  // Made here rather than by the page, so tests can read its state, and so it lives on when the
  // list screen is closed and opened again. With `rows` undefined the screen has to fetch its
  // list.
  const bloc = new DptBloc(
    { ...repositories(app.api, credentials), now: () => new Date() },
    rows,
    notes,
  );
  // The detail request stays pending for good. The tests check that the dialog opens, not what it
  // loads.
  const detail = new RespondentDetailBloc({
    ...repositories({ detailQuestionAnswer: () => new Promise(() => undefined) }, credentials),
  });
  const pushed: RouteSettings[] = [];
  const results: unknown[] = [];
  const finishers: ((result: unknown) => void)[] = [];
  const launcher = new FakeUrlLauncher();

  // The promise of `pushNamed` settles when the list screen is popped, which is how its closing
  // result reaches `results`.
  function Start() {
    const navigator = useNavigator();
    return (
      <button
        onClick={() => void navigator.pushNamed('dpt').then((result) => results.push(result))}
      >
        Buka
      </button>
    );
  }
  // Stands in for the question and form pages. It notes its settings while rendering and leaves
  // behind a function that pops it, so a test can end the page with a result of its choice.
  function Opened({ settings }: { settings: RouteSettings }) {
    const navigator = useNavigator();
    pushed.push(settings);
    finishers.push((result) => navigator.pop(result));
    return <main aria-label={settings.name} />;
  }
  renderPage(() => <Start />, {
    blocs: [...appBlocs(app), provide(DptBloc, bloc), provide(RespondentDetailBloc, detail)],
    initialRoute: 'start',
    pages: {
      // Each build of the route gets new column orders, so a reopened screen does not start with
      // ranks from the one before.
      dpt: () => (
        <DptPage
          data={period}
          urlLauncher={launcher}
          columnOrders={new ColumnOrders(sortKeysHere)}
        />
      ),
      question: (settings) => <Opened settings={settings} />,
      'respondent/form': (settings) => <Opened settings={settings} />,
    },
    navigatorKey: app.navigatorKey,
  });
  // The list is reached through the start page's button, not as the initial route; otherwise there
  // would be no page below to go back to.
  await userEvent.click(screen.getByRole('button', { name: 'Buka' }));
  await screen.findByRole('main', { name: 'Daftar responden' });
  // An offline copy is shown a frame after the screen.
  if (rows) await screen.findByRole('region', { name: 'Tabel responden' });
  return {
    app,
    bloc,
    pushed,
    results,
    launcher,
    credentials,
    // Calls the newest finisher, and does nothing if no page was opened. `act` lets React handle
    // the pop and what follows from it before the test goes on.
    finish: (result) => act(() => finishers.at(-1)?.(result)),
  };
}

const table = () => screen.getByRole('region', { name: 'Tabel responden' });
/**
 * The first row is the column header. What remains is the rows of the current page, not of the
 * whole list.
 */
const bodyRows = () => within(table()).getAllByRole('row').slice(1);
/**
 * Cell 1 holds the name and cell 0 the running number, so these helpers depend on the column order
 * of the table.
 */
const names = () => bodyRows().map((r) => within(r).getAllByRole('cell')[1]!.textContent);
const numbers = () => bodyRows().map((r) => within(r).getAllByRole('cell')[0]!.textContent);
/**
 * `getByRole` fails on more than one match, so this fits tests where a single row has such a chip;
 * others look inside `rowOf`.
 */
const chip = (name: RegExp | string) => within(table()).getByRole('button', { name });
/**
 * Takes the first row whose text contains the name. "Warga 1" would also match "Warga 10", so use
 * it with short lists where names do not overlap.
 */
const rowOf = (nama: string) => bodyRows().find((r) => r.textContent?.includes(nama))!;
const toast = (text: string) => screen.findByRole('alert', { name: text });
const header = (name: string) => within(table()).getByRole('button', { name });

/**
 * Enter is part of the typing because a search runs only on submit; clearing the field alone
 * changes no rows. user-event reads braces and square brackets in typed text as key names, so keep
 * them out of `text`.
 */
async function search(text: string) {
  const field = screen.getByRole('textbox', { name: 'Pencarian' });
  await userEvent.clear(field);
  await userEvent.type(field, `${text}{Enter}`);
}

// ---- Tests ----------------------------------------------------------------------------

describe('starting the screen', () => {
  it('shows an offline copy without asking the server, even online', async () => {
    const { app } = await open([row(1), row(2)]);
    await waitFor(() => expect(names()).toEqual(['Warga 1', 'Warga 2']));
    // Both lists of calls have to be empty: rows and notes alike come from the offline copy.
    expect(app.api.called('get_responden')).toHaveLength(0);
    expect(app.api.called('get_info')).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Periode 3');
  });

  it('fetches rows and notes without an offline copy, with a spinner until they come', async () => {
    // Holding the reply back keeps the screen in its loading state long enough to look at the
    // spinner.
    const reply = deferred<JsonObject>();
    const { app } = await open(undefined, {
      prepare: (a) => (a.api.replies.get_responden = () => reply.promise),
    });
    expect(screen.getByRole('progressbar', { name: 'Memuat responden' })).toBeVisible();
    await waitFor(() => expect(app.api.called('get_info')).toHaveLength(1));
    // The period id goes out as text, although the fixture is made from the number 3.
    expect(app.api.called('get_responden')[0]!.param).toMatchObject({ periode_id: '3' });
    reply.resolve(ok([rowJson(5)]));
    await waitFor(() => expect(names()).toEqual(['Warga 5']));
  });

  it('shows a failed fetch in place of the table, with the refresh button still there', async () => {
    await open(undefined, {
      prepare: (a) => (a.api.replies.get_responden = refused('Server sedang sibuk')),
    });
    expect(await screen.findByText('Server sedang sibuk')).toBeVisible();
    // With no rows to fall back on, the refresh button is the way to try again, so a failure must
    // not disable it.
    expect(screen.getByRole('button', { name: 'Muat ulang data' })).toBeEnabled();
    expect(screen.queryByRole('region', { name: 'Tabel responden' })).toBeNull();
  });
});

describe('a long offline list read in parts', () => {
  // At ten rows a page this makes three pages, of which `first` below holds the first page and two
  // rows more.
  const all = Array.from({ length: 25 }, (_, i) => row(i + 1));
  // `shown` is the count to display before the rest is read, and `whole` delivers the full list,
  // or undefined when the other parts cannot be read. The test settles `whole` itself and so
  // decides when reading ends.
  const inParts = () => {
    const whole = deferred<readonly RespondenDataModel[] | undefined>();
    const rows = { first: all.slice(0, 12), shown: 25, whole: whole.promise, release: () => {} };
    return { whole, rows };
  };
  const firstTen = all.slice(0, 10).map((r) => r.nama);
  // This indicator stands beside a table that is already usable. The spinner named "Memuat
  // responden" is another one, shown in place of the table.
  const reading = () => screen.queryByRole('progressbar', { name: 'Memuat semua responden' });

  it('shows its first page with the whole count at once, and sorts only once the whole list is in', async () => {
    const { whole, rows } = inParts();
    const { app } = await open(rows);
    await waitFor(() => expect(names()).toEqual(firstTen));
    expect(screen.getByText('1–10 dari 25')).toBeVisible();
    expect(reading()).toBeVisible();

    await userEvent.click(header('Nama'));
    // The tap is accepted but the rows stay put: the data source makes a sort wait while it holds
    // a preview. Sorting the twelve held rows would give a first page that the full list might
    // contradict.
    expect(names()).toEqual(firstTen);
    whole.resolve(all);
    // Text order: "Warga 1", "Warga 10", "Warga 11", ...
    await waitFor(() => expect(names().slice(0, 3)).toEqual(['Warga 1', 'Warga 10', 'Warga 11']));
    expect(header('Nama').closest('th')).toHaveAttribute('aria-sort', 'ascending');
    expect(reading()).toBeNull();
    // Reading the remaining parts is local work, so no request may have gone out.
    expect(app.api.called('get_responden')).toHaveLength(0);
  });

  it('searches the whole list: until it is in, a spinner stands in place of the table', async () => {
    const { whole, rows } = inParts();
    await open(rows);
    // The query is submitted while twelve of 25 rows are held. Searching those alone would find
    // "Warga 2" and miss rows 20 to 25.
    await search('Warga 2');
    expect(await screen.findByRole('progressbar', { name: 'Memuat responden' })).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Pencarian' })).toHaveValue('Warga 2');
    whole.resolve(all);
    // The match is on part of the text, so "Warga 2" also finds 20 to 25; `slice(19, 25)` is those
    // six rows, in list order.
    await waitFor(() =>
      expect(names()).toEqual(['Warga 2', ...all.slice(19, 25).map((r) => r.nama)]),
    );
  });

  it('whose other parts cannot be read asks the server, and closes asking for a new download', async () => {
    const { whole, rows } = inParts();
    const opened = await open(rows, {
      prepare: (a) => (a.api.replies.get_responden = () => Promise.resolve(ok([rowJson(90)]))),
    });
    // Undefined stands for parts that could not be read. The twelve rows already shown are then
    // given up for the server's list, here the single row 90.
    whole.resolve(undefined);
    await waitFor(() => expect(names()).toEqual(['Warga 90']));
    expect(opened.app.api.called('get_responden')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    // The true result is how the screen tells its opener that the offline copy needs downloading
    // again.
    await waitFor(() => expect(opened.results).toEqual([true]));
  });

  it('shows the same rows when closed while its parts are read and opened again', async () => {
    const { whole, rows } = inParts();
    await open(rows);
    await waitFor(() => expect(names()).toEqual(firstTen));
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() =>
      expect(screen.queryByRole('main', { name: 'Daftar responden' })).toBeNull(),
    );
    // The rest of the list arrives while no list screen is mounted. The bloc outlives the screen,
    // so the reopened one has the whole list and shows no reading indicator.
    whole.resolve(all);
    await userEvent.click(screen.getByRole('button', { name: 'Buka' }));
    await waitFor(() => expect(names()).toEqual(firstTen));
    expect(screen.getByText('1–10 dari 25')).toBeVisible();
    expect(reading()).toBeNull();
  });
});

describe('questionnaire chips', () => {
  it('take the queued status over a draft over the server status, and follow the queue', async () => {
    // One row for each source of a status: 1 is queued, 2 has a draft, 3 has both, and 4 has an
    // answered and a status-less questionnaire from the server.
    const { app } = await open(
      [
        row(1),
        row(2),
        row(3),
        row(4, {
          quesioner: [
            { Id: 7, Nama: 'K7', status: 'sudah', id_responden: 40 },
            { Id: 8, Nama: 'K8' },
          ],
        }),
      ],
      {
        prepare: (a) => {
          a.workQueue.answers.enqueue(queued(1, 7));
          a.workQueue.answers.enqueue(queued(3, 7));
          // The key joins period, respondent and questionnaire: "3-2-7" marks questionnaire 7 of
          // respondent 2. The stored map is empty, so the presence of a draft is enough to change
          // the chip.
          a.workQueue.drafts.put('3-2-7', AnswerMap.empty);
          a.workQueue.drafts.put('3-3-7', AnswerMap.empty);
        },
      },
    );
    // Only chips carry `data-status`; the filter leaves out the row's other buttons, such as edit.
    const status = (nama: string) =>
      within(rowOf(nama))
        .getAllByRole('button')
        .filter((b) => b.dataset.status)
        .map((b) => b.dataset.status);
    await waitFor(() => expect(status('Warga 1')).toEqual(['sync']));
    expect(status('Warga 2')).toEqual(['draft']);
    expect(status('Warga 3')).toEqual(['sync']);
    expect(status('Warga 4')).toEqual(['sudah', 'none']);
    expect(within(rowOf('Warga 1')).getByRole('button', { name: 'Q7 Belum Sync' })).toHaveStyle({
      backgroundColor: '#FF9800',
      color: '#FFFFFF',
    });
    expect(within(rowOf('Warga 4')).getByRole('button', { name: 'Q8 Tanpa status' })).toHaveStyle({
      backgroundColor: '#F44336',
    });

    // Added after the first drawing, to show that the chips follow the drafts live. Only the
    // second chip of respondent 4 changes, as the key names questionnaire 8.
    act(() => app.workQueue.drafts.put('3-4-8', AnswerMap.empty));
    await waitFor(() => expect(status('Warga 4')).toEqual(['sudah', 'draft']));
    expect(chip('Q7 Terisi')).toHaveStyle({ backgroundColor: '#4CAF50', color: '#FFFFFF' });
  });

  it('enable the edit button only while no shown questionnaire is answered on the server', async () => {
    // Respondent 1 is answered on the server for questionnaire 7 but not for 8, so whether editing
    // is allowed depends on which of the two is shown.
    const { bloc } = await open(
      [
        row(1, {
          quesioner: [
            { Id: 7, Nama: 'K7', status: 'sudah', id_responden: 9 },
            { Id: 8, Nama: 'K8', status: 'belum' },
          ],
        }),
        row(2),
      ],
      { prepare: (a) => a.workQueue.answers.enqueue(queued(2, 7)) },
    );
    const edit = (nama: string) => screen.getByRole('button', { name: `Ubah data ${nama}` });
    await waitFor(() => expect(edit('Warga 1')).toBeDisabled());
    // Queued answers alone do not lock the person.
    expect(edit('Warga 2')).toBeEnabled();

    // Choosing questionnaire 8 hides the answered chip for 7. With no answered questionnaire left
    // in view, the same person can be edited again.
    await userEvent.click(screen.getByLabelText('Quesioner'));
    await userEvent.click(screen.getByRole('button', { name: 'Kuesioner 8' }));
    await waitFor(() => expect(edit('Warga 1')).toBeEnabled());
    expect(within(rowOf('Warga 1')).queryByRole('button', { name: /^Q7/ })).toBeNull();
    expect(bloc.state.quiz?.id).toBe(8);
  });
});

describe('selecting in a row', () => {
  // A function, so each test gets rows of its own. The first person is unanswered and the second
  // is answered on the server.
  const rows = () => [
    row(1),
    row(2, { quesioner: [{ Id: 7, Nama: 'K7', status: 'sudah', id_responden: 55 }] }),
  ];

  it('opens the question screen with the offline definition and refreshes on a true result', async () => {
    const opened = await open(rows());
    await userEvent.click(within(rowOf('Warga 1')).getByRole('button', { name: 'Q7 Kosong' }));
    await screen.findByRole('main', { name: 'question' });
    // The screen receives the respondent, the period and the tapped questionnaire. `questionData`
    // is undefined because no stored question data was given to this app.
    expect(opened.pushed.at(-1)!.arguments).toMatchObject({
      kind: 'question/offline',
      respondent: { id: 1 },
      data: period,
      questioner: { id: 7 },
      questionData: undefined,
    });
    opened.finish(true);
    // The offline copy caused no request when the list opened, so the one call counted here comes
    // from the true result.
    await waitFor(() => expect(opened.app.api.called('get_responden')).toHaveLength(1));
  });

  it('opens the answer detail online for answers on the server, and the form to edit', async () => {
    const opened = await open(rows());
    await userEvent.click(within(rowOf('Warga 2')).getByRole('button', { name: 'Q7 Terisi' }));
    // The dialog is named after the respondent and opens before its answers have arrived, since
    // the detail request stays pending in these tests.
    expect(await screen.findByRole('dialog', { name: 'Warga 2' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // The dialog has to be gone first: while a modal is open the page behind it is hidden from
    // role queries, and the edit button below would not be found.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Warga 2' })).toBeNull());

    // Respondent 1 is used because the server answers of respondent 2 disable that row's edit
    // button.
    await userEvent.click(screen.getByRole('button', { name: 'Ubah data Warga 1' }));
    await screen.findByRole('main', { name: 'respondent/form' });
    expect(opened.pushed.at(-1)!.arguments).toMatchObject({
      kind: 'respondent/edit',
      period: period.data,
      respondent: { id: 1 },
    });
    // A saved edit refreshes the list, as a new respondent does.
    opened.finish(true);
    await waitFor(() => expect(opened.app.api.called('get_responden')).toHaveLength(1));
  });

  it.each([
    {
      what: 'answers of this row already wait in the queue',
      chip: 'Q7 Belum Sync',
      nama: 'Warga 1',
      message: 'Sudah terisi, belum sinkronisasi ke server!',
    },
    {
      what: 'the answers are on the server',
      chip: 'Q7 Terisi',
      nama: 'Warga 2',
      message: 'Tidak bisa membuka detail jawaban, tidak bisa terhubung ke server!',
    },
  ])('refuses offline when $what', async ({ chip: name, nama, message }) => {
    // `chip` is renamed in the parameters so that it does not hide the helper of that name. Both
    // cases share one setup: respondent 1 queued, respondent 2 answered on the server, no
    // connection.
    const opened = await open(rows(), {
      prepare: (a) => {
        a.workQueue.answers.enqueue(queued(1, 7));
        a.deviceBloc.add(new ChangeConnectionInternet(false));
      },
    });
    await userEvent.click(within(rowOf(nama)).getByRole('button', { name }));
    expect(await toast(message)).toBeVisible();
    // A refusal is a message and nothing else: neither a page nor the detail dialog may open.
    expect(opened.pushed).toHaveLength(0);
    expect(screen.queryByRole('dialog', { name: nama })).toBeNull();
  });

  it('still opens an unqueued questionnaire offline', async () => {
    const opened = await open([row(1)], {
      prepare: (a) => a.deviceBloc.add(new ChangeConnectionInternet(false)),
    });
    await userEvent.click(chip('Q7 Kosong'));
    await screen.findByRole('main', { name: 'question' });
    // Being offline is no reason to refuse by itself; an unanswered questionnaire that is not
    // queued can still be filled in.
    expect(opened.pushed).toHaveLength(1);
  });

  it('adds a respondent from the title bar and refreshes when the form saved', async () => {
    const opened = await open([row(1)]);
    await userEvent.click(screen.getByRole('button', { name: 'Responden' }));
    await screen.findByRole('main', { name: 'respondent/form' });
    // `toEqual` rather than `toMatchObject`: the arguments for a new person must hold no
    // respondent, which is what sets them apart from an edit.
    expect(opened.pushed[0]!.arguments).toEqual({ kind: 'respondent/new', period: period.data });
    opened.finish(true);
    await waitFor(() => expect(opened.app.api.called('get_responden')).toHaveLength(1));
  });
});

describe('refreshing', () => {
  it('is refused offline with a message', async () => {
    const { app } = await open([row(1)], {
      prepare: (a) => a.deviceBloc.add(new ChangeConnectionInternet(false)),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang data' }));
    expect(await toast('Tidak ada koneksi internet')).toBeVisible();
    // The connection is checked before the request is made, so a message together with a request
    // would be wrong.
    expect(app.api.called('get_responden')).toHaveLength(0);
  });

  it('shows its overlay until the fetch ends, and the screen then closes with true', async () => {
    const reply = deferred<JsonObject>();
    const opened = await open([row(1)], {
      // The screen opened from an offline copy, so this held reply is first used by the refresh
      // button and not by the opening.
      prepare: (a) => (a.api.replies.get_responden = () => reply.promise),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang data' }));
    expect(await screen.findByRole('dialog', { name: 'Refresh Data' })).toBeVisible();
    reply.resolve(ok([rowJson(1), rowJson(9)]));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Refresh Data' })).toBeNull());
    // Row 9 is new in the reply, which shows that the fetched list replaced the one from the
    // offline copy.
    expect(names()).toEqual(['Warga 1', 'Warga 9']);
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    // After a successful refresh the list differs from the stored copy, and true tells the opener
    // so. Without a refresh the result stays undefined.
    await waitFor(() => expect(opened.results).toEqual([true]));
  });

  it('takes its overlay down when the screen goes while the fetch still waits', async () => {
    // The reply stays pending, so the overlay cannot be taken down by the end of the fetch;
    // leaving the screen has to do it.
    const opened = await open([row(1)], {
      prepare: (a) => (a.api.replies.get_responden = () => new Promise(() => undefined)),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang data' }));
    expect(await screen.findByRole('dialog', { name: 'Refresh Data' })).toBeVisible();
    // The session ending replaces the whole stack, whatever overlay shows.
    act(() => void opened.app.navigatorKey.navigator.pushNamedAndRemoveUntil('start'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Refresh Data' })).toBeNull());
    // Finding the button by role also shows that no modal still covers the start page.
    expect(screen.getByRole('button', { name: 'Buka' })).toBeVisible();
  });

  it('leaves without a result when nothing was refreshed', async () => {
    const opened = await open([row(1)]);
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    // One entry holding undefined, not an empty array: the screen did close, and gave no result.
    await waitFor(() => expect(opened.results).toEqual([undefined]));
  });

  it('keeps the rows shown when the reply cannot be read, and says so in a toast', async () => {
    await open([row(1)], {
      prepare: (a) =>
        (a.api.replies.get_responden = () =>
          Promise.reject(RemoteCallError.unreadable('RespondenDataModel.nama: expected text'))),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang data' }));
    // The toast carries the general message for unreadable replies, not the field name given in
    // the error. The rows stay, unlike a failed first fetch, where the message takes the place of
    // the table.
    expect(await toast(UNREADABLE_MESSAGE)).toBeVisible();
    expect(names()).toEqual(['Warga 1']);
  });

  it('says why it could not start without a position, keeping the rows shown', async () => {
    const opened = await open([row(1)]);
    // The screen's bloc reads these credentials; none here has a position.
    opened.credentials.position = undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang data' }));
    expect(await toast('Data lokasi Anda tidak ditemukan')).toBeVisible();
    // The refresh ends before any request here, so its overlay must not be left on the screen with
    // nothing to close it.
    expect(screen.queryByRole('dialog', { name: 'Refresh Data' })).toBeNull();
    expect(names()).toEqual(['Warga 1']);
  });
});

describe('the questionnaire picker', () => {
  // Waits until the dialog has closed before returning, because the table cannot be found by role
  // while the dialog hides the page behind it.
  async function pick(entry: string) {
    await userEvent.click(screen.getByLabelText('Quesioner'));
    const dialog = await screen.findByRole('dialog', { name: 'Pilih Quesioner' });
    await userEvent.click(within(dialog).getByRole('button', { name: entry }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('filters by the chosen questionnaire and clears on "SEMUA QUESIONER" or closing without a choice', async () => {
    // The two rows share no questionnaire, so a choice of 8 leaves exactly the second one.
    const { bloc } = await open([row(1), row(2, { quesioner: [{ Id: 8, Nama: 'K8' }] })]);
    await pick('Kuesioner 8');
    expect(screen.getByLabelText('Quesioner')).toHaveValue('Kuesioner 8');
    await waitFor(() => expect(names()).toEqual(['Warga 2']));

    await userEvent.click(screen.getByLabelText('Quesioner'));
    const dialog = await screen.findByRole('dialog', { name: 'Pilih Quesioner' });
    // Bold type marks the current choice, so the weight is the evidence for which entry is
    // selected.
    const bold = (name: string) => getComputedStyle(within(dialog).getByText(name)).fontWeight;
    expect(bold('Kuesioner 8')).toBe('700');
    expect(bold('SEMUA QUESIONER')).toBe('400');
    // A tap beside the dialog does not close it.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Closing without a choice clears the filter, so a stray tap beside the dialog would otherwise
    // lose the current one.
    expect(screen.getByRole('dialog', { name: 'Pilih Quesioner' })).toBeVisible();
    // Escape goes to the focused element, and the tap on the backdrop may have moved focus away.
    // Focus is put back inside so that the dialog gets the key.
    within(dialog).getByRole('button', { name: 'Kuesioner 8' }).focus();
    await userEvent.keyboard('{Escape}');
    // Escape does not keep the earlier choice: closing without picking an entry means all
    // questionnaires.
    await waitFor(() => expect(bloc.state.quiz).toBeUndefined());
    expect(screen.getByLabelText('Quesioner')).toHaveValue('Semua Quesioner');

    // Sets the filter again, so that the next line tests clearing by the "SEMUA QUESIONER" entry
    // separately from clearing by Escape.
    await pick('Kuesioner 8');
    await pick('SEMUA QUESIONER');
    expect(bloc.state.quiz).toBeUndefined();
    await waitFor(() => expect(names()).toEqual(['Warga 1', 'Warga 2']));
  });

  // The ready case stores an entry for the respondents, the notes and the questions. Their values
  // are null or empty, and the line is still expected, so an entry counts by being there.
  it.each([
    { ready: false, stored: undefined },
    {
      ready: true,
      stored: {
        DashboardBloc: {
          mapRespondentDataList: { 'PeriodePenilaian#3': null },
          mapPeriodInfoList: { 'PeriodePenilaian#3': [] },
          mapQuestionData: { 'Questioner#7': null },
        },
      },
    },
  ])(
    'shows the downloaded line only while the offline data is complete ($ready)',
    async ({ ready, stored }) => {
      await open([row(1)], stored ? { stored } : {});
      await userEvent.click(screen.getByLabelText('Quesioner'));
      const dialog = await screen.findByRole('dialog', { name: 'Pilih Quesioner' });
      // The default normalizer folds runs of spaces into one, and the two spaces in this text
      // would then not match. Returning the text unchanged compares it as written.
      const line = within(dialog).queryByText('✔︎  Data quesioner telah terdownload', {
        normalizer: (text) => text,
      });
      // `queryByText` gives null instead of failing, so one expectation serves both the complete
      // and the incomplete case.
      expect(line !== null).toBe(ready);
    },
  );
});

describe('sorting, paging and searching', () => {
  // Twelve names fill one page of ten and leave two for the next. They mix capitals and small
  // letters, and their list order differs from any sorted order.
  const many = () =>
    [
      'delta',
      'Budi',
      'alfa',
      'Charlie',
      'echo',
      'Ani',
      'bravo',
      'Dewi',
      'fajar',
      'Eka',
      'gita',
      'Hadi',
    ].map((nama, i) => row(i + 1, { nama }));

  it('sorts by character codes, reverses on a second tap, and numbers over all pages', async () => {
    const { bloc } = await open(many());
    await waitFor(() => expect(bodyRows()).toHaveLength(10));
    await userEvent.click(header('Nama'));
    await waitFor(() => expect(names()[0]).toBe('Ani'));
    // Capitals first, then small letters.
    expect(names().slice(0, 7)).toEqual(['Ani', 'Budi', 'Charlie', 'Dewi', 'Eka', 'Hadi', 'alfa']);
    // Index 1 is the name column, counted from the number column at 0.
    expect(bloc.state).toMatchObject({ sortColumnIndex: 1, sortAscending: true });
    await userEvent.click(screen.getByRole('button', { name: 'Halaman berikutnya' }));
    // In code order the ten before these are the six capitalised names, then alfa, bravo, delta
    // and echo, which leaves fajar and gita. Their numbers go on at 11 because positions count
    // over all pages.
    await waitFor(() => expect(names()).toEqual(['fajar', 'gita']));
    expect(numbers()).toEqual(['11', '12']);

    await userEvent.click(header('Nama'));
    // The second tap is made on page two, yet the first row shown is "gita" with number 1:
    // changing the order also goes back to the first page.
    await waitFor(() => expect(names()[0]).toBe('gita'));
    expect(numbers()[0]).toBe('1');
    expect(bloc.state.sortAscending).toBe(false);
  });

  it('keeps the order when rows per page change, and a new search shows the list order again', async () => {
    await open(many());
    await userEvent.click(header('Nama'));
    await waitFor(() => expect(names()[0]).toBe('Ani'));
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: '25' }));
    // All twelve rows now fit on one page, so a changed order would be visible without paging.
    await waitFor(() => expect(bodyRows()).toHaveLength(12));
    expect(names().slice(0, 3)).toEqual(['Ani', 'Budi', 'Charlie']);

    // Every row's address holds an "a": the filtered rows stay the same, and so does the order.
    await search('A');
    // The names do not change with this search, so they cannot tell when it has been applied. The
    // appearance of the clear button does.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Hapus pencarian' })).toBeVisible(),
    );
    expect(names().slice(0, 3)).toEqual(['Ani', 'Budi', 'Charlie']);
    await search('I');
    // These six are in list order; sorted by name they would begin with "Ani". A search that
    // changes the rows drops the earlier sort, and "I" also finds the small letter.
    await waitFor(() =>
      expect(names()).toEqual(['Budi', 'Charlie', 'Ani', 'Dewi', 'gita', 'Hadi']),
    );
    expect(numbers()[0]).toBe('1');
  });

  it('searches only on submit, and the close icon clears the search', async () => {
    const { bloc } = await open(many());
    await waitFor(() => expect(bodyRows()).toHaveLength(10));
    await userEvent.type(screen.getByRole('textbox', { name: 'Pencarian' }), 'DEWI');
    // Typing alone must leave the bloc's query untouched; it is set when Enter is pressed on the
    // next line.
    expect(bloc.state.query).toBeUndefined();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(names()).toEqual(['Dewi']));
    await userEvent.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
    await waitFor(() => expect(bodyRows()).toHaveLength(10));
    expect(bloc.state.query).toBeUndefined();
    // The icon has to clear both the bloc's query and the text in the field, or the field would
    // show a search that is no longer in force.
    expect(screen.getByRole('textbox', { name: 'Pencarian' })).toHaveValue('');
  });

  it('sorts from anywhere in the header cell and shows the direction on the active column', async () => {
    await open(many());
    await waitFor(() => expect(bodyRows()).toHaveLength(10));
    // Finds the whole header cell, while the `header` helper finds the button inside it. The two
    // are clicked separately to cover both targets.
    const cell = (name: string) => within(table()).getByRole('columnheader', { name });
    expect(cell('Nama')).not.toHaveAttribute('aria-sort');
    // The cell's padding, not its word.
    await userEvent.click(cell('Nama'));
    await waitFor(() => expect(names()[0]).toBe('Ani'));
    expect(cell('Nama')).toHaveAttribute('aria-sort', 'ascending');
    expect(cell('Nama').querySelector('.sort.active .sort-icon.up')).not.toBeNull();
    await userEvent.click(cell('Nama'));
    await waitFor(() => expect(names()[0]).toBe('gita'));
    expect(cell('Nama')).toHaveAttribute('aria-sort', 'descending');
    expect(cell('Nama').querySelector('.sort.active .sort-icon:not(.up)')).not.toBeNull();
    // A tap on the word sorts once, not once for the word and once for its cell.
    await userEvent.click(header('Gender'));
    // Were the tap handled by the button and by the cell, the second sort would turn the first
    // around and this would read "descending".
    await waitFor(() => expect(cell('Gender')).toHaveAttribute('aria-sort', 'ascending'));
    expect(cell('Nama')).not.toHaveAttribute('aria-sort');
  });

  it('says in place of the rows that nothing matches a search, and the rows come back with the next', async () => {
    await open(many());
    await search('zzz');
    expect(await within(table()).findByRole('status')).toHaveTextContent(
      'Tidak ada responden yang cocok dengan "zzz"',
    );
    // The table stays in place with its paging line at zero, so no matches looks different from a
    // failed fetch, where the table is gone.
    expect(screen.getByText('0–0 dari 0')).toBeInTheDocument();
    await search('Dewi');
    await waitFor(() => expect(names()).toEqual(['Dewi']));
    // The message must go as soon as rows match again, not stay beside them.
    expect(within(table()).queryByRole('status')).not.toBeInTheDocument();
  });

  it('shows the same rows when closed while preparing and opened again, then sorts and searches them', async () => {
    await open(many());
    await waitFor(() => expect(bodyRows()).toHaveLength(10));
    // Kept from the first opening, to compare with what the reopened screen shows.
    const first = names();
    // Left at once: the preparation of the list stops with the screen.
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() =>
      expect(screen.queryByRole('main', { name: 'Daftar responden' })).toBeNull(),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Buka' }));
    await waitFor(() => expect(names()).toEqual(first));
    await userEvent.click(header('Nama'));
    // Ranks that the stopped preparation did not make must be made when asked for, so sorting
    // still works on the reopened list.
    await waitFor(() => expect(names()[0]).toBe('Ani'));
    await search('I');
    await waitFor(() =>
      expect(names()).toEqual(['Budi', 'Charlie', 'Ani', 'Dewi', 'gita', 'Hadi']),
    );
  });

  it('sorts "Quest" by the rows\' text, which orders the ids as text', async () => {
    // As text "100" comes before "20", and "20" before "3"; as numbers the order would be 1, 3,
    // 20, 100.
    await open([row(3), row(20), row(100), row(1)]);
    await userEvent.click(header('Quest'));
    await waitFor(() => expect(names()).toEqual(['Warga 1', 'Warga 100', 'Warga 20', 'Warga 3']));
  });
});

describe('the period panel', () => {
  it('shows the period and its notes as safe markup whose links leave the app', async () => {
    // The note mixes markup to keep, a bold word and an ordinary link, with markup that must not
    // run: an image with an error handler, a script and a link holding script. Each of the three
    // would set `window.hacked` to its own number.
    const note = PeriodeInfo.fromJson({
      kode: 'INFO-9',
      deskripsi:
        '<p>Baca <b>panduan</b> <a href="https://contoh.id/panduan">di sini</a>' +
        '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>' +
        '<a href="javascript:window.hacked=3">klik</a></p>',
    });
    const opened = await open([row(1)], { notes: [note] });
    await userEvent.click(screen.getByRole('button', { name: 'Detail Periode' }));
    const panel = await screen.findByRole('dialog', { name: 'Detail Periode' });
    expect(within(panel).getByText('Deskripsi :')).toBeVisible();
    expect(within(panel).getByText('01 Januari 2024 - 31 Januari 2024')).toBeVisible();
    expect(within(panel).getByText('INFO-9')).toBeVisible();
    // Plain formatting has to survive as a real element, not as text showing its tags.
    expect(within(panel).getByText('panduan').tagName).toBe('B');
    expect(panel.querySelector('script, [onerror]')).toBeNull();
    // The link loses its target but its words stay, so the reader does not lose part of the note.
    expect(within(panel).getByText('klik').getAttribute('href')).toBeNull();
    await userEvent.click(within(panel).getByRole('link', { name: 'di sini' }));
    // The address goes to the launcher, which the fake records; the app's own page is not
    // navigated away.
    expect(opened.launcher.opened).toEqual(['https://contoh.id/panduan']);
    // Still undefined at the end, after the panel was drawn and a link used, so none of the three
    // scripts ran.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});
