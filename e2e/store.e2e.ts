/*
 * Checks in a browser that the store keeps its entries over a reload and leaves only ciphertext in
 * IndexedDB. The module is bundled once, injected into a blank page and driven through its own
 * read and write, while a second injected script reads the raw records behind its back. Both
 * scripts are lost with each document, so they are loaded again after every navigation.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { JsonObject } from '@/core/json/codec';
import { expect, test } from './support/fixtures';
import { PageModel } from './support/page_model';

/**
 * A distinctive text, so that finding it in the stored bytes means plaintext was written.
 */
const SECRET = 'rahasia-kunci-api-e2e-7781';
const session = { relawan: { nama: 'Siti Aminah', apiKey: SECRET }, isAuthenticated: true };

let bundle: string | undefined;

/** The real store module, bundled for the page; nothing of it is faked in the browser. */
async function storeBundle(): Promise<string> {
  // Built once per worker process; later loads, such as the one after a reload, reuse the text.
  if (bundle) return bundle;
  // The iife format with a global name lets evaluate callbacks reach the module's exports from a
  // plain script tag.
  const result = await build({
    entryPoints: [fileURLToPath(new URL('../src/core/shared/storage.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'storeUnderTest',
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env': '{"MODE":"test"}' },
  });
  bundle = result.outputFiles[0]!.text;
  return bundle;
}

interface RawEntry {
  ivLength: number;
  /** The stored bytes read one char per byte, to search for plaintext. */
  bytes: string;
}

/** A blank page of the server's origin, with the store loaded into it. */
class StorePage extends PageModel {
  static readonly PATH = '/store-under-test';

  async load(): Promise<void> {
    await this.page.addScriptTag({ content: await storeBundle() });
    await this.addRecordReader();
  }

  async openAt(baseUrl: string): Promise<void> {
    // The route must stand before the page is opened. Answering under the server's own address
    // gives the page that origin's IndexedDB without starting the app, and the route also serves
    // the reload.
    await this.page.route(`${baseUrl}${StorePage.PATH}`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="id"><title>Penyimpanan</title><h1>Penyimpanan</h1></html>',
      }),
    );
    await this.open(StorePage.PATH);
    await this.load();
  }

  async reload(): Promise<void> {
    // Drops everything the store held in memory but keeps IndexedDB, so later reads depend on what
    // was persisted.
    await this.page.reload();
    await this.load();
  }

  write(name: string, value: JsonObject): Promise<void> {
    // Passed as text: the recursive JSON type is too deep for evaluate's argument type.
    return this.page.evaluate(
      async ([n, text]) =>
        (await storeUnderTest.storage()).write(n, JSON.parse(text) as JsonObject),
      [name, JSON.stringify(value)] as const,
    );
  }

  read(name: string): Promise<unknown> {
    return this.page.evaluate(async (n) => (await storeUnderTest.storage()).read(n), name);
  }

  /** The record as IndexedDB holds it, past the store. */
  raw(name: string): Promise<RawEntry> {
    return this.page.evaluate(async (n) => {
      const entry = (await window.getRecord('tamvero-state', 'entries', n)) as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
      // One char per byte keeps ASCII recognisable: the bytes 83, 105 become "Si". The length of
      // the text is the byte count.
      return {
        ivLength: entry.iv.byteLength,
        bytes: Array.from(new Uint8Array(entry.data), (b) => String.fromCharCode(b)).join(''),
      };
    }, name);
  }

  /** Whether the cipher key lies in IndexedDB as a key that page script cannot export. */
  keyIsSealed(): Promise<boolean> {
    return this.page.evaluate(async () => {
      const key = await window.getRecord('tamvero-keys', 'keys', 'state-store');
      // The instanceof test comes first, so a missing record gives false instead of throwing.
      return key instanceof CryptoKey && !key.extractable && key.algorithm.name === 'AES-GCM';
    });
  }

  private async addRecordReader(): Promise<void> {
    await this.page.addScriptTag({
      content: `window.getRecord = (database, store, key) => new Promise((done, fail) => {
        const open = indexedDB.open(database);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction(store).objectStore(store).get(key);
          get.onerror = () => fail(get.error);
          get.onsuccess = () => { open.result.close(); done(get.result); };
        };
      });`,
    });
  }
}

declare global {
  // Set by the scripts added to the page.
  var storeUnderTest: typeof import('@/core/shared/storage');
  function getRecord(database: string, store: string, key: string): Promise<unknown>;
}

test.describe('the persisted-state store in the browser', () => {
  test('keeps its entries across a reload and holds only ciphertext', async ({ page, server }) => {
    const store = new StorePage(page);
    await store.openAt(server.url);
    await expect(store.page.getByRole('heading', { name: 'Penyimpanan' })).toBeVisible();

    await store.write('AuthenticationBloc', session);
    await store.write('AppBloc', { antrian: [1, 2], draf: { '7-12-3': 'Ya' } });

    await store.reload();
    expect(await store.read('AuthenticationBloc')).toEqual(session);
    expect(await store.read('AppBloc')).toEqual({ antrian: [1, 2], draf: { '7-12-3': 'Ya' } });

    const raw = await store.raw('AuthenticationBloc');
    expect(raw.ivLength).toBe(12);
    // AES-GCM adds a 16-byte tag to a ciphertext as long as its plaintext: the 95 bytes of this
    // session's JSON would give 111.
    expect(raw.bytes.length).toBeGreaterThan(JSON.stringify(session).length);
    // Field names are searched for as well as values, so a record with only its values enciphered
    // would fail too.
    for (const plain of [SECRET, 'Siti Aminah', 'relawan', 'apiKey']) {
      expect(raw.bytes).not.toContain(plain);
    }
    expect(await store.keyIsSealed()).toBe(true);
  });
});
