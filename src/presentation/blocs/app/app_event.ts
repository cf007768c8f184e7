import type { PositionSample } from '@/core/platform/location_service';
import type { AnswerMap } from '@/data/model/quesioner/question_answer/answer_map';
import type { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import type { RespondentRequest } from '@/data/model/respondent/respondent_model';

export abstract class AppEvent {
  /** Keeps the otherwise empty event classes apart for the type checker. */
  abstract readonly kind: string;
}

/** Sent by the state machine itself at creation. */
export class FetchDeviceID extends AppEvent {
  readonly kind = 'FetchDeviceID';
}

/** Sent by the state machine itself at creation: one position, then the position stream. */
export class FetchCurrentLocation extends AppEvent {
  readonly kind = 'FetchCurrentLocation';
}

export class UpdateCurrentLocation extends AppEvent {
  readonly kind = 'UpdateCurrentLocation';
  constructor(readonly location: PositionSample) {
    super();
  }
}

export class ChangeConnectionInternet extends AppEvent {
  readonly kind = 'ChangeConnectionInternet';
  constructor(readonly hasInternetConnection: boolean) {
    super();
  }
}

/**
 * Queues a final answer; a request equal to one already queued is not queued again.
 * `replaces` is what the same screen queued before: saved again (after the device refused
 * the write, from a position a few metres on), the new request takes its place.
 */
export class AddToUnSyncedList extends AppEvent {
  readonly kind = 'AddToUnSyncedList';
  constructor(
    readonly request: QuestionSubmitRequest,
    readonly replaces?: QuestionSubmitRequest,
  ) {
    super();
  }
}

/** After a successful send: takes the request off the queue and stamps the time. */
export class RemoveUnSyncedList extends AppEvent {
  readonly kind = 'RemoveUnSyncedList';
  constructor(readonly request: QuestionSubmitRequest) {
    super();
  }
}

/** Queues a respondent; `replaces` as for the answers. */
export class AddToUnSyncedRespondent extends AppEvent {
  readonly kind = 'AddToUnSyncedRespondent';
  constructor(
    readonly request: RespondentRequest,
    readonly replaces?: RespondentRequest,
  ) {
    super();
  }
}

export class RemoveUnSyncedRespondent extends AppEvent {
  readonly kind = 'RemoveUnSyncedRespondent';
  constructor(readonly request: RespondentRequest) {
    super();
  }
}

/** Keeps unfinished answers under the draft key, replacing an earlier draft in its place. */
export class AddToDraft extends AppEvent {
  readonly kind = 'AddToDraft';
  constructor(
    readonly key: string,
    readonly answers: AnswerMap,
  ) {
    super();
  }
}

export class RemoveFromDraft extends AppEvent {
  readonly kind = 'RemoveFromDraft';
  constructor(readonly key: string) {
    super();
  }
}

/**
 * The location permission may have changed (the browser's change event, the app coming
 * back to the front); while no position is known the lookup runs again.
 */
export class LocationPermissionChanged extends AppEvent {
  readonly kind = 'LocationPermissionChanged';
}

/** "Coba Lagi" on the splash screen: asks again for what is still missing. */
export class RetryDeviceLookup extends AppEvent {
  readonly kind = 'RetryDeviceLookup';
}

/** Loads the region lists unless they are loaded; the flag is carried but not read. */
export class DownloadWilayah extends AppEvent {
  readonly kind = 'DownloadWilayah';
  constructor(readonly flag = false) {
    super();
  }
}

/** The volunteer is no longer logged in: the answer queue goes, respondents and drafts stay. */
export class ResetData extends AppEvent {
  readonly kind = 'ResetData';
}
