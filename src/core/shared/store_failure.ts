export const StoreFailureTexts = {
  full: 'Penyimpanan perangkat penuh, data belum tersimpan. Kosongkan sebagian ruang penyimpanan, data akan tersimpan setelah ada ruang',
  failed: 'Data belum tersimpan di perangkat, aplikasi akan mencoba menyimpan lagi',
} as const;

/** The browser refused the write for want of space (IndexedDB aborts with this name). */
export function isStorageFull(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

/** What to tell the volunteer when a write to the device failed: the work is not stored yet. */
export function storeFailureText(error: unknown): string {
  return isStorageFull(error) ? StoreFailureTexts.full : StoreFailureTexts.failed;
}
