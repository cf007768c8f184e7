/*
 * Holds three survey definitions as constant data, along with the types that shape them and small
 * builders that keep the nesting readable. A questionnaire holds sections, a section holds
 * questions, and an option of a choice question may hold further questions, to any depth. List
 * order carries meaning, since nothing in the tree numbers its nodes. The builders run once, when
 * the module loads, and touch no database.
 */
import { TypeJawaban } from '@/data/model/quesioner/data/quiz_soal';

/** Demo questionnaires, written as plain trees; the seed gives every node its id. */
export interface OptionDef {
  readonly content: string;
  /** Choosing it asks the volunteer for a note. */
  readonly note?: boolean;
  /**
   * Questions that follow only when this option is chosen. Left out, the option ends its branch.
   */
  readonly childs?: readonly QuestionDef[];
}

/**
 * The kinds come from the app's own TypeJawaban constants, so a check on kind narrows to one
 * shape: options exist only on a choice, rows and column labels only on a table.
 */
export type QuestionDef =
  | {
      readonly kind: typeof TypeJawaban.pilihan;
      readonly content: string;
      readonly options: readonly OptionDef[];
    }
  | {
      readonly kind: typeof TypeJawaban.table;
      readonly content: string;
      /**
       * Heading of the column that holds the row labels, such as 'Nama tokoh'.
       */
      readonly judul: string;
      /**
       * Labels of the two answer columns; each row is answered with one of them. In generated
       * answers a row reads like "Air bersih # Baik", so these words end up in the data and not
       * just on the screen.
       */
      readonly satu: string;
      readonly dua: string;
      readonly rows: readonly string[];
    };

export interface SectionDef {
  readonly kategori: string;
  /**
   * Root questions only; follow-ups sit inside the options that open them.
   */
  readonly questions: readonly QuestionDef[];
}

export interface QuestionnaireDef {
  readonly nama: string;
  readonly deskripsi: string;
  /**
   * Short code of the questionnaire, different for each of the three below.
   */
  readonly kode: string;
  readonly sections: readonly SectionDef[];
}

/**
 * Lets plain options be written as bare strings and mixes them with full ones. ['SD', other]
 * becomes [{ content: 'SD' }, other]: strings are wrapped, objects pass through as they are, and
 * the order is kept.
 */
const choice = (content: string, options: readonly (string | OptionDef)[]): QuestionDef => ({
  kind: TypeJawaban.pilihan,
  content,
  options: options.map((o) => (typeof o === 'string' ? { content: o } : o)),
});

/**
 * Four strings in a row are easy to swap without a type error: question text first, then the
 * heading of the label column, then the first and second answer column.
 */
const table = (
  content: string,
  judul: string,
  satu: string,
  dua: string,
  rows: readonly string[],
): QuestionDef => ({ kind: TypeJawaban.table, content, judul, satu, dua, rows });

/**
 * One object shared by many questions, which works because it is read-only and carries no id or
 * position. A change here changes the last option of every list that uses it. With note set, a
 * generated answer holds a free text in place of this content.
 */
const other: OptionDef = { content: 'Lainnya, sebutkan', note: true };

/**
 * The first survey nests deepest: 'Ya, pasti' opens the question on what decides the vote, and
 * 'Program kerja' there opens a third level, while 'Mungkin' opens nothing. Together the three
 * cover both question kinds, options with a note, and branches of one and two follow-up levels.
 * Option texts must differ within one question, because a generated answer records the text itself
 * and not an index. Moving an entry changes its place in the order, so add new questions where
 * they should be asked.
 */
export const QUESTIONNAIRES: readonly QuestionnaireDef[] = [
  {
    nama: 'Survei Preferensi Pemilih',
    deskripsi: 'Pendapat warga tentang pemilihan dan calon yang dikenal',
    kode: 'SPP',
    sections: [
      {
        kategori: 'Data Pemilih',
        questions: [
          choice('Pendidikan terakhir responden', [
            'Tidak sekolah',
            'SD',
            'SMP',
            'SMA/SMK',
            'Diploma',
            'Sarjana atau lebih',
          ]),
          choice('Pekerjaan utama responden', [
            'Petani/Nelayan',
            'Buruh',
            'Pedagang/Wiraswasta',
            'Pegawai',
            'Ibu rumah tangga',
            'Pelajar/Mahasiswa',
            other,
          ]),
        ],
      },
      {
        kategori: 'Sikap Politik',
        questions: [
          choice('Apakah Anda akan menggunakan hak pilih pada pemilihan mendatang?', [
            {
              content: 'Ya, pasti',
              childs: [
                choice('Apa yang paling menentukan pilihan Anda?', [
                  {
                    content: 'Program kerja',
                    childs: [
                      choice('Program apa yang paling penting bagi Anda?', [
                        'Lapangan kerja',
                        'Pendidikan gratis',
                        'Kesehatan',
                        'Harga kebutuhan pokok',
                        other,
                      ]),
                    ],
                  },
                  'Rekam jejak calon',
                  'Kesamaan agama atau suku',
                  'Saran keluarga atau tokoh',
                  other,
                ]),
              ],
            },
            'Mungkin',
            {
              content: 'Tidak',
              childs: [
                choice('Apa alasan Anda tidak memilih?', [
                  'Tidak terdaftar',
                  'Bekerja di luar daerah',
                  'Tidak percaya calon',
                  other,
                ]),
              ],
            },
          ]),
          table('Apakah Anda mengenal tokoh berikut?', 'Nama tokoh', 'Kenal', 'Tidak kenal', [
            'Calon nomor urut 1',
            'Calon nomor urut 2',
            'Calon nomor urut 3',
            'Ketua RT/RW setempat',
          ]),
          choice('Dari mana Anda paling sering mendapat informasi politik?', [
            'Televisi',
            'Media sosial',
            'Obrolan warga',
            'Surat kabar',
            other,
          ]),
        ],
      },
    ],
  },
  {
    nama: 'Survei Kebutuhan Warga',
    deskripsi: 'Kondisi fasilitas umum dan kebutuhan utama rumah tangga',
    kode: 'SKW',
    sections: [
      {
        kategori: 'Fasilitas Umum',
        questions: [
          table(
            'Bagaimana kondisi fasilitas berikut di lingkungan Anda?',
            'Fasilitas',
            'Baik',
            'Buruk',
            ['Jalan lingkungan', 'Air bersih', 'Penerangan jalan', 'Puskesmas', 'Sekolah dasar'],
          ),
          choice('Fasilitas mana yang paling perlu diperbaiki?', [
            'Jalan',
            'Air bersih',
            'Saluran air/drainase',
            'Layanan kesehatan',
            other,
          ]),
        ],
      },
      {
        kategori: 'Rumah Tangga',
        questions: [
          choice('Berapa jumlah anggota rumah tangga?', [
            '1-2 orang',
            '3-4 orang',
            '5-6 orang',
            'Lebih dari 6 orang',
          ]),
          choice('Apakah rumah tangga menerima bantuan sosial?', [
            {
              content: 'Ya',
              childs: [
                choice('Jenis bantuan yang diterima', [
                  'Bantuan pangan',
                  'Bantuan tunai',
                  'Kartu kesehatan',
                  other,
                ]),
              ],
            },
            'Tidak',
          ]),
        ],
      },
    ],
  },
  {
    nama: 'Survei Kepuasan Layanan Publik',
    deskripsi: 'Penilaian warga atas layanan kelurahan dan kecamatan',
    kode: 'SKL',
    sections: [
      {
        kategori: 'Layanan Administrasi',
        questions: [
          choice('Dalam setahun terakhir, apakah Anda mengurus dokumen di kelurahan?', [
            {
              content: 'Pernah',
              childs: [
                choice('Bagaimana pelayanan yang Anda terima?', [
                  'Sangat baik',
                  'Baik',
                  'Cukup',
                  'Buruk',
                  other,
                ]),
              ],
            },
            'Tidak pernah',
          ]),
          table('Nilailah layanan berikut', 'Layanan', 'Puas', 'Tidak puas', [
            'Pembuatan KTP',
            'Kartu keluarga',
            'Surat keterangan',
          ]),
          choice('Saran utama untuk perbaikan layanan', [
            'Petugas lebih ramah',
            'Waktu lebih cepat',
            'Layanan daring',
            other,
          ]),
        ],
      },
    ],
  },
];
