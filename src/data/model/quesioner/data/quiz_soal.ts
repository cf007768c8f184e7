import { record, t, type Codec } from '@/core/json/codec';

/** How a question is answered, as the server spells it; each has its module under `kinds/`. */
export const TypeJawaban = { pilihan: 'PILIHAN', table: 'TABLE' } as const;
export type TypeJawaban = (typeof TypeJawaban)[keyof typeof TypeJawaban];

/** One question. Questions are answer-map keys, so every field takes part in equality. */
export interface QuizSoal {
  readonly id: number;
  /** The question's number; a JSON number here, while an option's is text. */
  readonly urutan: number;
  readonly content: string;
  readonly tipeJawaban: TypeJawaban;
  readonly kategoriId: number;
  readonly jawabanPilhan?: readonly Jawaban[] | undefined;
  readonly jawabanTableHeaderJudul?: string | undefined;
  readonly jawabanTableHeaderColSatu?: string | undefined;
  readonly jawabanTableHeaderColDua?: string | undefined;
  readonly jawabanTableBody?: readonly Jawaban[] | undefined;
}

// Questions and options hold each other, so each refers to the other through a thunk.
export const QuizSoal: Codec<QuizSoal> = record('QuizSoal', {
  id: t.int('id'),
  urutan: t.int('urutan'),
  content: t.text('content'),
  tipeJawaban: t.enum('type_jawaban', Object.values(TypeJawaban)),
  kategoriId: t.int('kategori_id'),
  jawabanPilhan: t.list('jawaban_pilihan', () => Jawaban).optional(),
  jawabanTableHeaderJudul: t.text('jawaban_table_header_judul').optional(),
  jawabanTableHeaderColSatu: t.text('jawaban_table_header_col_satu').optional(),
  jawabanTableHeaderColDua: t.text('jawaban_table_header_col_dua').optional(),
  jawabanTableBody: t.list('jawaban_table_body', () => Jawaban).optional(),
});

/** One option of a choice question, or one row of a table question. */
export interface Jawaban {
  readonly id: number;
  /** Whole number in decimal digits; the server sends it as text, unlike the question's. */
  readonly urutan: string;
  readonly content: string;
  /** The volunteer's typed note; only on the chosen option held in an answer map. */
  readonly notes?: string | undefined;
  /** Choosing this option asks for a note. */
  readonly note?: boolean | undefined;
  /** Questions asked only while this option is chosen. */
  readonly childs?: readonly QuizSoal[] | undefined;
}

export const Jawaban: Codec<Jawaban> = record('Jawaban', {
  id: t.int('id'),
  urutan: t.text('urutan'),
  content: t.text('content'),
  notes: t.text('notes').optional(),
  note: t.bool('note').optional(),
  childs: t.list('childs', () => QuizSoal).optional(),
});
