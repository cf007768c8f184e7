// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncDataPage } from './sync_data_page';
import {
  answer,
  refused,
  renderRoutes,
  respondentRequest,
  setUpApp,
  type TestApp,
} from '@/test_support/app';
import { respondent, surveyJson } from '@/test_support/questionnaire';

/**
 * Replaced before each test, and once more inside the test that needs seeded dashboard state. The
 * helpers read the variable when called, so they follow the replacement.
 */
let app: TestApp;
beforeEach(async () => {
  app = await setUpApp();
});
afterEach(cleanup);

/**
 * Fills the queue before the page is rendered, so the first render already has the rows. An empty
 * list of ids gives the page without queued answers.
 */
function openQueue(ids: number[]) {
  act(() => ids.forEach((id) => app.workQueue.answers.enqueue(answer(id))));
  renderRoutes(app, 'sync-data', { 'sync-data': () => <SyncDataPage /> });
}

/**
 * `textContent` joins the pieces of a row without spaces, which is why the patterns below contain
 * runs such as '345Masuk'. The helper throws when the list or its rows are missing, so it cannot
 * be used to check for an empty queue.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Data yang belum dikirim' }))
    .getAllByRole('button', { name: /^Data Pemilih ID/ })
    .map((row) => row.textContent);

/**
 * The row is matched by the start of its name, so an id that begins with another queued id would
 * be ambiguous: with 1 and 10 queued, looking for 1 finds two buttons and throws.
 */
async function send(pemilihId: number, button = 'Sync Data') {
  const user = userEvent.setup();
  await user.click(
    screen.getByRole('button', { name: new RegExp(`^Data Pemilih ID : ${pemilihId}`) }),
  );
  const dialog = await screen.findByRole('dialog', { name: 'Konfirmasi Sync Data' });
  expect(dialog).toHaveTextContent(
    `Apakah Anda akan melakukan sync data pemilih ID ${pemilihId} ke server?`,
  );
  await user.click(within(dialog).getByRole('button', { name: button }));
}

describe('the queue screen', () => {
  it('lists each queued answer with its parameters behind a tap, the key and position masked', async () => {
    openQueue([345]);
    expect(screen.getByRole('heading', { name: 'Daftar Sync Data' })).toBeInTheDocument();
    // No name stands between the id and the queue time here, since the page leaves out what it
    // does not know.
    expect(rows()).toEqual([expect.stringMatching(/^Data Pemilih ID : 345Masuk antrean /)]);
    expect(screen.getByText('Tap salah satu data untuk melakukan sync ke server')).toBeVisible();
    expect(screen.queryByLabelText('JSON permintaan')).not.toBeInTheDocument();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Lihat JSON' }));
    // Key and position are masked, while the ids and the answers stay readable.
    expect(screen.getByLabelText('JSON permintaan')).toHaveTextContent(
      '{"api_key":"#","latlong":"#","periode_id":12,"quesioner_id":6,"pemilih_id":345,"jawab":{"10":"Ya"}}',
    );
    // Opening the JSON must not count as a tap on the row, which would lead towards sending.
    expect(app.api.called('insert_quesioner')).toEqual([]);
  });

  it('names the respondent and questionnaire from the offline copy, leaving out what it lacks', async () => {
    // The new app has to be in place before the spy is set and the queue is filled, as both act on
    // the current `app`. Only the questionnaire is seeded, so respondent names must come from
    // elsewhere.
    app = await setUpApp({
      DashboardBloc: {
        mapRespondentDataList: {},
        mapPeriodInfoList: {},
        mapQuestionData: { 'Questioner#6': surveyJson() },
      },
    });
    // Only the code for period 12 yields a row, and that row knows only respondent 345. Any other
    // code resolves to undefined, which the name lookup treats as no rows.
    vi.spyOn(app.dashboardBloc, 'offlineRespondents').mockImplementation((code) =>
      Promise.resolve(code === 'PeriodePenilaian#12' ? [respondent({ id: 345 })] : undefined),
    );
    // A respondent added on this device is named by its queued request.
    act(() => app.workQueue.respondents.enqueue({ ...respondentRequest('Ani'), localRef: -77 }));
    // One id for each source of a name: 345 is in the offline rows, 346 is in none and shows just
    // the questionnaire, and -77 equals the `localRef` of the queued respondent Ani.
    openQueue([345, 346, -77]);
    // The offline rows are read asynchronously after the first render, so the names appear only
    // later.
    await waitFor(() =>
      expect(rows()).toEqual([
        expect.stringMatching(
          /^Data Pemilih ID : 345Siti AminahSurvei PemilihMasuk antrean \d{2} /,
        ),
        expect.stringMatching(/^Data Pemilih ID : 346Survei PemilihMasuk antrean /),
        expect.stringMatching(/^Data Pemilih ID : -77AniSurvei PemilihMasuk antrean .*Menunggu/),
      ]),
    );
  });

  it('lists queued respondents too, the photo masked', async () => {
    // The fixture is spread twice, so that just the photo inside `param` changes and the other
    // parameters stay as they were.
    act(() =>
      app.workQueue.respondents.enqueue({
        ...respondentRequest('Ani'),
        param: { ...respondentRequest('Ani').param, foto: 'data:image/jpeg;base64,AAAA' },
      }),
    );
    // No answers are queued, which shows that respondents alone are enough to replace the empty
    // text.
    openQueue([]);
    const list = screen.getByRole('list', { name: 'Responden yang belum dikirim' });
    expect(list).toHaveTextContent(/^Responden yang belum dikirimAniResponden baruMasuk antrean /);
    await userEvent.setup().click(within(list).getByRole('button', { name: 'Lihat JSON' }));
    // Parsing also proves that the text on screen is still valid JSON after masking, and the
    // comparison does not depend on the order of the keys.
    const json = within(list).getByLabelText('JSON permintaan').textContent;
    expect(JSON.parse(json)).toMatchObject({ api_key: '#', latlong: '#', foto: '#', nama: 'Ani' });
    expect(screen.queryByText('Belum ada data yang akan di sync')).not.toBeInTheDocument();
  });

  it('shows only the empty text without queued work', () => {
    openQueue([]);
    expect(screen.getByText('Belum ada data yang akan di sync')).toBeInTheDocument();
    expect(
      screen.queryByText('Tap salah satu data untuk melakukan sync ke server'),
    ).not.toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });
});

describe('sending one queued answer', () => {
  it('sends only that one, says so, and leaves the other two listed', async () => {
    openQueue([1, 2, 3]);
    // Spied on only after the page is open, so the final check concerns just the events added from
    // the send onwards.
    const add = vi.spyOn(app.dashboardBloc, 'add');
    await send(2);

    expect(
      await screen.findByRole('status', { name: 'Data jawaban telah terkirim ke server' }),
    ).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Each row is cut to the 19 characters of 'Data Pemilih ID : 1', which drops the queue time
    // that would differ from run to run. This fits one-digit ids only.
    expect(rows().map((text) => text?.slice(0, 'Data Pemilih ID : 1'.length))).toEqual([
      'Data Pemilih ID : 1',
      'Data Pemilih ID : 3',
    ]);
    expect(app.api.called('insert_quesioner').map((c) => c.param.pemilih_id)).toEqual([2]);
    // The real key goes to the server, only the screen masks it.
    expect(app.api.called('insert_quesioner')[0]!.param.api_key).toBe('k-123');
    // Unlike a run over the whole queue, sending a single answer asks for no prefetch.
    expect(add).not.toHaveBeenCalled();
  });

  // Three kinds of failure: a refusal with a message, which is shown as it is, a refusal with an
  // empty one, and an error object returned as a normal reply. The last two end in the general
  // text.
  it.each([
    { reply: refused('Token sudah kedaluwarsa'), toast: 'Token sudah kedaluwarsa' },
    { reply: refused(''), toast: 'Pengiriman data ke server gagal dilakukan' },
    {
      // A client that hands back an error reply instead of failing the call.
      reply: () => ({ jsonrpc: 2, id: '1', error: { code: 1, message: 'Ditolak' } }),
      toast: 'Pengiriman data ke server gagal dilakukan',
    },
  ])('keeps the answer queued and shows "$toast" when it is refused', async ({ reply, toast }) => {
    app.api.replies.insert_quesioner = reply;
    openQueue([1, 2]);
    await send(1);
    expect(await screen.findByRole('alert', { name: toast })).toBeInTheDocument();
    // The overlay has to come down after a failure as well, or the page would stay covered.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Sync Data ke Server' })).not.toBeInTheDocument(),
    );
    // Both answers are still there: the refused one was not removed, and the other was never sent.
    expect(app.workQueue.state.unSyncedAnswerList).toHaveLength(2);
  });

  it('sends nothing when cancelled', async () => {
    openQueue([1]);
    await send(1, 'Batal');
    await waitFor(() =>
      expect(
        screen.queryByRole('dialog', { name: 'Konfirmasi Sync Data' }),
      ).not.toBeInTheDocument(),
    );
    expect(app.api.called('insert_quesioner')).toEqual([]);
    // The cancelled answer stays listed, so it can be sent later.
    expect(rows()).toHaveLength(1);
  });
});
