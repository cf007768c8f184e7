/*
 * Checks the seed from two sides: the content of the demo data on a running test server, and the
 * seeding itself on a fresh database of its own. The second part runs each step twice at once, as
 * two starting servers would, then counts rows and adds one respondent. Regions go in before the
 * demo data, because respondents are placed in stored villages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSql } from '../db/open';
import { dropPgTestDatabase, pgTestDatabaseUrl } from '../db/pg_test_support';
import { withServer } from '../test_support';
import { generateRegions } from './regions';
import { insertRegions, seedDemoData } from './seed';

const ctx = withServer(true);

describe('the demo data', () => {
  it('names no one with the same word twice', async () => {
    const names = await ctx.server.server.sql.all<{ nama: string }>(
      'SELECT nama FROM respondents UNION ALL SELECT nama FROM volunteers UNION ALL SELECT nama FROM coordinators',
    );
    // Compared in lower case, so 'Kezia kezia' counts as a repeat; a set smaller than the word
    // list means a word occurs twice.
    const repeated = names.filter(({ nama }) => {
      const words = nama.toLowerCase().split(' ');
      return new Set(words).size < words.length;
    });
    // Without this, an empty or barely filled database would pass the next check.
    expect(names.length).toBeGreaterThan(50);
    expect(repeated).toEqual([]);
  });

  it("points the FAQ at the log-in page's own link text", async () => {
    const answers = (
      await ctx.server.server.sql.all<{ jawaban: string }>('SELECT jawaban FROM faq')
    ).map((r) => r.jawaban);
    // Joined into one text: the first check needs the link text in at least one answer, the second
    // needs the old wording in none.
    expect(answers.join('\n')).toContain('"Atur Ulang Password"');
    expect(answers.join('\n')).not.toContain('Lupa Password');
  });
});

describe('seeding a new database', () => {
  it('stores everything once when two servers seed it at the same moment, and later ids follow the seeded ones', async () => {
    // A folder of its own for the database file, so runs do not share data.
    const dir = mkdtempSync(join(tmpdir(), 'survey-seed-'));
    const url = await pgTestDatabaseUrl({ empty: true });
    const sql = await openSql({ dbFile: join(dir, 'survey.sqlite'), databaseUrl: url });
    try {
      // Far below the real counts, to keep the test quick, yet each level is no smaller than the
      // one above. Every province so gets a city, a district and a village, which the demo
      // respondents need.
      const regions = generateRegions({ cities: 40, districts: 60, villages: 90 });
      // Both calls start before either has finished. The lock inside makes the later one wait and
      // then find the rows, so doubled rows or a clash of ids would show here.
      await Promise.all([insertRegions(sql, regions), insertRegions(sql, regions)]);
      const options = { demoPassword: 'relawan123', respondentsPerPeriod: 5 };
      await Promise.all([seedDemoData(sql, options), seedDemoData(sql, options)]);
      // The table name goes straight into the SQL, as a parameter cannot stand for a name; callers
      // pass fixed names only.
      const count = async (table: string) =>
        (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
      expect({
        villages: await count('villages'),
        coordinators: await count('coordinators'),
        volunteers: await count('volunteers'),
        periods: await count('periods'),
        // Three active periods of 5 and the closed one of 5.
        respondents: await count('respondents'),
        settings: await count('settings'),
      }).toEqual({
        villages: 90,
        coordinators: 2,
        volunteers: 4,
        periods: 4,
        respondents: 20,
        settings: 1,
      });
      expect(await count('answers')).toBeGreaterThan(0);

      // What a phone sends later gets an id of its own, after the ones the seed gave.
      const seeded = await sql.all<Record<string, number>>(
        'SELECT period_id, volunteer_id, provinsi_id, kota_kab_id, kecamatan_id, kelurahan_id FROM respondents WHERE id = 1',
      );
      // Respondent 1 exists because the seed numbers from 1 in an empty table. Its period,
      // volunteer and region ids are reused so that the new row points at existing ones.
      const r = seeded[0]!;
      const added = await sql.get<{ id: number }>(
        `INSERT INTO respondents (period_id, volunteer_id, nama, usia, jenis_kelamin, no_telp, alamat, rt, rw,
           provinsi_id, kota_kab_id, kecamatan_id, kelurahan_id, latlong, created_at)
         VALUES (?, ?, 'Baru', 30, 'L', '', 'Jl. Baru', 1, 1, ?, ?, ?, ?, '', '2026-01-01 00:00:00')
         RETURNING id`,
        r.period_id!,
        r.volunteer_id!,
        r.provinsi_id!,
        r.kota_kab_id!,
        r.kecamatan_id!,
        r.kelurahan_id!,
      );
      // The seed used ids 1 to 20 and this insert names none, so the database itself must go on
      // with 21.
      expect(added!.id).toBe(21);
    } finally {
      // Closed first, since PostgreSQL refuses a plain drop of a database with open connections;
      // the folder goes last. In finally, so a failed check leaves nothing behind either.
      await sql.close();
      if (url) await dropPgTestDatabase(url);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
