/*
 * Builds one complete server reply as a plain nested literal: an envelope, a result list with one
 * survey, its questionnaire, that questionnaire's sections, and the questions inside them. Depth
 * comes from alternating two levels, a question's jawaban_pilihan and an option's childs, so code
 * that reads or writes it has to recurse. Each call creates a new tree, so a test may change its
 * copy without affecting another. A round-trip comparison depends on details kept here on purpose,
 * such as absent keys and the mix of numbers and numeric strings.
 */
import type { JsonObject } from '@/core/json/codec';

/**
 * A "quisioner" reply as the server sends it, keys in writer order and no nulls, so the
 * writers must give it back unchanged: a choice question whose chosen option leads three
 * question levels down, a table question, and a section without questions.
 */
export function quisionerReply(): JsonObject {
  // The nested path is question 10, option 100 "Ya", question 11, option 110 "Program", question
  // 12, whose options 120 and 121 end it. Options that lead nowhere have no childs key at all, and
  // note appears on 121 alone; writing either as null or an empty list elsewhere would change the
  // reply. urutan is a number on questions but a string on options and table rows. Table question
  // 20 has header keys and jawaban_table_body in place of jawaban_pilihan, and the last section
  // has neither id nor soal.
  return {
    jsonrpc: 2,
    id: '1',
    result: [
      {
        nama: {
          Id: 1,
          Nama: 'Survei Pemilih 2024',
          Deskripsi: 'Survei elektabilitas',
          Mulai: '2024-01-01',
          Selesai: '2024-12-31',
          Aktif: true,
          Deleted: false,
          CreatedAt: '2023-12-20 10:00:00',
          kode: 'SP24',
        },
        quesioner: [
          {
            nama: { Id: 3, Nama: 'Kuesioner A', Deskripsi: '', Aktif: true, Deleted: false },
            data: [
              {
                id: 1,
                kategori: 'Pilihan Politik',
                soal: [
                  {
                    id: 10,
                    urutan: 1,
                    content: 'Apakah Anda akan memilih?',
                    type_jawaban: 'PILIHAN',
                    kategori_id: 1,
                    jawaban_pilihan: [
                      {
                        id: 100,
                        urutan: '1',
                        content: 'Ya',
                        childs: [
                          {
                            id: 11,
                            urutan: 2,
                            content: 'Alasan memilih?',
                            type_jawaban: 'PILIHAN',
                            kategori_id: 1,
                            jawaban_pilihan: [
                              {
                                id: 110,
                                urutan: '1',
                                content: 'Program',
                                childs: [
                                  {
                                    id: 12,
                                    urutan: 3,
                                    content: 'Program mana?',
                                    type_jawaban: 'PILIHAN',
                                    kategori_id: 1,
                                    jawaban_pilihan: [
                                      { id: 120, urutan: '1', content: 'Pendidikan' },
                                      { id: 121, urutan: '2', content: 'Lainnya', note: true },
                                    ],
                                  },
                                ],
                              },
                              { id: 111, urutan: '2', content: 'Tokoh' },
                            ],
                          },
                        ],
                      },
                      { id: 101, urutan: '2', content: 'Tidak' },
                    ],
                  },
                  {
                    id: 20,
                    urutan: 4,
                    content: 'Penilaian layanan',
                    type_jawaban: 'TABLE',
                    kategori_id: 1,
                    jawaban_table_header_judul: 'Layanan',
                    jawaban_table_header_col_satu: 'Puas',
                    jawaban_table_header_col_dua: 'Tidak Puas',
                    jawaban_table_body: [
                      { id: 1, urutan: '1', content: 'Kesehatan' },
                      { id: 2, urutan: '2', content: 'Jalan' },
                      { id: 3, urutan: '3', content: 'Air bersih' },
                    ],
                  },
                ],
              },
              { kategori: 'Tanpa soal' },
            ],
          },
        ],
      },
    ],
  };
}
