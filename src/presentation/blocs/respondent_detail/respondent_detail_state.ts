import type { JsonObject } from '@/core/json/codec';

/**
 * One opening of the dialog. `seq` tells two openings for the same answers apart, so a
 * reply that arrives after its dialog was closed and another opened is dropped.
 */
export type DetailLoad =
  | { readonly seq: number; readonly status: 'loading' }
  | { readonly seq: number; readonly status: 'loaded'; readonly answers: JsonObject }
  | { readonly seq: number; readonly status: 'failed'; readonly message: string };

export interface RespondentDetailState {
  readonly detail?: DetailLoad | undefined;
}
