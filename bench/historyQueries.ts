/*
 * The history month, its summary and the settings dashboard's figures on a phone holding three years of one
 * employee's records (about 3 000 rows) beside other employees' rows, with the stored schedules of every date.
 * Each screen's reads are timed next to a bare indexed SELECT of the same month's rows, the floor; the target is
 * at most twice the floor.
 *
 *   npx tsx bench/historyQueries.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, dbRun, dbSelect, inTransaction, initDatabase, type Statements } from '../src/db/database';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { selectDayAggregates } from '../src/riwayat/riwayatQueries';
import { normalizeLocalRow, summarizeRows } from '../src/riwayat/riwayatRows';
import { countMonthPresence, selectMonthPresence } from '../src/settings/settingsQueries';
import { mapHistoryRow } from '../src/settings/settingsModel';
import { getUnsyncedPresence } from '../src/db/presenceRows';

const USER = '198503122010011001';
const OTHERS = ['199001012015032002', '198811052012121003', '199409082020122007', '199205172019032004'];
const FIRST_DAY = Date.UTC(2024, 0, 1);
/**
 * 1095 days from 1 January 2024. As 2024 is a leap year, the last date is 30 December 2026.
 */
const DAYS = 3 * 365;
/**
 * 400 rounds over 36 months visit the first four months twelve times and the others eleven times.
 */
const ROUNDS = 400;
const TARGET = 2;

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Counts in UTC milliseconds, so no time zone or clock change can shift a date: `i` = 31 gives
 * 2024-02-01.
 */
const dateText = (i: number) => new Date(FIRST_DAY + i * 86_400_000).toISOString().slice(0, 10);

/**
 * Stores two or three rows a day for the employee: 2 × 1095, plus 876 on the days not divisible by
 * five, 3066 in all. The other employees' rows share the table, so the queries have something to
 * pass over.
 */
async function seed(): Promise<void> {
  let n = 0;
  let insert: (iduser: string, tanggal: string, checktime: string, status: number, synced: number) => Promise<void>;
  // Binds the insert to the `run` of a transaction. The values are evaluated from top to bottom,
  // so both modulo tests see the same `n` before the key at the end advances it; the counter also
  // keeps every key distinct.
  const insertWith =
    (run: Statements['run']) => (iduser: string, tanggal: string, checktime: string, status: number, synced: number) =>
      run(
        `INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date, status_absen, lat, lng,
         qr_token, presence_mode, approval_status, is_synced, idempotency_key)
       VALUES (?, ?, ?, ?, 12, 'device-bench', ?, ?, -6.91, 107.6, ?, ?, ?, ?, ?)`,
        [
          iduser,
          tanggal,
          checktime,
          tanggal.slice(0, 7).replace('-', ''),
          `${tanggal}T00:30:00.000Z`,
          status,
          '12_100_aa:bb:cc:dd:ee:ff_kantor',
          n % 11 === 0 ? 'lapangan' : 'office',
          n % 17 === 0 ? 0 : 1,
          synced,
          `device-bench:${n++}`,
        ],
      );
  await inTransaction(async (tx) => {
    insert = insertWith(tx.run);
    for (let i = 0; i < DAYS; i++) {
      const tanggal = dateText(i);
      const weekday = new Date(FIRST_DAY + i * 86_400_000).getUTCDay();
      await tx.run(
        `INSERT INTO pengaturan_jadwal (tanggal, jam_scan_masuk, jam_scan_masuk_akhir, jam_scan_pulang,
           bts_akr_scn_pulang_normal, lat, lng, radius, deptid) VALUES (?, '07:00', '08:00', '16:00', '18:00', '-6.91', '107.6', 100, 12)`,
        [tanggal],
      );
      // Every ninth date also gets a shift of the employee's own, beside the general schedule. The
      // date is split into numbers for the separate columns: 2024-01-10 becomes 2024, 1 and 10.
      if (i % 9 === 0) {
        const [tahun, bulan, hari] = tanggal.split('-').map(Number);
        await tx.run(
          `INSERT INTO pengaturan_shift_detail (userid, tahun, bulan, hari, tanggal, deptid, shift_nama,
             jam_scan_masuk, jam_scan_pulang) VALUES (?, ?, ?, ?, ?, 12, 'Siang', '14:00', '21:00')`,
          [USER, tahun!, bulan!, hari!, tanggal],
        );
      }
      // The last 19 days (`i` from 1076 to 1094) stay unsent. With two or three rows each they
      // make 54 waiting records.
      const synced = i > DAYS - 20 ? 0 : 1;
      await insert(USER, tanggal, `07:${pad2(10 + (i % 40))}`, 1, synced);
      await insert(USER, tanggal, `16:${pad2(i % 50)}`, 2, synced);
      // A second row with status 2 on four days out of five. The earlier one falls between 16:00
      // and 16:49, so this one is always the later, and the day aggregates have several rows to
      // combine.
      if (i % 5 !== 0) await insert(USER, tanggal, '16:59', 2, synced);
      // Day 0 is Sunday, when the other employees get no rows.
      if (weekday === 0) continue;
      for (const other of OTHERS) if (i % 2 === 0) await insert(other, tanggal, '07:30', 1, 1);
    }
  });
}

const WAITING_AT = 100_000;
const WAITING_TARGET_MS = 1;

/** Fills the table up to `total` rows with records already sent, of the employee and the others. */
async function fillSentRecords(total: number): Promise<void> {
  // Counts what is there, since only the difference up to `total` is added. The table has to hold
  // fewer rows than `total` when this is called.
  const [{ n }] = await dbSelect<{ n: number }>('SELECT COUNT(*) AS n FROM presensi');
  // The recursive part counts `i` up to the first parameter. Every fifth row goes to the employee,
  // the others to a number made of the prefix and `i % 40`. The integer division puts about twenty
  // rows on each date: `i` = 45 falls two days after the start, on 2015-01-03. All are marked as
  // sent, so the waiting records stay the same.
  await dbRun(
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date, status_absen,
       is_synced, idempotency_key)
     SELECT CASE i % 5 WHEN 0 THEN ? ELSE ? || (i % 40) END,
       date('2015-01-01', '+' || (i / 20) || ' days'), '07:30', '201501', 12, 'device-bench',
       date('2015-01-01', '+' || (i / 20) || ' days') || 'T00:30:00.000Z', 1 + i % 2, 1, 'bench-sent:' || i
     FROM k`,
    [total - Number(n), USER, '19900101201503'],
  );
}

/** Min, median and max in ms of `work`, `rounds` times. */
async function spread(rounds: number, work: () => Promise<unknown>): Promise<[number, number, number]> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return [samples[0]!, median(samples), samples[samples.length - 1]!];
}

/**
 * With an even number of values this takes the upper of the two middle ones and does not average
 * them: of four sorted values, the third.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median time in ms of one run of `work`, over every month of the three years in turn. */
async function time(work: (year: number, month: number) => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const month = (round % 36) + 1;
    // Turns the running month from 1 to 36 into a year and a month: 14 gives 2025 and 2.
    const [year, m] = [2024 + Math.floor((month - 1) / 12), ((month - 1) % 12) + 1];
    const start = performance.now();
    await work(year, m);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** A floor: the month's rows of the user with `columns`, straight off the (iduser, tanggal) index. */
const bareMonthSelect = (columns: string) => (year: number, month: number) => {
  const from = `${year}-${pad2(month)}`;
  // The range is half open and compared as text: '2024-01-05' sorts after '2024-01', and
  // '2024-02-01' is not below '2024-02'. December has to roll over to January of the next year.
  const until = month === 12 ? `${year + 1}-01` : `${year}-${pad2(month + 1)}`;
  // Only column lists written in this file go into the SQL text; the user and the bounds are bound
  // as parameters.
  return dbSelect(`SELECT ${columns} FROM presensi WHERE iduser = ? AND tanggal >= ? AND tanggal < ?`, [
    USER,
    from,
    until,
  ]);
};
/** What the day aggregates read of each row. */
const HISTORY_COLUMNS = 'tanggal, checktime, status_absen, is_synced, approval_status, presence_mode';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'presensi-bench-history-'));
  try {
    installPlatform(createNodePlatform({ documentsDir: dir, clock: '2026-12-20T09:00:00' }));
    await initDatabase();
    await seed();
    const [{ mine }] = await dbSelect<{ mine: number }>('SELECT COUNT(*) AS mine FROM presensi WHERE iduser = ?', [
      USER,
    ]);
    const [{ total }] = await dbSelect<{ total: number }>('SELECT COUNT(*) AS total FROM presensi');
    console.log(`rows: ${mine} of the employee, ${total} in all; ${ROUNDS} rounds over 36 months, median`);

    // Both floors go through the same `time` as the cases, so they cover the same months in the
    // same order and number of rounds.
    const history = await time(bareMonthSelect(HISTORY_COLUMNS));
    const whole = await time(bareMonthSelect('*'));
    console.log(`floor of the history, bare indexed SELECT of the columns it reads: ${history.toFixed(3)} ms`);
    console.log(`floor of the dashboard, bare indexed SELECT of whole rows: ${whole.toFixed(3)} ms`);
    // Each case carries the floor it is held against. The summary repeats the aggregate query and
    // adds the work in JavaScript, so the gap between the first two cases is roughly the cost of
    // building the cards and figures.
    const cases: [string, number, (year: number, month: number) => Promise<unknown>][] = [
      ['history month (grouped day aggregates)', history, (y, m) => selectDayAggregates(USER, `${y}-${pad2(m)}`)],
      [
        'history summary (aggregates, cards, figures)',
        history,
        async (y, m) => summarizeRows((await selectDayAggregates(USER, `${y}-${pad2(m)}`)).map(normalizeLocalRow)),
      ],
      [
        'dashboard figures and preview',
        whole,
        async (y, m) => {
          // Two queries one after the other, both charged against a floor of a single SELECT.
          await countMonthPresence(USER, y, m);
          return (await selectMonthPresence(USER, y, m)).map(mapHistoryRow);
        },
      ],
    ];
    let failed = false;
    for (const [name, floor, work] of cases) {
      const ms = await time(work);
      const ratio = ms / floor;
      // Once a case is above the target the flag stays set, whatever the later cases give.
      failed ||= ratio > TARGET;
      console.log(`${name}: ${ms.toFixed(3)} ms, ${ratio.toFixed(2)}× its floor (target ≤ ${TARGET}×)`);
    }

    // The table grows only after the monthly cases, which are therefore measured on the three
    // years of seeded rows alone.
    await fillSentRecords(WAITING_AT);
    const [{ waiting }] = await dbSelect<{ waiting: number }>(
      'SELECT COUNT(*) AS waiting FROM presensi WHERE is_synced = 0 AND iduser = ?',
      [USER],
    );
    // The same query with the table's indexes set aside: what every send paid before the waiting index.
    const scan = await spread(50, () =>
      dbSelect(
        'SELECT * FROM presensi NOT INDEXED WHERE is_synced = 0 AND iduser = ? ORDER BY tanggal, create_date, id',
        [USER],
      ),
    );
    // Gets 400 rounds where the scan gets 50, as each round of the scan goes through the whole
    // table.
    const found = await spread(ROUNDS, () => getUnsyncedPresence(USER));
    const ms = (t: [number, number, number]) => t.map((v) => v.toFixed(3)).join(' / ');
    // The middle entry of the tuple is the median, and it alone decides. This target is a fixed
    // number of milliseconds, not a multiple of a floor.
    const met = found[1] <= WAITING_TARGET_MS;
    failed ||= !met;
    console.log(`finding the employee's ${waiting} waiting records among ${WAITING_AT} rows, min / median / max:`);
    console.log(`  whole-table scan: ${ms(scan)} ms`);
    console.log(
      `FIGURE finding the waiting records at ${WAITING_AT} rows: ${ms(found)} ms (target ≤ ${WAITING_TARGET_MS} ms: ${met ? 'met' : 'NOT met'})`,
    );
    // A missed target is reported in the output only and does not change the exit code.
    if (failed) console.log('above target');
  } finally {
    // The database is closed before its directory is deleted, also when a measurement has thrown.
    await closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
