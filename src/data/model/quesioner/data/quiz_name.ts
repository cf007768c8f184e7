import { record, t, type Infer } from '@/core/json/codec';

/** Header of a questionnaire; the server capitalises every key but "kode". */
export const QuizName = record('QuizName', {
  id: t.int('Id'),
  name: t.text('Nama'),
  description: t.text('Deskripsi'),
  mulai: t.text('Mulai').optional(),
  selesai: t.text('Selesai').optional(),
  aktif: t.bool('Aktif').withDefault(false),
  deleted: t.bool('Deleted').withDefault(false),
  createdAt: t.text('CreatedAt').optional(),
  kode: t.text('kode').optional(),
});
export type QuizName = Infer<typeof QuizName>;
