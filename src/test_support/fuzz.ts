import type { JsonObject, JsonValue } from '@/core/json/codec';
import { quisionerReply } from '@/test_support/quesioner_reply';
import { ApiService } from '@/data/remote/api_service';
import { HttpClient } from '@/data/remote/http_client';
import { procedureNames, type ProcedureName } from '@/data/remote/procedures';
import { Random } from '../../server/seed/random';

/** The remote procedures, by the name the server knows them. */
export type Procedure = ProcedureName;

const envelope = (result: JsonValue): JsonObject => ({ jsonrpc: 2, id: '1', result });
const message = () => envelope({ message: 'Berhasil' });

const koordinator = {
  Id: 2,
  DapilId: 1,
  Login: true,
  LastLogin: '2024-03-01T08:00:00.000',
  UserAgent: 'web',
  Nama: 'Budi',
  Alamat: 'Jl. Mawar 1',
  Email: 'budi@contoh.id',
  NoHp: '0812',
  Aktif: true,
  Deleted: false,
  Foto: 'https://contoh.id/budi.jpg',
};

const relawan = {
  Id: 5,
  DapilId: 1,
  Username: 'siti',
  LastLogin: '2024-03-01T08:00:00.000',
  UserAgent: 'web',
  Nama: 'Siti Aminah',
  Alamat: 'Jl. Melati 2',
  Email: 'siti@contoh.id',
  NoHp: '0813',
  ApiKey: 'k-123',
  Imei: 'dev-1',
  MobileLogin: true,
  MobileLastLogin: '2024-03-01T08:00:00.000',
  Foto: 'https://contoh.id/siti.jpg',
  Latlong: '-6.2,106.8',
  LastActivityTime: '2024-03-01T09:00:00.000',
  LastLatlong: '-6.2,106.8',
  LastActivity: 'login',
  Aktif: true,
  Deleted: false,
  KoordinatorId: koordinator,
};

const questioner = {
  Id: 5,
  Nama: 'Kuesioner A',
  CreatedAt: '2024-01-01T08:00:00.000',
  status: 'belum',
  id_responden: 9,
};

const period = {
  data: {
    Id: 7,
    DapilId: 1,
    Nama: 'Periode 7',
    Deskripsi: '-',
    Mulai: '2024-01-01T08:00:00.000',
    Selesai: '2024-12-31T23:59:00.000',
    Aktif: true,
  },
  quesioner: [questioner],
  dashboard: [
    {
      nama: 'Periode 7',
      mulai: '2024-01-01',
      batas_akhir: '2024-12-31',
      sudah: 3,
      belum: 4,
      target: 7,
      capaian: '42,9%',
    },
  ],
};

const respondentRow = {
  id: 9,
  nama: 'Ani',
  jk: 'P',
  alamat: 'Jl. Kenanga 3',
  'rt/rw': '001/002',
  kelurahan: 'Cibiru',
  foto: 'https://contoh.id/ani.jpg',
  quesioner: [questioner],
};

const respondentDetail = {
  Id: 9,
  Nama: 'Ani',
  TglLahir: '1990-01-01',
  Usia: 34,
  JenisKelamin: 'P',
  NoTelp: '0814',
  Alamat: 'Jl. Kenanga 3',
  Rt: 1,
  Rw: 2,
  ProvinsiId: 32,
  KotaKabId: 3201,
  KecamatanId: 320101,
  KelurahanId: '3201010001',
  Foto: 'https://contoh.id/ani.jpg',
  RelawanId: 5,
  Latlong: '-6.2,106.8',
  CreatedAt: '2024-03-02 10:00:00',
  CreatedBy: 5,
  PeriodeId: 7,
};

/** A questionnaire reply whose records carry every key they have, typed notes included. */
function questionnaireReply(): JsonObject {
  const reply = quisionerReply();
  const options = (
    ((reply.result as JsonObject[])[0]!.quesioner as JsonObject[])[0]!.data as JsonObject[]
  )[0]!.soal as JsonObject[];
  (options[0]!.jawaban_pilihan as JsonObject[])[1]!.notes = 'catatan';
  return reply;
}

/** A reply of every procedure that its reader takes, each record with all of its keys. */
export function replySamples(): Record<Procedure, JsonObject> {
  return {
    login: envelope(relawan),
    lupa_password: message(),
    ubah_password: message(),
    get_periode_penilaian: envelope([period]),
    faq_list: envelope([
      {
        Id: 1,
        KegiatanId: 1,
        Pertanyaan: 'Apa?',
        Jawaban: 'Itu.',
        CreatedAt: '2024-01-01 08:00:00',
      },
    ]),
    pengaturan: envelope({
      Id: 1,
      NamaAplikasi: 'Survei',
      Alamat: 'Jl. Raya 1',
      Keterangan: '-',
      Copyright: '2024',
      CreateAt: '2024-01-01',
      UpdateAt: '2024-01-02',
      IsActive: '1',
      TahunAnggaran: '2024',
      Theme: 'hijau',
      Background: 'bg.png',
      Wa: '6281234567890',
    }),
    get_info: envelope([{ kode: 'INFO-01', deskripsi: '<p>Catatan</p>' }]),
    get_responden: envelope([respondentRow]),
    quisioner: questionnaireReply(),
    insert_quesioner: message(),
    set_responden: envelope({ id: 9, message: 'Berhasil' }),
    detail_responden: envelope(respondentDetail),
    detail_quesioner: envelope({ 'Apa pekerjaan Anda?': 'Petani', Tokoh: ['A # Kenal'] }),
  };
}

export const procedures = procedureNames;

type Path = readonly (string | number)[];

/** Values any JSON may take: kept as decoded, so no type is wrong there. */
function opaque(procedure: Procedure, path: Path): boolean {
  if (procedure === 'set_responden') return path[0] === 'result';
  if (procedure === 'detail_quesioner') return path[0] === 'result' && path.length > 1;
  return false;
}

/** Every place in a reply a value stands, below the document itself. */
function paths(procedure: Procedure, value: JsonValue, at: Path = []): Path[] {
  const out: Path[] = [];
  const children: [string | number, JsonValue][] = Array.isArray(value)
    ? value.map((item, i) => [i, item])
    : value !== null && typeof value === 'object'
      ? Object.entries(value)
      : [];
  for (const [key, child] of children) {
    const path = [...at, key];
    if (opaque(procedure, path)) continue;
    out.push(path, ...paths(procedure, child, path));
  }
  return out;
}

function valueAt(document: JsonValue, path: Path): JsonValue {
  return path.reduce<JsonValue>(
    (node, key) => (node as Record<string | number, JsonValue>)[key]!,
    document,
  );
}

function replaced(document: JsonValue, path: Path, value: JsonValue): JsonValue {
  const copy = structuredClone(document);
  let node = copy as Record<string | number, JsonValue>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, JsonValue>;
  node[path[path.length - 1]!] = value;
  return copy;
}

type Kind = 'text' | 'integer' | 'fraction' | 'boolean' | 'array' | 'object';

function kindOf(value: JsonValue): Kind | 'null' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'fraction';
  if (typeof value === 'object') return 'object';
  return typeof value === 'string' ? 'text' : 'boolean';
}

const hugeText = (random: Random) => 'x'.repeat(random.int(1, 4) * 1_000_000);

/** Text of `depth` nested arrays or objects, written out so no stack is spent on it. */
function deepText(depth: number, objects: boolean): string {
  return objects
    ? '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
    : '['.repeat(depth) + ']'.repeat(depth);
}

/** A value of another JSON type than `original`, never null (null is allowed where optional). */
function wrongValue(original: JsonValue, random: Random): JsonValue {
  const own = kindOf(original);
  // A fraction is wrong only where an integer stood; no reply record holds a fraction.
  const kinds = (['text', 'integer', 'fraction', 'boolean', 'array', 'object'] as const).filter(
    (k) => k !== own && (k !== 'fraction' || own === 'integer'),
  );
  switch (random.pick(kinds)) {
    case 'text':
      return random.pick(['', '1', 'true', 'null', '[]', '{}', 'Ya']);
    case 'integer':
      return random.pick([0, 1, -1, 2 ** 53]);
    case 'fraction':
      return random.pick([0.5, -1.25, 1e-9]);
    case 'boolean':
      return random.chance(0.5);
    case 'array':
      return random.pick<JsonValue>([[], [1], ['a'], [{}], [null]]);
    case 'object':
      return random.pick<JsonValue>([{}, { a: 1 }, { message: 'x' }, { Id: 1 }]);
  }
}

/** One malformed reply, as it comes over the wire. */
export interface HostileReply {
  readonly procedure: Procedure;
  /** Which family of damage, with the place it was done. */
  readonly note: string;
  readonly status: number;
  /** Left out of the reply when null. */
  readonly contentType: string | null;
  readonly body: Uint8Array<ArrayBuffer>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const NOT_JSON = [
  null,
  'text/html; charset=utf-8',
  'text/plain',
  'application/xml',
  'application/octet-stream',
  'application/x-www-form-urlencoded',
  'text/json-seq',
  'application/jsonp',
  'json',
  'application/',
];
const STATUSES = [200, 200, 200, 201, 400, 404, 500, 502];

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * `count` malformed replies, the same for the same seed: first a wrong type at every key
 * of every reply record (each procedure in turn), then truncated JSON, wrong content
 * types, huge texts where none belongs, deep nesting, bodies that are not objects, broken
 * error members and bytes that are not text, mixed at random. Every one of them must end
 * as a failed call.
 */
export function hostileReplies(seed: number, count: number): HostileReply[] {
  const random = new Random(seed);
  const samples = replySamples();
  const out: HostileReply[] = [];
  const add = (
    procedure: Procedure,
    note: string,
    body: string | Uint8Array<ArrayBuffer>,
    type: string | null = JSON_TYPE,
  ) =>
    out.push({
      procedure,
      note,
      status: random.pick(STATUSES),
      contentType: type,
      body: typeof body === 'string' ? utf8(body) : body,
    });
  const somePath = (procedure: Procedure) => random.pick(paths(procedure, samples[procedure]));
  const at = (path: Path) => path.join('.');

  for (const procedure of procedures) {
    const sample = samples[procedure];
    for (const path of paths(procedure, sample)) {
      const original = valueAt(sample, path);
      const value = wrongValue(original, random);
      add(procedure, `wrong type at ${at(path)}`, JSON.stringify(replaced(sample, path, value)));
    }
  }

  const families: ((procedure: Procedure) => void)[] = [
    (procedure) => {
      const text = JSON.stringify(samples[procedure]);
      const cut = random.int(0, text.length - 1);
      add(procedure, `truncated at ${cut} of ${text.length}`, text.slice(0, cut));
    },
    (procedure) => {
      const type = random.pick(NOT_JSON);
      add(procedure, `content type ${type}`, JSON.stringify(samples[procedure]), type);
    },
    (procedure) => {
      const path = somePath(procedure);
      const original = valueAt(samples[procedure], path);
      if (typeof original === 'string') {
        // Text belongs there: the huge text comes as the whole, unquoted body instead.
        add(procedure, 'huge body that is not JSON', hugeText(random));
        return;
      }
      add(
        procedure,
        `huge text at ${at(path)}`,
        JSON.stringify(replaced(samples[procedure], path, hugeText(random))),
      );
    },
    (procedure) => {
      const path = somePath(procedure);
      const depth = random.int(5_000, 100_000);
      // Of the other kind than what stood there: an object in place of an object may be
      // just what an open record takes.
      const own = kindOf(valueAt(samples[procedure], path));
      const objects = own === 'object' ? false : own === 'array' ? true : random.chance(0.5);
      // Spliced into the text where the value stood, so nothing here recurses over it.
      const marker = JSON.stringify('\u0000deep\u0000');
      const text = JSON.stringify(replaced(samples[procedure], path, '\u0000deep\u0000'));
      add(
        procedure,
        `nesting ${depth} deep at ${at(path)}`,
        text.replace(marker, deepText(depth, objects)),
      );
    },
    (procedure) => {
      const body = random.pick([
        '[]',
        '[1,2]',
        '"text"',
        '12',
        'true',
        'null',
        deepText(50_000, false),
      ]);
      add(procedure, `body ${body.slice(0, 12)}`, body);
    },
    (procedure) => {
      const error = random.pick<JsonValue>([
        'Terjadi kesalahan',
        7,
        [],
        { message: 'tanpa kode' },
        { code: 401 },
        { code: '401', message: 'kode teks' },
        { code: 401, message: 12 },
        { code: 1.5, message: 'pecahan' },
      ]);
      add(
        procedure,
        `error member ${JSON.stringify(error)}`,
        JSON.stringify({ ...samples[procedure], error }),
      );
    },
    (procedure) => {
      const bytes = new Uint8Array(random.int(1, 64));
      for (let i = 0; i < bytes.length; i++) bytes[i] = random.int(0x80, 0xff);
      add(procedure, 'bytes that are not UTF-8', bytes);
    },
    (procedure) => {
      // A body that starts as a reply and ends in something else.
      const text = JSON.stringify(samples[procedure]);
      add(procedure, 'trailing garbage', `${text}${random.pick([',', '}', 'x', ' {"a":1}'])}`);
    },
  ];
  for (let i = 0; out.length < count; i++)
    random.pick(families)(procedures[i % procedures.length]!);
  return out.slice(0, count);
}

/** The real client over a fetch of the test's own, as the app builds it. */
export function clientOver(fetch: typeof globalThis.fetch): HttpClient {
  return new HttpClient({
    baseUrl: () => 'http://server.test',
    timeoutMs: 5_000,
    onInvalidToken: () => undefined,
    fetch,
  });
}

/** The procedure a request the client posted asks for. */
export function askedProcedure(init: RequestInit | undefined): Procedure {
  const { object } = JSON.parse(new TextDecoder().decode(init?.body as Uint8Array)) as {
    object: Procedure;
  };
  return object;
}

/**
 * The real client and readers over a fetch that answers the hostile reply's procedure
 * with it and every other procedure with its sample, as a server would.
 */
export function hostileApi(
  reply: Pick<HostileReply, 'procedure' | 'status' | 'contentType' | 'body'>,
) {
  const samples = replySamples();
  let armed = false;
  const http = clientOver((_input, init) => {
    const object = askedProcedure(init);
    const wire =
      armed && object === reply.procedure
        ? reply
        : { status: 200, contentType: JSON_TYPE, body: utf8(JSON.stringify(samples[object])) };
    const headers = new Headers();
    if (wire.contentType !== null) headers.set('content-type', wire.contentType);
    return Promise.resolve(new Response(wire.body, { status: wire.status, headers }));
  });
  // Every call the state machines make is watched, so a test knows when all have ended.
  const pending = new Set<Promise<unknown>>();
  const service = new ApiService(http);
  const api = new Proxy(service, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const call = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        pending.add(call);
        void call.catch(() => undefined).finally(() => pending.delete(call));
        return call;
      };
    },
  });
  return {
    api,
    arm: () => void (armed = true),
    /** Resolves once no call is in flight and the handlers waiting on them have run on. */
    idle: async (): Promise<void> => {
      for (let i = 0; i < 100 && pending.size > 0; i++) await Promise.allSettled([...pending]);
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
