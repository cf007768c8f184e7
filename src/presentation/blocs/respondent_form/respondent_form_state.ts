import type { ToastRequest } from '@/core/model/toast_data';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { PeriodePenilaian } from '@/data/model/periode/periode_model';
import type { RespondentDetail } from '@/data/model/respondent/respondent_detail';

export const FormStatus = { idle: 'idle', busy: 'busy', done: 'done' } as const;
export type FormStatus = (typeof FormStatus)[keyof typeof FormStatus];

/** A picked photo: its file's path and the data URI that is sent. */
export interface RespondentPhoto {
  readonly path: string;
  readonly dataUri: string;
}

export interface RespondentFormState {
  readonly status: FormStatus;
  readonly periode: PeriodePenilaian;
  /** The row being edited; absent for a new respondent. */
  readonly respondent?: RespondenDataModel | undefined;
  readonly respondentDetail?: RespondentDetail | undefined;
  /** Why the last save failed. */
  readonly error?: string | undefined;
  /** Why the full record could not be fetched. */
  readonly errorDetail?: string | undefined;
  /** The fetch of the full record is under way; the form shows its overlay meanwhile. */
  readonly loadingDetail: boolean;
  /** Where the last successful save went: the server, or the device's queue. */
  readonly savedTo?: 'server' | 'device' | undefined;
  readonly photo?: RespondentPhoto | undefined;
  /** A toast the form shows once, such as a picture that could not be used. */
  readonly toast?: ToastRequest | undefined;
}

export const RespondentFormState = {
  initial: (periode: PeriodePenilaian, respondent?: RespondenDataModel): RespondentFormState => ({
    status: FormStatus.idle,
    periode,
    respondent,
    loadingDetail: false,
  }),
};

export const RespondentFormTexts = {
  sendFailed: 'Pengiriman data ke server gagal dilakukan',
  sentToServer: 'Data responden telah terkirim ke server',
  savedOnDevice: 'Data responden disimpan di perangkat dan akan dikirim saat online',
  detailNotFound: 'Data responden tidak ditemukan di server',
  photoUnreadable: 'Foto tidak dapat dibaca, silakan coba lagi',
  localGone: 'Data responden ini sudah dikirim, silakan buka ulang daftar responden',
} as const;
