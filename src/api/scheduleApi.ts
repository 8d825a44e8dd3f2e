/**
 * Copies the schedules from the presence server into the local tables: the regular schedule of one unit, and one
 * employee's shift roster of one month. Each download replaces the stored copy in one transaction and says whether
 * the server's data changed since the previous download of the same kind. Neither function throws.
 */
import {
  readSetting,
  SETTINGS,
  shiftScheduleSignatureSetting,
  writeSetting,
  type SettingDef,
} from '../config/settings';
import { inTransaction, type Statements } from '../db/database';
import { errorText } from '../messages/userMessage';
import type { SqlValue } from '../platform/sql';
import { currentMoment, formatDisplayDateTime } from '../schedule/dates';
import { API_PATHS } from './apiConfig';
import { postForm, type FormFields } from './http';
import { asString, getErrorMessageFromResponse, isJsonObject, parseOptionalNumber } from './responses';

export type ScheduleSyncResult =
  { success: true; message: string; changed: boolean } | { success: false; message: string };

const REGULAR_TEXTS = {
  httpFallback: 'Gagal mengambil data jadwal',
  invalid: 'Format respons server tidak valid.',
  failed: 'Sinkronisasi jadwal gagal.',
  changed: 'Jadwal terbaru berhasil disinkronkan.',
  unchanged: 'Jadwal sudah terbaru.',
} as const;

const SHIFT_TEXTS = {
  httpFallback: 'Gagal mengambil data jadwal shift',
  invalid: 'Format respons server jadwal shift tidak valid.',
  failed: 'Sinkronisasi jadwal shift gagal.',
  changed: 'Jadwal shift terbaru berhasil disinkronkan.',
  unchanged: 'Jadwal shift sudah terbaru.',
  badPeriod: 'Bulan atau tahun jadwal shift tidak valid.',
} as const;

type Texts = typeof REGULAR_TEXTS | typeof SHIFT_TEXTS;
type Json = Record<string, unknown>;
const TIME_FIELDS = ['jam_scan_masuk', 'jam_scan_masuk_akhir', 'jam_scan_pulang', 'bts_akr_scn_pulang_normal'] as const;
const DAY_KEYS = Array.from({ length: 31 }, (_, i) => `h${i + 1}`);

/** A value of the answer that has the wrong type; the whole answer is then refused as malformed. */
class MalformedAnswer extends Error {}

const absent = (value: unknown) => value === undefined || value === null;

/** Text of a field that must be text when present; absent stays null (and may break a NOT NULL column). */
function optionalText(value: unknown): string | null {
  if (absent(value)) return null;
  if (typeof value === 'string') return value;
  throw new MalformedAnswer();
}

function optionalWholeNumber(value: unknown): number | null {
  if (absent(value) || (typeof value === 'string' && value.trim() === '')) return null;
  if (typeof value !== 'number' && typeof value !== 'string') throw new MalformedAnswer();
  const number = parseOptionalNumber(value);
  if (number === undefined) throw new MalformedAnswer();
  return Math.trunc(number);
}

function wholeNumberOrNull(value: unknown): number | null {
  const number = parseOptionalNumber(value);
  return number === undefined ? null : Math.trunc(number);
}

/** The unit's position and radius as the schedule tables keep them. */
function unitColumns(department: Json) {
  const coordinate = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? asString(value) : null;
  return {
    lat: coordinate(department.latitude),
    lng: coordinate(department.longitude),
    radius: parseOptionalNumber(department.radius) ?? null,
    deptid: wholeNumberOrNull(department.DeptID),
  };
}

const unitSignature = (department: Json) =>
  [department.DeptID, department.latitude, department.longitude, department.radius].map(asString);

let writing: Promise<unknown> = Promise.resolve();

/**
 * Runs the storing part of downloads one after another: the home screen's background download and an office scan
 * may overlap, and two transactions cannot share the one connection.
 */
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const next = writing.then(work, work);
  writing = next.catch(() => undefined);
  return next;
}

/** Sends the request; gives the parsed answer or the failure's text. */
async function fetchAnswer(path: string, fields: FormFields, texts: Texts) {
  const exchange = await postForm(path, fields);
  if (!exchange.answered) {
    return { ok: false as const, message: exchange.errorMessage.trim() || texts.failed };
  }
  if (exchange.status !== 200) {
    return {
      ok: false as const,
      message: getErrorMessageFromResponse(exchange.status, exchange.body, texts.httpFallback),
    };
  }
  return { ok: true as const, body: exchange.body };
}

/** `data` of an answer whose `code` reads "200", or undefined. */
function answerData(body: unknown): Json | undefined {
  if (!isJsonObject(body)) return undefined;
  const code = body.code;
  if ((typeof code !== 'string' && typeof code !== 'number') || String(code).trim() !== '200') return undefined;
  if (!isJsonObject(body.data) || !isJsonObject(body.data.department)) return undefined;
  return body.data;
}

/** Replaces the stored copy, then records the signature; settings are written only after the commit. */
async function store(
  signatureSetting: SettingDef<'text'>,
  signature: string,
  write: (tx: Statements) => Promise<void>,
  afterCommit: () => Promise<void>,
  texts: Texts,
): Promise<ScheduleSyncResult> {
  return oneAtATime(async () => {
    const changed = readSetting(signatureSetting) !== signature;
    await inTransaction(write);
    await afterCommit();
    await writeSetting(signatureSetting, signature);
    return { success: true, changed, message: changed ? texts.changed : texts.unchanged };
  });
}

/** Downloads the regular schedule of a unit; the regular table then holds that unit's dates only. */
export async function syncScheduleByDept(deptid: number | string): Promise<ScheduleSyncResult> {
  const texts = REGULAR_TEXTS;
  try {
    const answer = await fetchAnswer(API_PATHS.jadwalByDept, [['deptid', deptid]], texts);
    if (!answer.ok) return { success: false, message: answer.message };
    const data = answerData(answer.body);
    if (!data || !Array.isArray(data.pengaturan)) return { success: false, message: texts.invalid };
    const department = data.department as Json;
    const unit = unitColumns(department);

    let rows: Record<string, SqlValue>[];
    try {
      rows = data.pengaturan.map((entry: unknown) => {
        if (!isJsonObject(entry)) throw new MalformedAnswer();
        const row: Record<string, SqlValue> = { tanggal: optionalText(entry.tanggal) };
        for (const field of TIME_FIELDS) row[field] = optionalText(entry[field]);
        return { ...row, ...unit };
      });
    } catch (error) {
      if (error instanceof MalformedAnswer) return { success: false, message: texts.invalid };
      throw error;
    }
    const signature = JSON.stringify({
      department: unitSignature(department),
      pengaturan: rows.map((row) => [row.tanggal, ...TIME_FIELDS.map((field) => row[field])].map(asString)),
    });

    return await store(
      SETTINGS.lastScheduleSignature,
      signature,
      async (tx) => {
        await tx.run('DELETE FROM pengaturan_jadwal');
        for (const row of rows) await tx.insert('pengaturan_jadwal', row, 'INSERT OR REPLACE');
      },
      () => writeSetting(SETTINGS.lastScheduleSyncAt, formatDisplayDateTime(currentMoment())),
      texts,
    );
  } catch (error) {
    return { success: false, message: errorText(error, texts.failed) };
  }
}

/**
 * Downloads one employee's shift roster of one unit and month. Only that employee, month and unit are replaced,
 * except that a day row of another unit on the same date gives way, since one row per employee and date is kept.
 */
export async function syncShiftScheduleByUserDept(
  userid: string,
  deptid: number | string,
  month: number,
  year: number = currentMoment().getFullYear(),
): Promise<ScheduleSyncResult> {
  const texts = SHIFT_TEXTS;
  try {
    if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year) || year < 1000 || year > 9999) {
      return { success: false, message: texts.badPeriod };
    }
    const fields: FormFields = [
      ['userid', userid],
      ['deptid', deptid],
      ['bulan', month],
      ['tahun', year],
    ];
    const answer = await fetchAnswer(API_PATHS.jadwalShiftByDept, fields, texts);
    if (!answer.ok) return { success: false, message: answer.message };
    const data = answerData(answer.body);
    if (!data || !isJsonObject(data.pengaturan_shift) || !Array.isArray(data.jadwal_shift)) {
      return { success: false, message: texts.invalid };
    }
    const department = data.department as Json;
    const grid = data.pengaturan_shift;
    const unit = unitColumns(department);
    const userText = asString(userid);
    const requestedUnit = wholeNumberOrNull(deptid);

    let gridRow: Record<string, SqlValue>;
    let days: Record<string, SqlValue>[];
    try {
      gridRow = { userid: userText, tahun: year, DeptId: requestedUnit, bulan: month };
      for (const key of DAY_KEYS) gridRow[key] = optionalWholeNumber(grid[key]);
      days = data.jadwal_shift.map((entry: unknown) => {
        if (!isJsonObject(entry)) throw new MalformedAnswer();
        const row: Record<string, SqlValue> = {
          userid: userText,
          tahun: year,
          bulan: month,
          hari: optionalWholeNumber(entry.hari),
          tanggal: optionalText(entry.tanggal),
          deptid: optionalWholeNumber(entry.deptid) ?? requestedUnit,
          shift_id: optionalWholeNumber(entry.shift_id),
          shift_nama:
            typeof entry.shift_nama === 'number' ? asString(entry.shift_nama) : optionalText(entry.shift_nama),
        };
        for (const field of TIME_FIELDS) row[field] = optionalText(entry[field]);
        return { ...row, lat: unit.lat, lng: unit.lng, radius: unit.radius };
      });
    } catch (error) {
      if (error instanceof MalformedAnswer) return { success: false, message: texts.invalid };
      throw error;
    }
    const signature = JSON.stringify({
      department: unitSignature(department),
      pengaturan_shift: grid,
      jadwal_shift: data.jadwal_shift,
    });

    return await store(
      shiftScheduleSignatureSetting(userText, year, month),
      signature,
      async (tx) => {
        await tx.run('DELETE FROM pengaturan_shift WHERE userid = ? AND tahun = ? AND DeptId = ? AND bulan = ?', [
          userText,
          year,
          requestedUnit,
          month,
        ]);
        await tx.run(
          'DELETE FROM pengaturan_shift_detail WHERE userid = ? AND tahun = ? AND bulan = ? AND deptid = ?',
          [userText, year, month, requestedUnit],
        );
        await tx.insert('pengaturan_shift', gridRow, 'INSERT OR REPLACE');
        for (const day of days) await tx.insert('pengaturan_shift_detail', day, 'INSERT OR REPLACE');
      },
      async () => {},
      texts,
    );
  } catch (error) {
    return { success: false, message: errorText(error, texts.failed) };
  }
}
