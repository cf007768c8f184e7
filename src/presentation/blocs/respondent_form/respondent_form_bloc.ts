import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { debugLog } from '@/core/config/logger';
import { ToastData, ToastRequest } from '@/core/model/toast_data';
import { storeFailureText } from '@/core/shared/store_failure';
import type { ImagePicker, ImageSource, PickOptions } from '@/core/platform/image_picker';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { PeriodePenilaian } from '@/data/model/periode/periode_model';
import type { RespondentDetail } from '@/data/model/respondent/respondent_detail';
import { isRefusedReply } from '@/data/repositories/repository_error';
import type {
  RespondentFields,
  RespondentsRepository,
} from '@/data/repositories/respondents_repository';
import { errorText } from '@/domain/errors/error_text';
import type { DeviceState } from '@/presentation/blocs/device/device_state';
import type { WorkQueue } from '@/presentation/blocs/work_queue/work_queue';
import type { QueuedRespondent } from '@/presentation/blocs/work_queue/work_queue_state';
import {
  FetchDetail,
  PickPhoto,
  SubmitEvent,
  type RespondentFormEvent,
  type RespondentFormValues,
} from './respondent_form_event';
import {
  FormStatus,
  RespondentFormState,
  RespondentFormTexts as Texts,
} from './respondent_form_state';
import { photoDataUri } from './photo_data_uri';

export interface RespondentFormDeps {
  readonly respondents: Pick<RespondentsRepository, 'detail' | 'request' | 'save'>;
  readonly device: { readonly state: DeviceState };
  readonly workQueue: Pick<
    WorkQueue,
    'respondents' | 'whenStored' | 'newLocalRef' | 'localRespondent'
  >;
  readonly imagePicker: ImagePicker;
  /** The pause before an offline save is queued. */
  readonly wait: (ms: number) => Promise<void>;
}

/** What the picker is asked for: a picture within 768 × 768 px at quality 40. */
export const photoRequest: PickOptions = { maxWidth: 768, maxHeight: 768, quality: 40 };

/**
 * The respondent form: fetches the record of an edit, saves online or queues offline.
 * Every save ends in `done`, so the form's overlay always comes down.
 */
export class RespondentFormBloc extends Bloc<RespondentFormEvent, RespondentFormState> {
  /** The respondent this form queued last: saving again replaces it. */
  private queued: QueuedRespondent | undefined;

  constructor(
    private readonly deps: RespondentFormDeps,
    periode: PeriodePenilaian,
    respondent?: RespondenDataModel,
  ) {
    super(RespondentFormState.initial(periode, respondent));
    this.on(FetchDetail, (_event, emit) => this.fetchDetail(emit));
    this.on(SubmitEvent, (event, emit) => this.submit(event.values, emit));
    this.on(PickPhoto, (event, emit) => this.pickPhoto(event.source, emit));
  }

  private async fetchDetail(emit: Emitter<RespondentFormState>): Promise<void> {
    const row = this.state.respondent;
    if (!row) return;
    if (isLocal(row)) return this.fillFromQueue(row.id, emit);
    emit((state) => ({ ...state, loadingDetail: true }));
    try {
      const detail = await this.deps.respondents.detail(row.id);
      emit((state) => ({
        ...state,
        loadingDetail: false,
        respondentDetail: detail,
        errorDetail: detail ? undefined : Texts.detailNotFound,
      }));
    } catch (error) {
      // A refused reply shows the server's text like a refused call.
      const errorDetail = errorText(error);
      emit((state) => ({
        ...state,
        loadingDetail: false,
        errorDetail,
        respondentDetail: undefined,
      }));
    }
  }

  private async submit(
    values: RespondentFormValues,
    emit: Emitter<RespondentFormState>,
  ): Promise<void> {
    emit((state) => ({ ...state, status: FormStatus.busy, error: undefined, savedTo: undefined }));
    try {
      const row = this.state.respondent;
      if (row && isLocal(row)) {
        // Not on the server yet: the queued request itself changes, online or not, so the
        // person is sent once and its answers keep their reference.
        const queued = this.deps.workQueue.localRespondent(row.id);
        if (!queued) return this.end(emit, Texts.localGone);
        const request = { ...this.deps.respondents.request(this.fields(values)), localRef: row.id };
        this.deps.workQueue.respondents.enqueue(request, queued);
        return await this.stored(emit);
      }
      const request = this.deps.respondents.request(this.fields(values));
      if (this.deps.device.state.hasInternetConnection) {
        await this.deps.respondents.save(request);
        return this.end(emit, undefined, 'server');
      }
      await this.deps.wait(1000);
      // A new person gets a local reference, so the list shows it and answers can name it.
      const queued: QueuedRespondent =
        request.param.id === undefined
          ? { ...request, localRef: this.queued?.localRef ?? this.deps.workQueue.newLocalRef() }
          : request;
      this.deps.workQueue.respondents.enqueue(queued, this.queued);
      this.queued = queued;
    } catch (error) {
      // A refused reply has its own text; a refused call shows the server's.
      return this.end(emit, isRefusedReply(error) ? Texts.sendFailed : errorText(error));
    }
    await this.stored(emit);
  }

  private async stored(emit: Emitter<RespondentFormState>): Promise<void> {
    try {
      await this.deps.workQueue.whenStored();
    } catch (error) {
      // Queued in memory and written once there is room; the form keeps its values.
      return this.end(emit, storeFailureText(error));
    }
    this.end(emit, undefined, 'device');
  }

  /** The form of a respondent new on this device is filled from its queued request. */
  private fillFromQueue(localRef: number, emit: Emitter<RespondentFormState>): void {
    const queued = this.deps.workQueue.localRespondent(localRef);
    if (!queued) {
      emit((state) => ({ ...state, errorDetail: Texts.localGone }));
      return;
    }
    const p = queued.param;
    const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : 0);
    const respondentDetail: RespondentDetail = {
      id: localRef,
      nama: p.nama,
      ...(p.tglLahir !== '' && { tglLahir: p.tglLahir }),
      usia: whole(p.usia),
      jenisKelamin: p.jenisKelamin,
      noTelp: p.noTelp,
      alamat: p.alamat,
      rt: whole(p.rt),
      rw: whole(p.rw),
      provinsiId: p.provinsiId,
      kotaKabId: p.kotaKabId,
      kecamatanId: p.kecamatanId,
      kelurahanId: String(p.kelurahanId),
      relawanId: 0,
      latlong: p.latlong,
      createdAt: '',
      createdBy: 0,
      periodeId: p.periodeId,
    };
    emit((state) => ({
      ...state,
      respondentDetail,
      errorDetail: undefined,
      ...(p.foto !== undefined && { photo: { path: '', dataUri: p.foto } }),
    }));
  }

  private end(
    emit: Emitter<RespondentFormState>,
    error: string | undefined,
    savedTo?: 'server' | 'device',
  ): void {
    emit((state) => ({ ...state, status: FormStatus.done, error, savedTo }));
  }

  private fields(values: RespondentFormValues): RespondentFields {
    const { foto, ...typed } = values;
    // An edit always names its respondent, also when the full record could not be
    // fetched (offline): without the id the server would store the person a second time.
    // A local reference is never sent: the server knows the person by no id yet.
    const known = this.state.respondentDetail?.id ?? this.state.respondent?.id;
    const id = known !== undefined && known > 0 ? known : undefined;
    return {
      ...typed,
      periodeId: this.state.periode.id,
      ...(foto !== undefined && { foto }),
      ...(id !== undefined && { id }),
    };
  }

  private async pickPhoto(source: ImageSource, emit: Emitter<RespondentFormState>): Promise<void> {
    try {
      // Asked before anything is awaited: a browser opens its file chooser only while
      // the tap that asked for it still counts.
      const picked = await this.deps.imagePicker.pick(source, photoRequest);
      if (!picked) return;
      const photo = { path: picked.path, dataUri: photoDataUri(picked.path, picked.bytes) };
      emit((state) => ({ ...state, photo }));
    } catch (error) {
      debugLog('photo pick failed', error);
      emit((state) => ({
        ...state,
        toast: ToastRequest.next(state.toast, ToastData.error(Texts.photoUnreadable)),
      }));
    }
  }
}

/** A row of a respondent new on this device: its id is a local reference. */
const isLocal = (row: RespondenDataModel): boolean => row.id < 0;
