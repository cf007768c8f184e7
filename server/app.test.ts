/*
 * Drives a running server over HTTP and checks what a client gets back: error envelopes, region
 * files, data kept across a restart, cross-origin headers and the served build. Service replies
 * and region files are decoded with the app's own data models, so a shape the app cannot read
 * fails here. Each test starts with its own server, held in one shared variable. A test that needs
 * a restart or other settings stops that server, starts another on the same directory and stores
 * it back, so the cleanup reaches the one still running.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiGeneralResponse } from '@/data/model/api_response_model';
import {
  RespondedDataModelListResponse,
  RespondenDataModelListRequest,
} from '@/data/model/dpt/dpt_data_model';
import { ChangePasswordRequest } from '@/data/model/password/change/change_password_model';
import { QuestionSubmitRequest } from '@/data/model/quesioner/submit/question_submit';
import {
  RespondentDetailRequest,
  RespondentDetailResponse,
} from '@/data/model/respondent/respondent_detail';
import { RespondentRequest } from '@/data/model/respondent/respondent_model';
import {
  CityResponse,
  DistrictResponse,
  ProvinceResponse,
  VillageResponse,
} from '@/data/model/wilayah/wilayah_model';
import { generateRegions } from './seed/regions';
import {
  DEMO,
  loginAs,
  SEEDED_VILLAGE,
  send,
  startTestServer,
  tinyDist,
  type TestServer,
} from './test_support';

let server: TestServer;
beforeEach(async () => {
  // 64 KB is 65,536 bytes, low enough that a small string can exceed it; the oversized-body test
  // also expects this figure in its message.
  server = await startTestServer({ bodyLimit: 64 * 1024 });
});
afterEach(async () => {
  await server.dispose();
});

/**
 * Asserts that the reply carries no result before handing back its error, so a reply holding both
 * fails even if the message matches.
 */
function errorOf(json: unknown) {
  const reply = ApiGeneralResponse.fromJson(json);
  expect(reply.result).toBeUndefined();
  return reply.error;
}

describe('a request the service cannot run', () => {
  it.each([
    [
      'an unknown procedure',
      '{"jsonrpc":2,"method":"POST","object":"hapus_semua","param":{}}',
      /tidak dikenal: "hapus_semua"/,
    ],
    ['a body that is not JSON', '{"jsonrpc":2,', /bukan JSON/],
    ['a JSON array', '[1,2]', /objek JSON/],
    ['an envelope without "object"', '{"jsonrpc":2,"param":{}}', /"object"/],
    ['an envelope without "param"', '{"jsonrpc":2,"object":"faq_list"}', /"param"/],
    ['an empty body', '', /bukan JSON/],
  ])('answers %s with an error envelope', async (_case, body, message) => {
    // The empty body counts as "not JSON" because an empty string does not parse, while [1,2]
    // parses and is refused only for not being an object.
    const { json, type } = await server.post(body);
    expect(type).toBe('application/json; charset=utf-8');
    expect(errorOf(json)?.message).toMatch(message);
  });

  it('answers an oversized body with an error envelope and keeps serving', async () => {
    // The 100,000 letters alone exceed the 65,536 byte limit, whatever the envelope around them
    // adds.
    const big = JSON.stringify({ jsonrpc: 2, object: 'x', param: { foto: 'A'.repeat(100_000) } });
    const { json, type } = await server.post(big);
    expect(type).toBe('application/json; charset=utf-8');
    expect(errorOf(json)).toEqual({
      code: 413,
      message: 'Ukuran data terlalu besar (maksimal 64 KB)',
    });
    // A second, ordinary call must reach the dispatcher: -32601 is the JSON-RPC code for an
    // unknown method, so the refusal above did not take the server down.
    expect(errorOf(await server.call('nope', {}))?.code).toBe(-32601);
  });

  it('reads a JSON body whatever content type the client declared', async () => {
    // Reaching the unknown-procedure error proves the text was parsed; a refusal based on the
    // media type would give another message.
    const { json } = await server.post('{"jsonrpc":2,"object":"nope","param":{}}', 'text/plain');
    expect(errorOf(json)?.message).toMatch(/tidak dikenal/);
  });
});

describe('the region files', () => {
  it("serve the four levels at the country's size, consistent and readable by the app", async () => {
    const get = async (name: string) => {
      const reply = await fetch(`${server.url}/assets/json/${name}`);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return (await reply.json()) as unknown;
    };
    const provinces = ProvinceResponse.fromJson(await get('provinsi.json')).provinceList;
    const cities = CityResponse.fromJson(await get('kota_kab.json')).cityList;
    const districts = DistrictResponse.fromJson(await get('kecamatan.json')).districtList;
    const villages = VillageResponse.fromJson(await get('kelurahan.json')).villageList;
    expect([provinces.length, cities.length, districts.length, villages.length]).toEqual([
      38, 514, 7277, 83763,
    ]);
    const cityIds = new Set(cities.map((c) => c.id));
    const districtOf = new Map(districts.map((d) => [d.id, d]));
    // A village repeats the city and province of its district, so the links are checked upwards:
    // each district's city must exist, then each village must agree with its district on both ids.
    expect(districts.every((d) => cityIds.has(d.cityId))).toBe(true);
    expect(
      villages.every((v) => {
        const d = districtOf.get(v.districtId);
        return d !== undefined && d.cityId === v.cityId && d.provinceId === v.provinceId;
      }),
    ).toBe(true);
    // The pattern matches a character outside printable ASCII, so at least one name shows that
    // accented text survives encoding and decoding.
    expect(villages.some((v) => /[^ -~]/.test(v.name))).toBe(true);
  });

  it('are generated the same way on every start', () => {
    expect(generateRegions()).toEqual(generateRegions());
  });

  it('answer only their four names', async () => {
    // The slash is escaped because fetch would resolve a plain "../" itself and the server would
    // never see the climb out of the folder.
    expect((await fetch(`${server.url}/assets/json/..%2Fsurvey.sqlite`)).status).toBe(404);
    expect((await fetch(`${server.url}/assets/json/desa.json`)).status).toBe(404);
  });
});

describe('a restart', () => {
  it('keeps respondents, answers, keys and passwords', async () => {
    // The key in base is issued before the password change and the restart, and is used again
    // after both.
    const { base } = await loginAs(server);
    const saved = ApiGeneralResponse.fromJson(
      await send(server, RespondentRequest, {
        ...base,
        nama: 'Tetap Ada',
        tglLahir: '',
        usia: '40',
        jenisKelamin: 'L',
        noTelp: '0812',
        alamat: 'Jl. Ésa',
        rt: '1',
        rw: '2',
        ...SEEDED_VILLAGE,
        periodeId: 1,
      }),
    );
    const id = (saved.result as { id: number }).id;
    await send(server, QuestionSubmitRequest, {
      ...base,
      periodeId: 1,
      quesionerId: 1,
      pemilihId: id,
      jawab: { '1': 'SD' },
    });
    await send(server, ChangePasswordRequest, {
      apikey: base.apiKey,
      latlong: base.latlong,
      oldPassword: DEMO.password,
      newPassword: 'sandi-baru-99',
    });
    // Stopped rather than disposed, because the next start needs the same directory.
    await server.stop();

    server = await startTestServer({ bodyLimit: 64 * 1024 }, server.dir);
    // Sent with the old key, so an answer shows that the key as well as the respondent outlived
    // the restart.
    const detail = RespondentDetailResponse.fromJson(
      await send(server, RespondentDetailRequest, { ...base, id }),
    );
    expect(detail.result?.nama).toBe('Tetap Ada');
    const rows = RespondedDataModelListResponse.fromJson(
      await send(server, RespondenDataModelListRequest, { ...base, periodeId: '1' }),
    ).result!;
    expect(rows.find((r) => r.id === id)?.quesioner[0]?.status).toBe('sudah');
    expect((await loginAs(server, DEMO.username, 'sandi-baru-99')).relawan.id).toBe(1);
    // Still 38, as in the region files: the second start found the provinces in place and did not
    // insert them again.
    expect(await server.server.sql.get('SELECT COUNT(*) AS n FROM provinces')).toEqual({
      n: 38,
    });
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['the iOS shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost', 'https://localhost'],
    ['a foreign site', 'https://evil.example', null],
    ['a sandboxed frame or file', 'null', null],
  ])('from %s (%s) are answered with allowed origin %s', async (_case, origin, allowed) => {
    const preflight = await fetch(`${server.url}/index.php/service`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
    // A plain GET must carry the same permission as the preflight, since the browser checks both.
    // Vary keeps a cache from handing one origin's answer to another.
    const call = await fetch(`${server.url}/assets/json/provinsi.json`, { headers: { origin } });
    expect(call.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(call.headers.get('vary')).toMatch(/Origin/);
  });

  it("allows the server's own origin and an origin from the setting", async () => {
    await server.stop();
    server = await startTestServer({ corsOrigins: ['https://survei.example.org'] }, server.dir);
    // server.url is read after the restart, so it names the address of the new server.
    for (const origin of [server.url, 'https://survei.example.org']) {
      const reply = await fetch(`${server.url}/index.php/service`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(reply.headers.get('access-control-allow-headers')).toBe('content-type');
    }
    // The shell was allowed under the default settings and is refused here: a configured list
    // replaces the defaults instead of adding to them.
    const shell = await fetch(`${server.url}/index.php/service`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(shell.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the built app', () => {
  it('is served with index.html for pages and long caching only for hashed files', async () => {
    const dist = tinyDist();
    await server.stop();
    server = await startTestServer({ distDir: dist }, server.dir);
    // The accept header matters: the last two requests differ in it, and only the one asking for
    // text/html gets the page for a path without a file.
    const get = (path: string, accept = '*/*') => fetch(server.url + path, { headers: { accept } });

    const index = await get('/');
    expect(await index.text()).toContain('<title>Survey</title>');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    // A hashed name changes with its content, so a year (31,536,000 s) is fine; index.html and
    // sw.js keep their names and must be revalidated.
    expect((await get('/assets/index-B4x9_kQz.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    const deepLink = await get('/dashboard', 'text/html');
    expect(await deepLink.text()).toContain('<title>Survey</title>');
    // A missing script must be a 404, because index.html in its place would be run as JavaScript.
    expect((await get('/tidak-ada.js')).status).toBe(404);
    rmSync(dist, { recursive: true, force: true });
  });
});
