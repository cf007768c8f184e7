export abstract class DashboardEvent {
  /** Keeps the otherwise empty event classes apart for the type checker. */
  abstract readonly kind: string;
}

export class FetchPeriodePenilaian extends DashboardEvent {
  readonly kind = 'FetchPeriodePenilaian';
}

export class FetchSetting extends DashboardEvent {
  readonly kind = 'FetchSetting';
}

export class FetchFaqList extends DashboardEvent {
  readonly kind = 'FetchFaqList';
}

/**
 * The offline prefetch: respondent lists, notes and questionnaire definitions. Its outcome
 * lands in the state under `run`; one is given when none is asked for.
 */
export class FetchForOfflineData extends DashboardEvent {
  readonly kind = 'FetchForOfflineData';
  constructor(readonly run?: number) {
    super();
  }
}

/** Sent when the volunteer is no longer logged in. */
export class ResetDashboardData extends DashboardEvent {
  readonly kind = 'ResetDashboardData';
}
