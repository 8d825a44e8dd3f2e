/*
 * Drives the backup and restore of the `presensi` table end to end, against a real folder and
 * database on a test phone. A test fills the table or writes files straight into the backup
 * folder, calls `backupPresensi` or `restorePresensiFromBackup`, then compares the rows, the file
 * names and the summary. The openssl helpers read and write the same format from outside, so an
 * error that encryption and decryption share would still show. Tests share the `phone` variable,
 * which is set anew before each of them, and its clock decides file names, so a test moves the
 * clock by hand between two backups. Faults come from installing a changed platform over the
 * phone's own.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, insertPresensiRow, type TestPhone } from '../../test/platform';
import { setDeploymentConfig } from '../config/config';
import { closeDatabase, dbRun, dbSelect, initDatabase } from '../db/database';
import { installPlatform } from '../platform';
import type { PresensiRow } from '../db/rows';
import { BACKUP_NOT_READABLE_MESSAGE, backupPresensi } from './backup';
import { KEPT_BACKUPS } from './backupFiles';
import { BACKUP_ORDER_FILE } from './backupOrder';
import { encryptText, MISSING_PASSPHRASE_MESSAGE, UNREADABLE_BACKUP_MESSAGE } from './encryption';
import { opensslDecrypt, opensslEncrypt } from '../../test/opensslCommand';
import { NO_BACKUP_MESSAGE, NOT_A_RECORD_LIST_MESSAGE, restorePresensiFromBackup } from './restore';

/**
 * Goes both to the app's configuration and to the openssl helpers, so that each side can open what
 * the other wrote.
 */
const PASSPHRASE = 'uji-cadangan-19-chr';
let phone: TestPhone;

// The clock starts at a known second, which is why the first backup of a test is named
// backup-2026-01-09-07-05-03.dat.
beforeEach(async () => {
  setDeploymentConfig({ backupPassphrase: PASSPHRASE });
  phone = await createTestPhone({ clock: '2026-01-09T07:05:03' });
});

afterEach(async () => {
  await phone.dispose();
});

/** A stored arrival in the columns that a restore brings back (besides `is_synced`). */
const STORED = {
  iduser: '197001',
  tanggal: '2026-01-05',
  checktime: '07:30',
  periode: '202601',
  deptid: 15,
  imei: 'device-test-0001',
  create_date: '2026-01-05T00:30:00.000Z',
  status_absen: 1,
  lat: -6.2,
  lng: 106.8,
} satisfies Partial<PresensiRow>;

/**
 * Columns in `values` win over `STORED`, an explicit null included: `deptid: null` stores null and
 * not 15.
 */
async function addRow(values: Partial<PresensiRow>): Promise<void> {
  await insertPresensiRow({ ...STORED, ...values });
}

/**
 * A function and not a constant, because `phone` is assigned only in `beforeEach` and changes from
 * test to test.
 */
const backupDir = () => join(phone.dir, 'PresensiBackup');
const allRows = () => dbSelect<PresensiRow>('SELECT * FROM presensi ORDER BY id');

/**
 * Goes round the backup code, so the file is not entered in the written-order list. The restore
 * then ranks it by its name, below any backup that the list knows.
 */
function writeBackupFile(name: string, content: string): void {
  mkdirSync(backupDir(), { recursive: true });
  writeFileSync(join(backupDir(), name), content);
}

/**
 * Turns the outcome into text. Work that unexpectedly succeeds gives 'no failure', which then
 * differs from the expected message and shows up in the comparison.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no failure',
    (error: Error) => error.message,
  );
}

describe('backupPresensi', () => {
  it('writes every row, newest date first, to a file named by local time that openssl decrypts', async () => {
    await addRow({ tanggal: '2026-01-05', checktime: '07:30' });
    await addRow({ tanggal: '2026-01-07', checktime: '07:31', iduser: '197002' });
    await addRow({ tanggal: '2026-01-05', checktime: '16:05', status_absen: 2, is_synced: 1 });
    await addRow({
      tanggal: '2026-01-06',
      presence_mode: 'wfh',
      evidence_photo_path: 'data:image/jpeg;base64,/9j/4AAQ',
      submitted_accuracy_m: 12.5,
    });

    const path = await backupPresensi();

    expect(path).toBe(join(backupDir(), 'backup-2026-01-09-07-05-03.dat'));
    const content = readFileSync(path, 'utf8');
    // Reading cuts the text every `READ_PIECE` characters, a multiple of four. The cuts fall
    // between Base64 groups only while no line break shifts them.
    expect(content).not.toMatch(/\s/);
    const plain: Record<string, unknown>[] = JSON.parse(opensslDecrypt(content, PASSPHRASE));
    // Dates descend, but the two rows of 2026-01-05 stay in ascending order, so the list is not
    // just the reverse of the order of insertion.
    expect(plain.map((r) => [r.tanggal, r.checktime])).toEqual([
      ['2026-01-07', '07:31'],
      ['2026-01-06', '07:30'],
      ['2026-01-05', '07:30'],
      ['2026-01-05', '16:05'],
    ]);
    const stored = await allRows();
    // The row of 2026-01-06 was added fourth, so it is `stored[3]` by id, yet second in the file.
    expect(plain[1]).toEqual(stored[3]);
    // Compares arrays of keys, so a missing column fails and so does a changed column order.
    expect(Object.keys(plain[0])).toEqual(Object.keys(stored[0]));
    expect(plain[1]).toMatchObject({ submitted_accuracy_m: 12.5, qr_token: null, is_synced: 0, deptid: 15 });
  });

  it('writes an empty list for an empty table, and a later second gives a new file', async () => {
    const first = await backupPresensi();
    // File names resolve to one second; without this step the second backup would get the name of
    // the first.
    phone.platform.clock.advance(1000);
    const second = await backupPresensi();
    expect(first).not.toBe(second);
    expect(opensslDecrypt(readFileSync(second, 'utf8'), PASSPHRASE)).toBe('[]');
    expect(readdirSync(backupDir()).sort()).toEqual([
      'backup-2026-01-09-07-05-03.dat',
      'backup-2026-01-09-07-05-04.dat',
    ]);
  });

  it('refuses to write without a passphrase', async () => {
    setDeploymentConfig({ backupPassphrase: '' });
    expect(await failureOf(backupPresensi())).toBe(MISSING_PASSPHRASE_MESSAGE);
  });

  it('and the restore wait for a database still opening, as start-up leaves it while the login form is drawn', async () => {
    await addRow({});
    await closeDatabase();
    // Deliberately not awaited yet: the backup has to start while the database is still opening
    // and wait for it by itself.
    const opening = initDatabase();
    const path = await backupPresensi();
    await opening;
    expect(JSON.parse(opensslDecrypt(readFileSync(path, 'utf8'), PASSPHRASE))).toHaveLength(1);

    await dbRun('DELETE FROM presensi');
    await closeDatabase();
    // Here the promise is dropped altogether, so nothing but the restore's own waiting stands
    // between it and a database that is not open.
    void initDatabase();
    expect(await restorePresensiFromBackup()).toMatchObject({ inserted: 1, unreadable: [] });
  });
});

describe('backup files on the phone', () => {
  const names = () => readdirSync(backupDir()).sort();

  it.each([
    ['through one open file', true],
    ['appending piece by piece, as platforms without an open file do', false],
  ])('writes a table larger than one piece %s that openssl reads, and restores it whole', async (_, keptOpen) => {
    // With `openAppender` undefined the backup has to take its other way of writing, while the
    // rest of the phone's files stay as they are.
    if (!keptOpen) installPlatform({ ...phone.platform, files: { ...phone.platform.files, openAppender: undefined } });
    // 150 KiB become 204,800 Base64 characters. Six of the twelve rows carry the photo, about 1.2
    // MB, and the note below adds 200,000 × 9 bytes = 1.8 MB. Encrypted and in Base64 again that
    // is about 4 MB, so reading takes several pieces of `READ_PIECE`.
    const photo = `data:image/jpeg;base64,${Buffer.alloc(150 * 1024, 7).toString('base64')}`;
    for (let i = 0; i < 12; i++) {
      await addRow({ checktime: `07:${String(i).padStart(2, '0')}`, evidence_photo_path: i % 2 ? photo : null });
    }
    // Characters of two, three and four bytes, so that pieces are cut inside them.
    await addRow({ checktime: '08:00', activity_note: 'ä€🕔'.repeat(200_000) });
    // Taken before the backup, as the restore is later compared with what the table held and not
    // with the file.
    const rows = await allRows();
    const path = await backupPresensi();
    expect(JSON.parse(opensslDecrypt(readFileSync(path, 'utf8'), PASSPHRASE))).toEqual(rows);

    await dbRun('DELETE FROM presensi');
    expect(await restorePresensiFromBackup()).toMatchObject({ inserted: 13 });
    // The restore gives new ids, so they are left out. The thirteen rows share one date, which
    // keeps file order equal to insertion order and lets the rows line up one to one.
    expect((await allRows()).map(({ id: _, ...rest }) => rest)).toEqual(rows.map(({ id: _, ...rest }) => rest));
  });

  it('keeps the newest ten backups and removes what a stopped backup left behind', async () => {
    // A temporary name with no backup running is what an interrupted write leaves. It must go,
    // while the text file on the next line, which is no backup, must stay.
    writeBackupFile('backup-2026-01-01-00-00-00.dat.tmp', 'U2FsdGVk');
    writeBackupFile('catatan.txt', 'bukan backup');
    // Twelve backups get the seconds 03 to 14. Ten are kept, so 03 and 04 go and the list starts
    // at 05. Backups of an empty table are tiny, so here the count decides and not the size
    // budget.
    for (let i = 0; i < 12; i++) {
      await backupPresensi();
      phone.platform.clock.advance(1000);
    }
    expect(names()).toEqual([
      'backup-2026-01-09-07-05-05.dat',
      'backup-2026-01-09-07-05-06.dat',
      'backup-2026-01-09-07-05-07.dat',
      'backup-2026-01-09-07-05-08.dat',
      'backup-2026-01-09-07-05-09.dat',
      'backup-2026-01-09-07-05-10.dat',
      'backup-2026-01-09-07-05-11.dat',
      'backup-2026-01-09-07-05-12.dat',
      'backup-2026-01-09-07-05-13.dat',
      'backup-2026-01-09-07-05-14.dat',
      'catatan.txt',
    ]);
  });

  // Shows which backup a restore picks, by the times it brings back. The table is emptied first,
  // or rows still on the phone would count as duplicates and blur the answer. It replaces the
  // table's content, so later steps of a test work on the restored rows.
  const restoredTimes = async () => {
    await dbRun('DELETE FROM presensi');
    await restorePresensiFromBackup();
    return (await allRows()).map((r) => r.checktime);
  };

  it('rotates by the order of writing: backups made while the clock stood a year ahead do not push out new ones', async () => {
    phone.platform.clock.set('2027-03-01T07:00:00');
    await addRow({ checktime: '07:00' });
    // Fills the folder to its limit with names from 2027, each file holding only the 07:00 row.
    for (let i = 0; i < KEPT_BACKUPS; i++) {
      await backupPresensi();
      phone.platform.clock.advance(1000);
    }
    phone.platform.clock.set('2026-01-09T08:00:00');
    await addRow({ checktime: '08:00' });

    const path = await backupPresensi();

    expect(existsSync(path)).toBe(true);
    const backups = names().filter((n) => n.endsWith('.dat'));
    expect(backups).toHaveLength(KEPT_BACKUPS);
    expect(backups).toContain('backup-2026-01-09-08-00-00.dat');
    // The first file written goes, although its name sorts after that of the new backup. By name
    // alone, the new one would have been the oldest and the first to be removed.
    expect(backups).not.toContain('backup-2027-03-01-07-00-00.dat');
    // Only the newest written file holds both times; any of the 2027 files would give 07:00 alone.
    expect(await restoredTimes()).toEqual(['07:00', '08:00']);
  });

  it('ranks files it has no record of (an earlier version, a damaged list) as older than every new backup', async () => {
    const old = [{ ...STORED, checktime: '06:00' }];
    // The old files hold 06:00 and the phone's table 07:00, so the restored time tells which kind
    // of file was read.
    writeBackupFile('backup-2027-12-31-23-59-59.dat', await encryptText(JSON.stringify(old)));
    writeBackupFile('backup-2027-12-31-23-59-58.dat', await encryptText(JSON.stringify(old)));
    // Text that does not parse makes the order list count as empty, so both files above are
    // unknown to it and rank by name.
    writeFileSync(join(phone.dir, BACKUP_ORDER_FILE), '{rusak');
    await addRow({ checktime: '07:00' });

    const path = await backupPresensi();

    expect(existsSync(path)).toBe(true);
    expect(await restoredTimes()).toEqual(['07:00']);
    phone.platform.clock.advance(1000);
    await backupPresensi();
    // Plain alphabetical order, not rank. Four files are within both limits, so the unknown ones
    // stay, though they rank last.
    expect(names()).toEqual([
      'backup-2026-01-09-07-05-03.dat',
      'backup-2026-01-09-07-05-04.dat',
      'backup-2027-12-31-23-59-58.dat',
      'backup-2027-12-31-23-59-59.dat',
    ]);
    // Asked again after a second backup, because by then the list has been rewritten with the
    // unknown files in it and must still place them behind the new ones.
    expect(await restoredTimes()).toEqual(['07:00']);
  });

  it('keeps backups within twice the size of the database, but never fewer than the newest two', async () => {
    const photo = `data:image/jpeg;base64,${Buffer.alloc(150 * 1024, 7).toString('base64')}`;
    // Six photos make about 1.2 MB of text in the table, and Base64 over the encrypted text adds a
    // third, so one backup is about 1.6 MB.
    for (let i = 0; i < 6; i++) await addRow({ checktime: `07:0${i}`, evidence_photo_path: photo });
    const written: string[] = [];
    for (let i = 0; i < 5; i++) {
      written.push(await backupPresensi());
      phone.platform.clock.advance(1000);
    }
    // Pages times page size is the size of the database in bytes, the measure from which the
    // budget of twice the database is taken.
    const [{ pages }] = await dbSelect<{ pages: number }>(
      'SELECT page_count * page_size AS pages FROM pragma_page_count, pragma_page_size',
    );
    const kept = names().filter((n) => n.endsWith('.dat'));
    // The clock only moves forward here, so sorted names equal the order of writing and the last
    // two written must be the two that stay.
    expect(kept).toEqual(written.slice(-2).map((p) => p.split('/').pop()));
    const sizes = kept.map((n) => statSync(join(backupDir(), n)).size);
    // One backup is larger than the database (Base64), so a third would break the budget.
    expect(sizes[0]! + sizes[1]! + sizes[0]!).toBeGreaterThan(2 * pages);
  });

  /** The phone's files, with writes that fail or lose their bytes after the first `good` ones. */
  function faultyAppends(good: number, fault: 'fail' | 'lose' | 'change'): void {
    const files = phone.platform.files;
    // Counts writes over all the appenders opened after the fault is installed, not per file.
    let writes = 0;
    installPlatform({
      ...phone.platform,
      files: {
        ...files,
        async openAppender(path) {
          const appender = await files.openAppender!(path);
          return {
            ...appender,
            // For 'lose' none of the branches applies: the write resolves as if it had worked, but
            // nothing reaches the file. Only reading the file back can reveal that.
            async write(bytes) {
              if (++writes <= good) return appender.write(bytes);
              if (fault === 'fail') throw new Error('No space left on device');
              if (fault === 'change') {
                const changed = bytes.slice();
                // Swaps one byte in the middle for another Base64 character: 65 ('A') becomes 66
                // ('B'), anything else becomes 65. Length and alphabet stay valid, so a check of
                // the file's size would not notice. The change is made in a copy, which leaves the
                // caller's buffer alone.
                changed[changed.length >> 1] = changed[changed.length >> 1] === 65 ? 66 : 65;
                return appender.write(changed);
              }
            },
          };
        },
      },
    });
  }

  it.each([
    ['an append fails', 'fail', 'No space left on device'],
    ['the file lost a piece', 'lose', BACKUP_NOT_READABLE_MESSAGE],
    ['a piece came back changed', 'change', BACKUP_NOT_READABLE_MESSAGE],
  ] as const)('keeps every older backup and leaves no new file when %s', async (_, fault, message) => {
    // The folder is brought to its limit first, so a clean-up that ran before the new file had
    // been read back would remove an old backup and be seen.
    for (let i = 0; i < KEPT_BACKUPS; i++) {
      await backupPresensi();
      phone.platform.clock.advance(1000);
    }
    // Three MiB of text make the backup take more than one write; the first succeeds and the fault
    // meets the second.
    await addRow({ evidence_photo_path: `data:image/jpeg;base64,${'A'.repeat(3 << 20)}` });
    const before = names();
    faultyAppends(1, fault);

    expect(await failureOf(backupPresensi())).toBe(message);
    // Equal lists mean three things at once: no older backup was removed, no new one appeared and
    // no temporary file was left.
    expect(names()).toEqual(before);
  });
});

describe('restorePresensiFromBackup', () => {
  it('restores every column but the id, so a waiting outside record comes back as it was', async () => {
    const waiting = {
      presence_mode: 'dinas_luar',
      verification_scope: 'dinas_luar',
      activity_note: 'Rapat koordinasi',
      visit_location_name: 'Kantor Dinas',
      evidence_photo_path: 'data:image/jpeg;base64,/9j/4AAQ',
      submitted_accuracy_m: 12.5,
      approval_status: 0,
      verification_status: 'pending',
      idempotency_key: 'device-test-0001:1767573000000:abc',
      submission_mode: 'offline_sync',
      is_synced: 0,
    } satisfies Partial<PresensiRow>;
    await addRow(waiting);
    // Differs from the first row in having a null `approval_status` where that one has 0, so a
    // restore that mixed up null and zero would fail.
    await addRow({ checktime: '16:00', status_absen: 2, qr_token: '15_100_aa:bb_office', approval_status: null });
    const before = await allRows();
    await backupPresensi();
    await dbRun('DELETE FROM presensi');

    const summary = await restorePresensiFromBackup();

    expect(summary).toMatchObject({ fileName: 'backup-2026-01-09-07-05-03.dat', inserted: 2, unreadable: [] });
    const after = await allRows();
    // Ids 1 and 2 belonged to the deleted rows and are not used again, so the restored rows follow
    // with 3 and 4.
    expect(after.map((r) => r.id)).toEqual([3, 4]);
    expect(after.map(({ id: _, ...rest }) => rest)).toEqual(before.map(({ id: _, ...rest }) => rest));
  });

  // Some values have the right form and still do not fit: '202602' is a valid month but not that
  // of the record's `tanggal`, 2026-02-30 is no calendar day, and 91 and -181 lie just outside
  // latitude and longitude.
  it.each([
    ['is_synced', [2, '1x', 'ya', -1]],
    ['status_absen', [3, 0, 'masuk', 1.5]],
    ['tanggal', [20260105, true, 'garbage', '2026-13-45', '2026-02-30', '2026-1-5', '']],
    ['checktime', ['25:00', '07:60', 'pagi', '7.30']],
    ['periode', ['202602', '2026-01']],
    ['deptid', ['abc', 1.5, -3]],
    ['approval_status', ['x', 3, -1]],
    ['lat', ['utara', 91]],
    ['lng', [-181]],
  ] as [string, unknown[]][])('skips an element whose %s has a value of the wrong type', async (column, wrong) => {
    const good = { ...STORED, is_synced: 1, idempotency_key: null };
    // Each bad element gets its own time from 08:00 on, so it cannot pass for a duplicate of
    // another. `[column]` comes last in the literal, so when the column under test is `checktime`
    // the wrong value replaces that time.
    const records = [good, ...wrong.map((value, i) => ({ ...good, checktime: `08:0${i}`, [column]: value }))];
    writeBackupFile('backup-2026-01-09-07-05-03.dat', await encryptText(JSON.stringify(records)));

    expect(await restorePresensiFromBackup()).toMatchObject({ inserted: 1, refused: wrong.length });
    expect((await allRows()).map((r) => [r.checktime, r.is_synced, r.status_absen])).toEqual([['07:30', 1, 1]]);
  });

  it('keeps the unique key: an element whose key is already on the phone or earlier in the file is refused', async () => {
    await addRow({ checktime: '06:00', idempotency_key: 'k-1' });
    // The times all differ, so only the key can cause a refusal: k-1 is on the phone, and the
    // second k-2 meets the one inserted just before it. Null keys do not clash with each other,
    // which leaves three rows inserted and two refused.
    const records = [
      { ...STORED, checktime: '07:00', idempotency_key: 'k-1' },
      { ...STORED, checktime: '07:01', idempotency_key: 'k-2' },
      { ...STORED, checktime: '07:02', idempotency_key: 'k-2' },
      { ...STORED, checktime: '07:03', idempotency_key: null },
      { ...STORED, checktime: '07:04', idempotency_key: null },
    ];
    writeBackupFile('backup-2026-01-09-07-05-03.dat', await encryptText(JSON.stringify(records)));

    expect(await restorePresensiFromBackup()).toMatchObject({ inserted: 3, refused: 2 });
    expect((await allRows()).map((r) => [r.checktime, r.idempotency_key])).toEqual([
      ['06:00', 'k-1'],
      ['07:01', 'k-2'],
      ['07:03', null],
      ['07:04', null],
    ]);
  });

  it('reads a file made by the openssl command, skips what the table refuses and keeps array order', async () => {
    // Of six elements the first and last are usable. The second has no `iduser`, the third no
    // `status_absen`, the fourth an object where text belongs, and the fifth is no object at all.
    const records = [
      {
        iduser: '197001',
        tanggal: '2026-01-05',
        checktime: '16:00',
        periode: '202601',
        deptid: 15,
        create_date: 'x',
        status_absen: 2,
        is_synced: 1,
      },
      { tanggal: '2026-01-05', checktime: '07:00', periode: '202601', create_date: 'x', status_absen: 1 },
      { iduser: '197001', tanggal: '2026-01-05', checktime: '07:00', periode: '202601', create_date: 'x' },
      {
        iduser: '197001',
        tanggal: '2026-01-05',
        checktime: '07:00',
        periode: '202601',
        create_date: 'x',
        status_absen: 1,
        imei: { nested: true },
      },
      'bukan objek',
      {
        iduser: 197001,
        tanggal: '2026-01-04',
        checktime: '07:10',
        periode: '202601',
        deptid: '15',
        create_date: 'y',
        status_absen: '1',
        is_synced: null,
      },
    ];
    writeBackupFile('backup-2026-01-09-07-05-03.dat', opensslEncrypt(JSON.stringify(records), PASSPHRASE));

    const summary = await restorePresensiFromBackup();

    expect(summary).toMatchObject({ inserted: 2, refused: 4 });
    const rows = await allRows();
    // The last element arrives with its types mixed up and is converted: the number 197001 to
    // text, '15' and '1' to numbers, a null `is_synced` to 0. It stays second although its date is
    // earlier, so the file's order holds.
    expect(rows.map((r) => [r.iduser, r.checktime, r.deptid, r.status_absen, r.is_synced])).toEqual([
      ['197001', '16:00', 15, 2, 1],
      ['197001', '07:10', 15, 1, 0],
    ]);
  });

  it('skips an element that matches a record already on the phone, and nothing else', async () => {
    await addRow({ checktime: '07:30' });
    await addRow({ checktime: '16:10', status_absen: 2 });
    // A null `deptid` has to match a null one. The SQL `=` does not do that, and this row would
    // then be inserted again instead of counted as a duplicate.
    await addRow({ checktime: '07:30', deptid: null, iduser: '197003' });
    await backupPresensi();
    const variants: Partial<PresensiRow>[] = [
      { iduser: '197002' },
      { tanggal: '2026-01-06' },
      { checktime: '07:30:00' },
      { status_absen: 2 },
      { deptid: 16 },
      { deptid: null },
    ];
    await dbRun('DELETE FROM presensi WHERE checktime = ?', ['16:10']);
    // The variant with `status_absen` 2 agrees with the deleted 16:10 row in what counts for a
    // match, except for the time. A match that ignored `checktime` would take the two for the same
    // record and not bring that row back.
    for (const v of variants) await addRow({ ...v, imei: 'another-phone', lat: 1, create_date: 'z' });
    // imei, position and creation time do not count: these match the first and third rows of the backup
    await dbRun("UPDATE presensi SET imei = 'x', lat = 0, create_date = 'changed', is_synced = 1 WHERE id IN (1, 3)");

    const first = await restorePresensiFromBackup();
    expect(first).toMatchObject({ inserted: 1, duplicates: 2 });
    const afterFirst = await allRows();
    expect(afterFirst.at(-1)).toMatchObject({ checktime: '16:10', status_absen: 2 });

    phone.platform.clock.advance(5000);
    // A repeated restore must change nothing: the row inserted the first time now counts as the
    // third duplicate.
    const second = await restorePresensiFromBackup();
    expect(second).toMatchObject({ inserted: 0, duplicates: 3 });
    expect(await allRows()).toHaveLength(afterFirst.length);
  });

  it('reads the newest backup by name and ignores other entries', async () => {
    const make = async (checktime: string) =>
      encryptText(
        JSON.stringify([
          { iduser: '1', tanggal: '2026-01-01', checktime, periode: '202601', create_date: 'x', status_absen: 1 },
        ]),
      );
    writeBackupFile('backup-2025-12-31-23-59-59.dat', await make('23:59'));
    writeBackupFile('backup-2026-01-01-00-00-00.dat', await make('00:00'));
    // Both names sort after the real backups, but the extension must be exactly ".dat": capitals
    // do not match, and the next name ends in ".bak".
    writeBackupFile('backup-2099-01-01-00-00-00.DAT', 'bukan file cadangan');
    writeBackupFile('backup-2099-01-01-00-00-00.dat.bak', 'bukan file cadangan');
    // Folders whose names do pass as backup names; they are left out because they are not files.
    mkdirSync(join(backupDir(), 'x.dat'));
    mkdirSync(join(backupDir(), 'zzz.dat'));

    await restorePresensiFromBackup();

    expect((await allRows()).map((r) => r.checktime)).toEqual(['00:00']);
  });

  it('passes over newer files that cannot be read and says which file it used', async () => {
    const record = (checktime: string) => ({ ...STORED, checktime });
    writeBackupFile('backup-2026-01-07-08-00-00.dat', await encryptText(JSON.stringify([record('07:07')])));
    writeBackupFile('backup-2026-01-08-08-00-00.dat', await encryptText(JSON.stringify([record('07:08')])));
    // Cutting eight characters keeps the Base64 groups of four whole but leaves a last AES block
    // incomplete, so the failure comes from decryption and not from the shape of the text.
    writeBackupFile(
      'backup-2026-01-09-08-00-00.dat',
      (await encryptText(JSON.stringify([record('07:09')]))).slice(0, -8),
    );
    writeBackupFile('backup-2026-01-09-09-00-00.dat', await encryptText('{"bukan":"daftar"}'));

    const summary = await restorePresensiFromBackup();

    // `unreadable` follows the order of trying, newest first. The file of 7 January is not in it,
    // because the search stops at the first file that can be read.
    expect(summary).toMatchObject({
      fileName: 'backup-2026-01-08-08-00-00.dat',
      inserted: 1,
      unreadable: [
        { fileName: 'backup-2026-01-09-09-00-00.dat', reason: NOT_A_RECORD_LIST_MESSAGE },
        { fileName: 'backup-2026-01-09-08-00-00.dat', reason: UNREADABLE_BACKUP_MESSAGE },
      ],
    });
    expect(summary.notice).toContain('backup-2026-01-08-08-00-00.dat');
    expect((await allRows()).map((r) => r.checktime)).toEqual(['07:08']);
  });

  it.each([
    ['its list breaks off after whole records', (text: string) => text.replace(/\]$/, ',{"iduser":'), false],
    ['its encrypted text is torn after several pieces', (text: string) => text, true],
  ])('keeps nothing of a newest file whose %s, and restores the next one', async (_, damage, torn) => {
    // 16,000 characters in each of 300 records make close to 5 MB of plain text, so many whole
    // records have been read before the damage at the end is met. Whatever was inserted from them
    // has to be taken back.
    const note = 'catatan '.repeat(2000);
    // Times run from 08:00 to 12:59 without a repeat; none is 07:08, which marks the older file.
    const newest = Array.from({ length: 300 }, (_, i) => ({
      ...STORED,
      checktime: `${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      activity_note: note,
    }));
    writeBackupFile(
      'backup-2026-01-08-08-00-00.dat',
      await encryptText(JSON.stringify([{ ...STORED, checktime: '07:08' }])),
    );
    const encrypted = await encryptText(damage(JSON.stringify(newest)));
    writeBackupFile('backup-2026-01-09-08-00-00.dat', torn ? encrypted.slice(0, -100) : encrypted);

    const summary = await restorePresensiFromBackup();

    expect(summary).toMatchObject({ fileName: 'backup-2026-01-08-08-00-00.dat', inserted: 1 });
    expect(summary.unreadable.map((u) => u.fileName)).toEqual(['backup-2026-01-09-08-00-00.dat']);
    expect((await allRows()).map((r) => r.checktime)).toEqual(['07:08']);
  });

  it("fails with the newest file's failure when no file can be read", async () => {
    writeBackupFile('backup-2026-01-08-08-00-00.dat', 'rusak');
    // Decrypts well but ends inside a record, so it fails as JSON, which gives the message its
    // prefix. The older file is not even encrypted text.
    writeBackupFile('backup-2026-01-09-08-00-00.dat', await encryptText('[{"iduser":'));
    expect(await failureOf(restorePresensiFromBackup())).toMatch(/^Isi file backup tidak valid: /);
    expect(await allRows()).toEqual([]);
  });

  it('fails clearly without a backup file', async () => {
    expect(await failureOf(restorePresensiFromBackup())).toBe(NO_BACKUP_MESSAGE);
    // A folder that holds only other files gives the same answer as having no backup at all.
    writeBackupFile('catatan.txt', 'x');
    expect(await failureOf(restorePresensiFromBackup())).toBe(NO_BACKUP_MESSAGE);
  });

  // The contents are functions because this table is built before `beforeEach` has run; called
  // inside the test, `encryptText` finds the passphrase configured.
  it.each([
    [
      'another passphrase',
      async () => encryptText('[{"iduser":"1"}]', { passphrase: 'kata-sandi-lain-123' }),
      UNREADABLE_BACKUP_MESSAGE,
    ],
    ['a damaged file', async () => (await encryptText('[]')).slice(0, -6), UNREADABLE_BACKUP_MESSAGE],
    ['text that is not JSON', async () => encryptText('[{"iduser":'), /^Isi file backup tidak valid: /],
    ['a JSON object', async () => encryptText('{"iduser":"197001","tanggal":"2026-01-05"}'), NOT_A_RECORD_LIST_MESSAGE],
    ['a JSON number', async () => encryptText('42'), NOT_A_RECORD_LIST_MESSAGE],
  ])('fails on %s and inserts nothing', async (_, content, expected) => {
    // One row is on the phone beforehand, so the last check also shows that a failed restore
    // leaves existing records in place.
    await addRow({});
    writeBackupFile('backup-2026-01-09-07-05-03.dat', await content());
    const message = await failureOf(restorePresensiFromBackup());
    if (typeof expected === 'string') expect(message).toBe(expected);
    else expect(message).toMatch(expected);
    // The message is shown to the user, so the passphrase must not get into it.
    expect(message).not.toContain(PASSPHRASE);
    expect(await allRows()).toHaveLength(1);
  });

  it('restores an empty list without inserting anything', async () => {
    await backupPresensi();
    expect(await restorePresensiFromBackup()).toMatchObject({ inserted: 0, duplicates: 0, refused: 0 });
    expect(await allRows()).toEqual([]);
  });

  it('raises a failure that is not a refused row and keeps nothing of the file', async () => {
    // 300 different times, 00:00 to 04:59, so none is skipped as a duplicate and the count of
    // inserts gets as far as 290.
    const records = Array.from({ length: 300 }, (_, i) => ({
      iduser: '1',
      tanggal: '2026-01-01',
      checktime: `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      periode: '202601',
      create_date: 'x',
      status_absen: 1,
    }));
    writeBackupFile('backup-2026-01-09-07-05-03.dat', await encryptText(JSON.stringify(records)));
    // a late insert fails the way a full disk would: a database failure, not a refused row
    await closeDatabase();
    // The database was closed first because an open connection would go on past the wrapper;
    // `initDatabase` below opens it again through the replaced `sql`.
    const realSql = phone.platform.sql;
    let inserts = 0;
    installPlatform({
      ...phone.platform,
      sql: {
        async open(name) {
          const connection = await realSql.open(name);
          return {
            select: (sql, params) => connection.select(sql, params),
            close: () => connection.close(),
            async run(sql, params) {
              // By then 289 inserts have succeeded, which gives the rollback something to undo.
              // Other statements pass through uncounted.
              if (sql.startsWith('INSERT INTO presensi') && ++inserts === 290)
                throw new Error('database or disk is full');
              return connection.run(sql, params);
            },
          };
        },
      },
    });
    await initDatabase();
    // The failure comes out with its own message. Counting it as a refused row would report a
    // partial restore as a success.
    expect(await failureOf(restorePresensiFromBackup())).toBe('database or disk is full');
    expect(await allRows()).toEqual([]);
  });
});
