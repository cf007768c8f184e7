/*
 * Builds the objects that the procedures share and holds the checks they run before touching data.
 * createDeps wires the sessions and the limits over a single database, configuration and clock,
 * and authed wraps a procedure body so that it runs only after the API key has been resolved to an
 * owner. The Caller it hands over is what the period and respondent lookups compare rows against.
 * Each lookup returns a row or throws, so code that goes on past one holds a row that passed its
 * check.
 */
import type { JsonValue } from '@/core/json/codec';
import { AttemptLimiter } from '../auth/attempt_limiter';
import { LoginLimits } from '../auth/login_limits';
import { Sessions, type VolunteerRow } from '../auth/sessions';
import type { ServerConfig } from '../config';
import { GroupCommit } from '../db/group_commit';
import type { SqlDatabase, SqlRunner } from '../db/sql';
import {
  ErrorCode,
  forbidden,
  INVALID_TOKEN,
  notFound,
  RpcError,
  unprocessable,
} from '../rpc/errors';
import type { ListResult } from '../rpc/list_stream';
import type { CallContext, Procedure } from '../rpc/service';
import type { PhotoStore } from '../photos';

export interface Deps {
  readonly sql: SqlDatabase;
  readonly config: ServerConfig;
  /**
   * The same instance that sessions and limits.login were built with.
   */
  readonly commits: GroupCommit;
  readonly sessions: Sessions;
  readonly photos: PhotoStore;
  readonly limits: Limits;
  /** Mails reset links when a mail server is set; otherwise requests are only stored. */
  readonly resetMailer?: { send(requestId: number): Promise<void> };
}

/** The guessing limits, shared by every call of the server. */
export interface Limits {
  readonly login: LoginLimits;
  readonly resetEmail: AttemptLimiter;
  readonly resetAddress: AttemptLimiter;
}

/** The database-backed parts of the server that every procedure shares. */
export function createDeps(
  sql: SqlDatabase,
  config: ServerConfig,
  photos: PhotoStore,
  clock: () => number,
  /** Where bookkeeping that failed to be stored is told. */
  onNoteFailure?: (error: unknown) => void,
): Deps {
  // Made once and passed to both Sessions and LoginLimits below, so the two share it along with
  // its failure callback.
  const commits = new GroupCommit(sql, onNoteFailure);
  return {
    sql,
    config,
    commits,
    photos,
    sessions: new Sessions(
      sql,
      commits,
      {
        lifetimeMs: config.keyLifetimeMs,
        idleMs: config.keyIdleMs,
        maxPerVolunteer: config.keysPerVolunteer,
      },
      clock,
    ),
    limits: {
      login: new LoginLimits(
        sql,
        commits,
        {
          perPair: config.loginLimitUser,
          namesPerAddress: config.loginLimitAddress,
          windowMs: config.loginWindowMs,
          delayMaxMs: config.loginDelayMaxMs,
        },
        clock,
      ),
      resetEmail: new AttemptLimiter(
        'reset-email',
        config.resetLimitEmail,
        config.resetWindowMs,
        clock,
      ),
      resetAddress: new AttemptLimiter(
        'reset-address',
        config.resetLimitAddress,
        config.resetWindowMs,
        clock,
      ),
    },
  };
}

/**
 * Who is calling, as a procedure body sees it. The volunteer comes from the session lookup and not
 * from a request parameter, whereas latlong is what the request sent.
 */
export interface Caller {
  readonly volunteer: VolunteerRow;
  readonly apiKey: string;
  readonly latlong: string;
}

/** A procedure made for a logged-in volunteer: the key is checked before anything else. */
export function authed(
  deps: Deps,
  name: string,
  body: (
    ctx: CallContext,
    caller: Caller,
  ) => JsonValue | ListResult | Promise<JsonValue | ListResult>,
): Procedure {
  return async (ctx) => {
    const apiKey = ctx.params.text('api_key', 200);
    const latlong = ctx.params.latlong('latlong');
    const owner = await deps.sessions.ownerOf(apiKey);
    // A key without an owner ends here, ahead of noteUse and the body, so a refused call is not
    // recorded as a use.
    if (!owner) throw new RpcError(ErrorCode.unauthorized, INVALID_TOKEN);
    // Nothing is awaited here, so the body starts without waiting for the note. It comes before
    // the body, so a call that is refused later still counts as a use of the key.
    deps.sessions.noteUse(owner, latlong, name);
    return body(ctx, { volunteer: owner.volunteer, apiKey, latlong });
  };
}

/**
 * A period joined with one volunteer's assignment: target comes from period_volunteers, so the
 * same period can carry another target for another volunteer.
 */
export interface PeriodRow {
  readonly id: number;
  readonly dapil_id: number | null;
  readonly nama: string;
  readonly deskripsi: string;
  readonly mulai: string;
  readonly selesai: string;
  /**
   * A number used as a flag: openPeriod takes 0 as closed, and the dashboard lists periods where
   * it is 1.
   */
  readonly aktif: number;
  readonly target: number;
}

/** A period the volunteer is assigned to; any other is refused the same way as a missing one. */
export async function assignedPeriod(
  db: SqlRunner,
  caller: Caller,
  periodId: number,
): Promise<PeriodRow> {
  // The join is the permission check: without an assignment row for this volunteer nothing comes
  // back, just as for an unknown id. The volunteer's id is bound first because its placeholder
  // stands in the join, ahead of the WHERE.
  const period = await db.get<PeriodRow>(
    `SELECT p.*, pv.target FROM periods p
     JOIN period_volunteers pv ON pv.period_id = p.id AND pv.volunteer_id = ?
     WHERE p.id = ?`,
    caller.volunteer.id,
    periodId,
  );
  if (!period)
    throw forbidden(`Periode penilaian ${periodId} tidak ditemukan atau bukan tugas Anda`);
  return period;
}

/** New work goes only into a period that is still open. */
export async function openPeriod(
  db: SqlRunner,
  caller: Caller,
  periodId: number,
): Promise<PeriodRow> {
  // The assignment is checked first, so a volunteer without it gets the forbidden reply and does
  // not learn whether the period is active.
  const period = await assignedPeriod(db, caller, periodId);
  if (!period.aktif) throw unprocessable(`Periode penilaian "${period.nama}" sudah tidak aktif`);
  return period;
}

export interface RespondentRow {
  readonly id: number;
  readonly period_id: number;
  readonly volunteer_id: number;
  readonly nama: string;
  readonly tgl_lahir: string | null;
  readonly usia: number;
  readonly jenis_kelamin: string;
  readonly no_telp: string;
  readonly alamat: string;
  readonly rt: number;
  readonly rw: number;
  readonly provinsi_id: number;
  readonly kota_kab_id: number;
  readonly kecamatan_id: number;
  readonly kelurahan_id: number;
  readonly foto_file: string | null;
  readonly latlong: string;
  readonly created_at: string;
}

/** A respondent recorded by this volunteer; another volunteer's is refused. */
export async function ownRespondent(
  db: SqlRunner,
  caller: Caller,
  id: number,
): Promise<RespondentRow> {
  const row = await db.get<RespondentRow>('SELECT * FROM respondents WHERE id = ?', id);
  // Both cases share one message, so the reply does not tell whether the id exists: volunteer 1
  // asking for a respondent of volunteer 2 reads the same text as for an id that is absent.
  if (!row || row.volunteer_id !== caller.volunteer.id)
    throw forbidden(`Responden ${id} tidak ditemukan atau bukan responden Anda`);
  return row;
}

/**
 * Finds a questionnaire through its link to the period, so one that exists but belongs to another
 * period is not found, and neither is one marked deleted. It does not look at who is asking; that
 * check belongs to assignedPeriod or openPeriod.
 */
export async function questionnaireOfPeriod(
  db: SqlRunner,
  periodId: number,
  questionnaireId: number,
): Promise<{ id: number; nama: string; created_at: string }> {
  const row = await db.get<{ id: number; nama: string; created_at: string }>(
    `SELECT q.id, q.nama, q.created_at FROM questionnaires q
     JOIN period_questionnaires pq ON pq.questionnaire_id = q.id AND pq.period_id = ?
     WHERE q.id = ? AND q.deleted = 0`,
    periodId,
    questionnaireId,
  );
  if (!row) throw notFound(`Kuesioner ${questionnaireId} tidak ada pada periode ${periodId}`);
  return row;
}
