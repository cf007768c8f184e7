// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkQueueState } from '@/presentation/blocs/work_queue/work_queue_state';
import { AuthenticationStatus } from '@/presentation/blocs/authentication/authentication_state';
import { useEffect } from 'react';
import { useLogOutDialog } from './auth_handler';
import {
  readyDevice,
  relawan,
  renderScreen,
  setUpScreen,
  tearDownScreen,
} from '@/test_support/screen';

/**
 * The promise of the latest `ask`, kept at module level so that `afterEach` can wait for it even
 * when a test ends with the question unanswered.
 */
let pending: Promise<boolean> | undefined;

/** A screen that hands its log-out action to the test. */
function Host({ onReady }: { onReady: (logOut: () => Promise<boolean>) => void }) {
  const { logOut, dialog } = useLogOutDialog();
  useEffect(() => onReady(logOut), [logOut, onReady]);
  return dialog;
}

// The order matters. Escape answers a dialog that is still open with false, which lets `logOut`
// leave its loop; without that, awaiting `pending` would hang. The dialog fades out after the
// answer, so its removal is awaited too before the screen is torn down.
afterEach(async () => {
  if (screen.queryByRole('dialog')) await userEvent.keyboard('{Escape}');
  await pending;
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  tearDownScreen();
});

/**
 * Mounts the host, starts the log-out and returns once the question is on screen. `answer` is
 * still pending then: it settles when the test presses a button or Escape.
 */
async function ask(queued: Partial<WorkQueueState> = {}, device = readyDevice) {
  const fakes = setUpScreen({ loggedIn: relawan, queued, device });
  let logOut!: () => Promise<boolean>;
  renderScreen(() => <Host onReady={(action) => (logOut = action)} />);
  let answer!: Promise<boolean>;
  // The braces keep the promise from being returned to `act`, which would otherwise wait for an
  // answer that only a later click can give.
  act(() => {
    answer = logOut();
  });
  // Stored before the search for the dialog, so a failed search still leaves `afterEach` the
  // promise to wait for.
  pending = answer;
  // The dialog's code arrives through a dynamic import, so it has to be awaited rather than read
  // at once.
  const dialog = await screen.findByRole('dialog', { name: 'Konfirmasi Keluar' });
  return { ...fakes, answer, dialog, user: userEvent.setup() };
}

/**
 * Empty objects are enough, since `unsentCount` and `sendAll` read only the lengths of the lists.
 */
const queued = (count: number) => Array.from({ length: count }, () => ({})) as never[];

describe('the log-out confirmation', () => {
  it('logs out only on "Keluar"', async () => {
    const { user, auth, answer, dialog } = await ask();
    expect(dialog).toHaveTextContent('Apakah Anda akan keluar dari aplikasi ini?');
    await user.click(screen.getByRole('button', { name: 'Keluar' }));
    await expect(answer).resolves.toBe(true);
    expect(auth.state.status).toBe(AuthenticationStatus.unauthenticated);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Both ways answer false while `sendFirst` is unset, so `logOut` returns false without adding
  // `Unauthenticated`.
  it.each([
    [
      '"Batal"',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Batal' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('keeps the session on %s', async (_how, close) => {
    const { user, auth, answer } = await ask();
    await close(user);
    await expect(answer).resolves.toBe(false);
    expect(auth.state.status).toBe(AuthenticationStatus.authenticated);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('the unsent-work warning', () => {
  it('says unsent answers will be deleted and unsent respondents stay', async () => {
    const { dialog } = await ask({
      unSyncedAnswerList: queued(3),
      unSyncedRespondentList: queued(2),
    });
    expect(dialog).toHaveTextContent(
      'Masih ada 3 jawaban yang belum dikirim ke server dan akan terhapus.',
    );
    expect(dialog).toHaveTextContent('Masih ada 2 responden yang belum dikirim ke server.');
    expect(dialog).toHaveTextContent('Data responden tetap tersimpan di perangkat ini.');
  });

  it.each([
    ['only answers', 1, 0, /jawaban/, /responden/],
    ['only respondents', 0, 4, /responden/, /jawaban/],
  ])(
    'mentions %s when only they are queued',
    async (_case, answers, respondents, shown, absent) => {
      const { dialog } = await ask({
        unSyncedAnswerList: queued(answers),
        unSyncedRespondentList: queued(respondents),
      });
      expect(dialog).toHaveTextContent(shown);
      expect(dialog).not.toHaveTextContent(absent);
    },
  );

  it('shows no warning when nothing is queued', async () => {
    const { dialog } = await ask();
    // Both warnings begin with these words, so one check rules out either.
    expect(dialog).not.toHaveTextContent('Masih ada');
  });
});

describe('"Kirim Dulu"', () => {
  const online = { ...readyDevice, hasInternetConnection: true };

  // Each row fails just one condition: the first has 2 unsent answers but no connection, the
  // second a connection but 0 unsent.
  it.each([
    ['offline with unsent work', { ...readyDevice, hasInternetConnection: false }, 2],
    ['online with nothing unsent', online, 0],
  ])('is not offered %s', async (_case, device, count) => {
    const { dialog } = await ask({ unSyncedAnswerList: queued(count) }, device);
    expect(within(dialog).queryByRole('button', { name: 'Kirim Dulu' })).not.toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Keluar' })).toBeInTheDocument();
  });

  it('sends respondents, then answers, says what happened and logs out when nothing is left', async () => {
    const { user, auth, answer, dialog, sync, workQueue } = await ask(
      { unSyncedAnswerList: queued(2), unSyncedRespondentList: queued(1) },
      online,
    );
    const order: string[] = [];
    // The fakes must empty the lists themselves, because `logOut` counts the queue again after
    // sending: 2 answers and 1 respondent have to reach 0, or it would ask once more.
    sync.sendRespondents.mockImplementation(() => {
      order.push('respondents');
      workQueue.set({ ...workQueue.state, unSyncedRespondentList: [] });
      return Promise.resolve({ queued: 1, sent: 1, failures: [] });
    });
    sync.sendAnswers.mockImplementation(() => {
      order.push('answers');
      workQueue.set({ ...workQueue.state, unSyncedAnswerList: [] });
      return Promise.resolve({ queued: 2, sent: 2, failures: [] });
    });
    await user.click(within(dialog).getByRole('button', { name: 'Kirim Dulu' }));

    await expect(answer).resolves.toBe(true);
    expect(order).toEqual(['respondents', 'answers']);
    expect(auth.state.status).toBe(AuthenticationStatus.unauthenticated);
    // Both results share one message, respondents first, as `sendAll` joins them in sending order.
    expect(
      await screen.findByRole('status', { name: '1 responden terkirim. 2 jawaban terkirim' }),
    ).toBeInTheDocument();
  });

  it('asks again with what is left when a send fails', async () => {
    const { user, auth, answer, dialog, sync, workQueue } = await ask(
      { unSyncedAnswerList: queued(2) },
      online,
    );
    sync.sendAnswers.mockImplementation(() => {
      // One of the 2 answers stays queued, so the count after sending is 1 and `logOut` goes round
      // its loop to ask again.
      workQueue.set({ ...workQueue.state, unSyncedAnswerList: queued(1) });
      return Promise.resolve({ queued: 2, sent: 1, failures: ['Data sudah ada'] });
    });
    await user.click(within(dialog).getByRole('button', { name: 'Kirim Dulu' }));

    const again = await screen.findByRole('dialog', { name: 'Konfirmasi Keluar' });
    // Both rounds use the same dialog name, so the count tells them apart: 2 in the first, 1 in
    // the second.
    await waitFor(() =>
      expect(again).toHaveTextContent('Masih ada 1 jawaban yang belum dikirim ke server'),
    );
    // No respondent was queued, so `sendAll` skips that call.
    expect(sync.sendRespondents).not.toHaveBeenCalled();
    // `sendFirst` is reset at the start of each round; left over from the first, it would turn
    // this "Batal" into another send.
    await user.click(within(again).getByRole('button', { name: 'Batal' }));
    await expect(answer).resolves.toBe(false);
    expect(auth.state.status).toBe(AuthenticationStatus.authenticated);
    // The message lies under the dialog asked again, and stays after it.
    expect(
      await screen.findByRole('alert', {
        name: '1 jawaban terkirim, 1 jawaban gagal dikirim: Data sudah ada',
      }),
    ).toBeInTheDocument();
  });
});
