import { fakerID_ID as faker } from '@faker-js/faker';
import { settings } from '@/core/config/settings';
import type { JsonObject } from '@/core/json/codec';
import { TypeJawaban } from '@/data/model/quesioner/data/quiz_soal';
import { hashPassword } from '../auth/credentials';
import { DEMO_USERNAME } from '../config';
import type { Db } from '../db/schema';
import { sqlDate, sqlDateTime } from '../db/time';
import { QUESTIONNAIRES, type QuestionDef, type QuestionnaireDef } from './questionnaires';
import { Random } from './random';
import { generateRegions, REGION_COUNTS, type RegionSet } from './regions';

/** A seeded question with the ids the database gave it, for generating answers. */
interface SeededQuestion {
  readonly id: number;
  readonly def: QuestionDef;
  readonly childsByOption: readonly (readonly SeededQuestion[])[];
}

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM volunteers LIMIT 1').get() !== undefined;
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

function insertQuestionnaire(
  db: Db,
  def: QuestionnaireDef,
  createdAt: string,
): { id: number; questions: SeededQuestion[] } {
  const questionnaire = db
    .prepare(
      `INSERT INTO questionnaires (nama, deskripsi, mulai, selesai, aktif, deleted, created_at, kode)
       VALUES (?, ?, NULL, NULL, 1, 0, ?, ?)`,
    )
    .run(def.nama, def.deskripsi, createdAt, def.kode);
  const questionnaireId = Number(questionnaire.lastInsertRowid);
  const quizId = Number(
    db
      .prepare(
        'INSERT INTO quizzes (questionnaire_id, position, nama, deskripsi, kode) VALUES (?, 0, ?, ?, ?)',
      )
      .run(questionnaireId, def.nama, def.deskripsi, def.kode).lastInsertRowid,
  );
  const sectionStmt = db.prepare(
    'INSERT INTO sections (quiz_id, position, kategori) VALUES (?, ?, ?)',
  );
  const questionStmt = db.prepare(
    `INSERT INTO questions (questionnaire_id, section_id, parent_option_id, position, urutan, content,
       type, header_judul, header_col_satu, header_col_dua)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const optionStmt = db.prepare(
    'INSERT INTO options (question_id, kind, position, urutan, content, note) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const insertQuestion = (
    q: QuestionDef,
    sectionId: number,
    parent: number | null,
    position: number,
    urutan: number,
  ): SeededQuestion => {
    const table = q.kind === TypeJawaban.table;
    const id = Number(
      questionStmt.run(
        questionnaireId,
        sectionId,
        parent,
        position,
        urutan,
        q.content,
        q.kind,
        table ? q.judul : null,
        table ? q.satu : null,
        table ? q.dua : null,
      ).lastInsertRowid,
    );
    if (table) {
      q.rows.forEach((row, i) => optionStmt.run(id, 'row', i, String(i + 1), row, null));
      return { id, def: q, childsByOption: [] };
    }
    const childsByOption = q.options.map((option, i) => {
      const optionId = Number(
        optionStmt.run(id, 'option', i, String(i + 1), option.content, option.note ? 1 : null)
          .lastInsertRowid,
      );
      return (option.childs ?? []).map((child, c) =>
        insertQuestion(child, sectionId, optionId, c, c + 1),
      );
    });
    return { id, def: q, childsByOption };
  };

  const questions: SeededQuestion[] = [];
  let urutan = 0;
  def.sections.forEach((section, s) => {
    const sectionId = Number(sectionStmt.run(quizId, s, section.kategori).lastInsertRowid);
    section.questions.forEach((q, i) =>
      questions.push(insertQuestion(q, sectionId, null, i, ++urutan)),
    );
  });
  return { id: questionnaireId, questions };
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

/** Demo data, the same on every run for the same settings (dates follow the current day). */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<void> {
  const now = options.now ?? new Date();
  faker.seed(1945);
  const random = new Random(17_081_945);
  const hashes = await Promise.all(
    Array.from({ length: 4 }, () => hashPassword(options.demoPassword)),
  );
  const at = (days: number) => sqlDateTime(new Date(now.getTime() + days * DAY));

  db.transaction(() => {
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

    const volunteer = db.prepare(
      `INSERT INTO volunteers (id, coordinator_id, dapil_id, username, password_hash, nama, alamat, email, no_hp, aktif, deleted)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    );
    const volunteers = [
      { id: 1, coordinator: 1, dapil: 1, username: DEMO_USERNAME, aktif: 1 },
      { id: 2, coordinator: 2, dapil: 2, username: 'relawan2', aktif: 1 },
      { id: 3, coordinator: 1, dapil: 1, username: 'relawan3', aktif: 1 },
      { id: 4, coordinator: 2, dapil: 2, username: 'nonaktif', aktif: 0 },
    ];
    volunteers.forEach((v, i) => {
      const nama = personName();
      volunteer.run(
        v.id,
        v.coordinator,
        v.dapil,
        v.username,
        hashes[i]!,
        nama,
        faker.location.streetAddress(),
        `${v.username}@relawan.example`,
        `0813${faker.string.numeric(8)}`,
        v.aktif,
      );
    });

    const created = at(-45);
    const questionnaires = QUESTIONNAIRES.map((def) => insertQuestionnaire(db, def, created));
    const [q1, q2, q3] = questionnaires as [
      (typeof questionnaires)[0],
      (typeof questionnaires)[0],
      (typeof questionnaires)[0],
    ];

    const periods = [
      {
        id: 1,
        dapil: 1,
        nama: 'Survei Pemilih Tahap I',
        mulai: -30,
        selesai: 60,
        aktif: 1,
        volunteers: [1, 3],
        questionnaires: [q1, q2],
        province: 32,
      },
      {
        id: 2,
        dapil: 1,
        nama: 'Pendataan Kebutuhan Warga',
        mulai: -10,
        selesai: 45,
        aktif: 1,
        volunteers: [1],
        questionnaires: [q3, q2],
        province: 32,
      },
      {
        id: 3,
        dapil: 2,
        nama: 'Survei Pemilih Dapil II',
        mulai: -20,
        selesai: 30,
        aktif: 1,
        volunteers: [2],
        questionnaires: [q1],
        province: 31,
      },
      {
        id: 4,
        dapil: 1,
        nama: 'Survei Pemilih Tahap Awal',
        mulai: -200,
        selesai: -100,
        aktif: 0,
        volunteers: [1],
        questionnaires: [q1],
        province: 32,
      },
    ];
    const periodStmt = db.prepare(
      'INSERT INTO periods (id, dapil_id, nama, deskripsi, mulai, selesai, aktif) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const linkVolunteer = db.prepare(
      'INSERT INTO period_volunteers (period_id, volunteer_id, target) VALUES (?, ?, ?)',
    );
    const linkQuestionnaire = db.prepare(
      'INSERT INTO period_questionnaires (period_id, questionnaire_id, position) VALUES (?, ?, ?)',
    );
    const note = db.prepare(
      'INSERT INTO period_notes (period_id, position, kode, deskripsi) VALUES (?, ?, ?, ?)',
    );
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
      periodStmt.run(
        p.id,
        p.dapil,
        p.nama,
        `${p.nama}: kunjungi setiap responden di wilayah tugas dan isi kuesioner dengan lengkap.`,
        at(p.mulai),
        at(p.selesai),
        p.aktif,
      );
      p.questionnaires.forEach((q, i) => linkQuestionnaire.run(p.id, q.id, i));
      // The first volunteer of a period does most of its work.
      const share = p.volunteers.map((_, i) =>
        p.volunteers.length === 1 ? 1 : i === 0 ? 0.8 : 0.2 / (p.volunteers.length - 1),
      );
      p.volunteers.forEach((v, i) =>
        linkVolunteer.run(p.id, v, Math.max(10, Math.round(count * share[i]! * 1.2))),
      );
      note.run(
        p.id,
        0,
        'INFO-01',
        `<p>Kunjungi responden pada <b>pukul 08.00–17.00</b> dan perkenalkan diri dengan sopan.</p>`,
      );
      note.run(
        p.id,
        1,
        'INFO-02',
        `<p>Sebelum mengisi kuesioner, pastikan:</p><ul><li>responden berusia 17 tahun ke atas,</li><li>alamat sesuai KTP,</li><li>foto diambil dengan izin responden.</li></ul>`,
      );
      note.run(
        p.id,
        2,
        'INFO-03',
        `<p>Batas akhir pengisian: <i>${sqlDate(new Date(now.getTime() + p.selesai * DAY))}</i>. Hubungi koordinator bila ada kendala.</p>`,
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

    db.prepare(
      `INSERT INTO settings (id, nama_aplikasi, alamat, keterangan, copyright, create_at, update_at, is_active,
         tahun_anggaran, theme, background, wa)
       VALUES (1, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
    ).run(
      'Tamvero Survey',
      'Jl. Merdeka No. 17, Bandung',
      'Aplikasi pendataan relawan lapangan',
      `© ${now.getFullYear()} Tamvero`,
      at(-60),
      at(-1),
      String(now.getFullYear()),
      'green',
      '#019A44',
      '6281234567890',
    );
  })();
}
