import type { ApiRequestModel } from '@/data/model/api_request_model';
import { RequestCredentials } from '@/data/repositories/request_credentials';

export const testParam: ApiRequestModel = { apiKey: 'k-123', latlong: '-6.2,106.8' };

/**
 * Credentials whose session and position the test switches: `fake.position = undefined`
 * makes the next call fail as "no position yet".
 */
export class FakeCredentials extends RequestCredentials {
  apiKey: string | undefined = testParam.apiKey;
  position: string | undefined = testParam.latlong;

  constructor() {
    super({ apiKey: () => this.apiKey, latLong: () => this.position });
  }
}
