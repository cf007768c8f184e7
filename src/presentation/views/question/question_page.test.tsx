// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '@/core/navigation/back_button';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import type { QuestionData } from '@/data/model/quesioner/data/quiz_data';
import type { QuestionDataListResponse } from '@/data/model/quesioner/data/quiz_data';
import { AnswerMap, TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';
import type { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { QuestionBloc } from '@/presentation/blocs/question/question_bloc';
import { FakeCredentials } from '@/test_support/credentials';
import { deferred } from '@/test_support/deferred';
import { provide, renderPage, tearDownPage } from '@/test_support/render';
import { period, questioner, respondent, survey, surveyParts } from '@/test_support/questionnaire';
import { QuestionPage } from './question_page';
import { repositories } from '@/test_support/repositories';

// Registered at the top level, so it runs after the tests of each group below, failed ones
// included.
afterEach(tearDownPage);

/**
 * `open` has a default for most of these, so a test names only what it varies. A missing `data`
 * and a null one differ: a parameter default applies to undefined alone, so leaving it out gives
 * the full survey, while null passes through and reaches the bloc as undefined.
 */
interface Options {
  /** null: the screen opens without the offline copy. */
  data?: QuestionData | null;
  draft?: AnswerMap;
  /** A recovery point kept for this respondent and questionnaire. */
  recovered?: AnswerMap;
  getQuestionList?: ApiService['getQuestionList'];
  credentials?: FakeCredentials;
  /**
   * The pause within a save. A test that passes a pending promise can look at the screen while the
   * save is under way.
   */
  wait?: () => Promise<void>;
}

/** The question screen pushed over a page standing for the list, as the list opens it. */
async function open({
  data = survey(),
  draft,
  recovered,
  getQuestionList = () => Promise.resolve({ jsonrpc: 2, id: '1', result: [survey()] }),
  credentials = new FakeCredentials(),
  wait = () => Promise.resolve(),
}: Options = {}) {
  // What the screen asked of the work queue, in order.
  const sent: string[] = [];
  // The key has to be the one the bloc uses for the period, questionnaire and respondent given
  // below; under another key the recovered answers would not be found.
  const points = new Map(recovered ? [['12-345-6', recovered]] : []);
  // Keeps the name of the call and drops its arguments, so tests can check which queue calls were
  // made and in what order, but not what they carried.
  const record = (name: string) => () => void sent.push(name);
  const bloc = new QuestionBloc(
    {
      ...repositories({ getQuestionList }, credentials),
      workQueue: {
        answers: { list: () => [], enqueue: record('enqueueAnswer'), remove: record('remove') },
        drafts: { get: () => undefined, put: record('putDraft'), remove: record('removeDraft') },
        recoveryPoints: {
          // Backed by a real map, unlike the recorders above: the bloc can read back what it
          // stored, and tests look at `points` for these calls because they do not appear in
          // `sent`.
          get: (key) => points.get(key),
          put: (key, answers) => void points.set(key, answers),
          remove: (key) => void points.delete(key),
        },
        whenStored: () => Promise.resolve(),
      },
      wait,
    },
    period(),
    questioner(),
    respondent({ foto: 'https://img.contoh.id/siti.jpg' }),
    data ?? undefined,
    draft,
  );
  // Lets the test push the route from outside the React tree and so get hold of the promise for
  // the page's result.
  const key = new NavigatorKey();
  const backButton = new FakeBackButton();
  renderPage(() => <p>Daftar</p>, {
    blocs: [provide(QuestionBloc, bloc)],
    pages: { question: () => <QuestionPage /> },
    navigatorKey: key,
    backButton,
  });
  // Carried out of `act` in a variable instead of being awaited there: it settles only when the
  // question page closes, so awaiting it here would hang every test. The one awaited tick lets
  // work that is already queued finish inside `act`.
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    result = key.navigator.pushNamed('question');
    await Promise.resolve();
  });
  // With a null delay user-event sets no timer between its steps.
  return { bloc, sent, points, result, backButton, user: userEvent.setup({ delay: null }) };
}

/**
 * `getByRole` throws on no match and on several, so each use also checks that the name is unique.
 * Tiles are looked up by pattern because their accessible name joins the number, the question and
 * the answer.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const dialog = (name: string) => screen.getByRole('dialog', { name });

/** The whole text at once: typing key by key only slows the test down. */
const type = (field: HTMLElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });

/**
 * A click toggles the section, so this opens a collapsed one and closes an open one; the first
 * test below relies on both.
 */
async function expand(user: ReturnType<typeof userEvent.setup>, section: string) {
  await user.click(button(section));
}

/** Answers "Pendidikan terakhir" with "SD": one question of three. */
async function answerSD(user: ReturnType<typeof userEvent.setup>) {
  // Needs "Data Pemilih" to be collapsed beforehand: its tiles exist only while it is open, and
  // this click would close an open one.
  await expand(user, 'Data Pemilih');
  await user.click(button(/Pendidikan terakhir/));
  await user.click(screen.getByRole('radio', { name: 'SD' }));
  // The open modal hides the page behind it from role queries, so this finds the dialog's button
  // even if the bottom bar has one of the same name.
  await user.click(screen.getByRole('button', { name: 'Simpan' }));
}

describe('the screen', () => {
  it('loads without the offline copy, then shows the header and the collapsed sections', async () => {
    // Held back so the loading state can be checked first. The respondent's name and photo must
    // already be there, as they do not come from the load.
    const pending = deferred<QuestionDataListResponse>();
    const { user } = await open({ data: null, getQuestionList: () => pending.promise });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Siti Aminah (P)');
    expect(screen.getByRole('img', { name: 'Foto Siti Aminah' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Memuat quesioner' })).toBeInTheDocument();
    // `contentinfo` is the role of the footer, so this says that the bottom bar is absent until
    // there are questions.
    expect(screen.queryByRole('contentinfo')).not.toBeInTheDocument();

    await act(async () => {
      pending.resolve({ jsonrpc: 2, id: '1', result: [survey()] });
      await pending.promise;
    });
    expect(screen.getByText('Jenis Quesioner')).toBeInTheDocument();
    expect(screen.getByText('Periode Januari')).toBeInTheDocument();
    expect(screen.getByText('Alamat : Jl. Melati 3 RT/RW : 002/005 Sukamaju')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'PENGISIAN DATA' })).toBeInTheDocument();
    expect(button('Sikap Politik')).toHaveAttribute('aria-expanded', 'false');
    // The query finds nothing because a collapsed section does not mount its tiles, not merely
    // because they are out of sight.
    expect(screen.queryByRole('button', { name: /Apakah Anda akan memilih/ })).toBeNull();

    // A section stays open while another is opened and closed.
    await expand(user, 'Sikap Politik');
    await expand(user, 'Data Pemilih');
    await expand(user, 'Data Pemilih');
    expect(button('Sikap Politik')).toHaveAttribute('aria-expanded', 'true');
    expect(button(/Apakah Anda akan memilih/)).toBeVisible();
  });

  // Only the first column goes into the test name. The text is matched as a substring, so "Terjadi
  // kesalahan" is enough to recognise the longer fallback sentence.
  it.each([
    ['the server message', new RemoteCallError('Periode sudah ditutup'), 'Periode sudah ditutup'],
    ['a general sentence for an empty one', new RemoteCallError(''), 'Terjadi kesalahan'],
  ])('shows %s in place of the questions', async (_case, failure, text) => {
    await open({ data: null, getQuestionList: () => Promise.reject(failure) });
    // `findByRole` waits, because the rejected load may reach the screen after `open` has
    // returned.
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('heading', { name: 'PENGISIAN DATA' })).toBeNull();
  });

  it('says so for a questionnaire without quizzes, with no save button', async () => {
    // One empty list has two effects: the body finds no first quiz and shows its sentence, and the
    // bottom bar renders nothing.
    await open({ data: { ...survey(), quesioner: [] } });
    expect(screen.getByText('Quesioner ini belum memiliki pertanyaan')).toBeInTheDocument();
    expect(screen.queryByRole('contentinfo')).not.toBeInTheDocument();
  });
});

describe('the choice dialog', () => {
  it('lists the options by number, trimmed, and gives nothing on "Batal"', async () => {
    const { user, bloc } = await open();
    await expand(user, 'Data Pemilih');
    await user.click(button(/Pendidikan terakhir/));
    const choice = dialog('Pendidikan terakhir');
    // Array equality checks the order as well as the trimmed texts.
    expect(
      within(choice)
        .getAllByRole('radio')
        .map((r) => r.closest('label')?.textContent),
    ).toEqual(['SD', 'SMA', 'Sarjana']);
    expect(within(choice).getByRole('button', { name: 'Simpan' })).toBeDisabled();
    await user.click(within(choice).getByRole('radio', { name: 'SMA' }));
    await user.click(within(choice).getByRole('button', { name: 'Batal' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // "SMA" was selected before "Batal", so an empty map shows that a selection stays inside the
    // dialog until it is saved.
    expect(bloc.state.mapJawaban.size).toBe(0);
  });

  it('asks for a note under the option that wants one and drops it for another option', async () => {
    const { q, o } = surveyParts();
    // With option 12 already chosen for question 1, the child question is on screen without any
    // further clicks.
    const { user } = await open({ draft: AnswerMap.of([[q(1), o(12)]]) });
    await expand(user, 'Sikap Politik');
    // The child of the chosen "Tidak" stands under its question.
    expect(button(/Apakah Anda akan memilih\?\s*Tidak/)).toBeVisible();

    await user.click(button(/Apa alasan Anda tidak memilih/));
    const choice = dialog('Apa alasan Anda tidak memilih?');
    expect(within(choice).queryByRole('textbox')).toBeNull();
    await user.click(within(choice).getByRole('radio', { name: 'Lainnya, sebutkan' }));
    type(within(choice).getByRole('textbox', { name: 'Keterangan' }), 'Merantau');
    // Choosing "Sibuk" replaces the whole selection, "Merantau" included. Going back to "Lainnya,
    // sebutkan" takes the option as the questionnaire gives it, hence the empty field below.
    await user.click(within(choice).getByRole('radio', { name: 'Sibuk' }));
    expect(within(choice).queryByRole('textbox')).toBeNull();
    await user.click(within(choice).getByRole('radio', { name: 'Lainnya, sebutkan' }));
    const note = within(choice).getByRole('textbox', { name: 'Keterangan' });
    expect(note).toHaveValue('');
    expect(note).toHaveAttribute('name', 'note');
    type(note, 'Kerja di kota');
    await user.click(within(choice).getByRole('button', { name: 'Simpan' }));
    // The tile shows the note where the option's own text would otherwise stand.
    expect(button(/Apa alasan Anda tidak memilih\?\s*Kerja di kota/)).toBeVisible();

    // Reopened, the dialog starts from the answer with its note.
    await user.click(button(/Apa alasan Anda tidak memilih/));
    expect(
      within(dialog('Apa alasan Anda tidak memilih?')).getByRole('textbox', { name: 'Keterangan' }),
    ).toHaveValue('Kerja di kota');
  });
});

describe('the table dialog', () => {
  it('rules the rows by number and saves only when every row has a value', async () => {
    const { user } = await open();
    await expand(user, 'Sikap Politik');
    await user.click(button(/Apakah Anda mengenal tokoh berikut/));
    const table = dialog('Apakah Anda mengenal tokoh berikut?');
    const rows = within(table).getAllByRole('row');
    // The first entry is the header row, whose three cells read as one string when their texts are
    // joined.
    expect(rows.map((r) => r.textContent)).toEqual([
      'TokohKenalTidak kenal',
      '1. Calon A',
      '2. Calon B',
      '3. Calon C',
    ]);
    const save = within(table).getByRole('button', { name: 'Simpan' });
    await user.click(within(table).getByRole('radio', { name: 'Calon A: Kenal' }));
    await user.click(within(table).getByRole('radio', { name: 'Calon B: Tidak kenal' }));
    // Two rows of three have a value, which is not enough to save.
    expect(save).toBeDisabled();
    await user.click(within(table).getByRole('radio', { name: 'Calon C: Kenal' }));
    // Changing a row that already has a value must replace it: the row's other radio is cleared,
    // and the table stays complete with three values.
    await user.click(within(table).getByRole('radio', { name: 'Calon A: Tidak kenal' }));
    expect(within(table).getByRole('radio', { name: 'Calon A: Kenal' })).not.toBeChecked();
    expect(save).toBeEnabled();
    await user.click(save);
    const tile = button(/Apakah Anda mengenal tokoh berikut/);
    // A table answer does not fit on the tile, so a fixed hint in italics stands in for its
    // values.
    expect(within(tile).getByText('Tap untuk melihat jawaban').tagName).toBe('I');
  });
});

describe('the bottom bar', () => {
  it('reads nothing to save at first, then the count of the questions shown', async () => {
    // Three questions are shown at the start: two under "Sikap Politik" and one under "Data
    // Pemilih". Answering one gives 1/3. Choosing "Ya" answers a second and brings its child into
    // view, so both numbers grow by one to 2/4.
    const { user } = await open();
    expect(button('Silakan Isi Jawaban')).toBeDisabled();
    await answerSD(user);
    expect(button('1/3 Pertanyaan - Simpan Draft')).toBeEnabled();

    await expand(user, 'Sikap Politik');
    await user.click(button(/Apakah Anda akan memilih/));
    await user.click(screen.getByRole('radio', { name: 'Ya' }));
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    // The child of "Ya" is counted as soon as it is shown.
    expect(button('2/4 Pertanyaan - Simpan Draft')).toBeEnabled();
  });

  it('counts a draft from the start and saves the final answers once all shown are answered', async () => {
    const { q, o } = surveyParts();
    // A row set to false has a value too; the 3/4 below shows that this table counts as answered.
    const table = TableAnswer.of([
      [o(51), true],
      [o(52), true],
      [o(53), false],
    ]);
    // Question 4 is the child shown by option 12 of question 1. With the table that makes three
    // answers of four shown questions, and only "Pendidikan terakhir" is left for `answerSD`.
    const draft = AnswerMap.of([
      [q(1), o(12)],
      [q(4), o(41)],
      [q(5), table],
    ]);
    const { user, sent, result } = await open({ draft });
    expect(button('3/4 Pertanyaan - Simpan Draft')).toBeEnabled();
    await expand(user, 'Sikap Politik');
    expect(button(/Apa alasan Anda tidak memilih\?\s*Sibuk/)).toBeVisible();
    await answerSD(user);

    // At 4/4 the label changes from the draft wording to plain "Simpan", and the same button now
    // saves the final answers.
    await user.click(button('Simpan'));
    await expect(result).resolves.toBe(true);
    expect(screen.getByRole('status', { name: 'Data telah disimpan' })).toBeInTheDocument();
    // The order matters: the answers are queued before the draft is removed, so there is no moment
    // at which neither holds them.
    expect(sent).toEqual(['enqueueAnswer', 'removeDraft']);
  });
});

describe('saving', () => {
  it('shows the overlay, then the toast, and closes with true', async () => {
    // Keeps the save in its pause until the overlay has been seen; without it the overlay could be
    // gone before the first check.
    const pause = deferred<void>();
    const { user, sent, result } = await open({ wait: () => pause.promise });
    await answerSD(user);
    await user.click(button('1/3 Pertanyaan - Simpan Draft'));
    expect(screen.getByRole('dialog', { name: 'Mengirimkan Draft' })).toBeInTheDocument();

    await act(async () => {
      pause.resolve();
      await pause.promise;
    });
    expect(screen.queryByRole('dialog', { name: 'Mengirimkan Draft' })).toBeNull();
    expect(screen.getByRole('status', { name: 'Draft telah disimpan' })).toBeInTheDocument();
    await expect(result).resolves.toBe(true);
    // Saving a draft writes the draft and nothing else: no final answer is queued.
    expect(sent).toEqual(['putDraft']);
    expect(screen.getByText('Daftar')).toBeVisible();
  });

  it('without a position says so, takes the overlay down and keeps the answers', async () => {
    const credentials = new FakeCredentials();
    credentials.position = undefined;
    const { user, sent } = await open({ credentials });
    await answerSD(user);
    // Two rounds, because a refused save must leave the screen ready for another: if the first
    // left a save marked as running or the overlay up, the second tap would not bring its message.
    for (let i = 0; i < 2; i++) {
      await user.click(button('1/3 Pertanyaan - Simpan Draft'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(
        screen.getByRole('alert', { name: 'Data lokasi Anda tidak ditemukan' }),
      ).toBeInTheDocument();
    }
    expect(button(/Pendidikan terakhir\s*SD/)).toBeVisible();
    // Both attempts stopped before anything reached the work queue.
    expect(sent).toEqual([]);
    expect(vi.isFakeTimers()).toBe(false);
  });
});

describe('leaving', () => {
  // A query that returns null on no match, so it serves for checking absence as well as presence.
  const leaveDialog = () => screen.queryByRole('dialog', { name: 'Jawaban belum disimpan' });

  it('with nothing unsaved leaves at once, from the draft as it was opened', async () => {
    const { q, o } = surveyParts();
    // The draft is what is already stored, so opening with it leaves nothing unsaved, and the page
    // closes with undefined because no save took place.
    const { user, result } = await open({ draft: AnswerMap.of([[q(6), o(61)]]) });
    await user.click(button('Kembali'));
    await expect(result).resolves.toBeUndefined();
    expect(leaveDialog()).toBeNull();
  });

  it.each([
    ['the app bar', 'Batal'],
    ['the app bar', 'Buang'],
    ['the app bar', 'Simpan Draft'],
    ['the phone', 'Batal'],
    ['the phone', 'Buang'],
    ['the phone', 'Simpan Draft'],
  ] as const)('back from %s asks first; "%s"', async (from, choice) => {
    const { user, sent, points, result, backButton } = await open();
    await answerSD(user);
    // The recovery point is written as soon as a question is answered, before any save or attempt
    // to leave.
    expect([...points.keys()]).toEqual(['12-345-6']);
    // `press` does not go through user-event, so the updates it causes need an `act` of their own.
    if (from === 'the phone') act(() => backButton.press());
    else await user.click(button('Kembali'));
    const asked = leaveDialog();
    expect(asked).not.toBeNull();
    expect(
      within(asked!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Batal', 'Buang', 'Simpan Draft']);
    await user.click(within(asked!).getByRole('button', { name: choice }));
    await waitFor(() => expect(leaveDialog()).toBeNull());
    // Staying changes nothing: no queue call is made, and the recovery point remains for the
    // answers that are still unsaved.
    if (choice === 'Batal') {
      expect(button(/Pendidikan terakhir\s*SD/)).toBeVisible();
      expect([sent, [...points.keys()]]).toEqual([[], ['12-345-6']]);
      return;
    }
    // The page's result tells the list whether something was saved: true after "Simpan Draft",
    // undefined after "Buang".
    await expect(result).resolves.toBe(choice === 'Buang' ? undefined : true);
    expect(screen.getByText('Daftar')).toBeVisible();
    expect(sent).toEqual(choice === 'Buang' ? [] : ['putDraft']);
    // Both ways out drop the recovery point. Otherwise the next opening would bring back answers
    // that were discarded or are already in the draft.
    expect(points.size).toBe(0);
    if (choice === 'Simpan Draft') {
      expect(screen.getByRole('status', { name: 'Draft telah disimpan' })).toBeInTheDocument();
    }
  });

  it('a phone back while the question is open closes it and stays', async () => {
    const { user, result, backButton } = await open();
    await answerSD(user);
    // The first press opens the leave question and the second closes it, which counts as staying.
    act(() => backButton.press());
    act(() => backButton.press());
    await waitFor(() => expect(leaveDialog()).toBeNull());
    expect(button(/Pendidikan terakhir\s*SD/)).toBeVisible();
    // A promise cannot be asked whether it is pending, so a flag records its settling. After one
    // flushed tick the flag must still be false, which means the page was not closed.
    let settled = false;
    void result.then(() => (settled = true));
    await act(() => Promise.resolve());
    expect(settled).toBe(false);
  });

  it('opens with the answers of a recovery point and says so, with them still unsaved', async () => {
    const { q, o } = surveyParts();
    // Passed as a recovery point and not as a draft, so the same kind of answer now counts as
    // unsaved, and going back asks first.
    const { user } = await open({ recovered: AnswerMap.of([[q(6), o(62)]]) });
    expect(
      screen.getByRole('status', { name: 'Jawaban yang belum disimpan dipulihkan' }),
    ).toBeInTheDocument();
    await expand(user, 'Data Pemilih');
    expect(button(/Pendidikan terakhir\s*SMA/)).toBeVisible();
    await user.click(button('Kembali'));
    expect(leaveDialog()).not.toBeNull();
  });
});

describe('a save under way', () => {
  it('ignores a second tap: one save, and no overlay left once the screen has closed', async () => {
    const pause = deferred<void>();
    const { user, sent, result } = await open({ wait: () => pause.promise });
    await answerSD(user);
    // Both taps before the overlay covers the button.
    const save = button('1/3 Pertanyaan - Simpan Draft');
    // Native clicks inside one `act` follow each other directly, whereas awaiting `user.click`
    // twice would give the overlay time to appear in between.
    act(() => {
      save.click();
      save.click();
    });
    await act(async () => {
      pause.resolve();
      await pause.promise;
    });
    await expect(result).resolves.toBe(true);
    // A single entry proves that the second tap started no save of its own.
    expect(sent).toEqual(['putDraft']);
    // A second save would have put up an overlay that outlived the page and covered the list.
    // `waitFor` allows for a dialog that takes time to disappear.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Daftar')).toBeVisible();
  });
});
