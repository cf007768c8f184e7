/*
 * Checks which cache-control value a served path gets, one table row for each path and its
 * expected header.
 */
import { describe, expect, it } from 'vitest';
import { cacheControlFor } from './static_files';

describe('cacheControlFor', () => {
  // The name icon-whatsapp.webp fits the hash pattern, a dash and eight letters, so its folder
  // alone keeps it from being cached as immutable.
  it.each([
    ['/srv/dist/assets/index-s-rfZ8uE.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/json_worker-rtimS1gp.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/index-s-rfZ8uE.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/dist/sw.js.gz', 'no-cache'],
    ['/srv/dist/assets/images/icon-whatsapp.webp', 'public, max-age=3600'],
    ['/srv/dist/assets/images/icon-maskable-512.png', 'public, max-age=3600'],
    ['/srv/dist/assets/images/avatar-placeholder.png', 'public, max-age=3600'],
    ['/srv/dist/sw.js', 'no-cache'],
    ['/srv/dist/index.html', 'no-cache'],
  ])('gives %s "%s"', (path, header) => {
    expect(cacheControlFor(path)).toBe(header);
  });
});
