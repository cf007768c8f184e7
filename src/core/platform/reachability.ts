import { Network } from '@capacitor/network';
import { settings } from '@/core/config/settings';
import { debugLog } from '@/core/config/logger';
import { appLifecycle } from './app_lifecycle';
import { pluginListener } from './plugin_listener';

export type ReachabilityListener = (online: boolean) => void;

export interface ReachabilityObserver {
  /** One check; never fails, an unreachable server counts as offline. */
  check(): Promise<boolean>;
  /** Passes the first result, then only changes, until the returned function is called. */
  subscribe(listener: ReachabilityListener): () => void;
}

/** Gives whether the server answered. */
export type Probe = () => Promise<boolean>;
/** Calls `recheck` whenever the platform notices a network change; gives its stop function. */
export type ChangeSource = (recheck: () => void) => () => void;

/**
 * A browser cannot open sockets to public resolvers, and the app has one server to reach,
 * so the check asks that server. Any answer, whatever its status, means online. HEAD is
 * never answered from the service worker's cache, and no-cors spares a server without CORS
 * headers from reporting a reachable device as offline.
 */
export async function httpProbe(url: string, timeoutMs = 3000): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Network change events from the platform (the browser's online/offline events on the web). */
export const capacitorNetworkChanges: ChangeSource = (recheck) =>
  pluginListener(
    () => Network.addListener('networkStatusChange', () => recheck()),
    'networkStatusChange',
  );

/** Rechecks on a change from any of the sources; stopping stops them all. */
export function anyChangeOf(...sources: readonly ChangeSource[]): ChangeSource {
  return (recheck) => {
    const stops = sources.map((source) => source(recheck));
    return () => stops.forEach((stop) => stop());
  };
}

/**
 * While someone listens, checks at once and then 5 s after each check ended; a network
 * change reported by the platform checks at once. Each listener gets its first result and
 * then only changes.
 */
export class ReachabilityManager implements ReachabilityObserver {
  private readonly listeners = new Map<ReachabilityListener, { last?: boolean }>();
  private changeSource: ChangeSource | undefined;
  private stopChangeSource: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped on every stop, so that a check still running from before is dropped. */
  private generation = 0;
  private checking = false;
  private recheckWanted = false;

  constructor(
    private readonly probe: Probe,
    private readonly intervalMs = 5000,
  ) {}

  /** Swaps the platform's change events (tests and other platforms bring their own). */
  setChangeSource(source: ChangeSource | undefined): void {
    this.stopChangeSource?.();
    this.stopChangeSource = undefined;
    this.changeSource = source;
    if (this.listeners.size > 0) this.stopChangeSource = source?.(() => this.recheck());
  }

  async check(): Promise<boolean> {
    try {
      return await this.probe();
    } catch {
      return false;
    }
  }

  subscribe(listener: ReachabilityListener): () => void {
    this.listeners.set(listener, {});
    if (this.listeners.size === 1) this.start();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    this.stopChangeSource = this.changeSource?.(() => this.recheck());
    void this.run();
  }

  private stop(): void {
    this.generation++;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.checking = false;
    this.recheckWanted = false;
    this.stopChangeSource?.();
    this.stopChangeSource = undefined;
  }

  private recheck(): void {
    if (this.listeners.size === 0) return;
    if (this.checking) this.recheckWanted = true;
    else void this.run();
  }

  private async run(): Promise<void> {
    const generation = this.generation;
    clearTimeout(this.timer);
    this.checking = true;
    const online = await this.check();
    if (generation !== this.generation) return;
    this.checking = false;
    for (const [listener, seen] of [...this.listeners]) {
      if (seen.last === online) continue;
      seen.last = online;
      try {
        listener(online);
      } catch (error) {
        debugLog('reachability listener', error);
      }
    }
    if (this.recheckWanted) {
      this.recheckWanted = false;
      void this.run();
    } else if (this.listeners.size > 0) {
      this.timer = setTimeout(() => void this.run(), this.intervalMs);
    }
  }
}

/**
 * The service endpoint itself is probed: it is the one address the app must reach, and the
 * server answers HEAD there with an empty 204 and no log line, so a check every 5 s costs
 * nothing and never shows as a failed request while the server is up.
 */
export const PROBE_PATH = '/index.php/service';

export const reachability = new ReachabilityManager(() =>
  httpProbe(`${settings.baseUrl}${PROBE_PATH}`),
);
// Back from the background the last answer may be old: the phone may have moved networks.
reachability.setChangeSource(
  anyChangeOf(capacitorNetworkChanges, (recheck) => appLifecycle.on('resume', recheck)),
);
