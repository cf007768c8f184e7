// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPart, preloadDeferredParts } from '@/core/config/deferred_part';
import { debugLog } from '@/core/config/logger';
import { deferred } from '@/test_support/deferred';

vi.mock('@/core/config/logger', () => ({ debugLog: vi.fn() }));

function Greeting({ name }: { name: string }) {
  return <p>Halo {name}</p>;
}

/** A fetch of the code that fails the first time and succeeds after. */
const failingOnce = () =>
  vi
    .fn<() => Promise<typeof Greeting>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Greeting);

afterEach(() => {
  cleanup();
  vi.mocked(debugLog).mockClear();
  vi.restoreAllMocks();
});

describe('a deferred part', () => {
  it('shows nothing until its code arrives, then renders at once on every later mount', async () => {
    const code = deferred<typeof Greeting>();
    const part = deferredPart('greeting', () => code.promise);
    const first = render(<part.View name="Ani" />);
    expect(first.container).toBeEmptyDOMElement();
    await act(async () => {
      code.resolve(Greeting);
      await code.promise;
    });
    expect(screen.getByText('Halo Ani')).toBeInTheDocument();
    first.unmount();

    render(<part.View name="Budi" />);
    expect(screen.getByText('Halo Budi')).toBeInTheDocument();
  });

  it('fetches its code once for any number of preloads and views', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const part = deferredPart('greeting', load);
    await Promise.all([part.preload(), part.preload()]);
    render(<part.View name="Ani" />);
    expect(screen.getByText('Halo Ani')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed fetch, shows nothing, and fetches again at the next render', async () => {
    const load = failingOnce();
    // React reports the error its boundary caught; the boundary's own log is checked below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const part = deferredPart('greeting', load);
    const view = render(<part.View name="Ani" />);
    await vi.waitFor(() => expect(debugLog).toHaveBeenCalled());
    expect(view.container).toBeEmptyDOMElement();

    view.rerender(<part.View name="Ani" />);
    expect(await screen.findByText('Halo Ani')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('answers a preload that failed with a fetch again at the next preload', async () => {
    const load = failingOnce();
    const part = deferredPart('greeting', load);
    await expect(part.preload()).rejects.toThrow('offline');
    await expect(part.preload()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Last: from here on every new part of this file preloads.
  it("is fetched unasked when its screen's code comes after the preload of the first screen's parts", async () => {
    const early = vi.fn(() => Promise.resolve(Greeting));
    deferredPart('early', early);
    await preloadDeferredParts();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn(() => Promise.resolve(Greeting));
    deferredPart('late', late);
    await vi.waitFor(() => expect(late).toHaveBeenCalledTimes(1));
  });
});
