import { rmSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/credentials';
import { openSql } from '../db/open';
import { ON_POSTGRES, testConfigFor } from '../test_support';
import { admin, example, EXAMPLE_FILES, files, tempDir } from './admin_support';
import { QUESTIONNAIRE_SHEETS } from './questionnaires';
import { readSheets } from './sheets';

let dir: string;

beforeAll(async () => {
  dir = tempDir();
  for (const step of [
    ['init'],
    ['volunteers', 'import', ...EXAMPLE_FILES.volunteers],
    ['questionnaires', 'import', ...EXAMPLE_FILES.questionnaires],
    ['periods', 'import', ...EXAMPLE_FILES.periods],
  ])
    expect(await admin(dir, step), step.join(' ')).toMatchObject({ code: 0 });
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function query<T>(sql: string): Promise<T[]> {
  const db = await openSql(testConfigFor(dir));
  try {
    return await db.all<T>(sql);
  } finally {
    await db.close();
  }
}

/** Row counts of everything an import writes. */
const counts = async () =>
  (
    await query<{ n: string }>(
      `SELECT (SELECT COUNT(*) FROM volunteers) || '/' || (SELECT COUNT(*) FROM questions) || '/' ||
       (SELECT COUNT(*) FROM options) || '/' || (SELECT COUNT(*) FROM periods) || '/' ||
       (SELECT COUNT(*) FROM period_notes) || '/' || (SELECT COUNT(*) FROM respondents) AS n`,
    )
  )[0]!.n;

const QUESTION_HEAD = 'kuesioner,no,bagian,urutan,pertanyaan,jenis,induk,opsi_induk';
const RESPONDENT_HEAD =
  'nama,tgl_lahir,usia,jenis_kelamin,no_telp,alamat,rt,rw,provinsi,kota_kab,kecamatan,kelurahan,relawan';
const GOOD_RESPONDENT = 'Ani,1990-01-01,,P,0812,Jl. A,1,1,32,32.01,32.01.01,2001,relawan';

describe('a broken file is refused with its row and column, and nothing of it is stored', () => {
  it.each<[string, string[], Record<string, string | Buffer>, string[]]>([
    [
      'a missing column',
      ['volunteers', 'import'],
      { 'v.csv': 'username,email\nbaru,baru@relawan.example\n' },
      ['relawan, row 1, column nama: missing column'],
    ],
    [
      'a duplicate user name (case aside), after a good row',
      ['volunteers', 'import'],
      { 'v.csv': 'username,nama\nbaru,Baru Satu\nlain,Lain\nBARU,Baru Dua\n' },
      ['relawan, row 4, column A (username): duplicate user name "BARU" (also row 2)'],
    ],
    [
      'a file in another encoding than UTF-8',
      ['volunteers', 'import'],
      { 'v.csv': Buffer.from('username,nama\nbaru,Jos\xe9 Ma\xf1ana\n', 'latin1') },
      ['relawan, row 2, column B: the file is not UTF-8 text'],
    ],
    [
      'an unknown kind',
      ['questionnaires', 'import'],
      {
        'k.csv': 'kode,nama\nBARU,Kuesioner Baru\n',
        'p.csv': `${QUESTION_HEAD}\nBARU,Q1,Umum,1,Setuju?,pilihan,,\n`,
        'o.csv': 'kuesioner,pertanyaan,urutan,isi\nBARU,Q1,1,Ya\n',
      },
      ['pertanyaan, row 2, column F (jenis): unknown kind "pilihan"; use choice or table'],
    ],
    [
      'a child question pointing at a missing option, and a table without its headings',
      ['questionnaires', 'import'],
      {
        'k.csv': 'kode,nama\nBARU,Kuesioner Baru\n',
        'p.csv': `${QUESTION_HEAD},judul_tabel,kolom_1,kolom_2\nBARU,Q1,Umum,1,Setuju?,choice,,,,,\nBARU,Q2,,1,Mengapa?,choice,Q1,3,,,\nBARU,Q3,Umum,2,Nilai,table,,,Hal,Baik,\n`,
        'o.csv':
          'kuesioner,pertanyaan,urutan,isi\nBARU,Q1,1,Ya\nBARU,Q1,2,Tidak\nBARU,Q2,1,Harga\nBARU,Q3,1,Jalan\n',
      },
      [
        'pertanyaan, row 3, column H (opsi_induk): question "Q1" has no option 3',
        'pertanyaan, row 4, column K (kolom_2): empty; a value is required',
      ],
    ],
    [
      'two questions asked under each other',
      ['questionnaires', 'import'],
      {
        'k.csv': 'kode,nama\nBARU,Kuesioner Baru\n',
        'p.csv': `${QUESTION_HEAD}\nBARU,Q0,Umum,1,Mulai?,choice,,\nBARU,Q1,,1,Satu?,choice,Q2,1\nBARU,Q2,,1,Dua?,choice,Q1,1\n`,
        'o.csv': 'kuesioner,pertanyaan,urutan,isi\nBARU,Q0,1,Ya\nBARU,Q1,1,Ya\nBARU,Q2,1,Ya\n',
      },
      [
        'pertanyaan, row 3, column G (induk): the question is its own ancestor',
        'pertanyaan, row 4, column G (induk): the question is its own ancestor',
      ],
    ],
    [
      'a questionnaire code already imported',
      ['questionnaires', 'import'],
      {
        'k.csv': 'kode,nama\nSPP,Lagi\n',
        'p.csv': `${QUESTION_HEAD}\nSPP,Q1,Umum,1,Setuju?,choice,,\n`,
        'o.csv': 'kuesioner,pertanyaan,urutan,isi\nSPP,Q1,1,Ya\n',
      },
      ['kuesioner, row 2, column A (kode): a questionnaire with code "SPP" is already imported'],
    ],
    [
      'a period naming a questionnaire that is not there, and an end before the start',
      ['periods', 'import'],
      {
        'p.csv':
          'kode,nama,mulai,selesai,kuesioner\nBARU,Baru,2026-05-01,2026-04-01,SPP\nLAIN,Lain,2026-01-01,2026-02-30,XYZ\n',
      },
      [
        'periode, row 2, column D (selesai): the period ends before it starts',
        'periode, row 3, column D (selesai): "2026-02-30" is not a date written yyyy-mm-dd',
        'periode, row 3, column E (kuesioner): no questionnaire with code "XYZ"; import it first',
      ],
    ],
    [
      'an unknown region, and a village given by a name used twice',
      ['respondents', 'import', 'SPT1'],
      {
        'r.csv': `${RESPONDENT_HEAD}\n${GOOD_RESPONDENT}\nBudi,,40,L,,Jl. B,1,1,32,32.01,32.01.01,Desa Tidak Ada,relawan\nCici,,30,P,,Jl. C,1,1,Jawa Tengah,Kota Entah,X,Y,relawan\n`,
      },
      [
        'responden, row 3, column L (kelurahan): unknown village "Desa Tidak Ada"',
        'responden, row 4, column J (kota_kab): unknown city "Kota Entah"',
      ],
    ],
    [
      'the same respondent twice, and a volunteer not assigned to the period',
      ['respondents', 'import', 'SPT1'],
      {
        'r.csv': `${RESPONDENT_HEAD}\n${GOOD_RESPONDENT}\n${GOOD_RESPONDENT.replace('Ani', 'ani ')}\nDodi,,50,L,,Jl. D,1,1,32,32.01,32.01.01,2001,relawan2\n`,
      },
      [
        'responden, row 3, column A (nama): the same respondent as row 2 (name, birth date or age, village)',
        'responden, row 4, column M (relawan): volunteer "relawan2" is not assigned to this period',
      ],
    ],
  ])('%s', async (_name, command, contents, expected) => {
    const before = await counts();
    const result = await admin(dir, [...command, ...files(tempDir(), contents)]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^Refused; nothing was stored\./);
    for (const line of expected) expect(result.err).toContain(line);
    expect(result.err.split('\n').filter((l) => /, row \d+/.test(l))).toHaveLength(expected.length);
    expect(await counts()).toBe(before);
  });
});

describe('the example questionnaire', () => {
  it('says the same as a workbook and as CSV files', async () => {
    const workbook = await readSheets([example('kuesioner.xlsx')], QUESTIONNAIRE_SHEETS);
    const csv = await readSheets(EXAMPLE_FILES.questionnaires, QUESTIONNAIRE_SHEETS);
    expect(workbook.get('pertanyaan')!.rows.length).toBeGreaterThan(10);
    expect(workbook).toEqual(csv);
  });
});

describe('a workbook', () => {
  it('gives dates typed as dates and numbers typed as numbers as the texts a CSV would', async () => {
    const file = join(tempDir(), 'periode.xlsx');
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Periode');
    sheet.addRow(['Kode', 'Nama', 'Mulai', 'Selesai', 'Kuesioner', 'Dapil']);
    sheet.addRow([
      'XL1',
      'Dari Workbook',
      new Date(Date.UTC(2026, 4, 1)),
      new Date(Date.UTC(2026, 5, 30)),
      'SPP',
      3,
    ]);
    await workbook.xlsx.writeFile(file);
    expect(await admin(dir, ['periods', 'import', file])).toMatchObject({ code: 0 });
    expect(await query("SELECT mulai, selesai, dapil_id FROM periods WHERE kode = 'XL1'")).toEqual([
      { mulai: '2026-05-01 00:00:00', selesai: '2026-06-30 23:59:59', dapil_id: 3 },
    ]);
  });
});

describe('volunteers import', () => {
  it('reads a semicolon CSV with a BOM and quotes, updates known names and makes first passwords once', async () => {
    const csv = [
      '\uFEFFusername;nama;email;aktif;alamat',
      'relawan;Budi Santoso;relawan@relawan.example;ya;"Jl. Asia; Afrika ""Lama"""',
      'baru.satu;Nur Aini;nur@relawan.example;1;',
      '',
    ].join('\r\n');
    const result = await admin(dir, [
      'volunteers',
      'import',
      ...files(tempDir(), { 'v.csv': csv }),
    ]);
    expect(result).toMatchObject({ code: 0 });
    expect(result.out).toContain('Volunteers: 1 added, 1 updated.');
    const shown = /baru\.satu\s+(\S+)/.exec(result.out)?.[1];
    expect(shown).toMatch(/^[A-Za-z2-9]{12}$/);
    const rows = await query<{ username: string; alamat: string | null; password_hash: string }>(
      "SELECT username, alamat, password_hash FROM volunteers WHERE username IN ('relawan', 'baru.satu') ORDER BY id",
    );
    expect(rows.map((r) => [r.username, r.alamat])).toEqual([
      ['relawan', 'Jl. Asia; Afrika "Lama"'],
      ['baru.satu', null],
    ]);
    expect(await verifyPassword(shown!, rows[1]!.password_hash)).toBe(true);
    expect(rows[1]!.password_hash).not.toContain(shown);
  });

  it('set-password and deactivate name a user that does not exist', async () => {
    for (const command of [
      ['volunteers', 'set-password', 'siapa'],
      ['volunteers', 'deactivate', 'siapa'],
    ])
      expect(await admin(dir, command)).toMatchObject({
        code: 1,
        err: 'No volunteer with the user name "siapa".\n',
      });
    expect(
      await admin(dir, ['volunteers', 'set-password', 'relawan', '--stdin'], 'pendek\n'),
    ).toMatchObject({
      code: 1,
      err: 'The password needs at least 8 characters.\n',
    });
  });
});

describe('the command line', () => {
  it.each([
    [['--help'], 0],
    [[], 2],
    [['volunteers', 'fly'], 2],
    [['respondents', 'import', 'SPT1'], 2],
    [['answers', 'export', 'SPT1', '--format', 'pdf'], 2],
  ])('%j exits with %i', async (args, code) => {
    const result = await admin(dir, args);
    expect(result.code).toBe(code);
    if (code === 0) expect(result.out).toContain('npm run admin -- <command>');
  });

  it('refuses to work on a database that is not set up', async () => {
    const result = await admin(tempDir(), ['resets', 'list']);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(
      ON_POSTGRES
        ? /^The PostgreSQL database of DATABASE_URL is not set up\. Run "npm run admin -- init"/
        : /^No database at .*survey\.sqlite\. Run "npm run admin -- init"/,
    );
  });

  it('refuses a PostgreSQL database it cannot reach, without repeating its address', async () => {
    const result = await admin(dir, ['resets', 'list'], '', {
      DATABASE_URL: 'postgres://survey:rahasia@127.0.0.1:1/survey',
    });
    expect(result).toMatchObject({ code: 1, out: '' });
    expect(result.err).toMatch(/^The PostgreSQL database of DATABASE_URL cannot be opened: /);
    expect(result.err).not.toContain('rahasia');
  });

  it('cleans unsafe markup out of imported notes', async () => {
    const notes =
      'periode,kode,isi\nSPT1,INFO-09,"<p onclick=""steal()"">Hai<script>alert(1)</script></p>"\n';
    const result = await admin(dir, [
      'periods',
      'import',
      ...files(tempDir(), {
        'p.csv':
          'kode,nama,mulai,selesai,kuesioner\nSPT1,Survei Pemilih Tahap I,2026-01-30,2026-04-30,SPP SKW\n',
        'c.csv': notes,
      }),
    ]);
    expect(result).toMatchObject({ code: 0 });
    expect(result.out).toContain('note at catatan, row 2: unsafe markup was removed');
    expect(
      await query<{ deskripsi: string }>(
        "SELECT n.deskripsi FROM period_notes n JOIN periods p ON p.id = n.period_id WHERE p.kode = 'SPT1'",
      ),
    ).toEqual([{ deskripsi: '<p>Hai</p>' }]);
  });
});
