import { createHash } from 'node:crypto';
import { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import type { Questioner } from '@/data/model/dpt/dpt_model';
import { PeriodeInfo } from '@/data/model/periode_info/periode_info';
import { RespondentDetail } from '@/data/model/respondent/respondent_detail';
import type { SqlRunner, SqlTransaction } from '../db/sql';
import { dateIn, sqlDateTime } from '../db/time';
import { forbidden, invalidParam } from '../rpc/errors';
import { ListResult } from '../rpc/list_stream';
import type { Params } from '../rpc/params';
import type { ProcedureSlice } from '../rpc/service';
import { periodQuestionnaires } from './dashboard';
import { assignedPeriod, authed, openPeriod, ownRespondent, type Deps } from './context';

const pad3 = (n: number) => String(n).padStart(3, '0');

/**
 * Age, RT and RW come as the typed text: decimal digits only (spaces around them aside),
 * so "0x10", "-1" or "30 tahun" are refused rather than stored as some other number.
 */
function numberIn(params: Params, key: string, label: string, max: number): number {
  const text = params.text(key, 20).trim();
  if (!/^\d{1,15}$/.test(text))
    throw invalidParam(`${label} harus berisi angka saja, tanpa huruf atau tanda`);
  const value = Number(text);
  if (value > max) throw invalidParam(`${label} tidak boleh lebih dari ${max}`);
  return value;
}

/** The empty text, or a real calendar date from 1900 up to today. */
function birthDate(params: Params, timeZone: string): string | null {
  const text = params.text('tgl_lahir', 10).trim();
  if (text === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!m || !real || year < 1900 || text > dateIn(timeZone))
    throw invalidParam(
      'Parameter "tgl_lahir" harus berupa tanggal yyyy-MM-dd yang sah, dari tahun 1900 sampai hari ini',
    );
  return text;
}

/** Rows per part of a respondent list: a few milliseconds of work each. */
const LIST_PART = 500;

interface ListRow {
  readonly id: number;
  readonly nama: string;
  readonly jenis_kelamin: string;
  readonly alamat: string;
  readonly rt: number;
  readonly rw: number;
  readonly foto_file: string | null;
  readonly kelurahan: string;
}

interface AnswerRef {
  readonly id: number;
  readonly respondent_id: number;
  readonly questionnaire_id: number;
}

interface RegionIds {
  readonly provinsi_id: number;
  readonly kota_kab_id: number;
  readonly kecamatan_id: number;
  readonly kelurahan_id: number;
}

export function respondentProcedures(deps: Deps) {
  const { sql, photos, commits } = deps;

  async function checkRegions(ids: RegionIds): Promise<void> {
    const village = await sql.get<Omit<RegionIds, 'kelurahan_id'>>(
      'SELECT provinsi_id, kota_kab_id, kecamatan_id FROM villages WHERE id = ?',
      ids.kelurahan_id,
    );
    if (!village) throw invalidParam(`Desa/kelurahan ${ids.kelurahan_id} tidak ditemukan`);
    if (
      village.kecamatan_id !== ids.kecamatan_id ||
      village.kota_kab_id !== ids.kota_kab_id ||
      village.provinsi_id !== ids.provinsi_id
    )
      throw invalidParam(
        'Provinsi, kota/kabupaten, kecamatan dan desa/kelurahan tidak saling sesuai',
      );
  }

  return {
    get_info: authed(deps, 'get_info', async ({ params }, caller) => {
      const period = await assignedPeriod(sql, caller, params.digits('periode_id'));
      const notes = await sql.all<{ kode: string; deskripsi: string }>(
        'SELECT kode, deskripsi FROM period_notes WHERE period_id = ? ORDER BY position, id',
        period.id,
      );
      return notes.map((n) => PeriodeInfo.toJson(n));
    }),

    get_responden: authed(deps, 'get_responden', async ({ params, origin }, caller) => {
      const period = await assignedPeriod(sql, caller, params.digits('periode_id'));
      const questionnaires = await periodQuestionnaires(sql, period.id);
      const owner = [period.id, caller.volunteer.id] as const;
      return new ListResult(async function* () {
        // Page by id: each part is a fresh query, so no statement stays open while
        // other calls use the connection between parts.
        for (let after = 0; ;) {
          const rows = await sql.all<ListRow>(
            `SELECT r.id, r.nama, r.jenis_kelamin, r.alamat, r.rt, r.rw, r.foto_file, v.nama AS kelurahan
             FROM respondents r JOIN villages v ON v.id = r.kelurahan_id
             WHERE r.period_id = ? AND r.volunteer_id = ? AND r.id > ? ORDER BY r.id LIMIT ?`,
            ...owner,
            after,
            LIST_PART,
          );
          const last = rows.at(-1);
          if (!last) return;
          const answered = new Map<number, Map<number, number>>();
          const answers = await sql.all<AnswerRef>(
            `SELECT a.id, a.respondent_id, a.questionnaire_id FROM answers a
             JOIN respondents r ON r.id = a.respondent_id
             WHERE r.period_id = ? AND r.volunteer_id = ? AND a.respondent_id BETWEEN ? AND ?`,
            ...owner,
            rows[0]!.id,
            last.id,
          );
          for (const a of answers) {
            let byQuestionnaire = answered.get(a.respondent_id);
            if (!byQuestionnaire)
              answered.set(a.respondent_id, (byQuestionnaire = new Map<number, number>()));
            byQuestionnaire.set(a.questionnaire_id, a.id);
          }
          yield rows.map((r) => {
            const mine = answered.get(r.id);
            const quesioner = questionnaires.map((q): Questioner => {
              const answerId = mine?.get(q.id);
              return answerId === undefined
                ? { ...q, status: 'belum' }
                : { ...q, status: 'sudah', respondentId: answerId };
            });
            return RespondenDataModel.toJson({
              id: r.id,
              nama: r.nama,
              jk: r.jenis_kelamin,
              alamat: r.alamat,
              rtrw: `${pad3(r.rt)}/${pad3(r.rw)}`,
              kelurahan: r.kelurahan,
              foto: r.foto_file ? photos.url(origin, r.foto_file) : undefined,
              quesioner,
            });
          });
          after = last.id;
        }
      }, LIST_PART);
    }),

    set_responden: authed(deps, 'set_responden', async ({ params }, caller) => {
      const id = params.optionalInt('id');
      const period = await openPeriod(sql, caller, params.int('periode_id'));
      const jenisKelamin = params.text('jenis_kelamin', 1);
      if (jenisKelamin !== 'L' && jenisKelamin !== 'P')
        throw invalidParam('Parameter "jenis_kelamin" harus "L" atau "P"');
      const regions: RegionIds = {
        provinsi_id: params.int('provinsi_id'),
        kota_kab_id: params.int('kota_kab_id'),
        kecamatan_id: params.int('kecamatan_id'),
        kelurahan_id: params.int('kelurahan_id'),
      };
      const values = {
        nama: params.filled('nama', 150),
        tgl_lahir: birthDate(params, deps.config.timeZone),
        usia: numberIn(params, 'usia', 'Usia', 150),
        jenis_kelamin: jenisKelamin,
        no_telp: params.text('no_telp', 30).trim(),
        alamat: params.filled('alamat', 500, true),
        rt: numberIn(params, 'rt', 'RT', 999),
        rw: numberIn(params, 'rw', 'RW', 999),
        ...regions,
      };
      await checkRegions(regions);
      const photo = params.has('foto')
        ? await photos.decode(params.text('foto', Number.MAX_SAFE_INTEGER, true))
        : undefined;
      const photoDigest = photo && createHash('sha256').update(photo.bytes).digest('hex');
      const existing = id === undefined ? undefined : await ownRespondent(sql, caller, id);
      if (existing && existing.period_id !== period.id)
        throw forbidden(`Responden ${existing.id} terdaftar pada periode lain`);

      // The person as a twin is matched on; the stored row adds the rest of the address.
      const person = [
        values.nama,
        values.tgl_lahir,
        values.usia,
        values.jenis_kelamin,
        values.no_telp,
        values.alamat,
        values.rt,
        values.rw,
      ] as const;
      const columns = [
        ...person,
        values.provinsi_id,
        values.kota_kab_id,
        values.kecamatan_id,
        values.kelurahan_id,
      ] as const;
      // A queued respondent sent again after a broken sync is the same person, not a new one.
      const twinOf = (on: SqlRunner) =>
        on.get<{ id: number }>(
          `SELECT id FROM respondents WHERE period_id = ? AND volunteer_id = ? AND nama = ?
             AND tgl_lahir IS NOT DISTINCT FROM ? AND usia = ? AND jenis_kelamin = ? AND no_telp = ?
             AND alamat = ? AND rt = ? AND rw = ? AND kelurahan_id = ?
             AND foto_sha256 IS NOT DISTINCT FROM ?`,
          period.id,
          caller.volunteer.id,
          ...person,
          values.kelurahan_id,
          photoDigest ?? null,
        );
      // Looked for, stored and answered in one write: a twin sent in the same batch is
      // found and its reply waits for the same commit; one sent at once to another
      // server process waits for the lock. Without `file` while a photo was sent, only a
      // twin is answered; anything else writes nothing and gives undefined.
      const outcome =
        (file: string | undefined) =>
        async (
          tx: SqlTransaction,
        ): Promise<{ id: number; message: string; twin?: true } | undefined> => {
          if (!existing) {
            await tx.lock(`respondent:${period.id}:${caller.volunteer.id}`);
            const twin = await twinOf(tx);
            if (twin) return { id: twin.id, message: 'Data responden sudah tersimpan', twin: true };
            if (photo && !file) return undefined;
          }
          if (existing) {
            await tx.run(
              `UPDATE respondents SET nama = ?, tgl_lahir = ?, usia = ?, jenis_kelamin = ?, no_telp = ?,
                 alamat = ?, rt = ?, rw = ?, provinsi_id = ?, kota_kab_id = ?, kecamatan_id = ?,
                 kelurahan_id = ?, foto_file = COALESCE(?, foto_file),
                 foto_sha256 = COALESCE(?, foto_sha256), latlong = ?, updated_at = ?
               WHERE id = ?`,
              ...columns,
              file ?? null,
              photoDigest ?? null,
              caller.latlong,
              sqlDateTime(),
              existing.id,
            );
            return { id: existing.id, message: 'Data responden berhasil diperbarui' };
          }
          const inserted = await tx.get<{ id: number }>(
            `INSERT INTO respondents (period_id, volunteer_id, nama, tgl_lahir, usia, jenis_kelamin,
               no_telp, alamat, rt, rw, provinsi_id, kota_kab_id, kecamatan_id, kelurahan_id,
               foto_file, foto_sha256, latlong, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            period.id,
            caller.volunteer.id,
            ...columns,
            file ?? null,
            photoDigest ?? null,
            caller.latlong,
            sqlDateTime(),
          );
          return { id: inserted!.id, message: 'Data responden berhasil disimpan' };
        };
      // A re-sent respondent's photo is stored already: no second copy is written only
      // to be removed. The twin is answered through a write, so its reply waits for the
      // commit of a twin still in the open batch.
      if (photo && !existing && (await twinOf(sql))) {
        const reply = await commits.write(outcome(undefined));
        if (reply) return { id: reply.id, message: reply.message };
      }
      // On the disk before the row that names it, and before the write, so the write
      // does not hold the database while the disk syncs.
      const file = photo && (await photos.save(photo));
      try {
        const { twin, ...reply } = (await commits.write(outcome(file)))!;
        // A twin keeps its own photo; the old photo goes only once the row pointing at
        // the new one is on disk.
        if (file && twin) await photos.remove(file);
        else if (file && existing?.foto_file) await photos.remove(existing.foto_file);
        return reply;
      } catch (error) {
        if (file) await photos.remove(file);
        throw error;
      }
    }),

    detail_responden: authed(deps, 'detail_responden', async ({ params, origin }, caller) => {
      const r = await ownRespondent(sql, caller, params.int('id'));
      return RespondentDetail.toJson({
        id: r.id,
        nama: r.nama,
        tglLahir: r.tgl_lahir ?? undefined,
        usia: r.usia,
        jenisKelamin: r.jenis_kelamin,
        noTelp: r.no_telp,
        alamat: r.alamat,
        rt: r.rt,
        rw: r.rw,
        provinsiId: r.provinsi_id,
        kotaKabId: r.kota_kab_id,
        kecamatanId: r.kecamatan_id,
        kelurahanId: String(r.kelurahan_id),
        foto: r.foto_file ? photos.url(origin, r.foto_file) : undefined,
        relawanId: r.volunteer_id,
        latlong: r.latlong,
        createdAt: r.created_at,
        createdBy: r.volunteer_id,
        periodeId: r.period_id,
      });
    }),
  } satisfies ProcedureSlice;
}
