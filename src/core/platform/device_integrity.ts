import { Capacitor, registerPlugin } from '@capacitor/core';
import { debugLog } from '@/core/config/logger';

/** Answers whether the device may hold the volunteer's data (not rooted, not tampered). */
export interface DeviceIntegrityService {
  /** True when safe. A failure means no answer: the app then keeps running as it is. */
  isDeviceSafe(): Promise<boolean>;
}

/** What a native shell's integrity plugin answers. */
interface DeviceIntegrityPlugin {
  check(): Promise<{ safe: boolean }>;
}

interface PluginError {
  readonly code?: unknown;
}

/**
 * The native shells' "DeviceIntegrity" plugin decides by its own checks. A browser has
 * nothing to check, and a shell built without the plugin has no checker either; both
 * count as safe, since refusing every such install would lock every volunteer out.
 */
export class CapacitorDeviceIntegrity implements DeviceIntegrityService {
  constructor(
    private readonly native = Capacitor.isNativePlatform(),
    private readonly plugin: DeviceIntegrityPlugin = registerPlugin<DeviceIntegrityPlugin>(
      'DeviceIntegrity',
    ),
  ) {}

  async isDeviceSafe(): Promise<boolean> {
    if (!this.native) return true;
    try {
      const { safe } = await this.plugin.check();
      return safe === true;
    } catch (error) {
      if ((error as PluginError | null)?.code === 'UNIMPLEMENTED') {
        debugLog('DeviceIntegrity plugin missing in this shell; no check made');
        return true;
      }
      throw error;
    }
  }
}

export const deviceIntegrity: DeviceIntegrityService = new CapacitorDeviceIntegrity();
