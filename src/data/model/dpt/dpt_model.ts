import { formatDateTime, record, t, type Infer } from '@/core/json/codec';

export const QuestionerStatus = {
  belum: 'belum',
  sudah: 'sudah',
  sync: 'sync',
  draft: 'draft',
} as const;
export type QuestionerStatus = (typeof QuestionerStatus)[keyof typeof QuestionerStatus];
export const questionerStatuses: readonly QuestionerStatus[] = ['belum', 'sudah', 'sync', 'draft'];

/** A questionnaire reference with this respondent's answering status. */
export const Questioner = record('Questioner', {
  id: t.int('Id'),
  name: t.text('Nama'),
  createdAt: t.dateTime('CreatedAt').optional(),
  status: t.enum('status', questionerStatuses).optional(),
  respondentId: t.int('id_responden').optional(),
});
export type Questioner = Infer<typeof Questioner>;

export const QuestionerId = {
  /** Key of the questionnaire's definition in the offline database. */
  code: (q: Questioner): string => `Questioner#${q.id}`,
  /** Label of the questionnaire's chip. */
  shortCode: (q: Questioner): string => `Q${q.id}`,
};

/** The list's "Quest" column sorts by this text, so its layout is fixed. */
export function questionerToString(q: Questioner): string {
  return (
    `Questioner(id: ${q.id}, name: ${q.name}, ` +
    `createdAt: ${q.createdAt ? formatDateTime(q.createdAt) : 'null'}, ` +
    `status: ${q.status ? `QuestionerStatus.${q.status}` : 'null'}, ` +
    `respondentId: ${q.respondentId ?? 'null'})`
  );
}
