import type { JsonObject } from '@/core/json/codec';

/** A respondent row as the server sends it; tests override what they look at. */
export const respondentJson = (id: number, fields: JsonObject = {}): JsonObject => ({
  id,
  nama: `Warga ${id}`,
  jk: 'L',
  alamat: 'Jl. Mawar 1',
  'rt/rw': '001/002',
  kelurahan: 'Menteng',
  quesioner: [],
  ...fields,
});

/** A volunteer as the log-in reply names it. */
export const relawanJson = {
  Id: 5,
  Username: 'siti',
  UserAgent: 'okhttp',
  Nama: 'Siti Aminah',
  ApiKey: 'k-123',
  MobileLogin: true,
  Foto: 'https://img.example.id/siti.jpg',
  Aktif: true,
  Deleted: false,
};
