import type { ImageSource } from '@/core/platform/image_picker';
import type { RespondentModel } from '@/data/model/respondent/respondent_model';

export abstract class RespondentFormEvent {
  /** Keeps the otherwise empty event classes apart for the type checker. */
  abstract readonly kind: string;
}

/** Fetches the full record of the respondent being edited. */
export class FetchDetail extends RespondentFormEvent {
  readonly kind = 'FetchDetail';
}

/**
 * The form's values under the respondent record's own names: the texts as typed, the
 * region ids of the chosen regions, the date of birth as "yyyy-MM-dd" (or the empty text
 * when none is held) and the photo as a data URI (absent when none was picked). The rest
 * of the record comes from the session, the period and the respondent being edited.
 */
export type RespondentFormValues = Omit<RespondentModel, 'apiKey' | 'latlong' | 'periodeId' | 'id'>;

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
