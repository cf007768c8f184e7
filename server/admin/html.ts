import { createRequire } from 'node:module';
import type createDOMPurify from 'dompurify';
import type { DOMPurify } from 'dompurify';
import type { JSDOM as JsdomClass } from 'jsdom';
import { NOTE_SANITIZE_RULES } from '@/core/html/note_markup';

// Loaded on first use: the server imports this module with the seed, and the browser
// library takes a second to load that a server start does not need.
const load = createRequire(import.meta.url);

let purifier: DOMPurify | undefined;

/**
 * Notes are cleaned when they are imported with the same rules the app applies when it
 * shows them, so what is stored is what a volunteer will see.
 */
export function sanitizeNote(html: string): string {
  if (!purifier) {
    const { JSDOM } = load('jsdom') as { JSDOM: typeof JsdomClass };
    const create = load('dompurify') as typeof createDOMPurify;
    purifier = create(new JSDOM('').window);
  }
  return purifier.sanitize(html, NOTE_SANITIZE_RULES);
}
