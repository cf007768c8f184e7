/*
 * Maps a period between the server's capitalised keys and typed fields, with start and end as
 * dates, and derives a text key from its id.
 */
import { record, t, type Infer } from '@/core/json/codec';

/** An assessment period. */
export const PeriodePenilaian = record('PeriodePenilaian', {
  id: t.int('Id'),
  dapilId: t.int('DapilId').optional(),
  nama: t.text('Nama'),
  deskripsi: t.text('Deskripsi'),
  mulai: t.dateTime('Mulai'),
  selesai: t.dateTime('Selesai'),
  aktif: t.bool('Aktif'),
});
export type PeriodePenilaian = Infer<typeof PeriodePenilaian>;

export const PeriodePenilaianData = {
  /** Keys the period's entries in the offline database. */
  code(periode: PeriodePenilaian): string {
    // Only the id takes part: id 7 gives `PeriodePenilaian#7`.
    return `PeriodePenilaian#${periode.id}`;
  },
};
