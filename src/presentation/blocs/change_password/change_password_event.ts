/**
 * Carries the old and new password to the bloc exactly as given, unchecked.
 */
export abstract class ChangePasswordEvent {
  abstract readonly kind: string;
}

export class ChangePassword extends ChangePasswordEvent {
  readonly kind = 'ChangePassword';
  constructor(
    readonly oldPassword: string,
    readonly newPassword: string,
  ) {
    super();
  }
}
