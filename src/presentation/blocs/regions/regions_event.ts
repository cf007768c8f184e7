export abstract class RegionsEvent {
  /** Keeps the otherwise empty event classes apart for the type checker. */
  abstract readonly kind: string;
}

/** Loads the region lists unless they are loaded. */
export class DownloadWilayah extends RegionsEvent {
  readonly kind = 'DownloadWilayah';
}
