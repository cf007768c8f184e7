import 'fake-indexeddb/auto';
import type { JsonObject } from '@/core/json/codec';
import { FakeKeyStore } from '@/core/platform/key_store_fake';
import { openStateStore } from '@/core/shared/storage';
import { measure, type BenchEntry } from './harness';

/** A dashboard-like state of about `bytes` of JSON: periods with respondent lists. */
export function largeState(bytes: number): JsonObject {
  const respondents: JsonObject[] = [];
  const state: JsonObject = {
    periode: [{ id: 7, nama: 'Periode Penilaian Mei' }],
    dpt: respondents,
  };
  // Measured in batches: stringifying after every row would take longer than the bench.
  for (let i = 0; JSON.stringify(state).length < bytes;) {
    for (const end = i + 500; i < end; i++) {
      respondents.push({
        id: i,
        nik: String(3174000000000000 + i),
        nama: `Responden Nomor ${i}`,
        alamat: `Jl. Melati No. ${i % 200}, RT ${i % 12}/RW ${i % 7}`,
        latlong: `-6.${200000 + i},106.${800000 + i}`,
        kuesioner: [{ id: i % 5, status: i % 3 === 0 ? 'sudah' : 'belum' }],
        aktif: i % 2 === 0,
      });
    }
  }
  return state;
}

const storeWrite: BenchEntry = async () => {
  const state = largeState(5 * 1024 * 1024);
  const keyStore = new FakeKeyStore();
  // As production builds write: the codec's writers give plain JSON, so values are not walked.
  const store = await openStateStore({
    databaseName: 'bench-store-write',
    keyStore,
    checkValues: false,
  });
  const checked = openStateStore({
    databaseName: 'bench-store-write',
    keyStore,
    checkValues: true,
  });
  const text = JSON.stringify(state);
  return [
    await measure('persisted 5 MB write against JSON.stringify', {
      baseline: () => JSON.stringify(state),
      subject: () => store.write('DashboardBloc', state),
    }),
    // The same write walking the value first, as development builds and earlier releases do.
    await measure('persisted 5 MB write, value walked, against JSON.stringify', {
      baseline: () => JSON.stringify(state),
      subject: async () => (await checked).write('DashboardBloc', state),
    }),
    // Start-up deciphers every entry before the first screen can read its state.
    await measure('opening a store holding it vs JSON.parse', {
      baseline: () => JSON.parse(text) as unknown,
      subject: () => openStateStore({ databaseName: 'bench-store-write', keyStore }),
    }),
  ];
};

export default storeWrite;
