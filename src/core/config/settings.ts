/**
 * Build settings (Vite env), with defaults that work for the demo on one machine.
 * Under Node (tests, the reference server) there is no Vite env and no page origin.
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

export const settings = {
  /** Server base URL without trailing slash; the page's own origin by default. */
  get baseUrl(): string {
    return (env.VITE_SERVER_URL ?? pageOrigin()).replace(/\/+$/, '');
  },
  /** Click-to-chat address prefix; the contact number is appended. */
  chatPrefix: env.VITE_CHAT_PREFIX ?? 'https://wa.me/',
  /** Shown for a volunteer without a photo. */
  placeholderPhoto: env.VITE_PLACEHOLDER_PHOTO ?? '/assets/images/avatar-placeholder.png',
  /** A stalled connection must not keep the progress overlay up forever. */
  requestTimeoutMs: positiveNumber(env.VITE_REQUEST_TIMEOUT_MS, 120_000),
};
