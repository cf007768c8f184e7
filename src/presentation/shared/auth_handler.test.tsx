// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkQueueState } from '@/presentation/blocs/work_queue/work_queue_state';
import { AuthenticationStatus } from '@/presentation/blocs/authentication/authentication_state';
import { useEffect } from 'react';
import { useLogOutDialog } from './auth_handler';
import { relawan, renderScreen, setUpScreen, tearDownScreen } from '@/test_support/screen';

let pending: Promise<boolean> | undefined;

/** A screen that hands its log-out action to the test. */
function Host({ onReady }: { onReady: (logOut: () => Promise<boolean>) => void }) {
  const { logOut, dialog } = useLogOutDialog();
  useEffect(() => onReady(logOut), [logOut, onReady]);
  return dialog;
}

afterEach(async () => {
  if (screen.queryByRole('dialog')) await userEvent.keyboard('{Escape}');
  await pending;
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  tearDownScreen();
});

async function ask(queued: Partial<WorkQueueState> = {}) {
  const fakes = setUpScreen({ loggedIn: relawan, queued });
  let logOut!: () => Promise<boolean>;
  renderScreen(() => <Host onReady={(action) => (logOut = action)} />);
  let answer!: Promise<boolean>;
  act(() => {
    answer = logOut();
  });
  pending = answer;
  const dialog = await screen.findByRole('dialog', { name: 'Konfirmasi Keluar' });
  return { ...fakes, answer, dialog, user: userEvent.setup() };
}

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
    expect(dialog).not.toHaveTextContent('Masih ada');
  });
});
