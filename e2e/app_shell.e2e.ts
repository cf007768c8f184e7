/*
 * Checks what makes the served build installable and usable offline. The first two tests look at
 * the server's replies: the manifest with its icons, and the cache headers of the files that
 * decide which release a browser runs. The third opens the app, waits for the service worker and
 * then lists what the browser's Cache Storage holds.
 */
import { AppShellModel, phone } from './pages/app_shell_page';
import { LoginPageModel } from './pages/login_page';
import { expect, test } from './support/fixtures';

// The offline test waits for the service worker, so the browser context has to let it register.
test.use({ ...phone, serviceWorkers: 'allow' });

interface Manifest {
  name: string;
  short_name: string;
  theme_color: string;
  display: string;
  start_url: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

test.describe('the installable app', () => {
  test('has a manifest with the name, the colour and the three icons', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = (await (await request.get(href!)).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Survey',
      theme_color: '#019A44',
      display: 'standalone',
      start_url: '/',
    });
    // An icon without a `purpose` counts as "any", which is the manifest's default. The order of
    // the icons is part of the comparison.
    expect(manifest.icons.map((icon) => [icon.src, icon.sizes, icon.purpose ?? 'any'])).toEqual([
      ['/assets/images/icon-192.png', '192x192', 'any'],
      ['/assets/images/icon-512.png', '512x512', 'any'],
      ['/assets/images/icon-maskable-512.png', '512x512', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      const response = await request.get(icon.src);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type']).toBe('image/png');
    }
  });

  test('serves the worker, its runtime and the manifest for re-checking on every load', async ({
    request,
  }) => {
    const worker = await request.get('/sw.js');
    expect(worker.status()).toBe(200);
    // The worker loads its runtime as "./workbox-<hash>", without the extension.
    const runtime = /workbox-[0-9a-f]+/.exec(await worker.text())?.[0] ?? 'workbox-missing';
    // With `no-cache` a browser may keep a copy but must ask the server before using it, so a new
    // release is noticed on the next load. The path is passed as the message, so a failure names
    // the file.
    for (const path of ['/sw.js', `/${runtime}.js`, '/manifest.webmanifest', '/']) {
      const response = await request.get(path);
      expect(response.status(), path).toBe(200);
      expect(response.headers()['cache-control'], path).toBe('no-cache');
    }
  });

  test('keeps the built app and its images offline, but nothing of the server', async ({
    page,
  }) => {
    const shell = new AppShellModel(page);
    await shell.open();
    await expect(new LoginPageModel(page).screen).toBeVisible();
    await shell.waitForServiceWorker();
    // Cache Storage belongs to the page's origin, so it has to be read inside the page. Taking the
    // pathname drops the host and any query, such as the revision Workbox adds to precached URLs.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/assets/images/logo.png');
    expect(cached).toContain('/assets/images/quesioner.webp');
    // The worker's file name carries a part that the build makes, so it is matched by pattern.
    expect(cached.some((path) => /^\/assets\/wilayah_worker-[\w-]+\.js$/.test(path))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths; a
    // cached `/index.php/service` would be shown here.
    expect(cached.filter((path) => /^\/(index\.php|assets\/json|uploads)\//.test(path))).toEqual(
      [],
    );
  });
});
