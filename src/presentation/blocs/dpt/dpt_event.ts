import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { DashboardData } from '@/data/model/periode/dashboard_model';

export abstract class DptEvent {
  /** Keeps the event classes apart for the type checker. */
  abstract readonly kind: string;
}

/** Fetches the period's rows ("get_responden"). */
export class FetchDptData extends DptEvent {
  readonly kind = 'FetchDptData';
  constructor(readonly data: DashboardData) {
    super();
  }
}

/** Fetches the period's notes ("get_info"). */
export class FetchQuestInfo extends DptEvent {
  readonly kind = 'FetchQuestInfo';
  constructor(readonly data: DashboardData) {
    super();
  }
}

export class SetPeriod extends DptEvent {
  readonly kind = 'SetPeriod';
  constructor(readonly data: DashboardData) {
    super();
  }
}

/** Filters by one questionnaire; undefined shows all. */
export class SetDPTQuiz extends DptEvent {
  readonly kind = 'SetDPTQuiz';
  constructor(readonly quiz: Questioner | undefined) {
    super();
  }
}

/** Searches names, addresses and villages; undefined clears the search. */
export class SearchData extends DptEvent {
  readonly kind = 'SearchData';
  constructor(readonly query: string | undefined) {
    super();
  }
}

export class ChangeRowsPerPage extends DptEvent {
  readonly kind = 'ChangeRowsPerPage';
  constructor(readonly rowsPerPage: number) {
    super();
  }
}

export class ChangeSortColumnIndex extends DptEvent {
  readonly kind = 'ChangeSortColumnIndex';
  constructor(
    readonly columnIndex: number,
    readonly ascending: boolean,
  ) {
    super();
  }
}

/** The period's respondents queued on this device as new, to show with the loaded rows. */
export class SetQueuedRows extends DptEvent {
  readonly kind = 'SetQueuedRows';
  constructor(readonly rows: readonly RespondenDataModel[]) {
    super();
  }
}

/** The whole offline list has been read: its rows, or undefined when it could not be. */
export class OfflineRowsRead extends DptEvent {
  readonly kind = 'OfflineRowsRead';
  constructor(readonly rows: readonly RespondenDataModel[] | undefined) {
    super();
  }
}
