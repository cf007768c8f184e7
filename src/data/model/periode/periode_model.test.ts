/*
 * Checks the period, dashboard, settings and FAQ codecs against plain JSON in the server's
 * spelling. The fixtures build on one another, so the same period is read alone, inside a listed
 * period and inside a whole reply. Valid documents are read, written and read again; then single
 * reading rules are pinned, and last come documents that must be refused with an exact message.
 * Variations are spread copies, never edits in place, because the cases share the fixtures.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, type Codec } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import { FaqListResponse, FaqModel } from '@/data/model/faq/faq_model';
import { SettingModel, SettingResponse } from '@/data/model/setting/setting_model';
import { DashboardData, DashboardModel } from './dashboard_model';
import { PeriodePenilaianListResponse } from './dashboard_model';
import { PeriodePenilaian, PeriodePenilaianData } from './periode_model';

/**
 * `Mulai` has a space and no fraction, `Selesai` a T and milliseconds, so this one period covers
 * both forms of date-time.
 */
const periode = {
  Id: 7,
  DapilId: 2,
  Nama: 'Survei Maret',
  Deskripsi: 'Periode pertama',
  Mulai: '2024-01-31 08:00:00',
  Selesai: '2024-03-31T23:59:59.500',
  Aktif: true,
};
/**
 * The figures agree with each other: 12 done and 30 open make the target of 42, and 12 / 42 is
 * 28.57%. `capaian` is text, with its decimal comma and percent sign.
 */
const dashboardModel = {
  nama: 'Kuesioner A',
  mulai: '2024-01-31',
  batas_akhir: '2024-03-31',
  sudah: 12,
  belum: 30,
  target: 42,
  capaian: '28,57%',
};
const dashboardData = {
  data: periode,
  quesioner: [{ Id: 4, Nama: 'Kuesioner A', CreatedAt: '2024-01-01T00:00:00', status: 'belum' }],
  dashboard: [dashboardModel],
};
const setting = {
  Id: 1,
  NamaAplikasi: 'Relawan Lapangan',
  Alamat: 'Jakarta',
  Keterangan: '-',
  Copyright: '2024',
  CreateAt: '2024-01-01 00:00:00',
  UpdateAt: '2024-01-02 00:00:00',
  IsActive: '1',
  TahunAnggaran: '2024',
  Theme: 'biru',
  Background: 'bg.png',
  Wa: '6281234567890',
};
const faq = { Id: 1, KegiatanId: 2, Pertanyaan: 'Apa?', Jawaban: '<p>Itu.</p>', CreatedAt: '2024-01-01' };

describe('round trips of the dashboard records', () => {
  it.each<[string, Codec<unknown>, object]>([
    ['a period', PeriodePenilaian, periode],
    ['progress figures', DashboardModel, dashboardModel],
    ['a listed period', DashboardData, dashboardData],
    ['the settings', SettingModel, setting],
    ['a FAQ entry', FaqModel, faq],
    ['the period reply', PeriodePenilaianListResponse, { jsonrpc: 2, id: '1', result: [dashboardData] }],
    ['the settings reply', SettingResponse, { jsonrpc: 2, id: '1', result: setting }],
    ['the FAQ reply', FaqListResponse, { jsonrpc: 2, id: '1', result: [faq] }],
    ['an error reply', FaqListResponse, { jsonrpc: 2, id: '1', error: { code: 1, message: 'x' } }],
  ])('reads back %s equal to what was written, keys in server order', (_case, codec, json) => {
    const read = codec.fromJson(json);
    const written = codec.toJson(read);
    // The second reading is compared with the first, rather than the written JSON with the input,
    // because writing normalises date-times: `2024-01-31 08:00:00` comes out as
    // `2024-01-31T08:00:00.000`.
    expect(deepEquals(codec.fromJson(written), read)).toBe(true);
    // Comparing arrays checks order as well as presence, though only for the top-level keys.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });
});

describe('reading rules of the dashboard records', () => {
  it('reads a date-time with a space as local time and writes it with T and milliseconds', () => {
    const { DapilId: _d, ...rest } = periode;
    // A null optional key must read as absent; the last check of this test shows that it is not
    // written back as null.
    const read = PeriodePenilaian.fromJson({ ...rest, DapilId: null });
    // Months count from 0, so this is 31 January. Building the date from local parts keeps the
    // test independent of the machine's time zone.
    expect(read.mulai).toEqual(new Date(2024, 0, 31, 8, 0, 0));
    const written = PeriodePenilaian.toJson(read);
    expect(written.Mulai).toBe('2024-01-31T08:00:00.000');
    expect(written.Selesai).toBe('2024-03-31T23:59:59.500');
    expect(written).not.toHaveProperty('DapilId');
  });

  it('reads missing "belum" as 0 and writes it', () => {
    const { belum: _b, ...rest } = dashboardModel;
    expect(DashboardModel.toJson(DashboardModel.fromJson(rest)).belum).toBe(0);
  });

  it('leaves the optional setting texts out when absent', () => {
    // Comparing the full key lists shows both that the three removed keys are not written as empty
    // values and that no other key appears.
    const { Alamat: _a, CreateAt: _c, UpdateAt: _u, ...rest } = setting;
    expect(Object.keys(SettingModel.toJson(SettingModel.fromJson(rest)))).toEqual(Object.keys(rest));
  });

  // Each record and list on the way down adds its own prefix, so the message is a path to the bad
  // value. For a text `Id` in the first listed period it runs through the reply's `result`, `[0]`,
  // `DashboardData.data` and `PeriodePenilaian.Id`.
  it.each<[string, Codec<unknown>, object, string]>([
    [
      'a setting without "Wa"',
      SettingResponse,
      { jsonrpc: 2, id: '1', result: { ...setting, Wa: undefined } },
      'SettingResponse.result: SettingModel.Wa: expected text, got missing',
    ],
    [
      'settings given as an array',
      SettingResponse,
      { jsonrpc: 2, id: '1', result: [setting] },
      'SettingResponse.result: SettingModel: expected object, got array',
    ],
    [
      'periods given as an object',
      PeriodePenilaianListResponse,
      { jsonrpc: 2, id: '1', result: dashboardData },
      'PeriodePenilaianListResponse.result: expected array, got object',
    ],
    [
      'a period id given as text',
      PeriodePenilaianListResponse,
      { jsonrpc: 2, id: '1', result: [{ ...dashboardData, data: { ...periode, Id: '7' } }] },
      'PeriodePenilaianListResponse.result: [0]: DashboardData.data: PeriodePenilaian.Id: expected integer, got text',
    ],
    [
      'a start that is no date',
      PeriodePenilaian,
      { ...periode, Mulai: '31-01-2024' },
      'PeriodePenilaian.Mulai: expected ISO 8601 date-time, got "31-01-2024"',
    ],
    [
      'a figure given as text',
      DashboardModel,
      { ...dashboardModel, sudah: '12' },
      'DashboardModel.sudah: expected integer, got text',
    ],
    [
      'a questionnaire with an unknown status',
      DashboardData,
      { ...dashboardData, quesioner: [{ Id: 4, Nama: 'A', status: 'selesai' }] },
      'DashboardData.quesioner: [0]: Questioner.status: expected one of belum, sudah, sync, draft, got "selesai"',
    ],
    [
      'a listed period without questionnaires',
      DashboardData,
      { data: periode, dashboard: [] },
      'DashboardData.quesioner: expected array, got missing',
    ],
    [
      'a reply id given as a number',
      FaqListResponse,
      { jsonrpc: 2, id: 1, result: [] },
      'FaqListResponse.id: expected text, got integer',
    ],
  ])('fails the whole document on %s', (_case, codec, json, message) => {
    // Given an error object, Vitest compares the whole message; a string would match any part of
    // it.
    expect(() => codec.fromJson(json)).toThrow(new DecodeError(message));
  });

  it('keys a period by its code', () => {
    expect(PeriodePenilaianData.code(PeriodePenilaian.fromJson(periode))).toBe('PeriodePenilaian#7');
  });
});
