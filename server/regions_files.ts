import {
  createReadStream,
  existsSync,
  mkdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '@/core/json/codec';
import {
  CityResponse,
  DistrictResponse,
  ProvinceResponse,
  VillageResponse,
  type City,
  type District,
  type Province,
  type Village,
} from '@/data/model/wilayah/wilayah_model';
import type { Db } from './db/schema';

type Exporter = (db: Db) => JsonObject;

// Written with the app's own region writers, so the files are exactly what it reads.
const FILES: Readonly<Record<string, Exporter>> = {
  'provinsi.json': (db) =>
    ProvinceResponse.toJson({
      provinceList: db
        .prepare('SELECT id, negara_id AS negaraId, nama AS name FROM provinces ORDER BY id')
        .all() as Province[],
    }),
  'kota_kab.json': (db) =>
    CityResponse.toJson({
      cityList: db
        .prepare(
          'SELECT id, provinsi_id AS provinceId, kode AS code, nama AS name FROM cities ORDER BY id',
        )
        .all() as City[],
    }),
  'kecamatan.json': (db) =>
    DistrictResponse.toJson({
      districtList: db
        .prepare(
          `SELECT id, provinsi_id AS provinceId, kota_kab_id AS cityId, kode AS code, nama AS name
           FROM districts ORDER BY id`,
        )
        .all() as District[],
    }),
  'kelurahan.json': (db) =>
    VillageResponse.toJson({
      villageList: db
        .prepare(
          `SELECT id, provinsi_id AS provinceId, kota_kab_id AS cityId, kecamatan_id AS districtId,
             kode AS code, kode_lengkap AS fullCode, nama AS name
           FROM villages ORDER BY id`,
        )
        .all() as Village[],
    }),
};

/** Writes any region file that is missing; the database holds the regions themselves. */
export function ensureRegionFiles(db: Db, dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, exporter] of Object.entries(FILES)) {
    const path = join(dir, name);
    if (existsSync(path)) continue;
    // Written beside and renamed, so a crash never leaves a half file to be served.
    writeFileSync(`${path}.tmp`, JSON.stringify(exporter(db)));
    renameSync(`${path}.tmp`, path);
  }
}

export function registerRegionFiles(app: FastifyInstance, dir: string): void {
  app.get<{ Params: { file: string } }>('/assets/json/:file', (request, reply) => {
    const { file } = request.params;
    // Only the four known names: the parameter never becomes a path of its own.
    if (!Object.hasOwn(FILES, file)) {
      void reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
      return;
    }
    const path = join(dir, file);
    void reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-length', String(statSync(path).size))
      .send(createReadStream(path));
  });
}
