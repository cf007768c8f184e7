/*
 * Covers the outcomes of the integrity check: safe, unsafe and no answer. Small plugin objects
 * that resolve or reject are passed to the constructor together with the native flag, so no shell
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorDeviceIntegrity } from './device_integrity';

const answering = (safe: boolean) => ({ check: () => Promise.resolve({ safe }) });
// Capacitor rejects with an Error carrying a code, "UNIMPLEMENTED" for a missing plugin.
const failing = (message: string, code?: string) => ({
  // The code is attached only when given; an error without one is rethrown by the service instead
  // of counting as a missing plugin.
  check: () => Promise.reject(Object.assign(new Error(message), code ? { code } : {})),
});

describe('device integrity answer', () => {
  // The browser row's plugin rejects without a code, so calling it would fail the test.
  it.each([
    { label: 'a browser, without asking any plugin', native: false, plugin: failing('unused') },
    { label: 'a shell whose plugin says safe', native: true, plugin: answering(true) },
    {
      label: 'a shell built without the plugin',
      native: true,
      plugin: failing('not implemented', 'UNIMPLEMENTED'),
    },
  ])('is safe on $label', async ({ native, plugin }) => {
    await expect(new CapacitorDeviceIntegrity(native, plugin).isDeviceSafe()).resolves.toBe(true);
  });

  it('is unsafe when the plugin says so', async () => {
    const service = new CapacitorDeviceIntegrity(true, answering(false));
    await expect(service.isDeviceSafe()).resolves.toBe(false);
  });

  it('gives no answer when the plugin fails its check', async () => {
    const service = new CapacitorDeviceIntegrity(true, failing('attestation down'));
    await expect(service.isDeviceSafe()).rejects.toThrow('attestation down');
  });
});
