import type { DeviceInfoService } from './device_info';

export class FakeDeviceInfoService implements DeviceInfoService {
  /** null: the platform gives no identifier; an Error: the lookup fails. */
  constructor(public id: string | null | Error = 'test-device-id') {}

  getId(): Promise<string | undefined> {
    const id = this.id;
    return id instanceof Error ? Promise.reject(id) : Promise.resolve(id ?? undefined);
  }
}
