/*
 * Checks the path from a respondent's answers to the text sent to the server, and the reading back
 * of a queued request. buildJawab turns an AnswerMap into the jawab object, QuestionSubmitRequest
 * puts it with the other parameters into the fixed envelope, and encodeJson writes the text. The
 * later cases cover the defaults and errors met when reading, then equality of requests. They
 * share param and paramJson, the same parameters in memory and on the wire, and vary them by
 * spreading into new objects.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, type JsonObject } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import { encodeJson } from '@/core/json/json_decoder';
import type { Jawaban, QuizSoal } from '@/data/model/quesioner/data/quiz_soal';
import { AnswerMap, TableAnswer } from '@/data/model/quesioner/question_answer/answer_map';
import {
  QuestionSubmitRequest,
  buildJawab,
  type QuestionSubmitParam,
} from '@/data/model/quesioner/submit/question_submit';

const option = (id: number, extra: Partial<Jawaban> = {}): Jawaban => ({
  id,
  urutan: '1',
  content: `Pilihan ${id}`,
  ...extra,
});
const choice = (id: number): QuizSoal => ({
  id,
  urutan: id,
  content: `Soal ${id}`,
  tipeJawaban: 'PILIHAN',
  kategoriId: 1,
});
/**
 * buildJawab picks the kind from the answer value, not from tipeJawaban, so the table form comes
 * from the TableAnswer; the question supplies only its id and headings.
 */
const table = (id: number, headings: Partial<QuizSoal>): QuizSoal => ({
  ...choice(id),
  tipeJawaban: 'TABLE',
  ...headings,
});
const row = (id: number): Jawaban => option(id, { content: `Baris ${id}` });

describe('building the submitted answers', () => {
  // Each answer passes through heldAnswer to its kind's toWire. With only a first heading "Ya",
  // row 1 answered false takes the missing second heading and gives "Baris 1 # " with its trailing
  // space. The two questions with id 1 differ in content, so the map holds both, and the later one
  // supplies "Pilihan 9". A null value belongs to no kind and is skipped.
  it.each<[string, AnswerMap, JsonObject]>([
    ['an option without a note by its text', AnswerMap.of([[choice(1), option(7)]]), { '1': 'Pilihan 7' }],
    [
      'an option with the note "x" by the note',
      AnswerMap.of([[choice(1), option(7, { note: true, notes: 'x' })]]),
      { '1': 'x' },
    ],
    [
      'an emptied note as an empty text',
      AnswerMap.of([[choice(1), option(7, { note: true, notes: '' })]]),
      { '1': '' },
    ],
    [
      'table rows in the order answered, with their column headings',
      AnswerMap.of([
        [
          table(2, { jawabanTableHeaderColSatu: 'Puas', jawabanTableHeaderColDua: 'Tidak Puas' }),
          TableAnswer.of([
            [row(3), true],
            [row(1), false],
            [row(2), true],
          ]).set(row(1), true),
        ],
      ]),
      { '2': ['Baris 3 # Puas', 'Baris 1 # Puas', 'Baris 2 # Puas'] },
    ],
    [
      'a row whose column has no heading as "content # "',
      AnswerMap.of([
        [
          table(2, { jawabanTableHeaderColSatu: 'Ya' }),
          TableAnswer.of([
            [row(1), false],
            [row(2), true],
          ]),
        ],
      ]),
      { '2': ['Baris 1 # ', 'Baris 2 # Ya'] },
    ],
    [
      'the later of two questions sharing an id',
      AnswerMap.of([
        [choice(1), option(7)],
        [choice(2), option(8)],
        [{ ...choice(1), content: 'Diubah' }, option(9)],
      ]),
      { '1': 'Pilihan 9', '2': 'Pilihan 8' },
    ],
    [
      'nothing for a question without an answer value',
      AnswerMap.of([
        [choice(1), null],
        [choice(2), option(8)],
      ]),
      { '2': 'Pilihan 8' },
    ],
    ['nothing at all for no answers', AnswerMap.empty, {}],
  ])('submits %s', (_, answers, jawab) => {
    // toEqual ignores the order of object keys, so this proves the contents only; the order is
    // checked on the encoded text below.
    expect(buildJawab(answers)).toEqual(jawab);
  });

  it('keeps the order the questions were answered in on the wire, ids like numbers too', async () => {
    // A plain object would list these ids as 6, 10, 70. Answering question 70 again replaces
    // option 1 with option 4 but keeps it first, so the expected order is 70, 6, 10.
    const answered = AnswerMap.of([
      [choice(70), option(1)],
      [choice(6), option(2)],
      [choice(10), option(3)],
    ]).set(choice(70), option(4));
    // param is declared further down as a module constant; this works because the test body runs
    // after the whole module has been evaluated. Read directly in the describe callback, it would
    // throw.
    const request = QuestionSubmitRequest.create({ ...param, jawab: buildJawab(answered) });
    const wire = await encodeJson(QuestionSubmitRequest.toJson(request));
    // The raw text is compared because parsing it would sort the integer-like ids and hide the
    // order.
    expect(wire).toBe(
      '{"jsonrpc":2,"method":"POST","object":"insert_quesioner","param":{"api_key":"k",' +
        '"latlong":"-6.2,106.8","periode_id":12,"quesioner_id":6,"pemilih_id":345,' +
        '"jawab":{"70":"Pilihan 4","6":"Pilihan 2","10":"Pilihan 3"}}}',
    );
    // What the server reads is the same document as before.
    expect(JSON.parse(wire)).toEqual(JSON.parse(JSON.stringify(QuestionSubmitRequest.toJson(request))));
  });
});

const param: QuestionSubmitParam = {
  apiKey: 'k',
  latlong: '-6.2,106.8',
  periodeId: 12,
  quesionerId: 6,
  pemilihId: 345,
  jawab: { '1': 'Ya', '2': ['Jalan # Puas'] },
};
const paramJson = {
  api_key: 'k',
  latlong: '-6.2,106.8',
  periode_id: 12,
  quesioner_id: 6,
  pemilih_id: 345,
  jawab: { '1': 'Ya', '2': ['Jalan # Puas'] },
};

describe('the queued "insert_quesioner" request', () => {
  it('writes the envelope and every parameter in order', () => {
    // Comparing text also fixes the order of the members, which an object comparison would let
    // pass. The ids 1 and 2 already ascend, so plain JSON.stringify is enough here.
    expect(JSON.stringify(QuestionSubmitRequest.toJson(QuestionSubmitRequest.create(param)))).toBe(
      '{"jsonrpc":2,"method":"POST","object":"insert_quesioner","param":{"api_key":"k",' +
        '"latlong":"-6.2,106.8","periode_id":12,"quesioner_id":6,"pemilih_id":345,' +
        '"jawab":{"1":"Ya","2":["Jalan # Puas"]}}}',
    );
  });

  // Absent and null are both covered, for the envelope and for "latlong", and either one gives the
  // fixed value or the default "0,0".
  it.each<[string, JsonObject, Partial<QuestionSubmitParam>]>([
    ['only "param"', { param: paramJson }, {}],
    ['null envelope values', { jsonrpc: null, method: null, object: null, param: paramJson }, {}],
    ['a param without "latlong"', { param: { ...paramJson, latlong: undefined } as never }, { latlong: '0,0' }],
    ['a param with a null "latlong"', { param: { ...paramJson, latlong: null } }, { latlong: '0,0' }],
  ])('reads %s with the fixed envelope values', (_, json, changed) => {
    // The trip through text drops the undefined "latlong", so the reader meets a member that is
    // really absent.
    expect(QuestionSubmitRequest.fromJson(JSON.parse(JSON.stringify(json)))).toEqual({
      jsonrpc: 2,
      method: 'POST',
      object: 'insert_quesioner',
      param: { ...param, ...changed },
    });
  });

  // Apart from "latlong", the parameters have no default, so null is an error for them. The text
  // "345" is not converted to a number. The message starts with the record that failed: the
  // request when "param" itself is missing, the parameter record for a field inside it.
  it.each<[string, JsonObject, string]>([
    ['no "param"', {}, 'QuestionSubmitRequest.param: expected object, got missing'],
    ['no "api_key"', { param: { ...paramJson, api_key: null } }, 'QuestionSubmitParam.api_key: expected text, got null'],
    [
      'a "pemilih_id" given as text',
      { param: { ...paramJson, pemilih_id: '345' } },
      'QuestionSubmitParam.pemilih_id: expected integer, got text',
    ],
    [
      'no "periode_id"',
      { param: { ...paramJson, periode_id: null } },
      'QuestionSubmitParam.periode_id: expected integer, got null',
    ],
    [
      'no "quesioner_id"',
      { param: { ...paramJson, quesioner_id: null } },
      'QuestionSubmitParam.quesioner_id: expected integer, got null',
    ],
    ['no "jawab"', { param: { ...paramJson, jawab: null } }, 'QuestionSubmitParam.jawab: expected object, got null'],
    ['a "jawab" array', { param: { ...paramJson, jawab: [] } }, 'QuestionSubmitParam.jawab: expected object, got array'],
  ])('fails to read a request with %s', (_, json, message) => {
    // A string given to toThrow checks only that the message contains it, so the error class needs
    // a check of its own.
    expect(() => QuestionSubmitRequest.fromJson(json)).toThrow(DecodeError);
    expect(() => QuestionSubmitRequest.fromJson(json)).toThrow(message);
  });

  it('compares requests field by field, the answers deeply and the position included', () => {
    // One request is read without an envelope and the other is created, so their equality also
    // shows that both ways fill in the same envelope values.
    const queued = QuestionSubmitRequest.fromJson({ param: paramJson });
    const again = QuestionSubmitRequest.create({ ...param, jawab: { '1': 'Ya', '2': ['Jalan # Puas'] } });
    expect(deepEquals(queued, again)).toBe(true);
    // Only the position differs here, which is enough to make two requests with the same answers
    // unequal.
    expect(deepEquals(queued, { ...again, param: { ...param, latlong: '0,0' } })).toBe(false);
    expect(deepEquals(queued, { ...again, param: { ...param, jawab: { '1': 'Tidak' } } })).toBe(false);
  });
});
