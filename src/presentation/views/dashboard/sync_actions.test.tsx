// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HudHost, ToastHost } from '@/presentation/shared/feedback';
import { ChangeConnectionInternet } from '@/presentation/blocs/device/device_event';
import { FetchForOfflineData } from '@/presentation/blocs/dashboard/dashboard_event';
import { FakeUrlLauncher } from '@/core/platform/url_launcher_fake';
import { FakeWakeLock } from '@/core/platform/wake_lock_fake';
import { DashboardPage } from './dashboard_page';
import { syncData, syncRespondent, type SyncContext } from './sync_actions';
import { createScreenOverlay } from '@/presentation/shared/use_overlay';
import {
  answer,
  deferred,
  ok,
  refused,
  renderRoutes,
  respondentRequest,
  setUpApp,
  type TestApp,
} from '@/test_support/app';

let app: TestApp;
/**
 * Counts the prefetch events added so far in the current test. It is rebuilt with `app`, because
 * it closes over the spy on that app's bloc.
 */
let prefetches: () => number;

beforeEach(async () => {
  app = await setUpApp();
  // The spy still calls the real `add`, so events keep their effect. It is set before a page is
  // rendered, which means events added during mounting are counted too; tests therefore compare
  // with an earlier count.
  const add = vi.spyOn(app.dashboardBloc, 'add');
  prefetches = () =>
    add.mock.calls.filter(([event]) => event instanceof FetchForOfflineData).length;
});
afterEach(cleanup);

function openDashboard() {
  renderRoutes(app, 'dashboard', {
    dashboard: () => (
      <DashboardPage wakeLock={new FakeWakeLock()} urlLauncher={new FakeUrlLauncher()} />
    ),
  });
}

/** Taps a queue tile and answers its dialog with the given button. */
async function startRun(tile: RegExp, button: string) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: tile }));
  const dialog = await screen.findByRole('dialog', { name: /^Konfirmasi Sync/ });
  // Taken after the dialog has opened but before its button is pressed, so a prefetch caused by
  // opening the dashboard is not credited to the run.
  const before = prefetches();
  await user.click(within(dialog).getByRole('button', { name: button }));
  return before;
}

/**
 * Enqueueing changes bloc state, so it is wrapped in `act` for the case where a mounted component
 * listens.
 */
const queue = (items: number[]) =>
  act(() => items.forEach((id) => app.workQueue.answers.enqueue(answer(id))));

describe('sending the whole answer queue', () => {
  it('takes every accepted answer off the queue and asks for a new prefetch', async () => {
    queue([1, 2, 3]);
    openDashboard();
    const before = await startRun(/Belum dilakukan sync data/, 'Sync Data');

    // `startRun` returns once the button is clicked, not when the run is over, hence the wait
    // before the calls and counts are checked.
    await waitFor(() => expect(app.workQueue.state.unSyncedAnswerList).toEqual([]));
    expect(app.api.called('insert_quesioner').map((c) => c.param.pemilih_id)).toEqual([1, 2, 3]);
    expect(app.workQueue.state.unSyncedListTimestamp).toBeInstanceOf(Date);
    // One prefetch for the run as a whole, not one for each of the three answers.
    expect(prefetches()).toBe(before + 1);
    // With the queue empty the tile itself goes, whichever of its two labels it would carry.
    await waitFor(() =>
      expect(
        screen.queryByRole('button', { name: /^(Last sync data |Belum dilakukan sync data)/ }),
      ).not.toBeInTheDocument(),
    );
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(await screen.findByRole('status', { name: '3 jawaban terkirim' })).toBeInTheDocument();
  });

  it('keeps only the refused answer queued, so the accepted ones are not sent twice', async () => {
    // `refused(...)` gives a reply function, so it is called at once here to refuse just
    // respondent 2 while the others are accepted.
    app.api.replies.insert_quesioner = (param) =>
      param.pemilih_id === 2 ? refused('Data sudah ada')() : ok({ message: 'OK' });
    queue([1, 2, 3]);
    openDashboard();
    const before = await startRun(/Belum dilakukan sync data/, 'Sync Data');

    // A single refusal turns the summary into an alert, although two of the three answers were
    // accepted. The reason given by the server ends the text.
    expect(
      await screen.findByRole('alert', {
        name: '2 jawaban terkirim, 1 jawaban gagal dikirim: Data sudah ada',
      }),
    ).toBeInTheDocument();
    await waitFor(() => expect(app.workQueue.state.unSyncedAnswerList).toEqual([answer(2)]));
    // A partly successful run still asks for the prefetch, and again only once.
    expect(prefetches()).toBe(before + 1);

    // The next run sends only what is still queued.
    app.api.replies.insert_quesioner = () => ok({ message: 'OK' });
    // The tile is looked up by its other label now, because the first run has set the sync time.
    await startRun(/^Last sync data /, 'Sync Data');
    await waitFor(() => expect(app.workQueue.state.unSyncedAnswerList).toEqual([]));
    // The list of calls covers both runs: 1, 2, 3 from the first and then only 2 from the second.
    expect(app.api.called('insert_quesioner').map((c) => c.param.pemilih_id)).toEqual([1, 2, 3, 2]);
  });

  it('shows the overlay while the calls run and takes it down after', async () => {
    // Holds the reply back until the test resolves it. Without this the call could finish before
    // the overlay is looked for.
    const reply = deferred<Record<string, never>>();
    app.api.replies.insert_quesioner = async () => {
      await reply.promise;
      return ok({ message: 'OK' });
    };
    queue([1]);
    openDashboard();
    await startRun(/Belum dilakukan sync data/, 'Sync Data');

    expect(await screen.findByRole('dialog', { name: 'Sync Data ke Server' })).toBeInTheDocument();
    // Resolving and awaiting inside `act` lets the updates that follow the reply reach the screen
    // before the overlay is checked again.
    await act(async () => {
      reply.resolve({});
      await reply.promise;
    });
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Sync Data ke Server' })).not.toBeInTheDocument(),
    );
  });

  it('sends nothing, shows no overlay and asks for no prefetch when cancelled', async () => {
    queue([1, 2]);
    openDashboard();
    const before = await startRun(/Belum dilakukan sync data/, 'Batal');

    await waitFor(() =>
      expect(
        screen.queryByRole('dialog', { name: 'Konfirmasi Sync Data' }),
      ).not.toBeInTheDocument(),
    );
    expect(screen.queryByRole('dialog', { name: 'Sync Data ke Server' })).not.toBeInTheDocument();
    // Waiting for the dialog to close comes first; checked earlier, an empty call list would prove
    // little, as the answer to the dialog might not have been handled yet.
    expect(app.api.called('insert_quesioner')).toEqual([]);
    expect(app.workQueue.state.unSyncedAnswerList).toHaveLength(2);
    expect(prefetches()).toBe(before);
  });
});

describe('sending the whole respondent queue', () => {
  it('keeps only the refused respondent queued and says so', async () => {
    app.api.replies.set_responden = (param) =>
      param.nama === 'Budi' ? refused('Gagal')() : ok({ message: 'OK' });
    // Three names are queued and only the middle one is refused, which shows that a refusal does
    // not stop the respondents after it from being sent.
    act(() =>
      ['Ani', 'Budi', 'Citra'].forEach((nama) =>
        app.workQueue.respondents.enqueue(respondentRequest(nama)),
      ),
    );
    openDashboard();
    expect(await screen.findByLabelText('3 belum terkirim')).toBeInTheDocument();
    const before = await startRun(/Belum dilakukan sync responden/, 'Sync Responden');

    expect(
      await screen.findByRole('alert', {
        name: '2 responden terkirim, 1 responden gagal dikirim: Gagal',
      }),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(app.workQueue.state.unSyncedRespondentList).toEqual([respondentRequest('Budi')]),
    );
    expect(app.workQueue.state.unSyncedRespondentTimestamp).toBeInstanceOf(Date);
    expect(prefetches()).toBe(before + 1);
  });
});

describe('a run while offline', () => {
  // Both entry points go through the same offline check, so one test body runs for each of them.
  it.each([
    { run: syncData, name: 'answers' },
    { run: syncRespondent, name: 'respondents' },
  ])('refuses the $name with the offline toast and opens no dialog', async ({ run }) => {
    // The actions are called directly here, without a page, so the toast host has to be rendered
    // for the message to appear at all.
    render(<ToastHost />);
    render(<HudHost />);
    act(() => {
      app.workQueue.answers.enqueue(answer(1));
      app.workQueue.respondents.enqueue(respondentRequest('Ani'));
      app.deviceBloc.add(new ChangeConnectionInternet(false));
    });
    // Would agree if asked, so the absence of sending below is owed to the offline check and not
    // to a declined dialog.
    const confirm = vi.fn(() => Promise.resolve(true));
    const context: SyncContext = { sync: app.sync, confirm, overlay: createScreenOverlay() };
    await act(() => run(context));

    expect(
      screen.getByRole('alert', { name: 'Status aplikasi sedang dalam mode OFFLINE' }),
    ).toBeInTheDocument();
    expect(confirm).not.toHaveBeenCalled();
    // Only calls that submit work are looked at, so other requests made by the app do not disturb
    // the check.
    expect(
      app.api.calls.filter((c) => c.object.startsWith('insert') || c.object === 'set_responden'),
    ).toEqual([]);
    expect(prefetches()).toBe(0);
  });
});
