/*
 * Exercises GroupCommit on a real SQLite file in a temporary folder, made anew for each test.
 * Writes go through one connection, shared by GroupCommit and the direct transactions, while a
 * second, read-only connection shows what has reached a commit. Tests start writes without
 * awaiting them, so that they fall into one batch, then compare how the promises settle with the
 * rows the reader sees.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupCommit } from './group_commit';
import type { Db } from './schema';
import type { SqlRunner } from './sql';
import { SqliteDatabase } from './sqlite';

let dir: string;
let raw: Db;
let db: SqliteDatabase;
/** A second connection sees only what is committed. */
let reader: Db;
let commits: GroupCommit;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'survey-commit-'));
  raw = new Database(join(dir, 'db.sqlite'));
  // With WAL the reader can query while a write transaction is open, and sees the last committed
  // state instead of blocking the commit.
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // The deferred reference lets a row with a missing parent pass its INSERT and the release of its
  // savepoint; SQLite refuses it only at COMMIT. The tests of failing commits depend on this.
  raw.exec(`
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE rows (id INTEGER PRIMARY KEY,
      parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
  `);
  reader = new Database(join(dir, 'db.sqlite'), { readonly: true });
  db = new SqliteDatabase(raw);
  commits = new GroupCommit(db);
});
afterEach(async () => {
  reader.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = async (tx: SqlRunner, id: number, parent: number | null = null) => {
  await tx.run('INSERT INTO rows (id, parent) VALUES (?, ?)', id, parent);
};
const committed = () =>
  (reader.prepare('SELECT id FROM rows ORDER BY id').all() as { id: number }[]).map((r) => r.id);
/**
 * Matches the exact text passed to exec, so savepoint statements and BEGIN IMMEDIATE are not
 * counted.
 */
const commitCount = (exec: { mock: { calls: unknown[][] } }) =>
  exec.mock.calls.filter(([sql]) => sql === 'COMMIT').length;

describe('group commit', () => {
  it('commits the writes of one turn together and settles each only once it is committed', async () => {
    const exec = vi.spyOn(raw, 'exec');
    const seen: number[][] = [];
    const writes = [1, 2, 3].map((id) =>
      commits.write((tx) => insert(tx, id)).then(() => seen.push(committed())),
    );
    // The commit is scheduled with setImmediate, which cannot fire before this synchronous stretch
    // ends, so the reader still sees no rows.
    expect(committed()).toEqual([]);
    await Promise.all(writes);
    expect(seen).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [1, 2, 3],
    ]);
    expect(commitCount(exec)).toBe(1);

    // A later turn is a batch of its own.
    await commits.write((tx) => insert(tx, 4));
    expect(commitCount(exec)).toBe(2);
    expect(committed()).toEqual([1, 2, 3, 4]);
  });

  it('takes back only the writes of a call that fails, also one that fails after waiting', async () => {
    const good = commits.write((tx) => insert(tx, 1));
    const bad = commits.write(async (tx) => {
      await insert(tx, 2);
      throw new Error('refused');
    });
    // The 5 ms wait outlasts the turn in which the commit comes due, so the failure must still
    // undo row 3 alone, through its savepoint.
    const late = commits.write(async (tx) => {
      await insert(tx, 3);
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('refused later');
    });
    commits.note((tx) => insert(tx, 4));
    await expect(bad).rejects.toThrow('refused');
    await expect(late).rejects.toThrow('refused later');
    await good;
    // note returns no promise to await, so the flush makes sure row 4 is committed before the
    // check.
    await commits.flush();
    expect(committed()).toEqual([1, 4]);
  });

  it('runs works one at a time even when one waits in the middle', async () => {
    const order: string[] = [];
    const slow = commits.write(async (tx) => {
      order.push('slow begins');
      await new Promise((resolve) => setTimeout(resolve, 5));
      await insert(tx, 1);
      order.push('slow ends');
    });
    const quick = commits.write(async (tx) => {
      order.push('quick');
      await insert(tx, 2);
    });
    await Promise.all([slow, quick]);
    expect(order).toEqual(['slow begins', 'slow ends', 'quick']);
    expect(committed()).toEqual([1, 2]);
  });

  it('fails every write of a batch whose commit fails, and keeps none of them', async () => {
    const writes = [
      commits.write((tx) => insert(tx, 1)),
      // Checked only at the commit.
      commits.write((tx) => insert(tx, 2, 99)),
    ];
    // Parent 99 does not exist, so COMMIT throws and the whole transaction is rolled back. Row 1
    // was valid, yet its write is rejected with the same error.
    for (const write of writes) await expect(write).rejects.toThrow(/FOREIGN KEY/);
    expect(raw.inTransaction).toBe(false);
    expect(committed()).toEqual([]);
    // A new write must be able to begin its own transaction after the failed one.
    await commits.write((tx) => insert(tx, 5));
    expect(committed()).toEqual([5]);
  });

  it('commits an open batch before a transaction of its own begins', async () => {
    const batched = commits.write((tx) => insert(tx, 1));
    const own = db.transaction(async (tx) => {
      await insert(tx, 2);
      return committed();
    });
    // Row 1 is already visible from inside the second transaction, while row 2 is not, since its
    // own transaction is still open.
    expect(await own).toEqual([1]);
    await batched;
    expect(committed()).toEqual([1, 2]);
    await expect(
      db.transaction(async (tx) => {
        await insert(tx, 3);
        throw new Error('taken back');
      }),
    ).rejects.toThrow('taken back');
    expect(committed()).toEqual([1, 2]);
  });

  it('keeps what is still open when flushed before closing', async () => {
    commits.note((tx) => insert(tx, 7));
    await commits.flush();
    expect(committed()).toEqual([7]);
  });

  it('tells of a note that fails instead of losing it silently', async () => {
    const failures: unknown[] = [];
    const noting = new GroupCommit(db, (error) => failures.push(error));
    // The insert itself succeeds; the missing parent fails the commit, and that rejection reaches
    // the callback.
    noting.note((tx) => insert(tx, 8, 99));
    await noting.flush();
    expect(failures).toHaveLength(1);
    expect(committed()).toEqual([]);
  });
});
