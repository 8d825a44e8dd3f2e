/*
 * Serves the two schedule endpoints, one for a unit's regular hours and one for an employee's
 * shift roster. Each handler reads the form, collects field errors, looks up the employee or unit
 * in the store's organisation and only then computes rows. The first failing stage ends the
 * request through a common failure answer, so later stages can rely on checked values.
 */
import type { Route, ServerContext } from '../context';
import { FieldCheck } from '../fields';
import { readForm, type AppContext } from '../http';
import { findEmployee, findUnit, type DemoUnit } from '../organisation';
import { regularScheduleForMonth, servedMonths, shiftRosterForMonth } from '../schedule';

function department(unit: DemoUnit) {
  return {
    DeptID: unit.deptid,
    DeptName: unit.name,
    latitude: unit.latitude,
    longitude: unit.longitude,
    radius: unit.radius,
  };
}

/** Schedule answers carry `code` as text beside the HTTP status, as the app checks both. */
function scheduleFail(
  c: AppContext,
  status: 404 | 415 | 400 | 422,
  message: string,
  errors?: Record<string, string[]>,
) {
  // The errors key is left out entirely when there are no field errors, as with a 404.
  return c.json({ code: String(status), success: false, message, ...(errors ? { errors } : {}) }, status);
}

async function regularSchedule(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return scheduleFail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const deptid = f.integer('deptid', { required: true, min: 1, max: 2 ** 31 - 1 });
  const month = f.integer('bulan', { min: 1, max: 12 });
  const year = f.integer('tahun', { min: 2000, max: 2100 });
  // True when exactly one of the two is present; the error goes to the absent one. Month 3 without
  // a year reports tahun, while leaving out both is valid.
  if ((month === null) !== (year === null))
    f.add(month === null ? 'bulan' : 'tahun', 'bulan dan tahun dikirim bersama');
  // The extra deptid test narrows away null for the compiler; the minimum of 1 means no valid id
  // is falsy.
  if (!f.ok || !deptid) return scheduleFail(c, 422, 'Validasi permintaan jadwal gagal.', f.errors);
  // Read per request, since a store reset replaces the organisation object.
  const org = ctx.store.organisation;
  const unit = findUnit(org, deptid);
  if (!unit) return scheduleFail(c, 404, 'Unit kerja tidak ditemukan.');

  const months = servedMonths(org, ctx.clock.now());
  // A month already served is not added again, or its rows would appear twice.
  if (month && year && !months.some((m) => m.year === year && m.month === month)) months.push({ year, month });
  // Year * 12 + month gives one number that grows with time: December 2025 is 24312 and January
  // 2026 is 24313, so the order holds across a year end.
  months.sort((a, b) => a.year * 12 + a.month - (b.year * 12 + b.month));
  // The rows come from the organisation-wide weekday rules; the unit only decides the department
  // block.
  const pengaturan = months.flatMap((m) => regularScheduleForMonth(org, m.year, m.month));
  return c.json({
    code: '200',
    success: true,
    message: 'Jadwal unit berhasil dimuat.',
    data: { department: department(unit), pengaturan },
  });
}

async function shiftSchedule(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return scheduleFail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const userid = f.text('userid', { required: true, max: 64 });
  const deptid = f.integer('deptid', { required: true, min: 1, max: 2 ** 31 - 1 });
  const month = f.integer('bulan', { required: true, min: 1, max: 12 });
  const year = f.integer('tahun', { required: true, min: 2000, max: 2100 });
  if (!f.ok || !userid || !deptid || !month || !year) {
    return scheduleFail(c, 422, 'Validasi permintaan jadwal shift gagal.', f.errors);
  }
  const org = ctx.store.organisation;
  // The employee is looked up before the unit, so a request with both unknown gets the employee
  // message.
  const employee = findEmployee(org, userid);
  if (!employee) return scheduleFail(c, 404, 'Pegawai dengan NIP tersebut tidak terdaftar.');
  const unit = findUnit(org, deptid);
  if (!unit) return scheduleFail(c, 404, 'Unit kerja tidak ditemukan.');

  // An employee without a roster in this unit is not an error: the answer is still 200, with no
  // day rows, a null for each day in the grid and a different message.
  const roster = shiftRosterForMonth(org, employee, deptid, year, month);
  return c.json({
    code: '200',
    success: true,
    message: roster.days.length ? 'Jadwal shift berhasil dimuat.' : 'Tidak ada jadwal shift pada bulan ini.',
    data: {
      department: department(unit),
      pengaturan_shift: { userid, DeptId: deptid, tahun: year, bulan: month, ...roster.grid },
      jadwal_shift: roster.days,
    },
  });
}

export function scheduleRoutes(ctx: ServerContext): Route[] {
  return [
    { method: 'POST', path: '/api/jadwal/ref-pengaturan-jadwal-by-dept-id', handler: (c) => regularSchedule(c, ctx) },
    {
      method: 'POST',
      path: '/api/jadwal/ref-pengaturan-jadwal-shift-by-dept-id',
      // The closure hands the shared context to the handler, which itself receives just the
      // request.
      handler: (c) => shiftSchedule(c, ctx),
    },
  ];
}
