import { fakerID_ID as faker } from '@faker-js/faker';
import { settings } from '@/core/config/settings';
import type { JsonObject } from '@/core/json/codec';
import { TypeJawaban } from '@/data/model/quesioner/data/quiz_soal';
import { DEMO_USERNAME } from '../config';
import type { SqlDatabase, SqlRunner, SqlValue } from '../db/sql';
import { sqlDate, sqlDateTime } from '../db/time';
import { join } from 'node:path';
import { importPeriods, PERIOD_SHEETS } from '../admin/periods';
import { importQuestionnaires, QUESTIONNAIRE_SHEETS } from '../admin/questionnaires';
import { RESPONDENT_COLUMNS } from '../admin/respondents';
import { readSheets } from '../admin/sheets';
import { importVolunteers, VOLUNTEER_SHEETS } from '../admin/volunteers';
import type { SeededQuestion } from './questionnaire_store';
import { afterExplicitIds } from './ids';
import { Random } from './random';
import { generateRegions, REGION_COUNTS, type RegionSet } from './regions';

/** A database made by the coordinator's "init" has settings but no one yet: no demo data goes in. */
export async function isSeeded(db: SqlRunner): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM volunteers UNION ALL SELECT 1 FROM settings LIMIT 1')) !==
    undefined
  );
}

export async function hasRegions(db: SqlRunner): Promise<boolean> {
  return (await db.get('SELECT 1 FROM provinces LIMIT 1')) !== undefined;
}

/** The app's settings row; the dashboard cannot open without one. */
export async function insertSettings(db: SqlRunner, now: Date = new Date()): Promise<void> {
  const at = sqlDateTime(now);
  await db.run(
    `INSERT INTO settings (nama_aplikasi, alamat, keterangan, copyright, create_at, update_at, is_active,
       tahun_anggaran, theme, background, wa)
     VALUES (?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
    'Tamvero Survey',
    'Jl. Merdeka No. 17, Bandung',
    'Aplikasi pendataan relawan lapangan',
    `© ${now.getFullYear()} Tamvero`,
    at,
    at,
    String(now.getFullYear()),
    'green',
    '#019A44',
    '6281234567890',
  );
}

/**
 * The four region lists, unless they are there already: a second server starting on the
 * same database at the same moment waits for the first one's and then adds nothing.
 */
export async function insertRegions(
  db: SqlDatabase,
  regions: RegionSet = generateRegions(REGION_COUNTS),
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock('seed:regions');
    if (await hasRegions(tx)) return;
    await tx.insertMany(
      'provinces',
      ['id', 'negara_id', 'nama'],
      regions.provinces.map((p) => [p.id, p.negaraId, p.name]),
    );
    await tx.insertMany(
      'cities',
      ['id', 'provinsi_id', 'kode', 'nama'],
      regions.cities.map((c) => [c.id, c.provinceId, c.code, c.name]),
    );
    await tx.insertMany(
      'districts',
      ['id', 'provinsi_id', 'kota_kab_id', 'kode', 'nama'],
      regions.districts.map((d) => [d.id, d.provinceId, d.cityId, d.code, d.name]),
    );
    await tx.insertMany(
      'villages',
      ['id', 'provinsi_id', 'kota_kab_id', 'kecamatan_id', 'kode', 'kode_lengkap', 'nama'],
      regions.villages.map((v) => [
        v.id,
        v.provinceId,
        v.cityId,
        v.districtId,
        v.code,
        v.fullCode,
        v.name,
      ]),
    );
    await afterExplicitIds(db.engine, tx, ['provinces', 'cities', 'districts', 'villages']);
  });
}

/** Answers in the form the app submits: option text (or note), table rows as "row # column". */
function generateAnswers(
  questions: readonly SeededQuestion[],
  random: Random,
  jawab: JsonObject = {},
): JsonObject {
  for (const q of questions) {
    const def = q.def;
    if (def.kind === TypeJawaban.table) {
      jawab[String(q.id)] = def.rows.map(
        (row) => `${row} # ${random.chance(0.6) ? def.satu : def.dua}`,
      );
      continue;
    }
    const index = random.int(0, def.options.length - 1);
    const option = def.options[index]!;
    jawab[String(q.id)] = option.note
      ? random.pick(['Belum menentukan', 'Ikut musyawarah keluarga', 'Tergantung situasi'])
      : option.content;
    generateAnswers(q.childsByOption[index] ?? [], random, jawab);
  }
  return jawab;
}

/**
 * A full name without a repeated word: the locale's name patterns can draw the same first
 * name twice ("Kezia Kezia Melinda"), which no one is called.
 */
function personName(sex?: 'male' | 'female'): string {
  const words = faker.person.fullName(sex ? { sex } : {}).split(' ');
  return words
    .filter((w, i) => words.findIndex((o) => o.toLowerCase() === w.toLowerCase()) === i)
    .join(' ');
}

interface SeedOptions {
  readonly demoPassword: string;
  /** Respondents of each active period. */
  readonly respondentsPerPeriod: number;
  readonly now?: Date;
}

const DAY = 86_400_000;

const EXAMPLES = join(import.meta.dirname, '..', 'examples');
const example = (...names: string[]) => names.map((n) => join(EXAMPLES, n));

/** The day the example periods were written for; the seed moves them to today. */
const EXAMPLE_DAY = Date.UTC(2026, 2, 1);

/** What the example files do not say: who coordinates whom, and where each period works. */
const COORDINATOR_OF: Readonly<Record<string, number>> = {
  [DEMO_USERNAME]: 1,
  relawan2: 2,
  relawan3: 1,
  nonaktif: 2,
};
const PROVINCE_OF: Readonly<Record<string, number>> = { SPT1: 32, PKW: 32, SPD2: 31, SPTA: 32 };

/** Moves a stored "yyyy-MM-dd HH:mm:ss" by whole days. */
function shifted(text: string, days: number): string {
  const [day, time] = text.split(' ') as [string, string];
  const moved = new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);
  return `${moved} ${time}`;
}

/**
 * Demo data, the same on every run for the same settings (dates follow the current day):
 * volunteers, questionnaires and periods come from the example import files, so those
 * are known to work; respondents and answers are generated.
 */
export async function seedDemoData(db: SqlDatabase, options: SeedOptions): Promise<void> {
  const now = options.now ?? new Date();
  faker.seed(1945);
  const random = new Random(17_081_945);
  const at = (days: number) => sqlDateTime(new Date(now.getTime() + days * DAY));
  const sheets = {
    volunteers: await readSheets(example('relawan.csv'), VOLUNTEER_SHEETS),
    questionnaires: await readSheets(
      example('kuesioner.csv', 'kuesioner_pertanyaan.csv', 'kuesioner_opsi.csv'),
      QUESTIONNAIRE_SHEETS,
    ),
    periods: await readSheets(
      example('periode.csv', 'periode_catatan.csv', 'periode_relawan.csv'),
      PERIOD_SHEETS,
    ),
  };

  // One transaction around it all: a seed cut short leaves an empty database, which the
  // next start seeds again, rather than one that looks seeded.
  await db.transaction(async (tx) => {
    // A second server starting on the same empty database waits here, then finds it seeded.
    await tx.lock('seed:demo');
    if (await isSeeded(tx)) return;
    const coordinators: SqlValue[][] = [];
    for (const [id, dapil] of [
      [1, 1],
      [2, 2],
    ] as const) {
      const nama = personName();
      coordinators.push([
        id,
        dapil,
        nama,
        faker.location.streetAddress(),
        faker.internet.email({ firstName: nama.split(' ')[0] }).toLowerCase(),
        `0812${faker.string.numeric(8)}`,
        settings.placeholderPhoto,
        1,
        0,
        at(-1),
        'Mozilla/5.0',
      ]);
    }
    await tx.insertMany(
      'coordinators',
      [
        'id',
        'dapil_id',
        'nama',
        'alamat',
        'email',
        'no_hp',
        'foto',
        'aktif',
        'deleted',
        'last_login',
        'user_agent',
      ],
      coordinators,
    );

    await importVolunteers(tx, sheets.volunteers, { passwordForAll: options.demoPassword });
    for (const [username, id] of Object.entries(COORDINATOR_OF))
      await tx.run(
        'UPDATE volunteers SET coordinator_id = ?, dapil_id = ? WHERE username = ?',
        id,
        id,
        username,
      );

    const questionnaires = new Map(
      (await importQuestionnaires(tx, sheets.questionnaires, at(-45))).map((q) => [q.id, q]),
    );
    await importPeriods(tx, sheets.periods);
    const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
    const days = Math.round((today - EXAMPLE_DAY) / DAY);
    const stored = await tx.all<{
      id: number;
      kode: string;
      mulai: string;
      selesai: string;
      aktif: number;
    }>('SELECT id, kode, mulai, selesai, aktif FROM periods ORDER BY id');
    const periods = [];
    for (const p of stored) {
      const mulai = shifted(p.mulai, days);
      const selesai = shifted(p.selesai, days);
      await tx.run('UPDATE periods SET mulai = ?, selesai = ? WHERE id = ?', mulai, selesai, p.id);
      const volunteers = (
        await tx.all<{ volunteer_id: number }>(
          'SELECT volunteer_id FROM period_volunteers WHERE period_id = ? ORDER BY target DESC, volunteer_id',
          p.id,
        )
      ).map((v) => v.volunteer_id);
      const linked = (
        await tx.all<{ questionnaire_id: number }>(
          'SELECT questionnaire_id FROM period_questionnaires WHERE period_id = ? ORDER BY position',
          p.id,
        )
      ).map((q) => questionnaires.get(q.questionnaire_id)!);
      periods.push({
        ...p,
        mulai: (Date.parse(mulai.replace(' ', 'T')) - now.getTime()) / DAY,
        selesai: (Date.parse(selesai.replace(' ', 'T')) - now.getTime()) / DAY,
        volunteers,
        questionnaires: linked,
        province: PROVINCE_OF[p.kode] ?? 32,
      });
    }

    // Ids are given here, so each answer set can name its respondent without a round trip
    // per respondent; the rows go in a few statements.
    const respondents: SqlValue[][] = [];
    const answers: SqlValue[][] = [];
    let nextId =
      ((await tx.get<{ id: number | null }>('SELECT MAX(id) AS id FROM respondents'))?.id ?? 0) + 1;
    for (const p of periods) {
      const count = p.aktif
        ? options.respondentsPerPeriod
        : Math.min(10, options.respondentsPerPeriod);
      // The first volunteer of a period does most of its work.
      const share = p.volunteers.map((_, i) =>
        p.volunteers.length === 1 ? 1 : i === 0 ? 0.8 : 0.2 / (p.volunteers.length - 1),
      );
      const villages = await tx.all<{
        id: number;
        kecamatan_id: number;
        kota_kab_id: number;
        provinsi_id: number;
      }>(
        `SELECT v.id, v.kecamatan_id, v.kota_kab_id, v.provinsi_id FROM villages v
         WHERE v.kota_kab_id = (SELECT MIN(id) FROM cities WHERE provinsi_id = ?) ORDER BY v.id`,
        p.province,
      );
      for (let i = 0; i < count; i++) {
        const owner =
          random.next() < share[0]! || p.volunteers.length === 1
            ? p.volunteers[0]!
            : random.pick(p.volunteers.slice(1));
        const male = random.chance(0.5);
        const usia = random.int(17, 80);
        const birth = new Date(now.getFullYear() - usia, random.int(0, 11), random.int(1, 28));
        const village = random.pick(villages);
        const latlong = `${(-6.9 + random.next() * 0.3).toFixed(6)},${(107.5 + random.next() * 0.3).toFixed(6)}`;
        const createdAt = at(p.mulai + random.next() * Math.min(25, p.selesai - p.mulai));
        const id = nextId++;
        // In this order: the generators are drawn as the values are listed.
        respondents.push([
          id,
          p.id,
          owner,
          personName(male ? 'male' : 'female'),
          sqlDate(birth),
          usia,
          male ? 'L' : 'P',
          `08${random.int(11, 99)}${String(random.int(0, 99_999_999)).padStart(8, '0')}`,
          faker.location.streetAddress(),
          random.int(1, 15),
          random.int(1, 10),
          village.provinsi_id,
          village.kota_kab_id,
          village.kecamatan_id,
          village.id,
          null,
          latlong,
          createdAt,
        ]);
        p.questionnaires.forEach((q, n) => {
          if (random.chance(n === 0 ? 0.35 : 0.15))
            answers.push([
              id,
              q.id,
              p.id,
              owner,
              JSON.stringify(generateAnswers(q.questions, random)),
              latlong,
              createdAt,
            ]);
        });
      }
    }
    await tx.insertMany('respondents', ['id', ...RESPONDENT_COLUMNS], respondents);
    await tx.insertMany(
      'answers',
      [
        'respondent_id',
        'questionnaire_id',
        'period_id',
        'volunteer_id',
        'jawab',
        'latlong',
        'created_at',
      ],
      answers,
    );

    await tx.insertMany(
      'faq',
      ['kegiatan_id', 'pertanyaan', 'jawaban', 'created_at'],
      FAQ.map(([q, a]) => [1, q, a, at(-40)]),
    );
    await insertSettings(tx, now);
    await afterExplicitIds(db.engine, tx, ['coordinators', 'respondents']);
  });
}

const FAQ: readonly (readonly [string, string])[] = [
  [
    'Bagaimana jika tidak ada sinyal di lokasi?',
    'Tetap isi kuesioner. Jawaban tersimpan di ponsel dan dapat dikirim lewat menu sinkronisasi ketika sinyal kembali.',
  ],
  [
    'Responden menolak difoto, apa yang harus dilakukan?',
    'Foto tidak wajib. Simpan data responden tanpa foto dan beri keterangan pada alamat bila perlu.',
  ],
  [
    'Saya lupa kata sandi.',
    'Tekan "Atur Ulang Password" di halaman masuk atau hubungi koordinator Anda.',
  ],
  [
    'Apakah draf jawaban bisa dilanjutkan nanti?',
    'Bisa. Draf tersimpan di ponsel sampai kuesioner dikirim atau draf dihapus.',
  ],
  [
    'Data responden salah ketik, bisakah diperbaiki?',
    'Bisa, selama kuesioner responden tersebut belum terkirim ke server. Buka daftar responden lalu tekan tombol ubah.',
  ],
];
