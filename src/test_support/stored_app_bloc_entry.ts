import type { JsonObject } from '@/core/json/codec';

/**
 * The store entry "AppBloc" as the app wrote it before the queue had a state machine of its
 * own: two queued answers, one queued respondent, a choice draft and a table draft, and both
 * timestamps. Written by that version's own writer; kept literal so it never drifts.
 */
export const storedAppBlocEntry: JsonObject = {
  unSyncedAnswerList: [
    {
      jsonrpc: 2,
      method: 'POST',
      object: 'insert_quesioner',
      param: {
        api_key: 'key-1',
        latlong: '-6.2,106.8',
        periode_id: 12,
        quesioner_id: 6,
        pemilih_id: 345,
        jawab: {
          '10': 'Ya',
          '20': ['Jalan # Baik'],
        },
      },
    },
    {
      jsonrpc: 2,
      method: 'POST',
      object: 'insert_quesioner',
      param: {
        api_key: 'key-1',
        latlong: '-6.2,106.8',
        periode_id: 12,
        quesioner_id: 6,
        pemilih_id: 346,
        jawab: {
          '10': 'Ya',
          '20': ['Jalan # Baik'],
        },
      },
    },
  ],
  unSyncedRespondentList: [
    {
      jsonrpc: 2,
      method: 'POST',
      object: 'set_responden',
      param: {
        api_key: 'key-1',
        latlong: '-6.2,106.8',
        nama: 'Siti Aminah',
        tgl_lahir: '1990-01-01',
        usia: '34',
        jenis_kelamin: 'P',
        no_telp: '0812',
        alamat: 'Jl. Mawar 1',
        rt: '1',
        rw: '2',
        provinsi_id: 32,
        kota_kab_id: 3201,
        kecamatan_id: 320101,
        kelurahan_id: 3201010001,
        periode_id: 12,
      },
    },
  ],
  mapDraftAnswer: {
    '12-345-6': [
      {
        quizSoal: {
          id: 10,
          urutan: 1,
          content: 'Apakah Anda memilih?',
          type_jawaban: 'PILIHAN',
          kategori_id: 1,
          jawaban_pilihan: [
            {
              id: 101,
              urutan: '1',
              content: 'Ya',
            },
            {
              id: 102,
              urutan: '2',
              content: 'Tidak',
            },
          ],
        },
        jawaban: {
          id: 102,
          urutan: '2',
          content: 'Tidak',
        },
      },
    ],
    '12-346-6': [
      {
        quizSoal: {
          id: 10,
          urutan: 1,
          content: 'Apakah Anda memilih?',
          type_jawaban: 'PILIHAN',
          kategori_id: 1,
          jawaban_pilihan: [
            {
              id: 101,
              urutan: '1',
              content: 'Ya',
            },
            {
              id: 102,
              urutan: '2',
              content: 'Tidak',
            },
          ],
        },
        jawaban: {
          id: 101,
          urutan: '1',
          content: 'Ya',
        },
      },
      {
        quizSoal: {
          id: 20,
          urutan: 2,
          content: 'Kondisi lingkungan',
          type_jawaban: 'TABLE',
          kategori_id: 1,
          jawaban_pilihan: [
            {
              id: 201,
              urutan: '1',
              content: 'Jalan # Baik',
            },
            {
              id: 202,
              urutan: '2',
              content: 'Air bersih',
            },
          ],
        },
        mapJawaban: {
          '201': {
            jawaban: {
              id: 201,
              urutan: '1',
              content: 'Jalan # Baik',
            },
            answer: true,
            position: 1,
          },
          '202': {
            jawaban: {
              id: 202,
              urutan: '2',
              content: 'Air bersih',
            },
            answer: false,
            position: 0,
          },
        },
      },
    ],
  },
  unSyncedListTimestamp: '2024-03-05T14:07:09.120',
  unSyncedRespondentTimestamp: '2024-03-06T08:00:00.005',
};
