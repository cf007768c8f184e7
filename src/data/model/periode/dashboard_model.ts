import { record, t, type Infer } from '@/core/json/codec';
import { replyRecord } from '@/data/model/api_response_model';
import { Questioner } from '@/data/model/dpt/dpt_model';
import { PeriodePenilaian } from '@/data/model/periode/periode_model';

/** Progress figures of a period. */
export const DashboardModel = record('DashboardModel', {
  nama: t.text('nama'),
  mulai: t.text('mulai'),
  batasAkhir: t.text('batas_akhir'),
  sudah: t.int('sudah'),
  belum: t.int('belum').withDefault(0),
  target: t.int('target'),
  capaian: t.text('capaian'),
});
export type DashboardModel = Infer<typeof DashboardModel>;

/** One active period as the server lists it. */
export const DashboardData = record('DashboardData', {
  data: t.record('data', PeriodePenilaian),
  quesioner: t.list('quesioner', Questioner),
  dashboard: t.list('dashboard', DashboardModel),
});
export type DashboardData = Infer<typeof DashboardData>;

/** The reply of the period list: its result lists the periods with their figures. */
export const PeriodePenilaianListResponse = replyRecord(
  'PeriodePenilaianListResponse',
  t.list('result', DashboardData),
);
export type PeriodePenilaianListResponse = Infer<typeof PeriodePenilaianListResponse>;
