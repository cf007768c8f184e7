import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, readConfig, type ServerConfig } from '../config';
import { openSql } from '../db/open';
import type { SqlDatabase } from '../db/sql';
import { hasRegions, insertRegions, insertSettings, isSeeded } from '../seed/seed';
import { answersTable, exportPhotos, respondentsTable, writeTable, type Table } from './export';
import { importPeriods, PERIOD_SHEETS } from './periods';
import { progressBar } from './progress';
import { importQuestionnaires, QUESTIONNAIRE_SHEETS } from './questionnaires';
import { findPeriod, importRespondents, RESPONDENT_SHEETS } from './respondents';
import { listResets } from './resets';
import { ImportError, readSheets, type SheetSpec } from './sheets';
import {
  AdminError,
  deactivate,
  importVolunteers,
  setPassword,
  VOLUNTEER_SHEETS,
} from './volunteers';

export const EXIT = { ok: 0, refused: 1, usage: 2 } as const;

const sheetList = (specs: readonly SheetSpec[]) =>
  specs
    .map(
      (s) =>
        `      ${s.name}${s.optionalSheet ? ' (may be left out)' : ''}: ${[...s.required, ...(s.optional ?? []).map((o) => `[${o}]`)].join(', ')}`,
    )
    .join('\n');

export const HELP = `The coordinator's command line of the survey server.

Usage: npm run admin -- <command> [arguments]

It works on the server's database, the SQLite file (DB_FILE, default data/survey.sqlite) or,
with DATABASE_URL set, PostgreSQL, and may run while the server runs. Every import is checked
whole first: a file with any error is refused with each error's sheet, row and column, and
nothing of it is stored.

Commands:
  init                                   a new database with the region lists, no demo data
  volunteers import <file>               add or update volunteers (by user name)
  volunteers set-password <user> [--stdin]
                                         a new password, made here and shown once, or read
                                         from standard input; ends the volunteer's sessions
                                         and answers their reset requests
  volunteers deactivate <user>           the volunteer can no longer log in
  questionnaires import <file...>        add questionnaires
  periods import <file...>               add or update periods (by code)
  respondents import <period> <file>     the respondent list of a period
  respondents export <period> [--format csv|xlsx] [--out <file>]
  answers export <period> [--format csv|xlsx] [--out <file>] [--separator ,|;]
  photos export <period> <folder>        the period's photos, named as in the respondents export
  resets list [--all]                    password-reset requests still open (or all of them)

<period> is a period's code or number. Files are XLSX (the sheets found by name) or CSV
(UTF-8, with or without BOM, comma or semicolon; one file per sheet, in the order below).
Values ya/1 and tidak/0 answer yes/no columns; dates are written yyyy-mm-dd.

Sheets and their columns ([optional]):
  volunteers:
${sheetList(VOLUNTEER_SHEETS)}
  questionnaires (jenis is choice or table; a child question names its parent question
  in induk and the parent's option number in opsi_induk; options and table rows go in opsi):
${sheetList(QUESTIONNAIRE_SHEETS)}
  periods (kuesioner lists questionnaire codes; notes are HTML, cleaned on import):
${sheetList(PERIOD_SHEETS)}
  respondents (regions by code or by name; relawan is a user name assigned to the period):
${sheetList(RESPONDENT_SHEETS)}

Examples of every file are in server/examples/.

Exit codes: 0 done, 1 refused (the file's errors are listed), 2 wrong command or setting.
`;

export interface Io {
  out(text: string): void;
  err(text: string): void;
  /** Standard input, for a password that must not appear in the shell's history. */
  readInput(): string;
  progress: ReturnType<typeof progressBar>;
}

class UsageError extends Error {}

type Where = Pick<ServerConfig, 'dbFile' | 'databaseUrl'>;

/** How the output names the database: the file, or the engine (its address holds a password). */
const databaseName = (where: Where) =>
  where.databaseUrl === undefined ? where.dbFile : 'the PostgreSQL database of DATABASE_URL';

/** The database as `init` makes it: the schema brought up to date on either engine. */
async function open(where: Where): Promise<SqlDatabase> {
  if (where.databaseUrl === undefined) return openSql(where);
  try {
    return await openSql(where);
  } catch (error) {
    // The driver's messages name the host and database, never the password.
    throw new AdminError(
      `The PostgreSQL database of DATABASE_URL cannot be opened: ${(error as Error).message}`,
    );
  }
}

/** The database of a command other than `init`: it must have been set up. */
async function needDatabase(where: Where): Promise<SqlDatabase> {
  if (where.databaseUrl === undefined && !existsSync(where.dbFile))
    throw new AdminError(
      `No database at ${where.dbFile}. Run "npm run admin -- init" for a new one, or start the server once.`,
    );
  const db = await open(where);
  if (where.databaseUrl !== undefined && !(await hasRegions(db))) {
    await db.close();
    throw new AdminError(
      'The PostgreSQL database of DATABASE_URL is not set up. Run "npm run admin -- init" for a new one, or start the server once.',
    );
  }
  return db;
}

function formatOf(value: string | undefined): 'csv' | 'xlsx' {
  if (value === undefined || value === 'csv' || value === 'xlsx') return value ?? 'csv';
  throw new UsageError(`--format is csv or xlsx, not "${value}"`);
}

async function exportTable(
  io: Io,
  table: Table,
  values: { format?: string; out?: string; separator?: string },
  fallbackName: string,
): Promise<void> {
  const format = formatOf(values.format);
  const separator = values.separator ?? ',';
  if (separator !== ',' && separator !== ';') throw new UsageError('--separator is , or ;');
  const file = resolve(values.out ?? `${fallbackName}.${format}`);
  await writeTable(table, file, format, separator);
  io.out(`${table.rows.length} rows written to ${file}\n`);
}

const safeName = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '_');

/** Runs one command; gives the exit code. */
export async function run(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  io: Io,
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        format: { type: 'string' },
        out: { type: 'string' },
        separator: { type: 'string' },
        stdin: { type: 'boolean' },
        all: { type: 'boolean' },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n\nSee: npm run admin -- --help\n`);
    return EXIT.usage;
  }
  const { values, positionals } = parsed;
  if (values.help || positionals.length === 0) {
    io.out(HELP);
    return positionals.length === 0 && !values.help ? EXIT.usage : EXIT.ok;
  }
  let config;
  try {
    config = readConfig(env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    io.err(`${error.message}\n`);
    return EXIT.usage;
  }
  const [group, action, ...rest] = positionals;
  const command = `${group} ${action ?? ''}`.trim();
  let db: SqlDatabase | undefined;
  const need = (count: number, usage: string) => {
    if (rest.length < count) throw new UsageError(`Usage: npm run admin -- ${command} ${usage}`);
    return rest;
  };
  try {
    switch (command) {
      case 'init': {
        db = await open(config);
        if (await isSeeded(db)) {
          io.out(`Nothing changed: ${databaseName(config)} is already set up.\n`);
          break;
        }
        if (!(await hasRegions(db))) await insertRegions(db);
        await insertSettings(db);
        io.out(
          `Set up ${databaseName(config)} with the region lists and no demo data.\nNext: volunteers import, questionnaires import, periods import, respondents import.\n`,
        );
        break;
      }
      case 'volunteers import': {
        const files = need(1, '<file>');
        db = await needDatabase(config);
        const sheets = await readSheets(files, VOLUNTEER_SHEETS);
        const result = await importVolunteers(db, sheets, { progress: io.progress });
        io.progress.end();
        io.out(`Volunteers: ${result.created} added, ${result.updated} updated.\n`);
        if (result.generated.length > 0) {
          io.out(
            '\nFirst passwords of the new volunteers (shown only now; hand each to its volunteer):\n',
          );
          const width = Math.max(...result.generated.map((g) => g.username.length));
          for (const g of result.generated)
            io.out(`  ${g.username.padEnd(width)}  ${g.password}\n`);
        }
        break;
      }
      case 'volunteers set-password': {
        const [username] = need(1, '<user> [--stdin]');
        db = await needDatabase(config);
        const given = values.stdin ? io.readInput().replace(/\r?\n$/, '') : undefined;
        const result = await setPassword(db, username!, given);
        io.out(
          result.generated
            ? `New password of ${username}: ${result.password}\n(shown only now; every session of ${username} has ended)\n`
            : `Password of ${username} set; every session of ${username} has ended.\n`,
        );
        if (result.answered > 0) io.out(`${result.answered} open reset request(s) answered.\n`);
        break;
      }
      case 'volunteers deactivate': {
        const [username] = need(1, '<user>');
        db = await needDatabase(config);
        const { keysEnded } = await deactivate(db, username!);
        io.out(`${username} deactivated; ${keysEnded} session(s) ended.\n`);
        break;
      }
      case 'questionnaires import': {
        const files = need(1, '<file...>');
        db = await needDatabase(config);
        const stored = await importQuestionnaires(
          db,
          await readSheets(files, QUESTIONNAIRE_SHEETS),
        );
        for (const q of stored)
          io.out(`Questionnaire ${q.kode}: ${countQuestions(q.questions)} questions.\n`);
        io.out(`${stored.length} questionnaire(s) added.\n`);
        break;
      }
      case 'periods import': {
        const files = need(1, '<file...>');
        db = await needDatabase(config);
        const result = await importPeriods(db, await readSheets(files, PERIOD_SHEETS));
        io.out(
          `Periods: ${result.created} added, ${result.updated} updated; ${result.notes} notes, ${result.assignments} volunteer assignments.\n`,
        );
        for (const where of result.cleaned)
          io.out(`  note at ${where}: unsafe markup was removed\n`);
        break;
      }
      case 'respondents import': {
        const [ref, ...files] = need(2, '<period> <file>');
        db = await needDatabase(config);
        const period = await findPeriod(db, ref!);
        const sheets = await readSheets(files, RESPONDENT_SHEETS);
        const result = await importRespondents(db, period, sheets, { progress: io.progress });
        io.progress.end();
        io.out(`Respondents of ${period.nama}: ${result.created} added.\n`);
        if (result.alreadyStored.length > 0)
          io.out(
            `${result.alreadyStored.length} already stored, not added again (rows ${result.alreadyStored.join(', ')}).\n`,
          );
        break;
      }
      case 'respondents export':
      case 'answers export': {
        const [ref] = need(1, '<period> [--format csv|xlsx] [--out <file>]');
        db = await needDatabase(config);
        const period = await findPeriod(db, ref!);
        const name = safeName(period.kode ?? String(period.id));
        if (group === 'answers') {
          const table = await answersTable(db, period, io.progress);
          io.progress.end();
          await exportTable(io, table, values, `jawaban-${name}`);
        } else
          await exportTable(io, await respondentsTable(db, period), values, `responden-${name}`);
        break;
      }
      case 'photos export': {
        const [ref, folder] = need(2, '<period> <folder>');
        db = await needDatabase(config);
        const period = await findPeriod(db, ref!);
        const result = await exportPhotos(
          db,
          period,
          config.photoDir,
          resolve(folder!),
          io.progress,
        );
        io.progress.end();
        io.out(`${result.copied} photo(s) copied to ${resolve(folder!)}.\n`);
        if (result.missing.length > 0)
          io.out(`Missing on disk, for respondents ${result.missing.join(', ')}.\n`);
        break;
      }
      case 'resets list': {
        db = await needDatabase(config);
        const rows = await listResets(db, values.all ?? false);
        if (rows.length === 0) io.out('No open password-reset requests.\n');
        for (const r of rows)
          io.out(
            `${r.requestedAt}  ${r.status.padEnd(15)}  ${r.email}  ${r.username ?? '(no volunteer with this address)'}\n`,
          );
        if (rows.some((r) => r.status === 'open'))
          io.out('\nAnswer one with: npm run admin -- volunteers set-password <user>\n');
        break;
      }
      default:
        throw new UsageError(`Unknown command "${positionals.join(' ')}".`);
    }
    return EXIT.ok;
  } catch (error) {
    io.progress.end();
    if (error instanceof ImportError) {
      io.err(`Refused; nothing was stored. ${error.issues.length} problem(s):\n${error.message}\n`);
      return EXIT.refused;
    }
    if (error instanceof AdminError) {
      io.err(`${error.message}\n`);
      return EXIT.refused;
    }
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\nSee: npm run admin -- --help\n`);
      return EXIT.usage;
    }
    throw error;
  } finally {
    await db?.close();
  }
}

function countQuestions(
  questions: readonly { childsByOption: readonly (readonly unknown[])[] }[],
): number {
  let n = 0;
  for (const q of questions) {
    n++;
    for (const childs of q.childsByOption) n += countQuestions(childs as typeof questions);
  }
  return n;
}

const isMain =
  process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) {
  const io: Io = {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    readInput: () => readFileSync(0, 'utf8'),
    progress: progressBar(),
  };
  process.exitCode = await run(process.argv.slice(2), process.env, io);
}
