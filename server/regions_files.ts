import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
import type { SqlRunner } from './db/sql';
import { precompressFile } from './precompress';

type Exporter = (db: SqlRunner) => Promise<JsonObject>;

// Written with the app's own region writers, so the files are exactly what it reads.
// Aliases are quoted: PostgreSQL would fold them to lower case.
const FILES: Readonly<Record<string, Exporter>> = {
  'provinsi.json': async (db) =>
    ProvinceResponse.toJson({
      provinceList: await db.all<Province>(
        'SELECT id, negara_id AS "negaraId", nama AS "name" FROM provinces ORDER BY id',
      ),
    }),
  'kota_kab.json': async (db) =>
    CityResponse.toJson({
      cityList: await db.all<City>(
        'SELECT id, provinsi_id AS "provinceId", kode AS "code", nama AS "name" FROM cities ORDER BY id',
      ),
    }),
  'kecamatan.json': async (db) =>
    DistrictResponse.toJson({
      districtList: await db.all<District>(
        `SELECT id, provinsi_id AS "provinceId", kota_kab_id AS "cityId", kode AS "code", nama AS "name"
         FROM districts ORDER BY id`,
      ),
    }),
  'kelurahan.json': async (db) =>
    VillageResponse.toJson({
      villageList: await db.all<Village>(
        `SELECT id, provinsi_id AS "provinceId", kota_kab_id AS "cityId", kecamatan_id AS "districtId",
           kode AS "code", kode_lengkap AS "fullCode", nama AS "name"
         FROM villages ORDER BY id`,
      ),
    }),
};

/**
 * Writes any region file that is missing, and its compressed forms: the village file is
 * 11 MB of JSON and about 1 MB compressed, and it is compressed once, not per download.
 */
export async function ensureRegionFiles(db: SqlRunner, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (const [name, exporter] of Object.entries(FILES)) {
    const path = join(dir, name);
    if (existsSync(path)) continue;
    // Written beside under a name of this process's own and renamed, so neither a crash
    // nor a second server writing the same file at once leaves a half file to be served.
    const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify(await exporter(db)));
      renameSync(temp, path);
    } finally {
      rmSync(temp, { force: true });
    }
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
