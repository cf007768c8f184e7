/*
 * Turns a workbook or a set of CSV files into sheets of trimmed text cells and collects the
 * problems found on the way. Both formats are reduced to numbered lines and pass through the same
 * conversion, so later code need not know which one was given. Reading first checks files, sheets
 * and headers and throws one error with all issues; the checker then validates cell values, again
 * gathering issues until it is asked to throw. Values should therefore be used only after that
 * final call has returned.
 */
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { parse } from 'csv-parse/sync';
import type ExcelJS from 'exceljs';

/** One row of a sheet: its row number as the author sees it (the header is row 1). */
export interface SheetRow {
  readonly row: number;
  /**
   * Keyed by normalised header, with trimmed values. Each header has an entry, '' where the line
   * was too short; if two headers normalise alike, the later column wins.
   */
  readonly cells: ReadonlyMap<string, string>;
}

export interface Sheet {
  /**
   * The name from the spec, not the worksheet title or the file name.
   */
  readonly name: string;
  /** Normalised header names, in their column order. */
  readonly headers: readonly string[];
  /**
   * Blank lines are left out, but the remaining rows keep their original numbers.
   */
  readonly rows: readonly SheetRow[];
}

/** What a sheet of an import must look like. */
export interface SheetSpec {
  /**
   * Must be lower case, because worksheet titles are lowercased before they are compared with it.
   */
  readonly name: string;
  /**
   * Written in normalised form: a header "No HP" is compared as "no_hp".
   */
  readonly required: readonly string[];
  readonly optional?: readonly string[];
  /** An optional sheet may be left out of a workbook, or given as a header-only CSV. */
  readonly optionalSheet?: boolean;
}

export interface Issue {
  readonly sheet: string;
  /**
   * Row 1 also stands for problems of a whole file or sheet.
   */
  readonly row: number;
  /**
   * Text for display, such as "B (nama)", not a key for looking up cells.
   */
  readonly column?: string;
  readonly message: string;
}

export class ImportError extends Error {
  override readonly name = 'ImportError';
  constructor(readonly issues: readonly Issue[]) {
    super(issues.map(issueText).join('\n'));
  }
}

/** "A", "B", ... "AA": the letter a spreadsheet shows above a column. */
export function columnLetter(index: number): string {
  let n = index + 1;
  let text = '';
  while (n > 0) {
    // There is no digit for zero, hence the minus 1. Index 26 starts as n = 27: rest 0 gives "A",
    // n becomes 1 and gives another "A", so "AA". Index 25 gives "Z" and stops.
    const rest = (n - 1) % 26;
    text = String.fromCharCode(65 + rest) + text;
    n = Math.floor((n - 1) / 26);
  }
  return text;
}

export function issueText(issue: Issue): string {
  const column = issue.column === undefined ? '' : `, column ${issue.column}`;
  return `${issue.sheet}, row ${issue.row}${column}: ${issue.message}`;
}

const normalise = (header: string) => header.trim().toLowerCase().replace(/\s+/g, '_');

/**
 * Collects every problem of a file before anything is written, so the author gets the
 * whole list at once and a refused file leaves the database as it was.
 */
export class Checker {
  readonly issues: Issue[] = [];

  constructor(private readonly sheets: ReadonlyMap<string, Sheet>) {}

  sheet(name: string): Sheet {
    // The name must be one of the specs that were read; an optional sheet that was left out is
    // present as an empty one.
    return this.sheets.get(name)!;
  }

  /** "A (username)": the letter and the header, so either can be looked up. */
  column(sheet: string, column: string): string {
    const index = this.sheet(sheet).headers.indexOf(column);
    // A column the sheet does not have has no letter, so its bare name is shown.
    return index < 0 ? column : `${columnLetter(index)} (${column})`;
  }

  add(sheet: string, row: number, column: string | undefined, message: string): void {
    this.issues.push({
      sheet,
      row,
      ...(column === undefined ? {} : { column: this.column(sheet, column) }),
      message,
    });
  }

  /** Throws every issue found so far; nothing has been written yet. */
  done(): void {
    if (this.issues.length > 0) throw new ImportError(this.issues);
  }

  /**
   * A missing column reads as ''. Undefined means an issue has been recorded, so callers must tell
   * it apart from the valid empty text.
   */
  text(sheet: string, row: SheetRow, column: string, max = 500): string | undefined {
    const value = row.cells.get(column) ?? '';
    if (value.length > max) {
      this.add(sheet, row.row, column, `longer than ${max} characters`);
      return undefined;
    }
    return value;
  }

  filled(sheet: string, row: SheetRow, column: string, max = 500): string | undefined {
    const value = this.text(sheet, row, column, max);
    // A value that is too long arrives here as undefined, not '', so it is reported once and not
    // also as empty.
    if (value === '') {
      this.add(sheet, row.row, column, 'empty; a value is required');
      return undefined;
    }
    return value;
  }

  int(
    sheet: string,
    row: SheetRow,
    column: string,
    range: { min: number; max: number; fallback?: number },
  ): number | undefined {
    const value = row.cells.get(column) ?? '';
    // The fallback replaces an empty cell only; a wrong value is still reported.
    if (value === '' && range.fallback !== undefined) return range.fallback;
    const n = Number(value);
    // The empty text needs its own test, since Number('') is 0 and could fall within the range.
    // "5.0" passes as 5, "5.5" does not.
    if (value === '' || !Number.isInteger(n) || n < range.min || n > range.max) {
      this.add(
        sheet,
        row.row,
        column,
        `"${value}" is not a whole number from ${range.min} to ${range.max}`,
      );
      return undefined;
    }
    return n;
  }

  flag(sheet: string, row: SheetRow, column: string, fallback: boolean): boolean | undefined {
    const value = (row.cells.get(column) ?? '').toLowerCase();
    if (value === '') return fallback;
    if (['1', 'ya', 'y', 'yes', 'true', 'aktif'].includes(value)) return true;
    // A lone "t" means tidak and so counts as no, not as "true".
    if (['0', 'tidak', 't', 'n', 'no', 'false', 'nonaktif'].includes(value)) return false;
    this.add(sheet, row.row, column, `"${value}" is neither ya/1 nor tidak/0`);
    return undefined;
  }

  /** A real calendar date written yyyy-mm-dd. */
  date(sheet: string, row: SheetRow, column: string, optional = false): string | undefined {
    const value = row.cells.get(column) ?? '';
    if (value === '' && optional) return '';
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
    // Date.UTC rolls impossible days over, so the result is compared with the input: 2023-02-30
    // becomes 2023-03-02 and is refused.
    if (!m || !date || date.toISOString().slice(0, 10) !== value) {
      this.add(sheet, row.row, column, `"${value}" is not a date written yyyy-mm-dd`);
      return undefined;
    }
    return value;
  }
}

/**
 * With `fatal` set, decoding throws on malformed bytes instead of putting U+FFFD in their place.
 */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The first line that is not UTF-8, so the author can find the character. */
function encodingIssue(sheet: string, bytes: Buffer): Issue | undefined {
  try {
    UTF8.decode(bytes);
    return undefined;
  } catch {
    let start = 0;
    for (let line = 1; start <= bytes.length; line++) {
      // Splitting the raw bytes at 0x0a cannot cut a character in two, because UTF-8 never uses
      // that byte inside a longer sequence.
      let end = bytes.indexOf(0x0a, start);
      if (end < 0) end = bytes.length;
      try {
        UTF8.decode(bytes.subarray(start, end));
      } catch {
        // This decoder is lenient and marks bad bytes with U+FFFD; the first cell holding that
        // mark gives the column letter.
        const cells = new TextDecoder('utf-8').decode(bytes.subarray(start, end)).split(/[;,]/);
        const index = cells.findIndex((c) => c.includes('\uFFFD'));
        return {
          sheet,
          row: line,
          ...(index < 0 ? {} : { column: columnLetter(index) }),
          message:
            'the file is not UTF-8 text; save it again as "CSV UTF-8" (a spreadsheet offers this under Save As)',
        };
      }
      start = end + 1;
    }
    return { sheet, row: 1, message: 'the file is not UTF-8 text' };
  }
}

/** Comma or semicolon, whichever the header line uses outside quotes. */
function delimiterOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const ch of text) {
    // A doubled quote flips the state twice and changes nothing. For the header `"a;b",c` the
    // semicolon is not counted, so the comma wins by 1 to 0.
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '\n') break;
    else if (!quoted && ch === ',') commas++;
    else if (!quoted && ch === ';') semicolons++;
  }
  // A tie means comma, which covers a header with a single column and no delimiter.
  return semicolons > commas ? ';' : ',';
}

function csvSheet(name: string, bytes: Buffer): Sheet | Issue {
  const bad = encodingIssue(name, bytes);
  if (bad) return bad;
  const text = UTF8.decode(bytes).replace(/^\uFEFF/, '');
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // Lines of uneven length are accepted here; the conversion to a sheet fills missing cells with
    // '' and ignores surplus ones.
    records = parse(text, {
      delimiter: delimiterOf(text),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    return { sheet: name, row: line, message: `cannot read the CSV: ${(error as Error).message}` };
  }
  return toSheet(
    name,
    records.map((r) => ({ row: r.info.lines, values: r.record })),
  );
}

function toSheet(name: string, lines: readonly { row: number; values: string[] }[]): Sheet {
  // Without any line the headers stay empty, which is how a missing or empty sheet is recognised
  // later.
  const [head, ...body] = lines;
  const headers = (head?.values ?? []).map(normalise);
  const rows = body
    .filter((line) => line.values.some((v) => v.trim() !== ''))
    .map((line) => ({
      row: line.row,
      cells: new Map(headers.map((h, i) => [h, (line.values[i] ?? '').trim()])),
    }));
  return { name, headers, rows };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell as text: dates as yyyy-mm-dd (times after them), formulas by their result. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // ExcelJS delivers cell dates in UTC; local getters could move the day in some time zones.
    const day = `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
    const time = value.getUTCHours() + value.getUTCMinutes() + value.getUTCSeconds();
    return time === 0
      ? day
      : `${day} ${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}:${pad(value.getUTCSeconds())}`;
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('text' in value && typeof value.text === 'string') return value.text;
    // The recursion formats a formula's result like a plain cell, so a calculated date also
    // becomes yyyy-mm-dd.
    if ('result' in value) return cellText(value.result);
    if ('error' in value) return String(value.error);
    return '';
  }
  return String(value);
}

async function workbookSheets(file: string, specs: readonly SheetSpec[]): Promise<Sheet[] | Issue> {
  // Loaded when a workbook comes: the server imports this module with the seed.
  const { default: Excel } = await import('exceljs');
  const workbook = new Excel.Workbook();
  try {
    await workbook.xlsx.readFile(file);
  } catch (error) {
    return {
      sheet: basename(file),
      row: 1,
      message: `cannot read the workbook: ${(error as Error).message}`,
    };
  }
  const sheets: Sheet[] = [];
  for (const [i, spec] of specs.entries()) {
    // When the import has a single sheet, the first worksheet is taken whatever its title; with
    // several, the title has to match.
    const found =
      workbook.worksheets.find((w) => w.name.trim().toLowerCase() === spec.name) ??
      (specs.length === 1 ? workbook.worksheets[i] : undefined);
    if (!found) {
      sheets.push({ name: spec.name, headers: [], rows: [] });
      continue;
    }
    const lines: { row: number; values: string[] }[] = [];
    // The number is the worksheet's own row number, so skipped empty rows do not shift the rows
    // named in messages.
    found.eachRow({ includeEmpty: false }, (row, number) => {
      const values: string[] = [];
      row.eachCell({ includeEmpty: true }, (cell, col) => {
        values[col - 1] = cellText(cell.value);
      });
      // Array.from also visits holes in the array, which map would skip, so each position ends up
      // as text.
      lines.push({ row: number, values: Array.from(values, (v) => v ?? '') });
    });
    sheets.push(toSheet(spec.name, lines));
  }
  return sheets;
}

/**
 * Reads an import: one workbook whose sheets are found by name, or one CSV file per
 * sheet in the order of `specs`. Every missing sheet or column is reported together.
 */
export async function readSheets(
  files: readonly string[],
  specs: readonly SheetSpec[],
): Promise<Map<string, Sheet>> {
  const issues: Issue[] = [];
  let sheets: Sheet[] = [];
  // A workbook given along with other files goes to the CSV branch, which refuses it there.
  const workbook = files.length === 1 && extname(files[0]!).toLowerCase() === '.xlsx';
  if (workbook) {
    const read = await workbookSheets(files[0]!, specs);
    if (Array.isArray(read)) sheets = read;
    else issues.push(read);
  } else {
    if (files.length > specs.length)
      issues.push({
        sheet: basename(files[specs.length]!),
        row: 1,
        message: `one file too many: this import takes ${specs.map((s) => s.name).join(', ')}`,
      });
    for (const [i, spec] of specs.entries()) {
      const file = files[i];
      if (file === undefined) {
        sheets.push({ name: spec.name, headers: [], rows: [] });
        continue;
      }
      if (extname(file).toLowerCase() === '.xlsx') {
        issues.push({ sheet: basename(file), row: 1, message: 'give a workbook on its own' });
        continue;
      }
      let bytes: Buffer;
      try {
        bytes = readFileSync(file);
      } catch (error) {
        issues.push({ sheet: spec.name, row: 1, message: (error as Error).message });
        continue;
      }
      const read = csvSheet(spec.name, bytes);
      // An issue has `row` but no `rows`, so this key tells the two results apart.
      if ('rows' in read) sheets.push(read);
      else issues.push(read);
    }
  }
  // A file that could not be read has no sheet here, so it is not reported a second time as
  // missing.
  for (const sheet of sheets) {
    const spec = specs.find((s) => s.name === sheet.name)!;
    if (sheet.headers.length === 0 && spec.optionalSheet) continue;
    if (sheet.headers.length === 0) {
      issues.push({ sheet: spec.name, row: 1, message: 'sheet missing or empty' });
      continue;
    }
    for (const column of spec.required)
      if (!sheet.headers.includes(column))
        issues.push({ sheet: spec.name, row: 1, column, message: 'missing column' });
    const known = new Set([...spec.required, ...(spec.optional ?? [])]);
    sheet.headers.forEach((h, i) => {
      // Unknown headers are refused, so a misspelt optional column is not silently ignored; a
      // column without a header is tolerated.
      if (h !== '' && !known.has(h))
        issues.push({
          sheet: spec.name,
          row: 1,
          column: `${columnLetter(i)} (${h})`,
          message: `unknown column; the columns are ${[...known].join(', ')}`,
        });
    });
  }
  if (issues.length > 0) throw new ImportError(issues);
  return new Map(sheets.map((s) => [s.name, s]));
}
