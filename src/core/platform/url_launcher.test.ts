/*
 * Checks that a number stays inside its address and that the launcher passes on only web
 * addresses. A recording function takes the place of window.open, so the cases compare the
 * arguments it was given.
 */
import { describe, expect, it } from 'vitest';
import { chatAddress, WindowUrlLauncher } from './url_launcher';

describe('chatAddress', () => {
  it.each([
    { number: '6281234567890', address: 'https://wa.me/6281234567890' },
    { number: '+62 812-3456', address: 'https://wa.me/%2B62%20812-3456' },
    { number: '62812?text=x#y', address: 'https://wa.me/62812%3Ftext%3Dx%23y' },
    { number: '../evil', address: 'https://wa.me/..%2Fevil' },
  ])('encodes $number so it cannot change the address', ({ number, address }) => {
    expect(chatAddress('https://wa.me/', number)).toBe(address);
  });
});

describe('WindowUrlLauncher', () => {
  it('opens web addresses in a new tab cut off from the app', async () => {
    const calls: unknown[][] = [];
    const launcher = new WindowUrlLauncher(false, (...args) => calls.push(args));
    await expect(launcher.open('https://wa.me/62812')).resolves.toBe(true);
    expect(calls).toEqual([['https://wa.me/62812', '_blank', 'noopener,noreferrer']]);
  });

  // javascript: and file: parse as URLs but fail the protocol test, while 'not an address' makes
  // the URL constructor throw. Either way the result is false before the window function is
  // reached.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])(
    'refuses %s',
    async (url) => {
      const calls: unknown[][] = [];
      const launcher = new WindowUrlLauncher(true, (...args) => calls.push(args));
      await expect(launcher.open(url)).resolves.toBe(false);
      expect(calls).toEqual([]);
    },
  );
});
