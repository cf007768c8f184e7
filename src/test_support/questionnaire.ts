/*
 * Supplies a questionnaire and the small period, questioner and respondent records that go with
 * it. The questionnaire starts as JSON put together by two builders, is parsed by
 * QuestionData.fromJson, and can then be indexed by id, so a test reaches a deeply nested question
 * or option without walking the tree. The other records also go through their model's fromJson, so
 * tests get parsed models rather than hand-made ones. Questionnaire id 6 is shared by the period,
 * questioner and respondent.
 */
import type { JsonObject } from '@/core/json/codec';
import { Questioner } from '@/data/model/dpt/dpt_model';
import { RespondenDataModel } from '@/data/model/dpt/dpt_data_model';
import { DashboardData } from '@/data/model/periode/dashboard_model';
import type { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { QuestionData } from '@/data/model/quesioner/data/quiz_data';

/**
 * The options go in exactly as listed, so a caller can pass them out of order. Nesting comes from
 * an option's childs holding further results of this builder.
 */
const choice = (id: number, urutan: number, content: string, options: JsonObject[]) => ({
  id,
  urutan,
  content,
  type_jawaban: 'PILIHAN',
  kategori_id: 1,
  jawaban_pilihan: options,
});

/**
 * extra is spread last, so it can add childs or note and would also replace a basic field; without
 * it those keys stay absent. Table rows use this builder too. urutan is a string, which matters
 * for Q6: its values '10', '2', '1' sort as 1, 2, 10 by number but as 1, 10, 2 by text.
 */
const option = (id: number, urutan: string, content: string, extra: JsonObject = {}) => ({
  id,
  urutan,
  content,
  ...extra,
});

/**
 * A questionnaire in the server's JSON form. Q1 leads three levels down under "Ya"
 * (Q2, then Q3 under "Program") and one level under "Tidak" (Q4), so that switching
 * between two options that both have children can be seen; Q5 is a table, Q6's options
 * come out of order, and the last section has no questions.
 */
export const surveyJson = (): JsonObject => ({
  nama: { Id: 1, Nama: 'Survei Pemilih', Deskripsi: '-' },
  quesioner: [
    {
      nama: { Id: 3, Nama: 'Kuesioner A', Deskripsi: '-' },
      data: [
        {
          id: 1,
          kategori: 'Sikap Politik',
          soal: [
            choice(1, 1, 'Apakah Anda akan memilih?', [
              option(11, '1', 'Ya', {
                childs: [
                  choice(2, 2, 'Apa alasan Anda memilih?', [
                    option(21, '1', 'Program', {
                      childs: [
                        choice(3, 3, 'Program mana?', [
                          option(31, '1', 'Pendidikan'),
                          option(32, '2', 'Lainnya', { note: true }),
                        ]),
                      ],
                    }),
                    option(22, '2', 'Tokoh'),
                  ]),
                ],
              }),
              option(12, '2', 'Tidak', {
                childs: [
                  choice(4, 4, 'Apa alasan Anda tidak memilih?', [
                    option(41, '1', 'Sibuk'),
                    option(42, '2', 'Lainnya, sebutkan', { note: true }),
                  ]),
                ],
              }),
            ]),
            {
              id: 5,
              urutan: 5,
              content: 'Apakah Anda mengenal tokoh berikut?',
              type_jawaban: 'TABLE',
              kategori_id: 1,
              jawaban_table_header_judul: 'Tokoh',
              jawaban_table_header_col_satu: 'Kenal',
              jawaban_table_header_col_dua: 'Tidak kenal',
              jawaban_table_body: [
                option(52, '2', 'Calon B'),
                option(51, '1', 'Calon A'),
                option(53, '3', 'Calon C'),
              ],
            },
          ],
        },
        {
          id: 2,
          kategori: 'Data Pemilih',
          soal: [
            choice(6, 6, 'Pendidikan terakhir', [
              option(63, '10', '  Sarjana  '),
              option(62, '2', 'SMA'),
              option(61, '1', 'SD'),
            ]),
          ],
        },
        { id: 3, kategori: 'Tanpa soal' },
      ],
    },
  ],
});

/**
 * The JSON is built anew for each call, so no two parses start from the same input objects.
 */
export const survey = (): QuestionData => QuestionData.fromJson(surveyJson());

/** The questions of `survey()` by id, and their options by id, as the questionnaire holds them. */
export function surveyParts(data: QuestionData = survey()) {
  // Ids must be unique among all questions, and separately among all options and table rows, since
  // a repeated id would silently replace the earlier entry.
  const questions = new Map<number, QuizSoal>();
  const options = new Map<number, Jawaban>();
  // Goes depth first: Q1, option 11, Q2, option 21, Q3, options 31 and 32, then 22, and after that
  // option 12 with Q4.
  const walk = (soal: QuizSoal) => {
    questions.set(soal.id, soal);
    // Choice options and table rows share one map, so o(51) finds a row just as o(11) finds an
    // option. A list the question lacks counts as empty.
    for (const o of [...(soal.jawabanPilhan ?? []), ...(soal.jawabanTableBody ?? [])]) {
      options.set(o.id, o);
      (o.childs ?? []).forEach(walk);
    }
  };
  // The fallback to an empty list lets a section without questions pass.
  for (const quiz of data.quesioner) for (const s of quiz.data) (s.soal ?? []).forEach(walk);
  return {
    // Returns the very object held in data, not a copy. To compare by identity, pass in the same
    // data the code under test uses; the default parses its own.
    q: (id: number): QuizSoal => questions.get(id) ?? fail(`question ${id}`),
    o: (id: number): Jawaban => options.get(id) ?? fail(`option ${id}`),
  };
}

/**
 * The never return type lets the lookups above promise a value without undefined. An unknown id
 * stops the test at once: o(99) throws "no option 99 in the fixture".
 */
function fail(what: string): never {
  throw new Error(`no ${what} in the fixture`);
}

export const period = (): DashboardData =>
  DashboardData.fromJson({
    data: {
      Id: 12,
      Nama: 'Periode Januari',
      Deskripsi: '-',
      Mulai: '2024-01-01T08:00:00.000',
      Selesai: '2024-01-31T23:59:00.000',
      Aktif: true,
    },
    quesioner: [{ Id: 6, Nama: 'Survei Pemilih' }],
    dashboard: [],
  });

export const questioner = (json: JsonObject = {}): Questioner =>
  Questioner.fromJson({ Id: 6, Nama: 'Survei Pemilih', status: 'belum', ...json });

/**
 * Overrides replace whole top-level fields: respondent({ quesioner: [] }) leaves no
 * questionnaires, it does not merge with the default entry.
 */
export const respondent = (json: JsonObject = {}): RespondenDataModel =>
  RespondenDataModel.fromJson({
    id: 345,
    nama: 'Siti Aminah',
    jk: 'P',
    alamat: 'Jl. Melati 3',
    'rt/rw': '002/005',
    kelurahan: 'Sukamaju',
    quesioner: [{ Id: 6, Nama: 'Survei Pemilih', status: 'belum' }],
    ...json,
  });
