import type { DeviceInfoService } from './device_info';

export class FakeDeviceInfoService implements DeviceInfoService {
  constructor(public id: string | undefined | Error = 'test-device-id') {}

  getId(): Promise<string | undefined> {
    const id = this.id;
    return id instanceof Error ? Promise.reject(id) : Promise.resolve(id);
  }
}
