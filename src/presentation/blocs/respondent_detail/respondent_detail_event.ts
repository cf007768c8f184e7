import type { Questioner } from '@/data/model/dpt/dpt_model';

export abstract class RespondentDetailEvent {
  /** Keeps the otherwise empty event classes apart for the type checker. */
  abstract readonly kind: string;
}

/** The answer-detail dialog opened for this questionnaire reference. */
export class FetchRespondentDetail extends RespondentDetailEvent {
  readonly kind = 'FetchRespondentDetail';
  constructor(readonly questioner: Questioner) {
    super();
  }
}

/** The dialog closed: what it showed is forgotten. */
export class ClearRespondentDetail extends RespondentDetailEvent {
  readonly kind = 'ClearRespondentDetail';
}
