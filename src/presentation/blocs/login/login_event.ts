export abstract class LoginEvent {
  abstract readonly kind: string;
}

export class LogIn extends LoginEvent {
  readonly kind = 'LogIn';
  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    super();
  }
}

/** The address as typed; the server decides whether it is known. */
export class ResetPassword extends LoginEvent {
  readonly kind = 'ResetPassword';
  constructor(readonly email: string) {
    super();
  }
}
