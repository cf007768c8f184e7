/*
 * Drives the respondent form's bloc through fetching a record, saving and picking a photo, and
 * checks both its states and what goes out. `setUp` puts fakes for the server, credentials, queue
 * and picker around one bloc; a test changes them, adds events, lets them settle and then reads
 * the state, the API mock or the queue log. Offline saves pause for a second, so those tests
 * switch to fake timers and advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreFailureTexts } from '@/core/shared/store_failure';
import { FakeImagePicker } from '@/core/platform/image_picker_fake';
import type { ApiGeneralResponse } from '@/data/model/api_response_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import {
  RespondentDetailRequest,
  type RespondentDetailResponse,
} from '@/data/model/respondent/respondent_detail';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import type { ApiService } from '@/data/remote/api_service';
import { RemoteCallError } from '@/data/remote/remote_call_error';
import { FakeCredentials, testParam } from '@/test_support/credentials';
import { DeviceState } from '@/presentation/blocs/device/device_state';
import type { QueuedRespondent } from '@/presentation/blocs/work_queue/work_queue_state';
import { base64, photoDataUri } from './photo_data_uri';
import { RespondentFormBloc } from './respondent_form_bloc';
import { FetchDetail, PickPhoto, SubmitEvent } from './respondent_form_event';
import { RespondentFormTexts, type RespondentFormState } from './respondent_form_state';
import { detail, periode, row, values } from '@/test_support/respondent_form';
import { repositories } from '@/test_support/repositories';

// `settle` waits on a real timer and would hang in the next test if fake timers stayed on.
afterEach(() => vi.useRealTimers());

const sent: ApiGeneralResponse = { jsonrpc: 2, id: '1', result: { id: 121 } };

/**
 * Without arguments the form is online and for a new respondent; passing `respondent` makes it an
 * edit.
 */
function setUp({
  online = true,
  respondent,
}: { online?: boolean; respondent?: RespondenDataModel } = {}) {
  const api = {
    insertRespondent: vi.fn<ApiService['insertRespondent']>().mockResolvedValue(sent),
    detailRespondent: vi.fn<ApiService['detailRespondent']>(),
  };
  // A log rather than a real queue: an entry that was replaced stays in it, so a test can compare
  // the first request with the one that took its place.
  const enqueued: { request: QueuedRespondent; replaces?: QueuedRespondent | undefined }[] = [];
  const workQueue = {
    respondents: {
      list: () => enqueued.map((e) => e.request),
      enqueue: (request: QueuedRespondent, replaces?: QueuedRespondent) =>
        void enqueued.push({ request, replaces }),
      remove: () => undefined,
    },
    whenStored: vi.fn(() => Promise.resolve()),
    // Negative like every local reference the bloc recognises: a row with an id below 0 counts as
    // not yet on the server.
    newLocalRef: () => -7,
    // Takes the last match, because replaced requests stay in the log and the newest one is the
    // current one.
    localRespondent: (ref: number) =>
      enqueued.map((e) => e.request).findLast((r) => r.localRef === ref),
  };
  const device = { state: { ...DeviceState.initial, hasInternetConnection: online } };
  const credentials = new FakeCredentials();
  const picker = new FakeImagePicker();
  const bloc = new RespondentFormBloc(
    {
      ...repositories(api, credentials),
      device,
      workQueue,
      imagePicker: picker,
      // Looks up `setTimeout` when called, so fake timers switched on after `setUp` still control
      // the pause.
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    },
    periode,
    respondent,
  );
  // Collects the states emitted from here on; the initial one is not included, so a fetch gives
  // exactly two entries.
  const states: RespondentFormState[] = [];
  bloc.subscribe((state) => states.push(state));
  const queued = () => enqueued;
  return { bloc, api, workQueue, queued, credentials, picker, states };
}

/** Lets the handlers' awaited fakes settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const detailReply: RespondentDetailResponse = { jsonrpc: 2, id: '1', result: detail };

describe('FetchDetail', () => {
  it('asks for the row by its id and keeps the full record, with the overlay flag up meanwhile', async () => {
    const { bloc, api, states } = setUp({ respondent: row });
    api.detailRespondent.mockResolvedValue(detailReply);
    bloc.add(new FetchDetail());
    await settle();
    expect(api.detailRespondent).toHaveBeenCalledWith(
      RespondentDetailRequest.create({ ...testParam, id: 120 }),
    );
    // Exactly two states: the flag goes up before the call and comes down together with the
    // record.
    expect(states.map((s) => s.loadingDetail)).toEqual([true, false]);
    expect(bloc.state).toMatchObject({ respondentDetail: detail, errorDetail: undefined });
    expect(bloc.state.status).toBe('idle');
  });

  it("keeps a client error's message and ends the overlay", async () => {
    const { bloc, api } = setUp({ respondent: row });
    api.detailRespondent.mockRejectedValue(new RemoteCallError('Tidak dapat terhubung ke server'));
    bloc.add(new FetchDetail());
    await settle();
    expect(bloc.state).toMatchObject({
      loadingDetail: false,
      errorDetail: 'Tidak dapat terhubung ke server',
      respondentDetail: undefined,
    });
  });

  it('ends with the position message and calls nothing while no position is known', async () => {
    const { bloc, api, credentials } = setUp({ respondent: row });
    // The request needs a position, so the fetch fails before the API is reached and ends through
    // the same error path as a failed call.
    credentials.position = undefined;
    bloc.add(new FetchDetail());
    await settle();
    expect(api.detailRespondent).not.toHaveBeenCalled();
    expect(bloc.state).toMatchObject({
      loadingDetail: false,
      errorDetail: 'Data lokasi Anda tidak ditemukan',
    });
  });

  it('says so when the reply holds no record', async () => {
    const { bloc, api } = setUp({ respondent: row });
    // Neither a result nor an error: the call itself succeeds, and only the absent record leads to
    // the message.
    api.detailRespondent.mockResolvedValue({ jsonrpc: 2, id: '1' });
    bloc.add(new FetchDetail());
    await settle();
    expect(bloc.state.errorDetail).toBe(RespondentFormTexts.detailNotFound);
  });
});

describe('SubmitEvent online', () => {
  // Each row holds the case's name, the server's answer, the expected error and where the save
  // ended up. A reply that carries an error gets the form's own text instead of the server's "x",
  // while a rejected call keeps its message.
  it.each([
    ['an accepted save', () => Promise.resolve(sent), undefined, 'server'],
    [
      'a failed reply',
      () => Promise.resolve({ jsonrpc: 2, id: '1', error: { code: 1, message: 'x' } }),
      RespondentFormTexts.sendFailed,
      undefined,
    ],
    [
      'a client error',
      () => Promise.reject(new RemoteCallError('Koneksi ke server terputus (timeout)')),
      'Koneksi ke server terputus (timeout)',
      undefined,
    ],
  ] as const)('ends %s in done and queues nothing', async (_case, answer, error, savedTo) => {
    const { bloc, api, queued, states } = setUp();
    api.insertRespondent.mockImplementation(answer);
    bloc.add(new SubmitEvent(values));
    await settle();
    // The same two states in all three cases, so the overlay comes down after a failure as well.
    expect(states.map((s) => s.status)).toEqual(['busy', 'done']);
    expect(bloc.state).toMatchObject({ error, savedTo });
    expect(queued()).toEqual([]);
  });

  it('sends a new respondent without "id", with the empty date of birth and the period', async () => {
    const { bloc, api } = setUp();
    bloc.add(new SubmitEvent(values));
    await settle();
    const request = api.insertRespondent.mock.calls[0]![0];
    // Compared in the form that is sent, where the field names differ from the model's. Age, RT
    // and RW travel as text, the region ids and the period as numbers.
    const json = RespondentRequest.toJson(request);
    expect(json).toEqual({
      jsonrpc: 2,
      method: 'POST',
      object: 'set_responden',
      param: {
        api_key: 'k-123',
        latlong: '-6.2,106.8',
        nama: 'Siti Aminah',
        tgl_lahir: '',
        usia: '35',
        jenis_kelamin: 'P',
        no_telp: '0812',
        alamat: 'Jl. Kenanga 1',
        rt: '3',
        rw: '4',
        provinsi_id: 32,
        kota_kab_id: 3204,
        kecamatan_id: 320401,
        kelurahan_id: 3204010001,
        periode_id: 7,
      },
    });
  });

  it('sends the photo when one is given', async () => {
    const { bloc, api } = setUp();
    bloc.add(new SubmitEvent({ ...values, foto: 'data:image/jpg;base64,/9j/4A==' }));
    await settle();
    expect(api.insertRespondent.mock.calls[0]![0].param.foto).toBe(
      'data:image/jpg;base64,/9j/4A==',
    );
  });

  // The fetched record's id wins over the row's, so 999 is sent although the row says 120. After a
  // failed fetch there is no record, and the row's 120 is used.
  it.each([
    ['the fetched record\'s "Id"', { ...detail, id: 999 }, 999],
    ["the row's id when the record could not be fetched", undefined, 120],
  ])('names the edited respondent by %s', async (_case, record, id) => {
    const { bloc, api } = setUp({ respondent: row });
    if (record) api.detailRespondent.mockResolvedValue({ jsonrpc: 2, id: '1', result: record });
    else api.detailRespondent.mockRejectedValue(new RemoteCallError('offline'));
    // The fetch has to finish before the save, because the save reads the id from the state when
    // it builds the request.
    bloc.add(new FetchDetail());
    await settle();
    bloc.add(new SubmitEvent(values));
    await settle();
    expect(api.insertRespondent.mock.calls[0]![0].param.id).toBe(id);
  });

  it('ends in done with the session message and sends nothing without a session', async () => {
    const { bloc, api, credentials, queued } = setUp();
    // The request cannot be built without a session, so the save fails before it is either sent or
    // queued.
    credentials.apiKey = undefined;
    bloc.add(new SubmitEvent(values));
    await settle();
    expect(bloc.state).toMatchObject({
      status: 'done',
      error: 'Sesi Anda telah berakhir, silakan masuk kembali',
    });
    expect(api.insertRespondent).not.toHaveBeenCalled();
    expect(queued()).toEqual([]);
  });
});

describe('SubmitEvent offline', () => {
  it('queues exactly one request after a second, calls nothing, and ends done on the device', async () => {
    vi.useFakeTimers();
    // The row's id is 120, a person the server knows, so the save takes the ordinary offline path
    // and the request keeps that id.
    const { bloc, api, queued, states } = setUp({ online: false, respondent: row });
    bloc.add(new SubmitEvent(values));
    // Busy straight after `add`, before any timer has moved: the overlay does not wait for the
    // pause.
    expect(bloc.state.status).toBe('busy');
    // 999 ms and then 1 ms more pin the pause to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(queued()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(queued()).toHaveLength(1);
    expect(queued()[0]!.request.param).toMatchObject({ nama: 'Siti Aminah', id: 120 });
    expect(api.insertRespondent).not.toHaveBeenCalled();
    expect(states.map((s) => s.status)).toEqual(['busy', 'done']);
    expect(bloc.state).toMatchObject({ error: undefined, savedTo: 'device' });
  });

  it('ends with the storage message, not as saved, while the queue cannot be stored', async () => {
    const { bloc, workQueue, queued } = setUp({ online: false });
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Only the first store attempt fails; the later one falls back to the mock's resolving
    // default.
    workQueue.whenStored.mockRejectedValueOnce(full);
    vi.useFakeTimers();
    bloc.add(new SubmitEvent(values));
    await vi.advanceTimersByTimeAsync(1000);
    // The request joins the queue before the store is awaited, so it is there although writing it
    // failed.
    expect(queued()).toHaveLength(1);
    expect(bloc.state).toMatchObject({
      status: 'done',
      error: StoreFailureTexts.full,
      savedTo: undefined,
    });

    // Saving again clears the earlier error and ends as saved, now that the store accepts it.
    bloc.add(new SubmitEvent(values));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toMatchObject({ status: 'done', error: undefined, savedTo: 'device' });
  });

  it('saved again after a refused store from a new position, replaces what it queued first', async () => {
    const { bloc, workQueue, queued, credentials } = setUp({ online: false });
    workQueue.whenStored.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    vi.useFakeTimers();
    bloc.add(new SubmitEvent(values));
    await vi.advanceTimersByTimeAsync(1000);
    // The second request now differs from the first in `latlong`. It must still replace it, so the
    // form has to remember what it queued instead of looking for an equal request.
    credentials.position = '-6.9178,107.6191';
    bloc.add(new SubmitEvent(values));
    await vi.advanceTimersByTimeAsync(1000);

    const [first, second] = queued();
    expect(first!.replaces).toBeUndefined();
    // The form notes its request before it waits for the store, so a refused store does not make
    // it forget what to replace.
    expect(second!.replaces).toEqual(first!.request);
    expect(second!.request.param.latlong).toBe('-6.9178,107.6191');
  });
});

describe('PickPhoto', () => {
  // Four bytes give eight Base64 characters, the last two of them padding: /9j/4A==.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it('asks for the rear camera within 768 × 768 at quality 40 and keeps the data URI', async () => {
    const { bloc, picker } = setUp();
    picker.next = { path: '/cache/scaled_foto.jpg', bytes: jpeg };
    bloc.add(new PickPhoto('camera'));
    await settle();
    // Pins the whole request, since size and quality are decided by the form and not by the event.
    expect(picker.requests).toEqual([
      { source: 'camera', options: { maxWidth: 768, maxHeight: 768, quality: 40 } },
    ]);
    expect(bloc.state.photo).toEqual({
      path: '/cache/scaled_foto.jpg',
      dataUri: 'data:image/jpg;base64,/9j/4A==',
    });
  });

  it('keeps the current photo when the pick is cancelled, and says so when it fails', async () => {
    const { bloc, picker } = setUp();
    picker.next = { path: 'a.png', bytes: jpeg };
    bloc.add(new PickPhoto('gallery'));
    await settle();
    const first = bloc.state.photo;
    // No picture stands for a cancelled pick: the state keeps the very same photo object and
    // nothing is reported.
    picker.next = undefined;
    bloc.add(new PickPhoto('gallery'));
    await settle();
    expect(bloc.state.photo).toBe(first);
    // An `Error` here makes the pick itself fail; the photo chosen earlier must survive that.
    picker.next = new Error('decode failed');
    bloc.add(new PickPhoto('gallery'));
    await settle();
    expect(bloc.state.photo).toBe(first);
    expect(bloc.state.toast).toMatchObject({
      type: 'error',
      message: RespondentFormTexts.photoUnreadable,
    });
    bloc.add(new PickPhoto('gallery'));
    await settle();
    // The same failure twice gives the same text, so the serial is what tells the second toast
    // from the first.
    expect(bloc.state.toast?.serial).toBe(2);
  });
});

describe('the photo data URI', () => {
  it('takes the extension after the last "." as it stands', () => {
    // Only the part after the last dot counts, with its capitals kept: JPEG, not 20240301.JPEG or
    // jpeg. Three bytes fill one Base64 group, hence no padding.
    expect(photoDataUri('IMG.20240301.JPEG', new Uint8Array([1, 2, 3]))).toBe(
      'data:image/JPEG;base64,AQID',
    );
  });

  it('encodes a photo larger than one slice as standard padded Base64', () => {
    // Slices are 32,768 bytes, so 100,001 bytes take three full ones and a rest of 1,697. The
    // length leaves two bytes over after division by three, so padding is needed, and steps of 7
    // run through all 256 byte values.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) % 256);
    // Node's own encoder serves as the independent reference.
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('a respondent new on this device', () => {
  it('queued offline gets a local reference, kept when the same form saves again', async () => {
    vi.useFakeTimers();
    const { bloc, queued } = setUp({ online: false });
    bloc.add(new SubmitEvent(values));
    await vi.advanceTimersByTimeAsync(1000);
    // A changed phone number makes a different request, but from the same form it is still the
    // same person.
    bloc.add(new SubmitEvent({ ...values, noTelp: '0813' }));
    await vi.advanceTimersByTimeAsync(1000);
    const [first, second] = queued();
    expect(first!.request.localRef).toBe(-7);
    expect(second!.request.localRef).toBe(-7);
    // Replacing keeps one request per person, so the server would not get the respondent twice.
    expect(second!.replaces).toEqual(first!.request);
    expect(second!.request.param).not.toHaveProperty('id');
  });

  it.each([true, false])(
    'edited (online %s) fills from its queued request and changes it in place, with no server call',
    async (online) => {
      // The first form is always offline, so that there is a queued request to edit; `online`
      // applies only to the second form.
      const { bloc, api, queued, workQueue } = setUp({ online: false });
      vi.useFakeTimers();
      bloc.add(
        new SubmitEvent({ ...values, tglLahir: '1990-01-02', foto: 'data:image/jpg;base64,AA==' }),
      );
      await vi.advanceTimersByTimeAsync(1000);
      const [{ request: first }] = queued() as [{ request: QueuedRespondent }];

      // The row as the list would show it: its id is the local reference -7, which sends both the
      // fetch and the save to the queue.
      const localRow: RespondenDataModel = { ...row, id: first.localRef! };
      // A fresh form sharing only the queue with the first one, so whatever it fills in must come
      // from the queued request.
      const edit = new RespondentFormBloc(
        {
          ...repositories(api),
          device: { state: { ...DeviceState.initial, hasInternetConnection: online } },
          workQueue,
          imagePicker: new FakeImagePicker(),
          wait: () => Promise.resolve(),
        },
        periode,
        localRow,
      );
      edit.add(new FetchDetail());
      await vi.advanceTimersByTimeAsync(0);
      // The request holds age and RT as text and the village id as a number; the record wants them
      // the other way round, so "35" becomes 35 and 3204010001 becomes text.
      expect(edit.state.respondentDetail).toMatchObject({
        nama: 'Siti Aminah',
        tglLahir: '1990-01-02',
        usia: 35,
        rt: 3,
        kelurahanId: '3204010001',
      });
      // The queued photo comes back as well, taken from the request's data URI.
      expect(edit.state.photo?.dataUri).toBe('data:image/jpg;base64,AA==');

      edit.add(new SubmitEvent({ ...values, nama: 'Siti Aminah Putri' }));
      await vi.advanceTimersByTimeAsync(1000);
      expect(api.detailRespondent).not.toHaveBeenCalled();
      expect(api.insertRespondent).not.toHaveBeenCalled();
      // The second log entry is the edit. It names the first request as the one it replaces and
      // keeps its reference, so answers that point to this person still find them.
      const edited = queued()[1]!;
      expect(edited.replaces).toEqual(first);
      expect(edited.request.localRef).toBe(first.localRef);
      // The local reference is never sent as the person's id.
      expect(edited.request.param).not.toHaveProperty('id');
      expect(edited.request.param.nama).toBe('Siti Aminah Putri');
      // Saved to the device even when online, because the person's first request has not been sent
      // yet.
      expect(edit.state).toMatchObject({ status: 'done', error: undefined, savedTo: 'device' });
    },
  );
});
