/*
 * Defines the shape of the organisation data and turns a JSON file into a checked object of that
 * shape. Loading reads and parses the file synchronously, then hands the untyped value to the
 * validator, which rebuilds it field by field, so unknown keys are dropped. Units and shifts are
 * checked before employees, because employees refer to both by number. The find functions search
 * the resulting arrays from the front and give undefined when nothing matches.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseDate, parseTime } from './calendar';

/** The four times of one schedule day, as the schedule answers carry them (HH:MM). */
export interface ScheduleTimes {
  jam_scan_masuk: string;
  /**
   * Lateness in the monthly recap is counted from this time, not from jam_scan_masuk.
   */
  jam_scan_masuk_akhir: string;
  /**
   * When this is not later than jam_scan_masuk, the recap treats the shift as ending on the next
   * day.
   */
  jam_scan_pulang: string;
  bts_akr_scn_pulang_normal: string;
}

/**
 * One list feeds both the Weekday type and the validator's runtime check, so the two cannot drift
 * apart.
 */
export const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export interface DemoUnit {
  /**
   * Positive and unique among the units; employees, rosters and the QR text refer to a unit by it.
   */
  deptid: number;
  name: string;
  latitude: number;
  longitude: number;
  /** Allowed distance from the office position, metres. */
  radius: number;
  /** Lower-case hardware addresses of the office Wi-Fi access points. */
  bssids: string[];
  /** QR type word written into the office QR code ("kantor", "shift", ...). */
  qrType: string;
}

export interface DemoRoster {
  /** Unit of the roster; the employee's home unit when absent. */
  deptid?: number;
  /** Date (YYYY-MM-DD) on which the first entry of the pattern falls. */
  start: string;
  /** Repeating pattern of shift numbers, one per day; null is a day off. */
  pattern: (number | null)[];
}

export interface DemoEmployee {
  /**
   * Shares one number space with formerNip: the validator refuses a number that occurs twice
   * across both fields.
   */
  nip: string;
  /** The employee's number before it changed, when it did. */
  formerNip?: string;
  name: string;
  position: string;
  deptid: number;
  /**
   * The validator fills in an empty list when the file leaves this out, so readers need no
   * undefined check.
   */
  additionalDeptids: number[];
  username: string;
  roster?: DemoRoster;
}

export interface DemoShift extends ScheduleTimes {
  shift_id: number;
  shift_nama: string;
}

export interface AppVersionInfo {
  latestVersionCode: number;
  latestVersionName: string;
  minimumVersionCode: number;
  /**
   * May be empty, as may releaseNotes; the validator asks just for a string here.
   */
  apkUrl: string;
  releaseNotes: string;
}

export interface DemoOrganisation {
  name: string;
  /** IANA time zone of the organisation's wall clock; schedule months follow it. */
  timeZone: string;
  units: DemoUnit[];
  employees: DemoEmployee[];
  regularSchedule: (ScheduleTimes & { weekday: Weekday })[];
  shifts: DemoShift[];
  appVersion: AppVersionInfo;
}

/**
 * Resolved from this module's own location, so the directory the process was started in does not
 * matter.
 */
export const DEMO_ORGANISATION_PATH = fileURLToPath(new URL('../demo/organisation.json', import.meta.url));

/**
 * Meets the validator's rules as it stands: the lists, apkUrl and releaseNotes may be empty, the
 * names and version codes may not. It is one shared object, so changing it in place would affect
 * each user of it.
 */
export const EMPTY_ORGANISATION: DemoOrganisation = {
  name: 'Organisasi kosong',
  timeZone: 'Asia/Jakarta',
  units: [],
  employees: [],
  regularSchedule: [],
  shifts: [],
  appVersion: {
    latestVersionCode: 101,
    latestVersionName: '1.0.1',
    minimumVersionCode: 101,
    apkUrl: '',
    releaseNotes: '',
  },
};

/**
 * Throws when the file cannot be read, when it is not JSON, or when validation finds a bad entry.
 */
export function loadOrganisation(path: string): DemoOrganisation {
  return validateOrganisation(JSON.parse(readFileSync(path, 'utf8')));
}

export function loadDemoOrganisation(): DemoOrganisation {
  return loadOrganisation(DEMO_ORGANISATION_PATH);
}

export function findUnit(org: DemoOrganisation, deptid: number): DemoUnit | undefined {
  return org.units.find((u) => u.deptid === deptid);
}

/**
 * Matches the current number exactly; a number the employee used to have is not found here.
 */
export function findEmployee(org: DemoOrganisation, nip: string): DemoEmployee | undefined {
  return org.employees.find((e) => e.nip === nip);
}

/**
 * At most one employee can match in validated data, since numbers are not allowed to repeat.
 */
export function findEmployeeByFormerNip(org: DemoOrganisation, formerNip: string): DemoEmployee | undefined {
  return org.employees.find((e) => e.formerNip === formerNip);
}

/**
 * Puts the home unit first and builds a new array, so a caller may reorder it without touching the
 * employee.
 */
export function employeeDeptids(employee: DemoEmployee): number[] {
  return [employee.deptid, ...employee.additionalDeptids];
}

/**
 * Anchored at both ends and limited to lower-case hex and colons, so an address cannot contain the
 * ";" or "_" that separate the parts of the office QR text.
 */
const MAC = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/;

/** Checks a loaded organisation file and returns it typed; throws naming the first bad entry. */
export function validateOrganisation(value: unknown): DemoOrganisation {
  // Returning never lets "condition ? value : fail(...)" keep the type of the value. A bare call
  // does not narrow types for the lines after it, which is why the object checks write "return
  // fail(...)".
  const fail = (where: string, what: string): never => {
    throw new Error(`Data organisasi tidak valid: ${where}: ${what}`);
  };
  // Null and arrays also have typeof 'object', so both are excluded by hand.
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  // Trimming serves just to detect blank text; the value is returned with its spaces intact.
  const text = (v: unknown, where: string): string =>
    typeof v === 'string' && v.trim() !== '' ? v : fail(where, 'harus teks yang tidak kosong');
  // Both bounds are inclusive, so a latitude of exactly 90 passes.
  const num = (v: unknown, where: string, min: number, max: number): number =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : fail(where, `harus angka ${min}..${max}`);
  // Does not convert: a quoted "12" is refused, as are 0 and 1.5.
  const int = (v: unknown, where: string): number =>
    Number.isInteger(v) && (v as number) > 0 ? (v as number) : fail(where, 'harus bilangan bulat positif');
  const list = (v: unknown, where: string): unknown[] => (Array.isArray(v) ? v : fail(where, 'harus daftar'));
  const times = (v: Record<string, unknown>, where: string): ScheduleTimes => {
    const t = {} as ScheduleTimes;
    for (const k of [
      'jam_scan_masuk',
      'jam_scan_masuk_akhir',
      'jam_scan_pulang',
      'bts_akr_scn_pulang_normal',
    ] as const) {
      // parseTime acts as a check here; the text from the file is stored, not the parsed result.
      t[k] = parseTime(String(v[k] ?? '')) ? (v[k] as string) : fail(`${where}.${k}`, 'harus jam HH:MM');
    }
    return t;
  };

  if (!isObject(value)) return fail('berkas', 'harus objek JSON');
  const timeZone = text(value.timeZone, 'timeZone');
  try {
    // The formatter is thrown away. It is built because its constructor throws for a time zone it
    // does not know.
    new Intl.DateTimeFormat('en-CA', { timeZone });
  } catch {
    fail('timeZone', 'zona waktu tidak dikenal');
  }

  const units = list(value.units, 'units').map((u, i): DemoUnit => {
    const w = `units[${i}]`;
    if (!isObject(u)) return fail(w, 'harus objek');
    const bssids = list(u.bssids, `${w}.bssids`).map((b, j) =>
      typeof b === 'string' && MAC.test(b)
        ? b
        : fail(`${w}.bssids[${j}]`, 'harus alamat aa:bb:cc:dd:ee:ff huruf kecil'),
    );
    const qrType = text(u.qrType, `${w}.qrType`);
    // "_" separates the fields of the QR text, and readQrToken trims and lower-cases the type it
    // reads. Keeping the stored word in that form means it comes back unchanged from a token.
    if (qrType.includes('_') || qrType !== qrType.trim().toLowerCase()) fail(`${w}.qrType`, 'huruf kecil tanpa "_"');
    return {
      deptid: int(u.deptid, `${w}.deptid`),
      name: text(u.name, `${w}.name`),
      latitude: num(u.latitude, `${w}.latitude`, -90, 90),
      longitude: num(u.longitude, `${w}.longitude`, -180, 180),
      radius: num(u.radius, `${w}.radius`, 1, 100000),
      bssids,
      qrType,
    };
  });
  // A repeated number collapses in the set, so a smaller size reveals it. The set then serves as
  // the lookup for the units of employees and rosters.
  const deptids = new Set(units.map((u) => u.deptid));
  if (deptids.size !== units.length) fail('units', 'nomor unit ganda');

  const shifts = list(value.shifts, 'shifts').map((s, i): DemoShift => {
    const w = `shifts[${i}]`;
    if (!isObject(s)) return fail(w, 'harus objek');
    return {
      shift_id: int(s.shift_id, `${w}.shift_id`),
      shift_nama: text(s.shift_nama, `${w}.shift_nama`),
      ...times(s, w),
    };
  });
  const shiftIds = new Set(shifts.map((s) => s.shift_id));

  // Collects current and former numbers of the employees together. If the first employee's former
  // number equals the second one's nip, the first adds it and the error names employees[1].
  const numbers = new Set<string>();
  const employees = list(value.employees, 'employees').map((e, i): DemoEmployee => {
    const w = `employees[${i}]`;
    if (!isObject(e)) return fail(w, 'harus objek');
    // Checks the number's form first, so a malformed value and a well-formed but unknown unit get
    // different messages.
    const unitOf = (v: unknown, where: string) =>
      deptids.has(int(v, where)) ? (v as number) : fail(where, 'unit tidak ada');
    const employee: DemoEmployee = {
      nip: text(e.nip, `${w}.nip`),
      name: text(e.name, `${w}.name`),
      position: text(e.position, `${w}.position`),
      deptid: unitOf(e.deptid, `${w}.deptid`),
      additionalDeptids: list(e.additionalDeptids ?? [], `${w}.additionalDeptids`).map((d, j) =>
        unitOf(d, `${w}.additionalDeptids[${j}]`),
      ),
      username: text(e.username, `${w}.username`),
    };
    // Added just when the key is present. A null in the file counts as present and is refused as
    // text.
    if (e.formerNip !== undefined) employee.formerNip = text(e.formerNip, `${w}.formerNip`);
    for (const n of [employee.nip, employee.formerNip]) {
      if (n === undefined) continue;
      if (numbers.has(n)) fail(w, `nomor ${n} dipakai dua kali`);
      numbers.add(n);
    }
    if (e.roster !== undefined) {
      const r = e.roster;
      if (!isObject(r)) return fail(`${w}.roster`, 'harus objek');
      if (!parseDate(String(r.start ?? ''))) fail(`${w}.roster.start`, 'harus tanggal YYYY-MM-DD');
      // Null stands for a day off and passes. Set lookup is strict, so a quoted "1" does not match
      // shift 1.
      const pattern = list(r.pattern, `${w}.roster.pattern`).map((p, j) =>
        p === null || shiftIds.has(p as number)
          ? (p as number | null)
          : fail(`${w}.roster.pattern[${j}]`, 'shift tidak ada'),
      );
      // The pattern repeats day by day, and an empty one would have no entry to give.
      if (pattern.length === 0) fail(`${w}.roster.pattern`, 'tidak boleh kosong');
      employee.roster = { start: r.start as string, pattern };
      // Left unset when the file omits it, which means the home unit.
      if (r.deptid !== undefined) employee.roster.deptid = unitOf(r.deptid, `${w}.roster.deptid`);
    }
    return employee;
  });

  const regularSchedule = list(value.regularSchedule, 'regularSchedule').map((r, i) => {
    const w = `regularSchedule[${i}]`;
    if (!isObject(r)) return fail(w, 'harus objek');
    const weekday = WEEKDAYS.includes(r.weekday as Weekday)
      ? (r.weekday as Weekday)
      : fail(`${w}.weekday`, 'hari tidak dikenal');
    return { weekday, ...times(r, w) };
  });

  const v = value.appVersion;
  if (!isObject(v)) return fail('appVersion', 'harus objek');
  const appVersion: AppVersionInfo = {
    latestVersionCode: int(v.latestVersionCode, 'appVersion.latestVersionCode'),
    latestVersionName: text(v.latestVersionName, 'appVersion.latestVersionName'),
    minimumVersionCode: int(v.minimumVersionCode, 'appVersion.minimumVersionCode'),
    apkUrl: typeof v.apkUrl === 'string' ? v.apkUrl : fail('appVersion.apkUrl', 'harus teks'),
    releaseNotes: typeof v.releaseNotes === 'string' ? v.releaseNotes : fail('appVersion.releaseNotes', 'harus teks'),
  };

  // The name is checked last, so a fault elsewhere in the data is reported before a missing name.
  return { name: text(value.name, 'name'), timeZone, units, employees, regularSchedule, shifts, appVersion };
}
