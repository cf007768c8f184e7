/** Diagnostic lines for developers; silent in production builds, never shown to the volunteer. */
const env = (import.meta as { env?: { PROD?: boolean; MODE?: string } }).env;
const silent = env?.PROD === true || env?.MODE === 'test';

let sink: ((...args: unknown[]) => void) | undefined = silent
  ? undefined
  : (...args: unknown[]) => console.debug(...args);

export function debugLog(...args: unknown[]): void {
  sink?.(...args);
}

/** Tests capture the diagnostic lines to check what was written. */
export function setDebugSink(next: ((...args: unknown[]) => void) | undefined): void {
  sink = next;
}
