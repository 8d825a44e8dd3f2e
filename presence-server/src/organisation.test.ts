/*
 * Checks the demo organisation data together with the validator, the schedule functions and the QR
 * helpers that work from it. The organisation is loaded once and shared, so the cases that need
 * bad data damage a deep copy and leave the shared object alone. The schedule cases pass a fixed
 * instant or month instead of reading the current time, which keeps their results the same on each
 * run.
 */
import { describe, expect, it } from 'vitest';
import { loadDemoOrganisation, validateOrganisation, type DemoOrganisation } from './organisation';
import { classifyQrType, officeQrText, readQrToken } from './qr';
import { servedMonths, shiftRosterForMonth } from './schedule';

const demo = loadDemoOrganisation();

describe('demo organisation', () => {
  it('has the units and employees the demo and the journeys rely on', () => {
    expect(demo.units.map((u) => u.deptid)).toEqual(expect.arrayContaining([12, 15]));
    expect(demo.units.length).toBeGreaterThanOrEqual(3);
    expect(demo.employees.length).toBeGreaterThanOrEqual(6);
    expect(demo.employees.some((e) => e.additionalDeptids.length > 0)).toBe(true);
    expect(demo.employees.some((e) => e.formerNip)).toBe(true);
    // Zero-padded HH:MM texts sort in clock order, so a plain string comparison finds the shift
    // that ends on the next morning: '06:00' < '22:00'.
    const night = demo.shifts.find((s) => s.jam_scan_pulang < s.jam_scan_masuk)!;
    expect(night).toMatchObject({
      jam_scan_masuk: '22:00',
      jam_scan_pulang: '06:00',
      bts_akr_scn_pulang_normal: '08:00',
    });
    expect(demo.employees.some((e) => e.roster?.pattern.includes(night.shift_id))).toBe(true);
    expect(demo.regularSchedule.map((r) => r.weekday)).toEqual([
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
    ]);
  });

  it('gives unit 12 the office QR text of the usual example', () => {
    expect(officeQrText(demo.units.find((u) => u.deptid === 12)!)).toBe(
      '12_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_kantor',
    );
  });

  // Clones and changes the data at once but returns the validation as a function, because toThrow
  // needs something to call. An error inside the change itself therefore fails the test instead of
  // passing as a refusal.
  const broken = (change: (o: DemoOrganisation) => void) => {
    const copy = structuredClone(demo);
    change(copy);
    return () => validateOrganisation(copy);
  };

  it.each([
    ['a repeated unit number', (o: DemoOrganisation) => o.units.push({ ...o.units[0] }), /nomor unit ganda/],
    ['an employee in an unknown unit', (o: DemoOrganisation) => (o.employees[0].deptid = 99), /employees\[0\]\.deptid/],
    ['an upper-case BSSID', (o: DemoOrganisation) => (o.units[0].bssids[0] = 'A4:2B:B0:07:10:01'), /bssids\[0\]/],
    ['a roster with an unknown shift', (o: DemoOrganisation) => (o.employees[3].roster!.pattern = [9]), /pattern\[0\]/],
    [
      'a former number used as a number',
      (o: DemoOrganisation) => (o.employees[0].formerNip = o.employees[1].nip),
      /dipakai dua kali/,
    ],
    [
      'a time that is not HH:MM',
      (o: DemoOrganisation) => (o.regularSchedule[0].jam_scan_masuk = '7 pagi'),
      /jam_scan_masuk/,
    ],
  ])('refuses %s', (_, change, message) => {
    // The pattern is matched against the error text, so a refusal for a different reason or at a
    // different entry fails the case.
    expect(broken(change)).toThrow(message);
  });
});

describe('schedules', () => {
  it('serves the previous, current and next month of the organisation clock', () => {
    // 17:30 UTC on 31 December is already 00:30 on 1 January at UTC+7, so the middle month is
    // January 2026.
    expect(servedMonths(demo, new Date('2025-12-31T17:30:00Z'))).toEqual([
      { year: 2025, month: 12 },
      { year: 2026, month: 1 },
      { year: 2026, month: 2 },
    ]);
  });

  it('repeats the roster pattern before its start date too', () => {
    const dewi = demo.employees.find((e) => e.roster?.start === '2025-01-06' && e.roster.pattern[0] === 1)!;
    const dec = shiftRosterForMonth(demo, dewi, dewi.deptid, 2024, 12);
    // 30 and 31 December 2024 lie seven and six days before the start: Siang and Malam.
    expect([dec.grid.h30, dec.grid.h31]).toEqual([2, 3]);
    // The same employee and month asked for unit 12 instead of the home unit give no roster days.
    expect(shiftRosterForMonth(demo, dewi, 12, 2024, 12).days).toEqual([]);
  });
});

describe('QR tokens', () => {
  it.each([
    ['kantor', 'office'],
    ['kantor_pusat', 'office'],
    ['normal', 'office'],
    ['shift', 'shift'],
    ['shift_kantor', 'shift'],
    ['parkir', 'unknown'],
  ])('classifies %s as %s', (type, cls) => {
    expect(classifyQrType(type)).toBe(cls);
  });

  it('reads unit and type, the type possibly spanning fields', () => {
    expect(readQrToken(' 12_100_a;b_KANTOR_PUSAT ')).toEqual({ deptid: 12, type: 'kantor_pusat' });
    expect(readQrToken('12_100_a')).toBeNull();
    // Four fields are present, so the token is read, but 'dua' is not made of digits and the unit
    // becomes NaN, which equals no unit number.
    expect(readQrToken('dua_100_a_kantor')?.deptid).toBeNaN();
  });
});
