import type { Relawan } from '@/data/model/login/login_model';

export abstract class AuthenticationEvent {
  /** Keeps the otherwise empty event classes apart for the type checker. */
  abstract readonly kind: string;
}

/** Sent once after the first frame: turns a restored session into a decided one. */
export class CheckSession extends AuthenticationEvent {
  readonly kind = 'CheckSession';
}

export class Authenticated extends AuthenticationEvent {
  readonly kind = 'Authenticated';
  constructor(readonly relawan: Relawan) {
    super();
  }
}

/** Log-out, or a reply reporting an invalid token. */
export class Unauthenticated extends AuthenticationEvent {
  readonly kind = 'Unauthenticated';
}
