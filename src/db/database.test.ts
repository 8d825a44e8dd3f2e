/*
 * Exercises the database layer on real SQLite files: start-up, schema upgrades, statement checks,
 * row queries and transactions. Tests share one phone variable, which `afterEach` disposes of.
 * Where a test needs a particular file, it creates the phone with `openDatabase: false`, writes
 * `presensi.db` in the phone's folder and only then calls `initDatabase`, because the upgrade runs
 * during that call. Several row tests rely on ids counting up from 1 in insertion order, so moving
 * an insert changes the ids they expect.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import type { SqlValue } from '../platform/sql';
import {
  closeDatabase,
  dbInsert,
  dbRun,
  dbSelect,
  getDatabase,
  initDatabase,
  inTransaction,
  type Statements,
} from './database';
import {
  getUnsyncedPresence,
  readSupersededMemory,
  readSupersededRecords,
  rewriteOfficeDeparture,
  updatePresenceSyncMetadata,
  updatePresenceSyncStatus,
} from './presenceRows';
import { CREATE_PRESENSI } from './schema';
import type { AccountResetLogRow, PresensiRow } from './rows';
import { logAccountReset } from './userRows';

let phone: TestPhone | undefined;

// Clearing the variable keeps a test that creates no phone from disposing of the previous test's
// phone a second time.
afterEach(async () => {
  await phone?.dispose();
  phone = undefined;
});

/**
 * Resolved from this file's folder, so the tests do not depend on the working directory. The
 * fixture brings two attendance rows, which get ids 1 and 2.
 */
const OLD_LAYOUT = readFileSync(join(import.meta.dirname, '../../test/fixtures/presensi-old-layout.sql'), 'utf8');

/**
 * A complete arrival row; `values` is spread last, so a given member wins, even when it is null.
 * `is_synced` is left out on purpose of the defaults: the table then stores the row as waiting,
 * which the tests of waiting records build on.
 */
function presensiRow(values: Partial<PresensiRow>): Record<string, SqlValue> {
  return {
    iduser: 'u1',
    tanggal: '2026-01-05',
    checktime: '07:30',
    periode: '202601',
    create_date: '2026-01-05T00:30:00.000Z',
    status_absen: 1,
    ...values,
  } as Record<string, SqlValue>;
}

function insertPresensi(values: Partial<PresensiRow>): Promise<void> {
  return dbInsert('presensi', presensiRow(values));
}

describe('initDatabase', () => {
  it('fails clearly before start-up has opened the database', async () => {
    // Makes the outcome independent of whatever ran before: no connection may be left when
    // `getDatabase` is called.
    await closeDatabase();
    expect(() => getDatabase()).toThrow('Database is not initialized. Call initDatabase() first.');
  });

  it('lets statements issued while it opens wait for the open, in the order they were issued', async () => {
    phone = await createTestPhone({ openDatabase: false });
    const opened = initDatabase();
    // None of these calls is awaited before the next is issued, so all three are queued while the
    // file is still opening. The read can only see 'u1', and the transaction can only count 1, if
    // the insert ran first.
    const written = dbRun("INSERT INTO account_reset_logs (user_id, reset_at) VALUES ('u1', 'now')");
    const read = dbSelect('SELECT user_id FROM account_reset_logs');
    const inTx = inTransaction((tx) => tx.select('SELECT COUNT(*) AS n FROM account_reset_logs'));

    await opened;
    await written;
    expect(await read).toEqual([{ user_id: 'u1' }]);
    expect(await inTx).toEqual([{ n: 1 }]);
  });

  it('closes a connection still being opened once it is open, so the file is free afterwards', async () => {
    phone = await createTestPhone({ openDatabase: false });
    const opened = initDatabase();
    // The close arrives while the open is under way. `opened` still resolves, yet no connection is
    // left behind it, and the second `initDatabase` must be able to open the same file.
    await closeDatabase();
    await opened;
    expect(() => getDatabase()).toThrow('Database is not initialized');
    await initDatabase();
    expect(await dbSelect('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('fails the statements waiting on an open that fails with its error, and opens again when asked', async () => {
    phone = await createTestPhone({ openDatabase: false });
    const file = join(phone.dir, 'presensi.db');
    // 15 characters repeated 300 times give 4500 bytes, more than enough for SQLite to read a full
    // header and reject it.
    writeFileSync(file, 'not a database '.repeat(300));
    const opened = initDatabase();
    const read = dbSelect('SELECT 1 AS one');

    await expect(opened).rejects.toThrow(/not a database/i);
    await expect(read).rejects.toThrow(/not a database/i);
    // A statement that was already waiting gets a rejected promise, but one issued after the
    // failed open throws at the call itself, hence the arrow function instead of `rejects`.
    expect(() => dbSelect('SELECT 1')).toThrow('Database is not initialized');

    // SQLite takes an empty file for a new, empty database, so this turns the broken file into one
    // that can be opened.
    writeFileSync(file, '');
    await initDatabase();
    expect(await dbSelect('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('upgrades a file of the older layout: old rows read as office records sent online and approved', async () => {
    phone = await createTestPhone({ openDatabase: false });
    // The file is prepared over a connection of its own, closed before the app starts so that it
    // holds no lock on the file.
    const old = new Database(join(phone.dir, 'presensi.db'));
    old.exec(OLD_LAYOUT);
    old.close();

    await initDatabase();

    const rows = await dbSelect<PresensiRow>('SELECT * FROM presensi ORDER BY id');
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row).toMatchObject({
        presence_mode: 'office',
        submission_mode: 'online',
        approval_status: 1,
        idempotency_key: null,
        evidence_photo_path: null,
      });
    }
    // The second row was still waiting in the old file. The upgrade fills the new columns on it as
    // well but must leave `is_synced` at 0, or the record would never be sent.
    expect(rows.map((r) => [r.checktime, r.is_synced])).toEqual([
      ['07:42', 1],
      ['16:05', 0],
    ]);
    const units = await dbSelect('SELECT deptid FROM user_multideptid ORDER BY deptid');
    expect(units).toEqual([{ deptid: '15' }]);
    const users = await dbSelect<{ foto: string | null; nama: string }>('SELECT nama, foto FROM users');
    expect(users).toEqual([{ nama: 'Budi Santoso', foto: null }]);
  });

  it('a second call does nothing, and a later start on the same file changes nothing', async () => {
    phone = await createTestPhone();
    const first = getDatabase();
    await insertPresensi({ idempotency_key: 'k1' });
    await initDatabase();
    // Identity, not equality: the second call must hand back the same connection rather than open
    // another one.
    expect(getDatabase()).toBe(first);

    await closeDatabase();
    await initDatabase();
    const columns = await dbSelect<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['presensi']);
    expect(columns.map((c) => c.name)).toContain('server_absen_handphone_id');
    // The set drops repeated names, so equal sizes mean that no column was added twice by the
    // second start.
    expect(new Set(columns.map((c) => c.name)).size).toBe(columns.length);
    expect(await dbSelect('SELECT idempotency_key FROM presensi')).toEqual([{ idempotency_key: 'k1' }]);
    const indexes = await dbSelect<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'presensi' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(indexes.map((i) => i.name)).toEqual([
      'idx_presensi_iduser_tanggal',
      'idx_presensi_waiting',
      'ux_presensi_idempotency_key',
    ]);
  });

  // The second file gets past a check of the first 16 bytes, which are SQLite's signature; the
  // 4080 bytes of 0xff after it fill up one page of 4096 and make the other header fields invalid.
  it.each([
    ['a file that is not a database', Buffer.from('this is not a database file, just text '.repeat(200))],
    ['a database whose header is damaged', Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4080, 0xff)])],
  ])('ends start-up on %s and leaves the file as it was', async (_name, bytes) => {
    phone = await createTestPhone({ openDatabase: false });
    const file = join(phone.dir, 'presensi.db');
    writeFileSync(file, bytes);

    await expect(initDatabase()).rejects.toThrow();

    // A failed start must not replace, truncate or repair the file, since its contents may still
    // be recoverable by other means.
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(() => getDatabase()).toThrow('Database is not initialized');
  });
});

describe('schema upgrade', () => {
  /** A file of the given SQL, then a start of the app on it. */
  async function startOn(sql: string): Promise<string> {
    // Assigned to the shared variable, not a local one, so that `afterEach` disposes of this phone
    // too.
    phone = await createTestPhone({ openDatabase: false });
    const file = join(phone.dir, 'presensi.db');
    const old = new Database(file);
    old.exec(sql);
    old.close();
    return file;
  }
  // Lists the schema through a separate read-only connection, so looking at the file cannot change
  // it and works when the app has none open. Sorting by name makes two lists comparable.
  const objects = (file: string) => {
    const db = new Database(file, { readonly: true });
    const names = db.prepare('SELECT type, name FROM sqlite_master ORDER BY name').all();
    db.close();
    return names;
  };

  it('keeps the key on the first of rows that share one and clears it on the others, deleting nothing', async () => {
    // Both fixture rows get the same key and a third row its own. The unique index cannot be built
    // while rows 1 and 2 share a key, so the upgrade has to clear one of them first: the lowest id
    // keeps it, and row 3 is untouched.
    await startOn(`${OLD_LAYOUT}
      ALTER TABLE presensi ADD COLUMN idempotency_key TEXT;
      UPDATE presensi SET idempotency_key = 'dev:1:same';
      INSERT INTO presensi (iduser, tanggal, checktime, periode, create_date, status_absen, idempotency_key)
        VALUES ('198701012010011001', '2025-11-04', '07:40', '202511', '2025-11-04T00:40:00.000Z', 1, 'dev:2:own');`);

    await initDatabase();

    expect(await dbSelect('SELECT id, idempotency_key FROM presensi ORDER BY id')).toEqual([
      { id: 1, idempotency_key: 'dev:1:same' },
      { id: 2, idempotency_key: null },
      { id: 3, idempotency_key: 'dev:2:own' },
    ]);
    // Shows that the unique index really exists after the clean-up, and that the key row 1 kept is
    // still guarded by it.
    await expect(insertPresensi({ idempotency_key: 'dev:1:same' })).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it('gives a file of the version before the memory of replaced versions that column, and its rows use it', async () => {
    const previous = CREATE_PRESENSI.replace(/,\s*superseded TEXT/, '');
    // Guards the test itself: if the column's declaration changes and the pattern no longer
    // matches, the file would already have the column and the upgrade would go untested.
    expect(previous).not.toContain('superseded');
    await startOn(`${previous};
      INSERT INTO presensi (iduser, tanggal, checktime, periode, create_date, status_absen, idempotency_key,
        server_absen_handphone_id, is_synced)
        VALUES ('u1', '2026-01-05', '17:00', '202601', '2026-01-05T10:00:00.000Z', 2, 'dev:1:old', '41', 1);
      PRAGMA user_version = 2;`);

    await initDatabase();
    // Replaces the departure in row 1, which was already sent. The row gets a new key and goes
    // back to waiting, while its old key and server id move into `superseded`.
    await rewriteOfficeDeparture(1, {
      checktime: '16:10',
      create_date: '2026-01-05T09:10:00.000Z',
      lat: -6.9,
      lng: 107.6,
      submitted_accuracy_m: 8,
      qr_token: '12_100_a4:2b:b0:11:22:33_kantor',
      qr_mode: 'kantor',
      office_distance_m: 12,
      idempotency_key: 'dev:2:new',
      submission_mode: 'online',
    });

    const [row] = await dbSelect<PresensiRow>('SELECT * FROM presensi');
    expect(row).toMatchObject({ checktime: '16:10', idempotency_key: 'dev:2:new', is_synced: 0 });
    expect(readSupersededMemory(row.superseded)).toEqual({ keys: ['dev:1:old'], serverIds: ['41'] });
    // Either identifier alone is enough to recognise the replaced version. The restore asks the
    // same question for each backup row that is no plain duplicate, so that an old departure does
    // not come back as a second one.
    expect((await readSupersededRecords()).covers('dev:1:old', null)).toBe(true);
    // The id was stored as the text '41' and is asked for as a number; the two must match, as a
    // caller may hold either form.
    expect((await readSupersededRecords()).covers(null, 41)).toBe(true);
  });

  it('ends start-up on a failure other than an existing column, and leaves the file as it was', async () => {
    // a foreign file: its users is a view, to which no column can be added
    const file = await startOn(
      'CREATE TABLE people (id TEXT, deptid INTEGER); CREATE VIEW users AS SELECT id, deptid FROM people;',
    );
    const before = objects(file);

    await expect(initDatabase()).rejects.toThrow(/view/i);

    // The start fails when it reaches the view, so whatever it had created up to then must be gone
    // again, not left as a half-upgraded schema.
    expect(objects(file)).toEqual(before);
    expect(() => getDatabase()).toThrow('Database is not initialized');
  });

  it('gives a file of the version before the waiting index that index, keeping its rows', async () => {
    phone = await createTestPhone();
    await insertPresensi({ iduser: 'u1' });
    // Turns a current file back into one of schema version 3 by taking away the index and lowering
    // the number; the row stays in place.
    await dbRun('DROP INDEX idx_presensi_waiting');
    await dbRun('PRAGMA user_version = 3');
    await closeDatabase();

    await initDatabase();

    const [{ user_version: version }] = await dbSelect<{ user_version: number }>('PRAGMA user_version');
    // The exact number is expected here, so a further schema step has to raise it in this test
    // too.
    expect(version).toBe(4);
    expect(await dbSelect("SELECT name FROM sqlite_master WHERE name = 'idx_presensi_waiting'")).toHaveLength(1);
    expect((await getUnsyncedPresence('u1')).map((r) => r.iduser)).toEqual(['u1']);
  });

  it('records the schema version, and a start on a current file changes no schema', async () => {
    phone = await createTestPhone();
    const [{ user_version: version }] = await dbSelect<{ user_version: number }>('PRAGMA user_version');
    expect(version).toBeGreaterThan(0);

    await closeDatabase();
    // Bound before `open` is replaced below, so the wrapper calls the real method and not itself.
    const open = phone.platform.sql.open.bind(phone.platform.sql);
    const statements: string[] = [];
    phone.platform.sql.open = async (name) => {
      const db = await open(name);
      const run = db.run.bind(db);
      // Only `run` is recorded. Reads made through `select`, such as the one for the schema
      // version, may happen on every start without failing the test.
      db.run = (sql, params) => {
        statements.push(sql);
        return run(sql, params);
      };
      return db;
    };
    await initDatabase();
    expect(statements).toEqual([]);
  });
});

describe('access layer', () => {
  it('two rows may carry no idempotency key, two may not share one', async () => {
    phone = await createTestPhone();
    // A unique index in SQLite treats nulls as different from each other, so records without a key
    // never collide. The fourth insert is refused, which leaves a count of 3.
    await insertPresensi({ idempotency_key: null });
    await insertPresensi({ idempotency_key: null });
    await insertPresensi({ idempotency_key: 'dev:1:abc' });
    await expect(insertPresensi({ idempotency_key: 'dev:1:abc' })).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await dbSelect('SELECT COUNT(*) AS n FROM presensi')).toEqual([{ n: 3 }]);
  });

  it('raises a statement error to the caller unchanged', async () => {
    phone = await createTestPhone();
    await expect(dbSelect('SELECT nope FROM presensi')).rejects.toThrow('no such column: nope');
    // The message has to come through unwrapped: the restore tells a refused row from a failing
    // database by SQLite's error code or the words "constraint failed".
    await expect(dbRun('INSERT INTO presensi (iduser) VALUES (?)', ['u1'])).rejects.toThrow(/NOT NULL constraint/);
  });

  it('refuses values that are not text, numbers or null instead of binding them', async () => {
    phone = await createTestPhone();
    // Without this check SQLite would store NaN as null, and a wrong value would turn silently
    // into a missing one.
    await expect(dbSelect('SELECT ?', [undefined as unknown as null])).rejects.toThrow(TypeError);
    await expect(dbRun('SELECT ?', [Number.NaN])).rejects.toThrow(TypeError);
  });

  it('lists waiting records by date, then creation time, then id', async () => {
    phone = await createTestPhone();
    // Inserted almost in reverse, so insertion order cannot pass for the right one. Row 3 is
    // already sent and drops out; rows 4 and 5 tie on date and creation time and are ordered by
    // id; row 2 was created later that day, and row 1 belongs to the next day.
    await insertPresensi({ tanggal: '2026-01-06', create_date: '2026-01-06T01:00:00.000Z' });
    await insertPresensi({ tanggal: '2026-01-05', create_date: '2026-01-05T09:00:00.000Z', status_absen: 2 });
    await insertPresensi({ tanggal: '2026-01-05', create_date: '2026-01-05T00:30:00.000Z', is_synced: 1 });
    await insertPresensi({ tanggal: '2026-01-05', create_date: '2026-01-05T00:30:00.000Z' });
    await insertPresensi({ tanggal: '2026-01-05', create_date: '2026-01-05T00:30:00.000Z' });

    const waiting = await getUnsyncedPresence();
    expect(waiting.map((r) => r.id)).toEqual([4, 5, 2, 1]);
    await updatePresenceSyncStatus(4, 1);
    expect((await getUnsyncedPresence()).map((r) => r.id)).toEqual([5, 2, 1]);
  });

  it("lists one employee's waiting records in the same order, off the waiting index without a sort", async () => {
    phone = await createTestPhone();
    await insertPresensi({ iduser: '198701', tanggal: '2026-01-06' });
    // This user id is the beginning of the other one, so a query that matched by prefix would mix
    // the two employees' records.
    await insertPresensi({ iduser: '1987', tanggal: '2026-01-05' });
    await insertPresensi({ iduser: '198701', tanggal: '2026-01-05', is_synced: 1 });
    await insertPresensi({ iduser: '198701', tanggal: '2026-01-05', create_date: '2026-01-05T09:00:00.000Z' });
    await insertPresensi({ iduser: '198701', tanggal: '2026-01-05' });

    expect((await getUnsyncedPresence('198701')).map((r) => r.id)).toEqual([5, 4, 1]);
    expect((await getUnsyncedPresence('1987')).map((r) => r.id)).toEqual([2]);
    expect(await getUnsyncedPresence('nobody')).toEqual([]);

    // The plan is taken for the query as written out here, so this text has to be kept in step by
    // hand when the lookup of waiting records changes. SQLite names a TEMP B-TREE in the plan when
    // it must sort, which the index order makes unnecessary.
    const plan = await dbSelect<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT * FROM presensi WHERE is_synced = 0 AND iduser = ? ORDER BY tanggal ASC, create_date ASC, id ASC',
      ['198701'],
    );
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING INDEX idx_presensi_waiting/);
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('updates only the sync metadata that is given', async () => {
    phone = await createTestPhone();
    await insertPresensi({
      server_absen_handphone_id: '900',
      verification_code: 'VC-1',
      verification_status: 'pending',
      approval_status: 0,
    });
    await updatePresenceSyncMetadata(1, { approval_status: 2 });
    // A null counts as not given: `verification_code` stays 'VC-1', so this function cannot be
    // used to clear a value.
    await updatePresenceSyncMetadata(1, { verification_status: 'rejected', verification_code: null });
    const [row] = await dbSelect<PresensiRow>('SELECT * FROM presensi WHERE id = 1');
    expect(row).toMatchObject({
      server_absen_handphone_id: '900',
      verification_code: 'VC-1',
      verification_status: 'rejected',
      approval_status: 2,
    });
  });

  it('logs a device reset at the current moment', async () => {
    // The phone's clock is fixed, so the stored moment can be compared to the millisecond.
    phone = await createTestPhone({ clock: new Date('2026-02-03T04:05:06.789Z') });
    await logAccountReset('u1', 'budi', 'device-new');
    const rows = await dbSelect<AccountResetLogRow>('SELECT * FROM account_reset_logs');
    expect(rows).toEqual([
      { id: 1, user_id: 'u1', username: 'budi', imei: 'device-new', reset_at: '2026-02-03T04:05:06.789Z' },
    ]);
  });

  it('keeps a transaction on the one connection: rollback undoes, commit keeps', async () => {
    phone = await createTestPhone();
    await expect(
      inTransaction(async (tx) => {
        await tx.insert('presensi', presensiRow({}));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Succeeds only if the failed transaction was really closed, because the same connection has
    // to begin a new one.
    await inTransaction((tx) => tx.insert('presensi', presensiRow({ checktime: '08:00' })));
    expect(await dbSelect('SELECT checktime FROM presensi')).toEqual([{ checktime: '08:00' }]);
  });

  // The samples vary in case, leading space and trailing semicolon, so the check cannot be a plain
  // comparison. The refusal is thrown at the call, not given as a rejected promise.
  it.each(['BEGIN TRANSACTION;', 'COMMIT;', ' rollback;', 'SAVEPOINT a'])(
    'refuses the bare transaction statement %s, which would let other callers in',
    async (sql) => {
      phone = await createTestPhone();
      expect(() => dbRun(sql)).toThrow('inTransaction');
    },
  );
});

describe('inTransaction beside other callers', () => {
  it("makes other callers wait, so that a rollback never takes another caller's row with it", async () => {
    phone = await createTestPhone();
    let outside: Promise<void> | undefined;
    const failed = inTransaction(async (tx) => {
      await tx.insert('presensi', presensiRow({ checktime: '06:00' }));
      // Issued during the transaction but deliberately not awaited there: it waits for the
      // transaction to end, so awaiting it inside would block both for good.
      outside = insertPresensi({ checktime: '07:00' });
      // Twenty awaited reads give the outside insert plenty of chances to slip in; the next check
      // shows that it did not.
      for (let n = 0; n < 20; n++) await tx.select('SELECT COUNT(*) AS n FROM presensi');
      expect(await tx.select('SELECT checktime FROM presensi')).toEqual([{ checktime: '06:00' }]);
      throw new Error('rolled back');
    });
    await expect(failed).rejects.toThrow('rolled back');
    await outside;
    expect(await dbSelect('SELECT checktime FROM presensi')).toEqual([{ checktime: '07:00' }]);
  });

  it('runs a nested transaction as a savepoint: its rollback keeps the outer rows', async () => {
    phone = await createTestPhone();
    const result = await inTransaction(async (tx) => {
      await tx.insert('presensi', presensiRow({ checktime: '06:00' }));
      // The inner error is caught here. If it left the callback, the outer transaction would roll
      // back as well and 06:00 would be lost.
      await expect(
        tx.inTransaction(async (inner) => {
          await inner.insert('presensi', presensiRow({ checktime: '06:30' }));
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      // A second savepoint after the failed one shows that the outer transaction is still usable
      // and that an inner commit is kept with it.
      await tx.inTransaction((inner) => inner.insert('presensi', presensiRow({ checktime: '06:45' })));
      return 'done';
    });
    expect(result).toBe('done');
    expect(await dbSelect('SELECT checktime FROM presensi ORDER BY id')).toEqual([
      { checktime: '06:00' },
      { checktime: '06:45' },
    ]);
  });

  it('refuses statements through a transaction that has ended', async () => {
    phone = await createTestPhone();
    let kept: Statements | undefined;
    // The handle is carried out of the callback on purpose. Used later it must be refused, since
    // its statements would otherwise run outside any transaction, with no rollback to cover them.
    await inTransaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.select('SELECT 1')).rejects.toThrow('already ended');
  });
});
