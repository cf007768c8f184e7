import type { ImageSource } from '@/core/platform/image_picker';

export abstract class RespondentFormEvent {
  /** Keeps the otherwise empty event classes apart for the type checker. */
  abstract readonly kind: string;
}

/** Fetches the full record of the respondent being edited. */
export class FetchDetail extends RespondentFormEvent {
  readonly kind = 'FetchDetail';
}

/** The form's values, as typed; the region ids of the chosen regions. */
export interface RespondentFormValues {
  readonly nama: string;
  /** "yyyy-MM-dd", or the empty text when no date of birth is held. */
  readonly tglLahir: string;
  readonly usia: string;
  readonly jenisKelamin: string;
  readonly noTelp: string;
  readonly alamat: string;
  readonly rt: string;
  readonly rw: string;
  readonly provinsiId: number;
  readonly kotaKabId: number;
  readonly kecamatanId: number;
  readonly kelurahanId: number;
  /** The photo as a data URI; absent when none was picked. */
  readonly foto?: string | undefined;
}

/** Saves the respondent: to the server online, to the device's queue offline. */
export class SubmitEvent extends RespondentFormEvent {
  readonly kind = 'SubmitEvent';
  constructor(readonly values: RespondentFormValues) {
    super();
  }
}

/** Asks the image picker for a photo; a cancelled pick keeps the current one. */
export class PickPhoto extends RespondentFormEvent {
  readonly kind = 'PickPhoto';
  constructor(readonly source: ImageSource) {
    super();
  }
}
