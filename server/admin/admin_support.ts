/*
 * Helpers for testing the admin command line inside the test process. `admin` runs a command on a
 * test database and collects what it prints, while the others prepare its input as temporary
 * folders, text files or workbooks. Removing a folder from `tempDir` is left to the caller.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ExcelJS from 'exceljs';
import { databaseSettingsOf } from '../test_support';
import { run, type Io } from './main';

export const EXAMPLES = resolve(import.meta.dirname, '..', 'examples');
export const example = (name: string) => join(EXAMPLES, name);

export const EXAMPLE_FILES = {
  volunteers: [example('relawan.csv')],
  questionnaires: [
    example('kuesioner.csv'),
    example('kuesioner_pertanyaan.csv'),
    example('kuesioner_opsi.csv'),
  ],
  periods: [example('periode.csv'), example('periode_catatan.csv'), example('periode_relawan.csv')],
  respondents: [example('responden.csv')],
} as const;

/** The command line run in this process on the database of `dir`, with what it printed. */
export async function admin(
  dir: string,
  args: readonly string[],
  input = '',
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // Stands in for the terminal; progress must be callable and also have an `end` method, hence
  // Object.assign.
  const io: Io = {
    out: (text) => (out += text),
    err: (text) => (err += text),
    readInput: () => input,
    progress: Object.assign(() => {}, { end() {} }),
  };
  // Later entries win, so `env` can override the database settings and the silenced log.
  // process.env is not merged in here.
  const code = await run(
    args,
    { ...(await databaseSettingsOf(dir)), LOG_LEVEL: 'off', ...env },
    io,
  );
  return { code, out, err };
}

export function tempDir(prefix = 'survey-admin-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Writes text files into `dir` and gives their paths. */
export function files(dir: string, contents: Readonly<Record<string, string | Buffer>>): string[] {
  // The paths come back in the order of the object's keys, and a file already there is
  // overwritten.
  return Object.entries(contents).map(([name, text]) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  });
}

/** One workbook holding the given CSV files as sheets of those names. */
export async function workbookOf(
  path: string,
  sheets: Readonly<Record<string, string>>,
): Promise<string> {
  const { parse } = await import('csv-parse/sync');
  const workbook = new ExcelJS.Workbook();
  for (const [name, csv] of Object.entries(sheets)) {
    const sheet = workbook.addWorksheet(name);
    const rows: string[][] = parse(readFileSync(csv, 'utf8'));
    // Digits become number cells, but a leading zero keeps the text: 12 turns into a number, while
    // 0812 and a lone 0 stay strings.
    for (const row of rows)
      sheet.addRow(row.map((v) => (/^\d+$/.test(v) && !v.startsWith('0') ? Number(v) : v)));
  }
  await workbook.xlsx.writeFile(path);
  return path;
}
