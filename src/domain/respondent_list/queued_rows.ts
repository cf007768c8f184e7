import type { Questioner } from '@/data/model/dpt/dpt_model';
import type { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { RespondentModel } from '@/data/model/respondent/respondent_model';

/** A respondent waiting in the device's queue; a new one carries its local reference. */
export interface QueuedPerson {
  readonly localRef?: number | undefined;
  readonly param: RespondentModel;
}

/** As the server writes RT/RW: each part in three digits. */
const rtRw = (rt: string, rw: string) => {
  const pad = (text: string) => (/^\d+$/.test(text.trim()) ? text.trim().padStart(3, '0') : text);
  return `${pad(rt)}/${pad(rw)}`;
};

/**
 * The list rows of the period's respondents that are new on this device, newest last:
 * the local reference is the row's id, and every questionnaire of the period is open.
 */
export function queuedRows(
  queued: readonly QueuedPerson[],
  periodeId: number,
  questioners: readonly Questioner[],
  villageName: (id: number) => string | undefined,
): RespondenDataModel[] {
  const open = questioners.map(({ id, name, createdAt }): Questioner => ({
    id,
    name,
    ...(createdAt && { createdAt }),
    status: 'belum',
  }));
  const rows: RespondenDataModel[] = [];
  for (const { localRef, param } of queued) {
    if (localRef === undefined || param.periodeId !== periodeId) continue;
    rows.push({
      id: localRef,
      nama: param.nama,
      jk: param.jenisKelamin,
      alamat: param.alamat,
      rtrw: rtRw(param.rt, param.rw),
      kelurahan: villageName(param.kelurahanId) ?? '',
      quesioner: open,
    });
  }
  return rows;
}

const merged = new WeakMap<readonly RespondenDataModel[], WeakMap<object, RespondenDataModel[]>>();

/**
 * The new rows first, then the server's. The same two lists give the same merged list,
 * so the filter's and the sort's work on it is kept as for any loaded list.
 */
export function withQueuedRows(
  server: readonly RespondenDataModel[],
  queued: readonly RespondenDataModel[] | undefined,
): readonly RespondenDataModel[] {
  if (!queued || queued.length === 0) return server;
  let byQueued = merged.get(server);
  if (!byQueued) merged.set(server, (byQueued = new WeakMap()));
  let list = byQueued.get(queued);
  if (!list) byQueued.set(queued, (list = [...queued, ...server]));
  return list;
}
