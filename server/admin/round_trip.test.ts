/*
 * Drives the admin command line and a running test server over one temporary directory, from an
 * empty database to exported files. The setup imports the example data and sets a password, so
 * that each test can log in over the API as the same volunteer. Answers are submitted through the
 * server, exported by the command line, and rebuilt from the table cells to be compared with what
 * was sent. Directory, server and database are shared by the tests, so data stored by one stays
 * there for the next.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { ApiMessageResponse } from '@/data/model/api_response_model';
import {
  RespondedDataModelListResponse,
  RespondenDataModelListRequest,
} from '@/data/model/dpt/dpt_data_model';
import type { QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import {
  QuestionDataListRequest,
  QuestionDataListResponse,
} from '@/data/model/quesioner/data/quiz_data';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { ApiGeneralResponse } from '@/data/model/api_response_model';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import { loginAs, send, startTestServer, type TestServer } from '../test_support';
import { admin, example, EXAMPLE_FILES, tempDir } from './admin_support';

const PASSWORD = 'rahasia-lapangan-1';

/** Every question of a definition with the text the export heads its column with. */
function walk(questions: readonly QuizSoal[]): QuizSoal[] {
  // Depth first: a question is followed by the children of all its options, chosen or not, so a
  // lookup by header text can find any question that might have been answered.
  return questions.flatMap((q) => [
    q,
    ...walk((q.jawabanPilhan ?? []).flatMap((o) => o.childs ?? [])),
  ]);
}

/** Answers as the app sends them; each respondent takes another option, children included. */
function answersFor(tops: readonly QuizSoal[], pick: number): JsonObject {
  const jawab: JsonObject = {};
  // Records one answer under the question id and then descends. Children of options that were not
  // chosen get no entry, so their cells must come back empty from the export.
  const answer = (q: QuizSoal) => {
    if (q.tipeJawaban === 'TABLE') {
      // A table answer is a list with one "row # column" string per table row. With pick 0 the
      // rows 0, 1, 2 take the first, second and first column header; with pick 1 the order is
      // reversed.
      jawab[String(q.id)] = (q.jawabanTableBody ?? []).map(
        (row, i) =>
          `${row.content} # ${(i + pick) % 2 === 0 ? q.jawabanTableHeaderColSatu : q.jawabanTableHeaderColDua}`,
      );
      // Leaves before the option lookup: for an empty option list the index below would be NaN and
      // no option would be found.
      return;
    }
    const options = q.jawabanPilhan ?? [];
    // The remainder wraps around: with three options, picks 0, 1, 2 and 3 take options 0, 1, 2 and
    // 0. The question needs at least one option.
    const chosen = options[pick % options.length]!;
    // A note may hold anything a volunteer types, a formula-looking text included.
    jawab[String(q.id)] = chosen.note ? `=catatan ${pick}; "kutip", koma` : chosen.content;
    (chosen.childs ?? []).forEach(answer);
  };
  tops.forEach(answer);
  return jawab;
}

describe('a survey from an empty database to the exported answers', () => {
  let dir: string;
  let server: TestServer;
  // The key is "respondent id:questionnaire code", the same two values each exported row carries,
  // so a row finds its submission whatever order the rows come in.
  const sent = new Map<
    string,
    { questionnaire: string; jawab: JsonObject; questions: QuizSoal[] }
  >();

  beforeAll(async () => {
    dir = tempDir();
    const steps: string[][] = [
      ['init'],
      ['volunteers', 'import', ...EXAMPLE_FILES.volunteers],
      // The questionnaires go in as the example workbook, the rest as CSV.
      ['questionnaires', 'import', example('kuesioner.xlsx')],
      ['periods', 'import', ...EXAMPLE_FILES.periods],
      ['respondents', 'import', 'SPT1', ...EXAMPLE_FILES.respondents],
    ];
    // The steps run strictly in turn, as the respondents are imported for a period that an earlier
    // step brings in. The joined command is the assertion message, so a failure names its step.
    for (const step of steps)
      expect(await admin(dir, step), step.join(' ')).toMatchObject({ code: 0 });
    expect(
      await admin(dir, ['volunteers', 'set-password', 'relawan', '--stdin'], `${PASSWORD}\n`),
    ).toMatchObject({ code: 0 });
    server = await startTestServer({}, dir);
  }, 60_000);

  afterAll(async () => {
    // The server is still unset when an import step in the setup failed; the optional call lets
    // the directory be removed even then.
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds no demo data, and the app works on what was imported', async () => {
    const { base } = await loginAs(server, 'relawan', PASSWORD);
    const list = RespondedDataModelListResponse.fromJson(
      await send(server, RespondenDataModelListRequest, { ...base, periodeId: '1' }),
    ).result!;
    // The app lists three respondents for this login, while the export of the whole period in the
    // last test has four.
    expect(list.map((r) => r.nama)).toEqual(['Ahmad Hidayat', 'Sri Wahyuni', 'Rina Marlina']);
    expect(list[0]!.quesioner.map((q) => q.name)).toEqual([
      'Survei Preferensi Pemilih',
      'Survei Kebutuhan Warga',
    ]);
  });

  it('exports every answer sent, in CSV and in XLSX', async () => {
    const { base } = await loginAs(server, 'relawan', PASSWORD);
    const list = RespondedDataModelListResponse.fromJson(
      await send(server, RespondenDataModelListRequest, { ...base, periodeId: '1' }),
    ).result!;
    // The position of the respondent becomes the pick, so neighbouring respondents send different
    // options wherever a question has more than one.
    for (const [n, respondent] of list.entries())
      for (const questionnaire of respondent.quesioner) {
        const definition = QuestionDataListResponse.fromJson(
          await send(server, QuestionDataListRequest, {
            ...base,
            periodeId: 1,
            quesionerId: questionnaire.id,
          }),
        ).result![0]!;
        const tops = definition.quesioner.flatMap((quiz) => quiz.data.flatMap((s) => s.soal ?? []));
        const jawab = answersFor(tops, n);
        const reply = ApiMessageResponse.fromJson(
          await send(server, QuestionSubmitRequest, {
            ...base,
            periodeId: 1,
            quesionerId: questionnaire.id,
            pemilihId: respondent.id,
            jawab,
          }),
        );
        expect(reply.error).toBeUndefined();
        sent.set(`${respondent.id}:${definition.nama.kode}`, {
          questionnaire: definition.nama.kode!,
          jawab,
          questions: walk(tops),
        });
      }

    const csvFile = join(dir, 'jawaban.csv');
    const xlsxFile = join(dir, 'jawaban.xlsx');
    // The period is given by its code here and by its number for the workbook below, which covers
    // both ways of naming it.
    expect(await admin(dir, ['answers', 'export', 'SPT1', '--out', csvFile])).toMatchObject({
      code: 0,
    });
    expect(
      await admin(dir, ['answers', 'export', '1', '--format', 'xlsx', '--out', xlsxFile]),
    ).toMatchObject({ code: 0 });
    const csvText = readFileSync(csvFile, 'utf8');
    // Checked on the raw text, because the parser is told to strip the byte order mark and would
    // hide its absence.
    expect(csvText.startsWith('\uFEFF')).toBe(true);
    const csvTable: string[][] = parse(csvText, { bom: true });
    const [csvHeaders, ...csvRows] = csvTable;
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(xlsxFile);
    const xlsx: string[][] = [];
    // ExcelJS numbers the cells of a row from 1 and leaves index 0 unused; dropping it lines the
    // values up with the CSV columns.
    workbook.worksheets[0]!.eachRow((row) =>
      xlsx.push(
        (row.values as ExcelJS.CellValue[])
          .slice(1)
          .map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')),
      ),
    );

    // In the CSV a text starting with "=" is expected behind an apostrophe, so a spreadsheet does
    // not run it as a formula. In the workbook it is expected unchanged, hence the empty prefix.
    for (const [headers, rows, prefix] of [
      [csvHeaders!, csvRows, "'"],
      [xlsx[0]!, xlsx.slice(1), ''],
    ] as const) {
      // One row per submission: a dropped or doubled row fails here, before any cell is compared.
      expect(rows).toHaveLength(sent.size);
      for (const row of rows) {
        const cell = (header: string) => row[headers.indexOf(header)] ?? '';
        const own = sent.get(`${cell('responden_id')}:${cell('kuesioner')}`)!;
        expect(cell('relawan')).toBe('relawan');
        expect(cell('posisi')).toBe(base.latlong);
        const back: JsonObject = {};
        headers.forEach((header, i) => {
          const value = row[i] ?? '';
          // The first six columns describe the submission, not its answers. An empty cell means
          // the question got no answer, and skipping it keeps the rebuilt keys equal to the ones
          // sent.
          if (i < 6 || value === '') return;
          // A plain question's header ends in ". text"; a table question has one column per table
          // row, with the row name in brackets after the text.
          const question = own.questions.find(
            (q) => header.endsWith(`. ${q.content}`) || header.includes(`. ${q.content} [`),
          );
          expect(question, header).toBeDefined();
          expect(header.startsWith(`${own.questionnaire} `)).toBe(true);
          const key = String(question!.id);
          if (question!.tipeJawaban === 'TABLE') {
            // The last bracket is taken, so brackets within the question text do no harm: a header
            // ending in "[TV]" gives "TV".
            const rowName = header.slice(header.lastIndexOf('[') + 1, -1);
            // Rows are collected in column order and compared as a list, so the export must keep
            // the table rows in the order of the definition.
            back[key] = [...((back[key] as string[] | undefined) ?? []), `${rowName} # ${value}`];
          } else back[key] = value.startsWith(`${prefix}=`) ? value.slice(prefix.length) : value;
        });
        expect(back).toEqual(own.jawab);
      }
    }
  });

  it('exports the respondents with the names of their photos, and the photos', async () => {
    const { base } = await loginAs(server, 'relawan', PASSWORD);
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    // The volunteer edits the second respondent and adds a photo.
    const saved = ApiGeneralResponse.fromJson(
      await send(server, RespondentRequest, {
        ...base,
        id: 2,
        nama: 'Sri Wahyuni',
        tglLahir: '1992-11-02',
        usia: '34',
        jenisKelamin: 'P',
        noTelp: '081234560002',
        alamat: 'Gg. Mawar No. 10',
        rt: '1',
        rw: '4',
        provinsiId: 32,
        kotaKabId: 3201,
        kecamatanId: 320101,
        kelurahanId: 3201012002,
        periodeId: 1,
        foto: png,
      }),
    );
    expect(saved.error).toBeUndefined();
    const out = join(dir, 'responden.csv');
    const photos = join(dir, 'foto');
    expect(await admin(dir, ['photos', 'export', 'SPT1', photos])).toMatchObject({
      code: 0,
      out: `1 photo(s) copied to ${photos}.\n`,
    });
    // The file takes its name from the respondent id and its extension from the image type;
    // respondents without a photo add no file.
    expect(readdirSync(photos)).toEqual(['2.png']);
    // The part after the comma of the data URL is the base64 content, so this compares the stored
    // photo byte for byte.
    expect(readFileSync(join(photos, '2.png'))).toEqual(Buffer.from(png.split(',')[1]!, 'base64'));
    expect(await admin(dir, ['respondents', 'export', 'SPT1', '--out', out])).toMatchObject({
      code: 0,
    });
    const table: string[][] = parse(readFileSync(out, 'utf8'), { bom: true });
    const [headers, ...rows] = table;
    expect(headers).toContain('foto');
    expect(rows.map((r) => r[1])).toEqual([
      'Ahmad Hidayat',
      'Sri Wahyuni',
      'Yusuf Maulana',
      'Rina Marlina',
    ]);
    // The column repeats the file name used in the photo directory, which ties the two exports
    // together, and stays empty without a photo.
    expect(rows.map((r) => r[headers!.indexOf('foto')])).toEqual(['', '2.png', '', '']);
    expect(rows.map((r) => r[headers!.indexOf('kode_kelurahan')])).toEqual([
      '32.01.01.2001',
      '32.01.01.2002',
      '32.01.02.2002',
      '32.02.01.2003',
    ]);
    // An unknown period is a reported failure: exit code 1 and a message on the error output.
    expect(await admin(dir, ['answers', 'export', 'NOPE'])).toMatchObject({
      code: 1,
      err: 'No period with the code or number "NOPE".\n',
    });
  });
});
