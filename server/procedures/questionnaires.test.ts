/*
 * Checks how a questionnaire is fetched, how answers to it are stored and how they are read back,
 * using the app's own models on both ends. The helpers walk the fetched tree to build a full set
 * of answers, since the questions and options it holds decide what can be sent. A case then picks
 * a respondent without answers, submits, and looks at the reply, the respondent list, the detail
 * or the table. Refusals are told apart by their message.
 */
import { describe, expect, it } from 'vitest';
import { ApiMessageResponse } from '@/data/model/api_response_model';
import {
  RespondedDataModelListResponse,
  RespondenDataModelListRequest,
} from '@/data/model/dpt/dpt_data_model';
import type { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import {
  QuestionDataListRequest,
  QuestionDataListResponse,
  type QuestionData,
} from '@/data/model/quesioner/data/quiz_data';
import {
  QuesionerDetailRequest,
  QuesionerDetailResponse,
} from '@/data/model/quesioner/detail/quesioner_detail';
import { AnswerMap, TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';
import { buildJawab, QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import { loginAs, send, withServer } from '../test_support';

/**
 * Cases can change the data freely: the first one renames questionnaire 1, and the next finds the
 * old name again.
 */
const ctx = withServer();

const fetchQuestionnaire = async (periodeId: number, quesionerId: number, base = ctx.me) =>
  QuestionDataListResponse.fromJson(
    await send(ctx.server, QuestionDataListRequest, { ...base, periodeId, quesionerId }),
  );

/**
 * Gives back the whole response, because some cases read the result and others the error. The
 * period is fixed at 1, so a submission can only be taken for a respondent of that period.
 */
const submit = async (
  jawab: ReturnType<typeof buildJawab>,
  pemilihId: number,
  quesionerId = 1,
  base = ctx.me,
) =>
  ApiMessageResponse.fromJson(
    await send(ctx.server, QuestionSubmitRequest, {
      ...base,
      periodeId: 1,
      quesionerId,
      pemilihId,
      jawab,
    }),
  );

/** A respondent of period 1 without answers to questionnaire 1. */
async function unanswered(): Promise<number> {
  const rows = RespondedDataModelListResponse.fromJson(
    await send(ctx.server, RespondenDataModelListRequest, { ...ctx.me, periodeId: '1' }),
  ).result!;
  // Asks for "belum" on every questionnaire, not just the first, so any submission for this
  // respondent starts from nothing. If there is none, the case fails here.
  return rows.find((r) => r.quesioner.every((q) => q.status === 'belum'))!.id;
}

function allQuestions(data: QuestionData): QuizSoal[] {
  // Gives a question and then, at any depth, the questions under each of its options, whether or
  // not an option would be chosen.
  const walk = (q: QuizSoal): QuizSoal[] => [
    q,
    ...(q.jawabanPilhan ?? []).flatMap((o) => (o.childs ?? []).flatMap(walk)),
  ];
  return data.quesioner.flatMap((quiz) => quiz.data.flatMap((s) => (s.soal ?? []).flatMap(walk)));
}

/** Answers the way the question screen does: parents first, children of the chosen option after. */
function answerAll(data: QuestionData): AnswerMap {
  let answers = AnswerMap.empty;
  const answer = (q: QuizSoal) => {
    // A table question has rows in place of options. The choice alternates by row, so four rows
    // get true, false, true, false, which the detail shows as first and second column in turn.
    if (q.tipeJawaban === 'TABLE') {
      const rows = q.jawabanTableBody ?? [];
      answers = answers.set(q, TableAnswer.of(rows.map((row, i) => [row, i % 2 === 0] as const)));
      return;
    }
    const options = q.jawabanPilhan ?? [];
    // Prefers an option with child questions, then one that takes a note, then the first, so that
    // the answers reach nested questions and notes. A question that is not a table must have at
    // least one option.
    const chosen: Jawaban =
      options.find((o) => o.childs) ?? options.find((o) => o.note) ?? options[0]!;
    // Only an option that takes a note gets text. Its accented letter lets the detail check show
    // that characters outside ASCII come back unchanged.
    answers = answers.set(q, chosen.note ? { ...chosen, notes: 'Catatan Ésa' } : chosen);
    // Goes down only under the chosen option; questions below the others stay unanswered.
    (chosen.childs ?? []).forEach(answer);
  };
  data.quesioner[0]!.data.flatMap((s) => s.soal ?? []).forEach(answer);
  return answers;
}

describe('quisioner', () => {
  it('follows a change made to the stored questionnaire by another process or a tool', async () => {
    // Fetched once before the change, so a copy the server might keep from this read would be out
    // of date for the second fetch.
    const before = (await fetchQuestionnaire(1, 1)).result![0]!;
    const sql = ctx.server.server.sql;
    // Written by plain SQL, past the procedures, so no procedure call tells the server about the
    // change.
    await sql.run("UPDATE questionnaires SET nama = 'Nama Baru' WHERE id = 1");
    const section = before.quesioner[0]!.data[0]!.id!;
    // RETURNING hands back the new id, which serves below as the key of the answer.
    const added = await sql.get<{ id: number }>(
      `INSERT INTO questions (questionnaire_id, section_id, position, urutan, content, type)
       VALUES (1, ?, 999, 999, 'Pertanyaan tambahan', 'PILIHAN') RETURNING id`,
      section,
    );
    const after = (await fetchQuestionnaire(1, 1)).result![0]!;
    expect(after.nama.name).toBe('Nama Baru');
    expect(allQuestions(after).map((q) => q.content)).toContain('Pertanyaan tambahan');
    // Answers are checked against the new definition too.
    const reply = await submit({ [String(added!.id)]: 'Ya' }, await unanswered());
    // A definition from before the insert would not know this question and would refuse it, as
    // happens to question 9999 in a later case.
    expect(reply.error).toBeUndefined();
  });

  it('gives the whole tree: notes, child questions two levels deep and table questions', async () => {
    const reply = await fetchQuestionnaire(1, 1);
    expect(reply.result).toHaveLength(1);
    const data = reply.result![0]!;
    expect(data.nama).toMatchObject({ id: 1, name: 'Survei Preferensi Pemilih', aktif: true });
    const questions = allQuestions(data);
    const table = questions.find((q) => q.tipeJawaban === 'TABLE')!;
    expect(table).toMatchObject({
      jawabanTableHeaderColSatu: 'Kenal',
      jawabanTableHeaderColDua: 'Tidak kenal',
    });
    // The row numbers arrive as text and in order.
    expect(table.jawabanTableBody?.map((r) => r.urutan)).toEqual(['1', '2', '3', '4']);
    expect(questions.some((q) => q.jawabanPilhan?.some((o) => o.note === true))).toBe(true);
    // This question hangs below options of other questions, so finding it shows that the nested
    // levels are in the reply.
    const grandchild = questions.find(
      (q) => q.content === 'Program apa yang paling penting bagi Anda?',
    );
    expect(grandchild).toBeDefined();
    // Each question placed directly in a section must carry that section's id. Child questions are
    // not looked at here.
    for (const section of data.quesioner[0]!.data)
      for (const q of section.soal ?? []) expect(q.kategoriId).toBe(section.id);
  });

  // One case each for the type of a parameter, the link between questionnaire and period, and the
  // assignment of the period to the volunteer.
  it.each([
    [
      '"periode_id" given as text',
      { periode_id: '1', quesioner_id: 1 },
      'Parameter "periode_id" harus berupa bilangan bulat',
    ],
    [
      'a questionnaire of another period',
      { periode_id: 1, quesioner_id: 3 },
      'Kuesioner 3 tidak ada pada periode 1',
    ],
    ["another volunteer's period", { periode_id: 3, quesioner_id: 1 }, 'bukan tugas Anda'],
  ])('refuses %s', async (_case, param, message) => {
    // Called with raw parameters instead of the request model, so that a number can be sent as
    // text.
    const reply = QuestionDataListResponse.fromJson(
      await ctx.server.call('quisioner', {
        api_key: ctx.me.apiKey,
        latlong: ctx.me.latlong,
        ...param,
      }),
    );
    expect(reply.error?.message).toContain(message);
  });
});

describe('insert_quesioner and detail_quesioner', () => {
  it("stores the app's answers and shows them by question text, tables as arrays", async () => {
    const data = (await fetchQuestionnaire(1, 1)).result![0]!;
    const answers = answerAll(data);
    const pemilih = await unanswered();
    const reply = await submit(buildJawab(answers), pemilih);
    expect(reply.result?.message).toBe('Jawaban berhasil disimpan');

    const rows = RespondedDataModelListResponse.fromJson(
      await send(ctx.server, RespondenDataModelListRequest, { ...ctx.me, periodeId: '1' }),
    ).result!;
    // The field respondentId holds the id that the detail call takes. The last case of the file
    // passes the id of an answers row to the same call.
    const ref = rows.find((r) => r.id === pemilih)!.quesioner.find((q) => q.id === 1)!;
    expect(ref.status).toBe('sudah');

    const detail = QuesionerDetailResponse.fromJson(
      await send(ctx.server, QuesionerDetailRequest, { ...ctx.me, id: ref.respondentId! }),
    ).result!;
    // A plain choice is shown by its option's text, while a choice with a note shows the note.
    expect(detail['Apa yang paling menentukan pilihan Anda?']).toBe('Program kerja');
    expect(detail['Program apa yang paling penting bagi Anda?']).toBe('Catatan Ésa');
    expect(detail['Apakah Anda mengenal tokoh berikut?']).toEqual([
      'Calon nomor urut 1 # Kenal',
      'Calon nomor urut 2 # Tidak kenal',
      'Calon nomor urut 3 # Kenal',
      'Ketua RT/RW setempat # Tidak kenal',
    ]);
    // The detail is keyed by question text, so equal sizes mean that every answered question has
    // its own entry and nothing was added.
    expect(Object.keys(detail)).toHaveLength(answers.size);
  });

  it('acknowledges an identical re-submission again without storing a second row', async () => {
    const jawab = buildJawab(answerAll((await fetchQuestionnaire(1, 1)).result![0]!));
    const pemilih = await unanswered();
    const count = async () =>
      (await ctx.server.server.sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM answers WHERE respondent_id = ? AND questionnaire_id = 1',
        pemilih,
      ))!.n;
    await submit(jawab, pemilih);
    // The same answers once more, as an app might send when it never saw the first reply. They are
    // acknowledged with another message, and the count stays at 1.
    const again = await submit(jawab, pemilih);
    expect(again.error).toBeUndefined();
    expect(again.result?.message).toBe('Jawaban sudah tersimpan');
    expect(await count()).toBe(1);

    // Keys that look like integers are listed in ascending order, so this changes the answer with
    // the lowest question id. A changed submission replaces the stored set, and the row count
    // stays at 1.
    const changed = await submit({ ...jawab, [Object.keys(jawab)[0]!]: 'SD' }, pemilih);
    expect(changed.result?.message).toBe('Jawaban berhasil diperbarui');
    expect(await count()).toBe(1);
  });

  it.each([
    ['an empty "jawab"', {}, 'Parameter "jawab" tidak boleh kosong'],
    [
      'a question of another questionnaire',
      { '9999': 'Ya' },
      'Pertanyaan 9999 tidak ada pada kuesioner ini',
    ],
    ['a list for a choice question', { '1': ['SD'] }, 'Jawaban pertanyaan 1 harus berupa teks'],
    [
      'a control character in an answer',
      { '1': 'SD\u0000' },
      'Jawaban pertanyaan 1 berisi karakter kendali yang tidak diizinkan',
    ],
    ['half of a surrogate pair in an answer', { '1': 'SD\uD83D' }, 'UTF-16 tidak utuh'],
  ])('refuses %s', async (_case, jawab, message) => {
    expect((await submit(jawab, await unanswered())).error?.message).toContain(message);
  });

  it("refuses answers for another volunteer's respondent and their detail", async () => {
    const other = (await loginAs(ctx.server, 'relawan3')).base;
    const jawab = { '1': 'SD' };
    const pemilih = await unanswered();
    // The respondent exists but was recorded by the first volunteer, and the message is the one a
    // missing respondent would get.
    const refused = await submit(jawab, pemilih, 1, other);
    expect(refused.error?.message).toBe(
      `Responden ${pemilih} tidak ditemukan atau bukan responden Anda`,
    );

    // The owner now stores answers, so the detail request below names an id that exists. Without
    // them, a refusal could simply mean that there was nothing to find.
    await submit(jawab, pemilih);
    // The respondent had no answers before, so this finds exactly the row just stored.
    const answerId = (await ctx.server.server.sql.get<{ id: number }>(
      'SELECT id FROM answers WHERE respondent_id = ?',
      pemilih,
    ))!.id;
    const detail = QuesionerDetailResponse.fromJson(
      await send(ctx.server, QuesionerDetailRequest, { ...other, id: answerId }),
    );
    expect(detail.error?.message).toContain('bukan milik responden Anda');
  });
});
