/*
 * Answers employee look-ups by current or former number and builds the monthly attendance recap.
 * Each handler reads the form, collects field errors in a FieldCheck, and turns to the
 * organisation data in the store once the fields are valid. Bad input therefore ends in 422 before
 * an unknown employee can end in 404. Both look-ups share one answer shape, and the recap combines
 * stored records with the current date in the organisation's time zone.
 */
import { todayIn } from '../calendar';
import type { Route, ServerContext } from '../context';
import { FieldCheck } from '../fields';
import { fail, readForm, type AppContext } from '../http';
import {
  employeeDeptids,
  findEmployee,
  findEmployeeByFormerNip,
  findUnit,
  type DemoEmployee,
  type DemoOrganisation,
} from '../organisation';
import { buildMonthlyRecap } from '../recap';

/**
 * Maps the internal employee to the field names of the API. An unknown main unit gives an empty
 * deptname instead of an error, additional unit ids become strings, and nip_lama appears only when
 * a former number exists.
 */
export function employeeAnswer(org: DemoOrganisation, e: DemoEmployee) {
  return {
    nip: e.nip,
    nama: e.name,
    kode_jabatan: e.position,
    deptid: e.deptid,
    deptname: findUnit(org, e.deptid)?.name ?? '',
    multideptids: e.additionalDeptids.map(String),
    username: e.username,
    ...(e.formerNip ? { nip_lama: e.formerNip } : {}),
  };
}

async function byNip(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return fail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const nip = f.text('nip', { required: true, max: 64 });
  // The extra test on nip narrows its type for the look-up below.
  if (!f.ok || !nip) return fail(c, 422, 'Validasi permintaan data pegawai gagal.', f.errors);
  const org = ctx.store.organisation;
  const employee = findEmployee(org, nip);
  if (!employee) return fail(c, 404, 'Data pegawai tidak ditemukan.');
  return c.json({ success: true, message: 'Data pegawai ditemukan.', data: employeeAnswer(org, employee) });
}

/** A former number gives the employee's current data; a current number gives it unchanged. */
async function byFormerNip(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return fail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const nipLama = f.text('nip_lama', { max: 64 });
  const nikLama = f.text('nik_lama', { max: 64 });
  // nip_lama wins when both are filled in. If neither is, the error is reported under nip_lama
  // alone.
  const number = nipLama ?? nikLama;
  if (!number) f.add('nip_lama', 'wajib diisi');
  if (!f.ok || !number) return fail(c, 422, 'Validasi permintaan data pegawai gagal.', f.errors);
  const org = ctx.store.organisation;
  // Former numbers are tried first, so a number that is one person's former and another's current
  // one gives the renumbered person.
  const employee = findEmployeeByFormerNip(org, number) ?? findEmployee(org, number);
  if (!employee) return fail(c, 404, 'Data pegawai tidak ditemukan untuk NIK lama tersebut.');
  return c.json({ success: true, message: 'Data pegawai terbaru ditemukan.', data: employeeAnswer(org, employee) });
}

async function monthlyRecap(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return fail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const deptid = f.integer('deptid', { required: true, min: 1, max: 2 ** 31 - 1 });
  const nip = f.text('nip', { required: true, max: 64 });
  const bulan = f.text('bulan', { required: true, max: 7 });
  const m = bulan ? /^(\d{4})-(\d{2})$/.exec(bulan) : null;
  // A missing month was already reported as required, so this adds an error for a present but
  // wrong value. '202503' fails the pattern; '2025-13' passes it and fails the range.
  if (bulan && (!m || Number(m[2]) < 1 || Number(m[2]) > 12)) f.add('bulan', 'harus bulan YYYY-MM');
  if (!f.ok || !deptid || !nip || !m) return fail(c, 422, 'Validasi permintaan rekap gagal.', f.errors);
  const org = ctx.store.organisation;
  const employee = findEmployee(org, nip);
  if (!employee) return fail(c, 404, 'Data pegawai tidak ditemukan.');
  // Main and additional units both count, so a recap can be requested for either.
  if (!employeeDeptids(employee).includes(deptid)) {
    return fail(c, 422, 'Pegawai bukan anggota unit kerja ini.', { deptid: ['bukan unit pegawai'] });
  }
  const [year, month] = [Number(m[1]), Number(m[2])];
  // For '2025-03' the key is '202503'. The submission route accepts a record only if its periode
  // agrees with its date, so this finds the records dated in that month. They are not filtered by
  // unit here; deptid goes to the recap builder.
  const records = ctx.store.listRecords({ userid: nip, periode: `${m[1]}${m[2]}` });
  // Today is taken in the organisation's time zone, since the UTC date can differ from the local
  // one around midnight and would shift the last row.
  const rows = buildMonthlyRecap(org, employee, deptid, year, month, records, todayIn(ctx.clock.now(), org.timeZone));
  return c.json({ success: true, message: 'Rekap pegawai berhasil dimuat.', data: rows });
}

export function employeeRoutes(ctx: ServerContext): Route[] {
  return [
    { method: 'POST', path: '/api/pegawai/by-nip', handler: (c) => byNip(c, ctx) },
    { method: 'POST', path: '/api/pegawai/by-nip-lama', handler: (c) => byFormerNip(c, ctx) },
    { method: 'POST', path: '/api/rekap/rekap-per-pegawai', handler: (c) => monthlyRecap(c, ctx) },
  ];
}
