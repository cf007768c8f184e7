/*
 * Exercises the codecs of the questionnaire tree and of the request that fetches it. Most cases
 * start from a full sample reply, change one spot in it through an edit function and then look at
 * either the value read or the error thrown. The smaller records are also read on their own, to
 * pin what happens to absent, null and empty keys. Written JSON is compared as text where key
 * order matters and as objects elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, type JsonObject } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import {
  QuestionData,
  QuestionDataListRequest,
  QuestionDataListResponse,
} from '@/data/model/quesioner/data/quiz_data';
import { Jawaban, QuizSoal, TypeJawaban } from '@/data/model/quesioner/data/quiz_soal';
import { QuizName } from '@/data/model/quesioner/data/quiz_name';
import { quisionerReply } from '@/test_support/quesioner_reply';

/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-return -- fixtures are edited as plain JSON */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * The smallest valid question: it has the required keys only, so the cases below can add one
 * optional key at a time.
 */
const choice = { id: 10, urutan: 1, content: 'Memilih?', type_jawaban: 'PILIHAN', kategori_id: 1 };

describe('reading and writing the questionnaire tree', () => {
  it('reads a reply three question levels deep and writes every record back unchanged', () => {
    const json = quisionerReply();
    const reply = QuestionDataListResponse.fromJson(json);

    const [soal] = reply.result![0]!.quesioner[0]!.data[0]!.soal!;
    // Each `jawabanPilhan![0]!.childs![0]!` goes from a question to its first option and on to the
    // first question under it, so two of them lead from level one to level three.
    const grandchild = soal!.jawabanPilhan![0]!.childs![0]!.jawabanPilhan![0]!.childs![0]!;
    expect(grandchild).toMatchObject({ id: 12, urutan: 3, tipeJawaban: TypeJawaban.pilihan });
    // The option's `urutan` is the text '2' while its question's is the number 3, and `childs` is
    // not given at all.
    expect(grandchild.jawabanPilhan![1]).toEqual({
      id: 121,
      urutan: '2',
      content: 'Lainnya',
      note: true,
    });

    // Text comparison also checks that every writer keeps the key order.
    expect(JSON.stringify(QuestionDataListResponse.toJson(reply))).toBe(JSON.stringify(json));
    // Equal text does not prove equal values in memory, so the tree is read a second time and
    // compared by value.
    expect(deepEquals(QuestionDataListResponse.fromJson(QuestionDataListResponse.toJson(reply)), reply)).toBe(true);
  });

  // Each case gives an edit of the raw reply, a function that picks one spot of the result, and
  // the value expected there. The section case needs no edit, since the sample's second section
  // already has only a title. A missing result stays undefined and is kept apart from an empty
  // one, which reads as an empty list.
  it.each<[string, (j: Loose) => void, (r: QuestionDataListResponse) => unknown, unknown]>([
    [
      'a question option "urutan" given as text',
      (j) => (j.result[0].quesioner[0].data[0].soal[0].jawaban_pilihan[1].urutan = '2'),
      (r) => r.result![0]!.quesioner[0]!.data[0]!.soal![0]!.jawabanPilhan![1]!.urutan,
      '2',
    ],
    [
      'a section with only a title',
      () => undefined,
      (r) => r.result![0]!.quesioner[0]!.data[1],
      { kategori: 'Tanpa soal' },
    ],
    ['a reply without result', (j) => delete j.result, (r) => r.result, undefined],
    ['a reply with an empty result', (j) => (j.result = []), (r) => r.result, []],
  ])('reads %s', (_, edit, pick, expected) => {
    const json = quisionerReply();
    // The edit changes the tree in place, so a reply shared between cases would carry one case's
    // change into the next.
    edit(json);
    expect(pick(QuestionDataListResponse.fromJson(json))).toEqual(expected);
  });
});

describe('reading fails the whole reply', () => {
  const soal = (j: Loose) => j.result[0].quesioner[0].data[0].soal[0];
  // The patterns are anchored only at the end: they pin the last steps of the path and the reason,
  // and leave out the long prefix down from the reply. The enum cases show that matching is exact,
  // as `pilihan` is refused where `PILIHAN` is accepted.
  it.each<[string, (j: Loose) => void, RegExp]>([
    [
      'a question "urutan" given as text',
      (j) => (soal(j).jawaban_pilihan[0].childs[0].urutan = '2'),
      /Jawaban\.childs: \[0\]: QuizSoal\.urutan: expected integer, got text$/,
    ],
    [
      'an option "urutan" given as a number',
      (j) => (soal(j).jawaban_pilihan[0].urutan = 1),
      /Jawaban\.urutan: expected text, got integer$/,
    ],
    [
      'an unknown "type_jawaban"',
      (j) => (soal(j).type_jawaban = 'ESSAY'),
      /QuizSoal\.type_jawaban: expected one of PILIHAN, TABLE, got "ESSAY"$/,
    ],
    [
      'a lower-case "type_jawaban"',
      (j) => (soal(j).type_jawaban = 'pilihan'),
      /QuizSoal\.type_jawaban: expected one of PILIHAN, TABLE, got "pilihan"$/,
    ],
    [
      'a missing "type_jawaban"',
      (j) => delete soal(j).type_jawaban,
      /QuizSoal\.type_jawaban: expected one of PILIHAN, TABLE, got missing$/,
    ],
    [
      'a null question "content"',
      (j) => (soal(j).content = null),
      /QuizSoal\.content: expected text, got null$/,
    ],
    [
      'a table row without "id"',
      (j) => delete j.result[0].quesioner[0].data[0].soal[1].jawaban_table_body[2].id,
      /jawaban_table_body: \[2\]: Jawaban\.id: expected integer, got missing$/,
    ],
    [
      'a header without "Nama"',
      (j) => delete j.result[0].nama.Nama,
      /QuizName\.Nama: expected text, got missing$/,
    ],
    [
      'a quiz without sections',
      (j) => delete j.result[0].quesioner[0].data,
      /Quiz\.data: expected array, got missing$/,
    ],
    [
      'a quiz that is not an object',
      (j) => (j.result[0].quesioner[0] = 'Kuesioner A'),
      /QuestionData\.quesioner: \[0\]: Quiz: expected object, got text$/,
    ],
    [
      'a result that is an object',
      (j) => (j.result = j.result[0]),
      /QuestionDataListResponse\.result: expected array, got object$/,
    ],
  ])('on %s', (_, edit, message) => {
    const json = quisionerReply();
    edit(json);
    // Two assertions are needed because a pattern checks only the message, not the class of the
    // error.
    expect(() => QuestionDataListResponse.fromJson(json)).toThrow(DecodeError);
    expect(() => QuestionDataListResponse.fromJson(json)).toThrow(message);
  });
});

describe('optional and defaulted keys', () => {
  // Null and an empty list are treated differently: null in an optional key reads as absent and
  // the key is dropped on writing, while `[]` is a value and survives the trip.
  it.each<[string, JsonObject, JsonObject]>([
    [
      'no options for "jawaban_pilihan": null, written without the key',
      { ...choice, jawaban_pilihan: null },
      choice,
    ],
    [
      'an empty option list, kept and written',
      { ...choice, jawaban_pilihan: [] },
      { ...choice, jawaban_pilihan: [] },
    ],
    [
      'null table headings, left out',
      { ...choice, type_jawaban: 'TABLE', jawaban_table_header_col_dua: null },
      { ...choice, type_jawaban: 'TABLE' },
    ],
  ])('a question reads %s', (_, json, written) => {
    expect(QuizSoal.toJson(QuizSoal.fromJson(json))).toEqual(written);
  });

  it('reads a header without "Aktif" and "Deleted" as false and writes both', () => {
    // `Aktif` is null and `Deleted` is missing, so both ways of reaching the default are covered.
    const name = QuizName.fromJson({ Id: 1, Nama: 'A', Deskripsi: 'B', Aktif: null });
    expect(name).toEqual({ id: 1, name: 'A', description: 'B', aktif: false, deleted: false });
    // Defaults are written out, so the three filled keys that came in leave as five.
    expect(QuizName.toJson(name)).toEqual({
      Id: 1,
      Nama: 'A',
      Deskripsi: 'B',
      Aktif: false,
      Deleted: false,
    });
  });

  it('keeps a typed note on an option, so options differing only in it are unequal', () => {
    const option = Jawaban.fromJson({ id: 1, urutan: '1', content: 'Lainnya', note: true });
    // `notes` is the text typed by the volunteer, while `note` is the flag that asks for one; the
    // server's option carries only the flag.
    const noted = { ...option, notes: 'ojek' };
    expect(Jawaban.toJson(noted)).toEqual({
      id: 1,
      urutan: '1',
      content: 'Lainnya',
      notes: 'ojek',
      note: true,
    });
    expect(deepEquals(Jawaban.fromJson(Jawaban.toJson(noted)), noted)).toBe(true);
    // If `notes` were ignored here, a corrected note would look like no change.
    expect(deepEquals(noted, option)).toBe(false);
  });

  it('reads a questionnaire element on its own, as the offline copy is stored', () => {
    // Takes the first element out of the envelope, so `QuestionData` has to read it without the
    // reply around it.
    const [data] = quisionerReply().result as JsonObject[];
    expect(QuestionData.toJson(QuestionData.fromJson(data))).toEqual(data);
  });
});

describe('the "quisioner" request', () => {
  it('writes the envelope and the four parameters in order', () => {
    // Only the parameters are passed; `jsonrpc`, `method` and `object` in the text below are
    // supplied by the request codec.
    const request = QuestionDataListRequest.create({
      apiKey: 'k',
      latlong: '-6.2,106.8',
      periodeId: 7,
      quesionerId: 3,
    });
    // Comparing text pins the key order and also that both ids go out as numbers, not as quoted
    // digits.
    expect(JSON.stringify(QuestionDataListRequest.toJson(request))).toBe(
      '{"jsonrpc":2,"method":"POST","object":"quisioner",' +
        '"param":{"api_key":"k","latlong":"-6.2,106.8","periode_id":7,"quesioner_id":3}}',
    );
  });
});
