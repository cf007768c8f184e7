import { Device } from '@capacitor/device';

export interface DeviceInfoService {
  /**
   * The device identifier: the Android id, the iOS identifier for the vendor, and in the
   * browser a persistent per-install identifier. Undefined when the platform gives none.
   */
  getId(): Promise<string | undefined>;
}

export class CapacitorDeviceInfoService implements DeviceInfoService {
  async getId(): Promise<string | undefined> {
    const { identifier } = await Device.getId();
    return identifier ? identifier : undefined;
  }
}

export const deviceInfoService: DeviceInfoService = new CapacitorDeviceInfoService();
