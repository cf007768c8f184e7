import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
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
import { precompressFile } from './precompress';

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

/**
 * Writes any region file that is missing, and its compressed forms: the village file is
 * 11 MB of JSON and about 1 MB compressed, and it is compressed once, not per download.
 */
export async function ensureRegionFiles(db: Db, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (const [name, exporter] of Object.entries(FILES)) {
    const path = join(dir, name);
    if (existsSync(path)) continue;
    // Written beside and renamed, so a crash never leaves a half file to be served.
    writeFileSync(`${path}.tmp`, JSON.stringify(exporter(db)));
    renameSync(`${path}.tmp`, path);
  }
  await Promise.all(Object.keys(FILES).map((name) => precompressFile(join(dir, name))));
}

export async function registerRegionFiles(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/assets/json/',
    decorateReply: false,
    index: false,
    // Only the four known names: anything else under the prefix is not found.
    allowedPath: (pathname) => Object.hasOwn(FILES, pathname.replace(/^\//, '')),
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=3600');
      res.setHeader('content-type', 'application/json; charset=utf-8');
    },
  });
}
