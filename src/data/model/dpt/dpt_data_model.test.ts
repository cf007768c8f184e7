/*
 * Checks the respondent list records against sample server JSON: reading, writing back, failure
 * messages, derived texts and request bodies. The samples are shared by the whole file, and tests
 * vary them by spreading into a new object instead of changing them. Failures are provoked deep
 * inside a reply to show that the error names the full path from the envelope down to the field.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, formatDateTime, type Codec } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import {
  PeriodeInfo,
  PeriodeInfoListResponse,
  PeriodeInfoRequest,
} from '@/data/model/periode_info/periode_info';
import {
  RespondedDataModelListResponse,
  RespondenDataModel,
  RespondenDataModelListRequest,
  respondenDataModelToString,
} from './dpt_data_model';
import { Questioner, QuestionerId } from './dpt_model';

/**
 * The creation time has neither fractions nor a zone, which the date test below relies on. Key
 * order matters too: it must match the field order of `Questioner`.
 */
const questioner = {
  Id: 5,
  Nama: 'Kuesioner Pemilih',
  CreatedAt: '2024-02-01T09:30:00',
  status: 'sudah',
  id_responden: 88,
};
/**
 * The second questionnaire has just the two required keys, so one row covers both set and absent
 * optional fields.
 */
const row = {
  id: 21,
  nama: 'Ahmad Yani',
  jk: 'L',
  alamat: 'Jl. Kenanga 3',
  'rt/rw': '001/002',
  kelurahan: 'Menteng',
  foto: 'https://img.example.id/21.jpg',
  quesioner: [questioner, { Id: 6, Nama: 'Kuesioner B' }],
};
const info = { kode: 'A1', deskripsi: '<b>Catatan</b>' };

describe('round trips of the respondent list records', () => {
  it.each<[string, Codec<unknown>, object]>([
    ['a questionnaire reference', Questioner, questioner],
    ['a minimal questionnaire reference', Questioner, { Id: 6, Nama: 'B' }],
    ['a row', RespondenDataModel, row],
    ['a period note', PeriodeInfo, info],
    ['the rows reply', RespondedDataModelListResponse, { jsonrpc: 2, id: '1', result: [row] }],
    ['the notes reply', PeriodeInfoListResponse, { jsonrpc: 2, id: '1', result: [info] }],
  ])('reads back %s equal to what was written, keys in server order', (_case, codec, json) => {
    // Compares two decoded values instead of JSON texts, because writing may normalise:
    // "2024-02-01T09:30:00" gains ".000" yet means the same instant.
    const read = codec.fromJson(json);
    const written = codec.toJson(read);
    expect(deepEquals(codec.fromJson(written), read)).toBe(true);
    // Checks the outermost keys alone; the order inside a nested questionnaire is covered by its
    // own case.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  // An undefined property stands in for an absent key, since the reader treats both as missing.
  it.each([
    ['null', { ...row, quesioner: null }],
    ['absent', { ...row, quesioner: undefined }],
  ])('reads questionnaires given as %s as [] and writes them as []', (_case, json) => {
    const read = RespondenDataModel.fromJson(json);
    expect(read.quesioner).toEqual([]);
    // A field with a default is written even when the server sent nothing, unlike an optional
    // field, which is left out.
    expect(RespondenDataModel.toJson(read).quesioner).toEqual([]);
  });

  it('writes a row with a null photo without "foto"', () => {
    const written = RespondenDataModel.toJson(RespondenDataModel.fromJson({ ...row, foto: null }));
    expect(written).not.toHaveProperty('foto');
  });

  it('writes a creation time without fractions back as the same instant', () => {
    const read = Questioner.fromJson(questioner);
    // Months count from 0, so 1 is February. The text has no zone and is read as local time, which
    // keeps the expectation valid in whatever zone the test runs.
    expect(read.createdAt).toEqual(new Date(2024, 1, 1, 9, 30));
    expect(Questioner.toJson(read).CreatedAt).toBe('2024-02-01T09:30:00.000');
  });

  it('reads a reply without "result" as neither rows nor error', () => {
    // An unset result and an empty list stay distinct: the first is undefined, the second []. Code
    // that treats them alike would lose the difference between no answer and no respondents.
    const reply = RespondedDataModelListResponse.fromJson({ jsonrpc: 2, id: '1' });
    expect(reply.result).toBeUndefined();
    expect(reply.error).toBeUndefined();
    expect(RespondedDataModelListResponse.fromJson({ jsonrpc: 2, id: '1', result: [] }).result).toEqual([]);
  });
});

describe('reading failures of the respondent list records', () => {
  // The path gains a part at each level. For a bad questionnaire id, `[0]` is the row, `quesioner:
  // [0]` the questionnaire within it, and `Questioner.Id` the field, named by its JSON key and not
  // its property name.
  it.each<[string, object, string]>([
    ['a row without "nama"', { ...row, nama: undefined }, '[0]: RespondenDataModel.nama: expected text, got missing'],
    ['a row id given as text', { ...row, id: '21' }, '[0]: RespondenDataModel.id: expected integer, got text'],
    ['RT/RW given as a number', { ...row, 'rt/rw': 12 }, '[0]: RespondenDataModel.rt/rw: expected text, got integer'],
    ['a questionnaire id given as text', { ...row, quesioner: [{ ...questioner, Id: '5' }] }, '[0]: RespondenDataModel.quesioner: [0]: Questioner.Id: expected integer, got text'],
    ['an unknown status', { ...row, quesioner: [{ ...questioner, status: 'selesai' }] }, '[0]: RespondenDataModel.quesioner: [0]: Questioner.status: expected one of belum, sudah, sync, draft, got "selesai"'],
    ['a creation time that is no date', { ...row, quesioner: [{ ...questioner, CreatedAt: 'kemarin' }] }, '[0]: RespondenDataModel.quesioner: [0]: Questioner.CreatedAt: expected ISO 8601 date-time, got "kemarin"'],
  ])('fails the whole reply on %s', (_case, bad, detail) => {
    // The good row after the bad one shows that a list is not read partially: a single unreadable
    // row costs the whole reply.
    const reply = { jsonrpc: 2, id: '1', result: [bad, row] };
    // Given an error object, `toThrow` compares the entire message, so a missing or extra path
    // part fails the test.
    expect(() => RespondedDataModelListResponse.fromJson(reply)).toThrow(
      new DecodeError(`RespondedDataModelListResponse.result: ${detail}`),
    );
  });

  it('fails a reply whose id is a number', () => {
    expect(() => PeriodeInfoListResponse.fromJson({ jsonrpc: 2, id: 1, result: [] })).toThrow(
      new DecodeError('PeriodeInfoListResponse.id: expected text, got integer'),
    );
  });

  it('reads a null status as no status', () => {
    // Null means unset for an optional enum, whereas an unknown text such as "selesai" above is an
    // error.
    expect(Questioner.fromJson({ ...questioner, status: null }).status).toBeUndefined();
  });
});

describe('derived texts', () => {
  it('codes a questionnaire for the offline database and its chip', () => {
    const q = Questioner.fromJson({ Id: 5, Nama: 'A' });
    expect([QuestionerId.code(q), QuestionerId.shortCode(q)]).toEqual(['Questioner#5', 'Q5']);
  });

  it('prints a row in its fixed layout, missing values as null', () => {
    const read = RespondenDataModel.fromJson({ ...row, foto: null });
    // The expected date goes through the same formatter as the code under test, so this case pins
    // where the date appears and leaves its layout to the formatter.
    const createdAt = formatDateTime(new Date(2024, 1, 1, 9, 30));
    expect(respondenDataModelToString(read)).toBe(
      'RespondenDataModel(id: 21, nama: Ahmad Yani, jk: L, alamat: Jl. Kenanga 3, rtrw: 001/002, ' +
        'kelurahan: Menteng, foto: null, quesioner: [' +
        `Questioner(id: 5, name: Kuesioner Pemilih, createdAt: ${createdAt}, status: QuestionerStatus.sudah, respondentId: 88), ` +
        'Questioner(id: 6, name: Kuesioner B, createdAt: null, status: null, respondentId: null)])',
    );
    // The pattern is anchored at the end to show that an empty list prints as [] with nothing
    // after it.
    expect(respondenDataModelToString({ ...read, quesioner: [] })).toMatch(/, quesioner: \[\]\)$/);
  });
});

describe('request bodies', () => {
  it.each([
    ['"get_responden"', RespondenDataModelListRequest, 'get_responden'],
    ['"get_info"', PeriodeInfoRequest, 'get_info'],
  ])('sends the period id to %s as text', (_case, codec, object) => {
    // The field is text, so the caller converts the number: 7 goes out as "7", in quotes.
    const body = codec.toJson(codec.create({ apiKey: 'k', latlong: '1,2', periodeId: String(7) }));
    expect(JSON.stringify(body)).toBe(
      `{"jsonrpc":2,"method":"POST","object":"${object}","param":{"api_key":"k","latlong":"1,2","periode_id":"7"}}`,
    );
  });
});
