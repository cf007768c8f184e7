import { fakerID_ID as faker } from '@faker-js/faker';
import { settings } from '@/core/config/settings';
import type { JsonObject } from '@/core/json/codec';
import { TypeJawaban } from '@/data/model/quesioner/data/quiz_soal';
import { DEMO_USERNAME } from '../config';
import type { Db } from '../db/schema';
import { sqlDate, sqlDateTime } from '../db/time';
import { join } from 'node:path';
import { importPeriods, PERIOD_SHEETS } from '../admin/periods';
import { importQuestionnaires, QUESTIONNAIRE_SHEETS } from '../admin/questionnaires';
import { readSheets } from '../admin/sheets';
import { importVolunteers, VOLUNTEER_SHEETS } from '../admin/volunteers';
import type { SeededQuestion } from './questionnaire_store';
import { Random } from './random';
import { generateRegions, REGION_COUNTS, type RegionSet } from './regions';

/** A database made by the coordinator's "init" has settings but no one yet: no demo data goes in. */
export function isSeeded(db: Db): boolean {
  return (
    db.prepare('SELECT 1 FROM volunteers UNION ALL SELECT 1 FROM settings LIMIT 1').get() !==
    undefined
  );
}

/** The app's settings row; the dashboard cannot open without one. */
export function insertSettings(db: Db, now: Date = new Date()): void {
  const at = sqlDateTime(now);
  db.prepare(
    `INSERT INTO settings (id, nama_aplikasi, alamat, keterangan, copyright, create_at, update_at, is_active,
       tahun_anggaran, theme, background, wa)
     VALUES (1, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
  ).run(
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

export function insertRegions(db: Db, regions: RegionSet = generateRegions(REGION_COUNTS)): void {
  db.transaction(() => {
    const province = db.prepare('INSERT INTO provinces (id, negara_id, nama) VALUES (?, ?, ?)');
    for (const p of regions.provinces) province.run(p.id, p.negaraId, p.name);
    const city = db.prepare('INSERT INTO cities (id, provinsi_id, kode, nama) VALUES (?, ?, ?, ?)');
    for (const c of regions.cities) city.run(c.id, c.provinceId, c.code, c.name);
    const district = db.prepare(
      'INSERT INTO districts (id, provinsi_id, kota_kab_id, kode, nama) VALUES (?, ?, ?, ?, ?)',
    );
    for (const d of regions.districts) district.run(d.id, d.provinceId, d.cityId, d.code, d.name);
    const village = db.prepare(
      `INSERT INTO villages (id, provinsi_id, kota_kab_id, kecamatan_id, kode, kode_lengkap, nama)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const v of regions.villages)
      village.run(v.id, v.provinceId, v.cityId, v.districtId, v.code, v.fullCode, v.name);
  })();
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
export async function seedDemoData(db: Db, options: SeedOptions): Promise<void> {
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
  db.exec('BEGIN');
  try {
    const coordinator = db.prepare(
      `INSERT INTO coordinators (id, dapil_id, nama, alamat, email, no_hp, foto, aktif, deleted, last_login, user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
    );
    for (const [id, dapil] of [
      [1, 1],
      [2, 2],
    ] as const) {
      const nama = personName();
      coordinator.run(
        id,
        dapil,
        nama,
        faker.location.streetAddress(),
        faker.internet.email({ firstName: nama.split(' ')[0] }).toLowerCase(),
        `0812${faker.string.numeric(8)}`,
        settings.placeholderPhoto,
        at(-1),
        'Mozilla/5.0',
      );
    }

    await importVolunteers(db, sheets.volunteers, { passwordForAll: options.demoPassword });
    const coordinate = db.prepare(
      'UPDATE volunteers SET coordinator_id = ?, dapil_id = ? WHERE username = ?',
    );
    for (const [username, id] of Object.entries(COORDINATOR_OF)) coordinate.run(id, id, username);

    const questionnaires = new Map(
      importQuestionnaires(db, sheets.questionnaires, at(-45)).map((q) => [q.id, q]),
    );
    importPeriods(db, sheets.periods);
    const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
    const days = Math.round((today - EXAMPLE_DAY) / DAY);
    const periods = (
      db.prepare('SELECT id, kode, mulai, selesai, aktif FROM periods ORDER BY id').all() as {
        id: number;
        kode: string;
        mulai: string;
        selesai: string;
        aktif: number;
      }[]
    ).map((p) => {
      const mulai = shifted(p.mulai, days);
      const selesai = shifted(p.selesai, days);
      db.prepare('UPDATE periods SET mulai = ?, selesai = ? WHERE id = ?').run(
        mulai,
        selesai,
        p.id,
      );
      const volunteers = (
        db
          .prepare(
            'SELECT volunteer_id FROM period_volunteers WHERE period_id = ? ORDER BY target DESC, volunteer_id',
          )
          .all(p.id) as { volunteer_id: number }[]
      ).map((v) => v.volunteer_id);
      const linked = (
        db
          .prepare(
            'SELECT questionnaire_id FROM period_questionnaires WHERE period_id = ? ORDER BY position',
          )
          .all(p.id) as { questionnaire_id: number }[]
      ).map((q) => questionnaires.get(q.questionnaire_id)!);
      return {
        ...p,
        mulai: (Date.parse(mulai.replace(' ', 'T')) - now.getTime()) / DAY,
        selesai: (Date.parse(selesai.replace(' ', 'T')) - now.getTime()) / DAY,
        volunteers,
        questionnaires: linked,
        province: PROVINCE_OF[p.kode] ?? 32,
      };
    });

    const respondent = db.prepare(
      `INSERT INTO respondents (period_id, volunteer_id, nama, tgl_lahir, usia, jenis_kelamin, no_telp, alamat, rt, rw,
         provinsi_id, kota_kab_id, kecamatan_id, kelurahan_id, foto_file, latlong, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    const answer = db.prepare(
      `INSERT INTO answers (respondent_id, questionnaire_id, period_id, volunteer_id, jawab, latlong, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const villagesOf = db.prepare(
      `SELECT v.id, v.kecamatan_id, v.kota_kab_id, v.provinsi_id FROM villages v
       WHERE v.kota_kab_id = (SELECT MIN(id) FROM cities WHERE provinsi_id = ?) ORDER BY v.id`,
    );

    for (const p of periods) {
      const count = p.aktif
        ? options.respondentsPerPeriod
        : Math.min(10, options.respondentsPerPeriod);
      // The first volunteer of a period does most of its work.
      const share = p.volunteers.map((_, i) =>
        p.volunteers.length === 1 ? 1 : i === 0 ? 0.8 : 0.2 / (p.volunteers.length - 1),
      );
      const villages = villagesOf.all(p.province) as {
        id: number;
        kecamatan_id: number;
        kota_kab_id: number;
        provinsi_id: number;
      }[];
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
        const id = Number(
          respondent.run(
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
            latlong,
            createdAt,
          ).lastInsertRowid,
        );
        p.questionnaires.forEach((q, n) => {
          if (random.chance(n === 0 ? 0.35 : 0.15))
            answer.run(
              id,
              q.id,
              p.id,
              owner,
              JSON.stringify(generateAnswers(q.questions, random)),
              latlong,
              createdAt,
            );
        });
      }
    }

    const faq = db.prepare(
      'INSERT INTO faq (kegiatan_id, pertanyaan, jawaban, created_at) VALUES (1, ?, ?, ?)',
    );
    for (const [q, a] of [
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
    ])
      faq.run(q, a, at(-40));

    insertSettings(db, now);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
