import type { Page } from '@playwright/test';

/** An entry of the app's store as it lies on the device, deciphered with the device's key. */
export type StoredEntry =
  | { readonly state: 'missing' }
  | { readonly state: 'unreadable' }
  | { readonly state: 'ok'; readonly value: Record<string, unknown> };

/**
 * Reads one entry straight from IndexedDB in the page, as the app would find it at its
 * next start: what was committed, not what the app holds in memory.
 */
export function readStoredEntry(page: Page, name: string): Promise<StoredEntry> {
  return page.evaluate(async (entry) => {
    const open = (db: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(db);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`${db} not opened`));
      });
    const get = (db: IDBDatabase, store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve(undefined);
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`${store} not read`));
      });
    const keys = await open('tamvero-keys');
    const key = (await get(keys, 'keys', 'state-store')) as CryptoKey | undefined;
    keys.close();
    const db = await open('tamvero-state');
    const sealed = (await get(db, 'entries', entry)) as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer | Blob } | undefined;
    db.close();
    if (sealed === undefined) return { state: 'missing' as const };
    try {
      const data = sealed.data instanceof Blob ? await sealed.data.arrayBuffer() : sealed.data;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(entry) },
        key!,
        data,
      );
      const value = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
      return { state: 'ok' as const, value };
    } catch {
      return { state: 'unreadable' as const };
    }
  }, name);
}

/** What the device holds of one respondent's work: its queued answer sets and its drafts. */
export interface StoredWork {
  readonly readable: boolean;
  /** Answer sets queued for the respondent. */
  readonly queued: number;
  /** Drafts kept for the respondent, by their keys. */
  readonly drafts: readonly string[];
  /** Respondents queued under this name. */
  readonly respondents: number;
}

export async function storedWork(
  page: Page,
  of: { readonly respondentId?: number; readonly respondentName?: string },
): Promise<StoredWork> {
  const entry = await readStoredEntry(page, 'AppBloc');
  if (entry.state !== 'ok') return { readable: false, queued: 0, drafts: [], respondents: 0 };
  // Queued requests are kept whole, with their envelope.
  const list = (name: string) =>
    ((entry.value[name] ?? []) as { param?: Record<string, unknown> }[]).map((r) => r.param ?? {});
  const drafts = Object.keys(entry.value.mapDraftAnswer ?? {});
  return {
    readable: true,
    queued: list('unSyncedAnswerList').filter((q) => q.pemilih_id === of.respondentId).length,
    drafts: drafts.filter((key) => key.split('-')[1] === String(of.respondentId)),
    respondents: list('unSyncedRespondentList').filter((r) => r.nama === of.respondentName).length,
  };
}
