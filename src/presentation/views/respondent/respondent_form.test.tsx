// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from '@/core/bloc/bloc';
import { NavigatorKey } from '@/core/navigation/navigator_key';
import { FakeImagePicker } from '@/core/platform/image_picker_fake';
import type { ApiGeneralResponse } from '@/data/model/api_response_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { RespondentDetailResponse } from '@/data/model/respondent/respondent_detail';
import type { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { FakeCredentials, testParam } from '@/test_support/credentials';
import { deferred } from '@/test_support/deferred';
import { provide, renderPage, tearDownPage } from '@/test_support/render';
import type { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { DeviceBloc } from '@/presentation/blocs/device/device_bloc';
import { DeviceState } from '@/presentation/blocs/device/device_state';
import { RegionsBloc } from '@/presentation/blocs/regions/regions_bloc';
import { RegionsState } from '@/presentation/blocs/regions/regions_state';
import { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import { RespondentFormBloc } from '@/presentation/blocs/respondent_form/respondent_form_bloc';
import {
  cities,
  detail,
  districts,
  periode,
  provinces,
  row,
  values,
  villages,
} from '@/test_support/respondent_form';
import { RespondentForm } from './respondent_form';
import { repositories } from '@/test_support/repositories';

afterEach(tearDownPage);
// A whole form of MUI fields in jsdom is slow to drive, the more so beside other test files.
vi.setConfig({ testTimeout: 60_000 });

/**
 * One fake bloc stands in for both the device bloc and the regions bloc, so its state has to carry
 * the fields of both.
 */
type AppState = DeviceState & RegionsState;
const initialApp: AppState = { ...DeviceState.initial, ...RegionsState.initial };

/** The device and the region lists as the form reads them; the test sets them. */
class FakeAppBloc extends Bloc<object, AppState> {
  constructor(initial: AppState) {
    super(initial);
  }
  /**
   * Merges the given fields into the state and emits inside act, so React has redrawn by the time
   * it returns and a test can assert on the next line without waiting.
   */
  set(next: Partial<AppState>): void {
    act(() => this.emit({ ...this.state, ...next }));
  }
}

/** The work queue as the form uses it; the test sees what was queued. */
function fakeQueue() {
  // The queue and the test share this array, so a request queued by the form shows up in it at
  // once.
  const added: RespondentRequest[] = [];
  const queue: Pick<WorkQueue, 'respondents' | 'whenStored' | 'newLocalRef' | 'localRespondent'> = {
    respondents: {
      list: () => added,
      // The void drops the length that push returns, so the function gives back undefined.
      enqueue: (request) => void added.push(request),
      remove: () => undefined,
    },
    // Resolves at once, so an offline save never waits for real storage here.
    whenStored: () => Promise.resolve(),
    // The same reference on each call, which is enough because no test here queues more than one
    // respondent.
    newLocalRef: () => -1,
    localRespondent: () => undefined,
  };
  return { added, queue };
}

const loaded: AppState = {
  ...initialApp,
  provinceList: provinces,
  cityList: cities,
  districtList: districts,
  villageList: villages,
};
const accepted: ApiGeneralResponse = { jsonrpc: 2, id: '1', result: { id: 121 } };

/**
 * Mounts the form as a page pushed over a plain list page, with a real form bloc on top of fake
 * services, and returns the handles a test needs. Passing a respondent makes it an edit, whose
 * record comes from the record function; without one the form is new. The region lists are loaded
 * unless app says otherwise.
 */
function open({
  respondent,
  app = loaded,
  record = () => Promise.resolve({ jsonrpc: 2, id: '1', result: detail }),
}: {
  respondent?: RespondenDataModel;
  app?: AppState;
  record?: ApiService['detailRespondent'];
} = {}) {
  // Saving succeeds by default. A test that wants a failure or a slow reply replaces the mocked
  // result before it confirms the save.
  const api = {
    insertRespondent: vi.fn<ApiService['insertRespondent']>().mockResolvedValue(accepted),
    detailRespondent: vi.fn<ApiService['detailRespondent']>(record),
  };
  const appBloc = new FakeAppBloc(app);
  const { added: queued, queue } = fakeQueue();
  const picker = new FakeImagePicker();
  const bloc = new RespondentFormBloc(
    {
      ...repositories(api, new FakeCredentials()),
      device: appBloc,
      workQueue: queue,
      imagePicker: picker,
      // Ends at once, so whatever the bloc waits for through this hook costs the tests no time.
      wait: () => Promise.resolve(),
    },
    periode,
    respondent,
  );
  // The key gives the test access to the navigator from outside the React tree, which it needs to
  // push the form and to receive the value it closes with.
  const key = new NavigatorKey();
  renderPage(() => <main aria-label="Daftar" />, {
    navigatorKey: key,
    blocs: [
      provide(DeviceBloc, appBloc as unknown as DeviceBloc),
      provide(RegionsBloc, appBloc as unknown as RegionsBloc),
      provide(RespondentFormBloc, bloc),
    ],
    pages: { form: () => <RespondentForm /> },
  });
  // Stays 'open' until the promise of the pushed page settles. A marker string keeps a page that
  // is still open apart from one that closed with undefined.
  let result: unknown = 'open';
  act(() => {
    void key.navigator.pushNamed('form').then((value) => (result = value));
  });
  return {
    api,
    appBloc,
    queued,
    picker,
    bloc,
    // The pointer-events check reads computed styles, which is slow in jsdom.
    user: userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never }),
    // A function, not a plain property: it reads the variable when called, whereas a property
    // would hold 'open' for good.
    result: () => result,
  };
}

// By label rather than by role: role queries cost about 300 ms each on a form this size
// in jsdom. A required field's label ends in its star.
const byLabel = (name: string) => screen.getByLabelText(new RegExp(`^${name}\\*?$`));
const box = byLabel;
/**
 * Finds the gender picker by its combobox role and the region pickers by the cheaper label lookup.
 */
const picker = (name: string) =>
  name === 'Jenis Kelamin' ? screen.getByRole('combobox', { name }) : byLabel(name);
/**
 * Matches the start of the text, because the button reads "Simpan ke Server" online and "Simpan
 * Lokal" offline. The selector leaves out other elements with such a text.
 */
const saveButton = () => screen.getByText(/^Simpan/, { selector: 'button' });

/**
 * Opens the picker, then waits for the option, since the list is drawn after the click. The option
 * text has to match in full.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(picker(label));
  await user.click(await screen.findByText(option, { selector: '[role="option"]' }));
}

/**
 * The click moves the focus, and the paste goes to the focused field. Pasting sets the whole text
 * in one change instead of one redraw per key, which keeps long forms quick.
 */
async function enter(user: ReturnType<typeof userEvent.setup>, name: string, text: string) {
  await user.click(box(name));
  await user.paste(text);
}

/**
 * Fills the text fields and the regions, leaving the gender at its default and the photo empty.
 * The regions must go from the top down: each choice supplies the options of the next, and a later
 * change higher up would empty those below.
 */
async function fillNew(user: ReturnType<typeof userEvent.setup>) {
  await enter(user, 'Nama Lengkap', 'Siti Aminah');
  await enter(user, 'Usia', '35');
  await enter(user, 'Nomor HP', '0812');
  await enter(user, 'Alamat', 'Jl. Kenanga 1');
  await enter(user, 'RT', '3');
  await enter(user, 'RW', '4');
  await choose(user, 'Provinsi', 'Jawa Barat');
  await choose(user, 'Kota/Kabupaten', 'Kab. Bandung');
  await choose(user, 'Kecamatan', 'Kec. Cileunyi');
  await choose(user, 'Desa/Kelurahan', 'Cibiru Hilir');
}

/**
 * Presses save, waits for the question and agrees to it. It returns without waiting for the
 * outcome of the save, so the caller has to await the message or the request. It works only on a
 * valid form, because otherwise the question never appears.
 */
async function confirmSave(user: ReturnType<typeof userEvent.setup>) {
  await user.click(saveButton());
  // Climbs from the title to its dialog, so the lookups below search inside that dialog and not
  // the form behind it.
  const dialog = (await screen.findByText('Konfirmasi')).closest<HTMLElement>('[role="dialog"]')!;
  expect(
    within(dialog).getByText('Apakah Anda yakin data yang diinput sudah benar?'),
  ).toBeInTheDocument();
  await user.click(within(dialog).getByText('Iya, Kirimkan'));
}

describe('a new respondent', () => {
  it('opens empty with gender "L" and nothing to choose below an unchosen province', async () => {
    const { api, user } = open();
    expect(screen.getByRole('heading', { name: 'Responden Baru' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(picker('Jenis Kelamin')).toHaveTextContent('L');
    expect(screen.getByTestId('gender-male')).toBeInTheDocument();
    expect(box('Nama Lengkap')).toHaveValue('');
    expect(box('Nama Lengkap')).toHaveAttribute('enterkeyhint', 'next');
    expect(box('Usia')).toHaveAttribute('inputmode', 'numeric');
    expect(box('Nomor HP')).toHaveAttribute('inputmode', 'tel');
    expect(box('Alamat')).toHaveAttribute('autocomplete', 'street-address');
    // No province is chosen yet, so the open list shows a hint and holds no option.
    await user.click(picker('Kota/Kabupaten'));
    expect(await screen.findByText('Pilih provinsi terlebih dahulu')).toBeInTheDocument();
    expect(screen.queryByRole('option')).not.toBeInTheDocument();
    // Without a respondent there is no record to fetch.
    expect(api.detailRespondent).not.toHaveBeenCalled();
  });

  it('lists only the children of the level above, and a new province empties the three below', async () => {
    const { user, api } = open();
    await fillNew(user);
    await user.click(picker('Kota/Kabupaten'));
    // The province is Jawa Barat at this point, so exactly its two cities are expected, in this
    // order.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Kab. Bandung',
      'Kota Bandung',
    ]);
    // Closes the open list and keeps the chosen city, so the emptying checked below comes from the
    // new province alone.
    await user.keyboard('{Escape}');
    await choose(user, 'Provinsi', 'Jawa Tengah');
    expect(picker('Kota/Kabupaten')).toHaveValue('');
    expect(picker('Kecamatan')).toHaveValue('');
    expect(picker('Desa/Kelurahan')).toHaveValue('');
    // Nothing has been submitted before this, so the emptied pickers show their messages through
    // this click.
    await user.click(saveButton());
    expect(await screen.findByText('Silakan isi kota/kabupaten')).toBeInTheDocument();
    expect(screen.getByText('Silakan isi kecamatan')).toBeInTheDocument();
    expect(screen.getByText('Silakan isi kelurahan')).toBeInTheDocument();
    // The province kept its new value: a change empties the levels below, not the one that was
    // changed.
    expect(screen.queryByText('Silakan isi provinsi')).not.toBeInTheDocument();
    // Failed validation has to stop the save before the question, and so before any request.
    expect(screen.queryByRole('dialog', { name: 'Konfirmasi' })).not.toBeInTheDocument();
    expect(api.insertRespondent).not.toHaveBeenCalled();
  });

  it('shows "Isi RT" for an empty RT and re-validates at once while typing', async () => {
    const { user } = open();
    await user.click(saveButton());
    expect(await screen.findByText('Isi RT')).toBeInTheDocument();
    expect(screen.getByText('Silakan isi nama lengkap')).toBeInTheDocument();
    // The failed save above switches validation to each change. Both directions are checked: one
    // typed digit removes the message, and clearing the field brings it back without another save.
    await user.type(box('RT'), '1');
    await waitFor(() => expect(screen.queryByText('Isi RT')).not.toBeInTheDocument());
    await user.clear(box('RT'));
    expect(await screen.findByText('Isi RT')).toBeInTheDocument();
  });

  // Needs no waiting, because set returns after the redraw. Going offline and back shows that the
  // label follows the state both ways.
  it('switches the save button with connectivity at once', () => {
    const { appBloc } = open();
    expect(saveButton()).toHaveTextContent('Simpan ke Server');
    appBloc.set({ hasInternetConnection: false });
    expect(saveButton()).toHaveTextContent('Simpan Lokal');
    appBloc.set({ hasInternetConnection: true });
    expect(saveButton()).toHaveTextContent('Simpan ke Server');
  });

  it('says the regions are loading while the lists are empty', () => {
    open({ app: initialApp });
    expect(screen.getByText('Data wilayah sedang dimuat...')).toBeInTheDocument();
  });

  it('sends the values as typed after the confirmation, then closes with true a second later', async () => {
    const { user, api, queued, result } = open();
    await fillNew(user);
    await confirmSave(user);
    expect(
      await screen.findByRole('status', { name: 'Data responden telah terkirim ke server' }),
    ).toBeInTheDocument();
    // The region goes out as the id of the chosen village. Here toEqual is strict about extra
    // fields but ignores undefined ones, so an unset photo does not fail it.
    expect(api.insertRespondent.mock.calls[0]![0].param).toEqual({
      ...testParam,
      ...values,
      jenisKelamin: 'L',
      kelurahanId: 3204010002,
      periodeId: 7,
    });
    // Online, the request goes straight to the server and the queue stays empty.
    expect(queued).toEqual([]);
    // The page stays open for a moment so that the message can be read, and the disabled button
    // prevents a second save in that time. The timeout of 2000 ms leaves room for the one second,
    // which the default of waitFor would barely cover.
    expect(result()).toBe('open');
    expect(saveButton()).toBeDisabled();
    await waitFor(() => expect(result()).toBe(true), { timeout: 2000 });
  });

  it('says the respondent stays on the device when saved offline', async () => {
    const { user, api, queued, result } = open({
      app: { ...loaded, hasInternetConnection: false },
    });
    await fillNew(user);
    await confirmSave(user);
    expect(
      await screen.findByRole('status', {
        name: 'Data responden disimpan di perangkat dan akan dikirim saat online',
      }),
    ).toBeInTheDocument();
    // Offline, the request lands in the queue and the server is not called, yet the page closes
    // with true just as after a sent save.
    expect(queued).toHaveLength(1);
    expect(api.insertRespondent).not.toHaveBeenCalled();
    await waitFor(() => expect(result()).toBe(true), { timeout: 2000 });
  });

  it('keeps the form open with its values after a failed save, and sends nothing on "Batal"', async () => {
    const { user, api, result } = open();
    // Set up front, though the first round ends with "Batal" and never reaches the server; the
    // rejection is met in the second round.
    api.insertRespondent.mockRejectedValue(new RemoteCallError('Tidak dapat terhubung ke server'));
    await fillNew(user);
    await user.click(saveButton());
    await user.click(await screen.findByRole('button', { name: 'Batal' }));
    // The dialog closes with a transition. Without this wait confirmSave could find the old,
    // closing dialog instead of the new one.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Konfirmasi' })).not.toBeInTheDocument(),
    );
    expect(api.insertRespondent).not.toHaveBeenCalled();
    await confirmSave(user);
    expect(
      await screen.findByRole('alert', { name: 'Tidak dapat terhubung ke server' }),
    ).toBeInTheDocument();
    expect(box('Nama Lengkap')).toHaveValue('Siti Aminah');
    expect(picker('Desa/Kelurahan')).toHaveValue('Cibiru Hilir');
    // The saving overlay must be gone after a failure too, or the user could not correct the form
    // and try again.
    expect(screen.queryByRole('dialog', { name: 'Sedang Menyimpan..' })).not.toBeInTheDocument();
    expect(result()).toBe('open');
  });
});

describe('a save under way', () => {
  it('ignores taps from the first until the save ends: one question, one send', async () => {
    const { user, api } = open();
    // The reply is held back by hand, which keeps the save under way for as long as the test needs
    // it.
    const reply = deferred<Awaited<ReturnType<typeof api.insertRespondent>>>();
    api.insertRespondent.mockReturnValue(reply.promise);
    await fillNew(user);
    const form = screen.getByRole('form', { name: 'Data responden' });
    // Submits the form directly, so a disabled button cannot hide a repeated save. Both events
    // fall in one act, the second before the first has led to any question on screen.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    // findByRole fails on more than one match, so this also proves that two submits brought one
    // question.
    const asked = await screen.findByRole('dialog', { name: 'Konfirmasi' });
    await user.click(within(asked).getByText('Iya, Kirimkan'));
    await waitFor(() => expect(api.insertRespondent).toHaveBeenCalledTimes(1));
    // Busy: the overlay may not be drawn yet, and the button may still take a tap.
    act(() => void fireEvent.submit(form));
    // Long enough for the checks and the question that such a tap would bring.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.queryByText('Konfirmasi')).not.toBeInTheDocument();
    // A reply without a result still counts as a successful save.
    reply.resolve({ jsonrpc: 2, id: '1' });
    expect(
      await screen.findByRole('status', { name: 'Data responden telah terkirim ke server' }),
    ).toBeInTheDocument();
    expect(api.insertRespondent).toHaveBeenCalledTimes(1);
  });
});

describe('the photo', () => {
  it('asks where from, shows the picked picture and picks again when it is tapped', async () => {
    // The fake picker is renamed because picker is already the name of the lookup helper above.
    const { user, picker: images, api } = open();
    await user.click(screen.getByRole('button', { name: 'Upload Foto' }));
    const from = await screen.findByRole('dialog', { name: 'Upload Dari' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(from).not.toBeInTheDocument());
    // Leaving the source dialog with Escape must not reach the image picker at all.
    expect(images.requests).toEqual([]);

    // Sets what the fake hands out on the next request. The four bytes are expected back below as
    // base64 inside a data URL.
    images.next = { path: 'foto.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) };
    await user.click(screen.getByRole('button', { name: 'Upload Foto' }));
    await user.click(await screen.findByRole('button', { name: 'Foto Kamera' }));
    const shown = await screen.findByAltText('Foto responden');
    expect(shown).toHaveAttribute('src', 'data:image/jpg;base64,/9j/4A==');
    expect(images.requests.map((r) => r.source)).toEqual(['camera']);

    // Stands for a pick that the user gave up: the gallery is asked, but no picture comes back.
    images.next = undefined;
    await user.click(await screen.findByRole('button', { name: 'Ganti foto' }));
    await user.click(await screen.findByRole('button', { name: 'Daftar Galeri' }));
    expect(images.requests.map((r) => r.source)).toEqual(['camera', 'gallery']);
    // Compares the element itself, so the earlier picture has to stay in place and not be drawn
    // anew.
    expect(screen.getByAltText('Foto responden')).toBe(shown);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Upload Dari' })).not.toBeInTheDocument(),
    );
    // An Error makes the pick fail. The user gets a message, and the picture chosen before
    // survives.
    images.next = new Error('not an image');
    await user.click(screen.getByRole('button', { name: 'Ganti foto' }));
    await user.click(await screen.findByRole('button', { name: 'Daftar Galeri' }));
    expect(
      await screen.findByRole('alert', { name: 'Foto tidak dapat dibaca, silakan coba lagi' }),
    ).toBeInTheDocument();
    expect(screen.getByAltText('Foto responden')).toBe(shown);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Upload Dari' })).not.toBeInTheDocument(),
    );

    await fillNew(user);
    await confirmSave(user);
    await waitFor(() => expect(api.insertRespondent).toHaveBeenCalled());
    // After one good pick, one given up and one failed, the good one is what gets sent.
    expect(api.insertRespondent.mock.calls[0]![0].param.foto).toBe(
      'data:image/jpg;base64,/9j/4A==',
    );
  });
});

describe('an edit', () => {
  it('fetches the record behind the overlay and fills every field and picker from it', async () => {
    // Holding the record back keeps the overlay on screen long enough to be checked; resolving it
    // then lets the form fill in.
    const fetched = deferred<RespondentDetailResponse>();
    const { user, api } = open({ respondent: row, record: () => fetched.promise });
    expect(await screen.findByRole('dialog', { name: 'Data Responden' })).toBeInTheDocument();
    fetched.resolve({ jsonrpc: 2, id: '1', result: detail });
    await waitFor(() => expect(box('Nama Lengkap')).toHaveValue('Budi Santoso'));
    expect(screen.queryByRole('dialog', { name: 'Data Responden' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Edit Responden' })).toBeInTheDocument();
    expect(box('Usia')).toHaveValue('44');
    expect(picker('Jenis Kelamin')).toHaveTextContent('P');
    expect(screen.getByTestId('gender-female')).toBeInTheDocument();
    expect(box('Nomor HP')).toHaveValue('081234567');
    expect(box('Alamat')).toHaveValue('Jl. Melati 3\nBlok B');
    expect(box('RT')).toHaveValue('1');
    expect(box('RW')).toHaveValue('2');
    expect(picker('Provinsi')).toHaveValue('Jawa Barat');
    expect(picker('Kota/Kabupaten')).toHaveValue('Kab. Bandung');
    expect(picker('Kecamatan')).toHaveValue('Kec. Cileunyi');
    expect(picker('Desa/Kelurahan')).toHaveValue('Cibiru Hilir');
    // The stored photo is neither shown nor sent.
    expect(screen.getByRole('button', { name: 'Upload Foto' })).toBeInTheDocument();

    await confirmSave(user);
    await waitFor(() => expect(api.insertRespondent).toHaveBeenCalled());
    const sent = api.insertRespondent.mock.calls[0]![0].param;
    // toMatchObject looks at the listed fields alone, so an unwanted photo would slip through; the
    // line after it checks that separately.
    expect(sent).toMatchObject({ id: 120, tglLahir: '1980-05-17', kelurahanId: 3204010002 });
    expect(sent.foto).toBeUndefined();
  });

  it('leaves the village unchosen when the record writes its id with leading zeros', async () => {
    open({
      respondent: row,
      // As numbers 03204010002 and 3204010002 are equal, so the empty village shows that the
      // leading zero counts. The levels above are still chosen from the record.
      record: () =>
        Promise.resolve({ jsonrpc: 2, id: '1', result: { ...detail, kelurahanId: '03204010002' } }),
    });
    // Waits for the district first. The village is empty before the record arrives as well, so
    // checking it at once would prove nothing.
    await waitFor(() => expect(picker('Kecamatan')).toHaveValue('Kec. Cileunyi'));
    expect(picker('Desa/Kelurahan')).toHaveValue('');
  });

  it('chooses the regions once the lists arrive after the record', async () => {
    // The lists start empty while the record is fetched, so the names of its regions cannot be
    // looked up yet.
    const { appBloc } = open({ respondent: row, app: initialApp });
    await waitFor(() => expect(box('Nama Lengkap')).toHaveValue('Budi Santoso'));
    // The text fields are already filled here, which shows that they do not wait for the region
    // lists.
    expect(picker('Provinsi')).toHaveValue('');
    // The lists arrive in one change, and the pickers must then catch up from the record without a
    // second fetch by the user.
    appBloc.set(loaded);
    await waitFor(() => expect(picker('Desa/Kelurahan')).toHaveValue('Cibiru Hilir'));
    expect(picker('Provinsi')).toHaveValue('Jawa Barat');
  });

  it('shows why the record could not be fetched and keeps the form empty', async () => {
    open({
      respondent: row,
      record: () => Promise.reject(new RemoteCallError('Tidak dapat terhubung ke server')),
    });
    expect(
      await screen.findByRole('alert', { name: 'Tidak dapat terhubung ke server' }),
    ).toBeInTheDocument();
    // The alert is awaited first, so these checks see the form after the failure: no field filled
    // and no overlay left over it.
    expect(box('Nama Lengkap')).toHaveValue('');
    expect(screen.queryByRole('dialog', { name: 'Data Responden' })).not.toBeInTheDocument();
  });
});
