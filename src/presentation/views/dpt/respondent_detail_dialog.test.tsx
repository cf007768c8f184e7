// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import type { QuesionerDetailResponse } from '@/data/model/quesioner/detail/quesioner_detail';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { RespondentDetailBloc } from '@/presentation/blocs/respondent_detail/respondent_detail_bloc';
import { FakeCredentials, testParam } from '@/test_support/credentials';
import { deferred } from '@/test_support/deferred';
import { provide, renderPage, tearDownPage } from '@/test_support/render';
import { questioner, respondent } from '@/test_support/questionnaire';
import { RespondentDetailDialog } from './respondent_detail_dialog';
import { repositories } from '@/test_support/repositories';

afterEach(tearDownPage);

/**
 * The id 77 is the one the request test expects back as `param.id`: the recorded answers are asked
 * for by `id_responden`.
 */
const answered = questioner({ status: 'sudah', id_responden: 77 });
/**
 * Without an argument `result` is undefined, which the failure case below spreads and adds an
 * error to.
 */
const ok = (result?: JsonObject): QuesionerDetailResponse => ({ jsonrpc: 2, id: '1', result });

/**
 * Runs the real bloc over a faked repository call, so each test covers the way from the request to
 * the drawn text. `reply` is a function so that a rejected promise is made only when the call
 * takes place and someone handles it.
 */
function open(
  reply: () => Promise<QuesionerDetailResponse>,
  who: JsonObject = {},
  credentials = new FakeCredentials(),
) {
  const detailQuestionAnswer = vi.fn(reply);
  const bloc = new RespondentDetailBloc(repositories({ detailQuestionAnswer }, credentials));
  const onClose = vi.fn();
  renderPage(
    () => (
      <RespondentDetailDialog
        respondent={respondent(who)}
        questioner={answered}
        onClose={onClose}
      />
    ),
    { blocs: [provide(RespondentDetailBloc, bloc)] },
  );
  // The lookup throws unless the open dialog is named by the respondent, so each test that calls
  // `open` also checks the title.
  return {
    detailQuestionAnswer,
    onClose,
    dialog: screen.getByRole('dialog', { name: 'Siti Aminah' }),
  };
}

describe('the respondent part', () => {
  // The `X` row pins the fallback: only `L` reads as Laki-Laki, any other code as Perempuan.
  it.each([
    ['L', 'Laki-Laki'],
    ['P', 'Perempuan'],
    ['X', 'Perempuan'],
  ])('shows jk %s as %s, with the address line', async (jk, text) => {
    const { dialog } = open(() => Promise.resolve(ok({})), { jk });
    expect(within(dialog).getByText(`Jenis Kelamin : ${text}`)).toBeInTheDocument();
    expect(
      within(dialog).getByText('Alamat : Jl. Melati 3 RT/RW : 002/005 Sukamaju'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('Detail Input Responden :')).toBeInTheDocument();
    // Waits for the answers to be drawn, so the reply does not change the state after the test has
    // ended.
    await screen.findByRole('list', { name: 'Detail jawaban' });
  });
});

describe('the answers', () => {
  it('asks for the recorded answers and shows a row per member in their order', async () => {
    // The held reply keeps the dialog loading until the test resolves it; an instant one could
    // replace the spinner before it is checked.
    const pending = deferred<QuesionerDetailResponse>();
    const { detailQuestionAnswer, dialog } = open(() => pending.promise);
    expect(
      within(dialog).getByRole('progressbar', { name: 'Memuat detail jawaban' }),
    ).toBeVisible();
    expect(detailQuestionAnswer).toHaveBeenCalledWith({
      jsonrpc: 2,
      method: 'POST',
      object: 'detail_quesioner',
      param: { ...testParam, id: 77 },
    });
    // Resolving inside `act` lets the bloc and React finish their updates before the rows are
    // read.
    await act(async () => {
      pending.resolve(
        ok({
          'Pendidikan terakhir': 'SMA/SMK',
          'Apakah Anda mengenal tokoh berikut?': [
            'Calon A # Kenal',
            'Calon B # Tidak kenal',
            'Calon C # Kenal',
          ],
          'Jumlah anggota': 4,
        }),
      );
      await pending.promise;
    });
    const rows = within(screen.getByRole('list', { name: 'Detail jawaban' })).getAllByRole(
      'listitem',
    );
    // `textContent` joins the question and its answer with nothing between, so "Pendidikan
    // terakhir" and "SMA/SMK" read as one string. The line breaks come from joining the list's
    // elements.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Pendidikan terakhirSMA/SMK',
      'Apakah Anda mengenal tokoh berikut?Calon A # Kenal\nCalon B # Tidak kenal\nCalon C # Kenal',
      // A number has no answer text: the heading stands alone.
      'Jumlah anggota',
    ]);
  });

  // An empty error message gives way to a default text, while the message of a failed call is
  // shown as it is.
  it.each([
    [
      'a reply with an error without message',
      () => Promise.resolve({ ...ok(), error: { code: 1, message: '' } }),
      'Exception: Gagal mendapatkan detail quesioner',
    ],
    [
      'a failed call',
      () => Promise.reject(new RemoteCallError('Jawaban 77 tidak ditemukan')),
      'Jawaban 77 tidak ditemukan',
    ],
  ])('shows the failure text for %s, under the respondent', async (_case, reply, text) => {
    const { dialog } = open(reply);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(text);
    expect(within(dialog).getByText(/^Jenis Kelamin/)).toBeInTheDocument();
  });

  it('calls nothing without a position and says why', async () => {
    const credentials = new FakeCredentials();
    // Must be cleared before `open`, because the dialog asks for the answers as soon as it is
    // mounted.
    credentials.position = undefined;
    const { dialog, detailQuestionAnswer } = open(() => Promise.resolve(ok({})), {}, credentials);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Data lokasi Anda tidak ditemukan',
    );
    // Checked after the alert has appeared, when the request has already been refused; any earlier
    // it could pass just because nothing had run yet.
    expect(detailQuestionAnswer).not.toHaveBeenCalled();
  });

  it('has no buttons and closes on a tap outside', async () => {
    const { dialog, onClose } = open(() => Promise.resolve(ok({})));
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    // The dialog is drawn in a portal outside the render container and its backdrop has no role,
    // hence the search of the whole document by class.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(onClose).toHaveBeenCalled();
  });
});
