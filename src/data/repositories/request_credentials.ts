import type { ApiRequestModel } from '@/data/model/api_request_model';
import { RepositoryError } from './repository_error';

export type CredentialsFailure = 'noSession' | 'noPosition';

export const CredentialsTexts: Readonly<Record<CredentialsFailure, string>> = {
  noSession: 'Sesi Anda telah berakhir, silakan masuk kembali',
  noPosition: 'Data lokasi Anda tidak ditemukan',
};

/** A call that cannot be made for want of a session or a position; the message is shown as is. */
export class CredentialsError extends RepositoryError {
  override readonly name = 'CredentialsError';
  constructor(reason: CredentialsFailure) {
    super(reason, CredentialsTexts[reason]);
  }

  override get reason(): CredentialsFailure {
    return super.reason as CredentialsFailure;
  }
}

/** Where the volunteer's key and the device's position are read at the moment of a call. */
export interface CredentialsSource {
  apiKey(): string | undefined;
  latLong(): string | undefined;
}

/**
 * The parameters every call made for the volunteer starts with. Blocs ask here instead of
 * checking the session and the position themselves, so a missing one always ends the
 * action with a message rather than silently.
 */
export class RequestCredentials {
  constructor(private readonly source: CredentialsSource) {}

  /** The position text alone, for the calls made before a session exists. */
  latLong(): string {
    const latlong = this.source.latLong();
    if (latlong === undefined) throw new CredentialsError('noPosition');
    return latlong;
  }

  /** The API key and position of the volunteer; throws CredentialsError when one is missing. */
  param(): ApiRequestModel {
    const apiKey = this.source.apiKey();
    if (apiKey === undefined) throw new CredentialsError('noSession');
    return { apiKey, latlong: this.latLong() };
  }
}
