/*
 * Serves the three POST routes that tie an employee's number to a phone: registering, looking up a
 * phone and moving the account to another one. Each handler reads the form and validates its
 * fields before it consults the organisation data and the store. Look-ups ahead of a write give
 * specific messages, while the result of the write itself decides whether the number or phone was
 * still free.
 */
import type { Route, ServerContext } from '../context';
import { FieldCheck } from '../fields';
import { fail, readForm, type AppContext } from '../http';
import { findEmployee } from '../organisation';
import { hashPassword, verifyPassword } from '../passwords';

/**
 * Shared by registration and move, so a password accepted when registering also passes the field
 * check when moving.
 */
const PASSWORD = { required: true, min: 6, max: 128 };

async function register(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return fail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const nip = f.text('nip', { required: true, max: 64 });
  const imei = f.text('imei', { required: true, max: 128 });
  const password = f.raw('password', PASSWORD);
  // The extra tests refuse empty values and narrow the three variables to strings for the code
  // below.
  if (!f.ok || !nip || !imei || !password) return fail(c, 422, 'Data user gagal disimpan.', f.errors);
  // Looks at current numbers, so an employee's former number is refused here.
  const employee = findEmployee(ctx.store.organisation, nip);
  if (!employee) return fail(c, 422, 'NIP tidak terdaftar sebagai pegawai.', { nip: ['pegawai tidak ditemukan'] });
  if (ctx.store.registrationByNip(nip)) {
    return fail(c, 409, 'Akun dengan NIP tersebut sudah terdaftar.', { nip: ['sudah terdaftar'] });
  }
  if (ctx.store.registrationByImei(imei)) {
    return fail(c, 409, 'Perangkat ini sudah terdaftar untuk akun lain.', { imei: ['sudah terdaftar'] });
  }
  // Other requests can run during this wait, so the two look-ups above may be out of date
  // afterwards.
  const hash = await hashPassword(password);
  const at = ctx.clock.now().toISOString();
  // Settles requests that passed the look-ups at the same time. The result does not tell which
  // value collided, so the message mentions both.
  if (ctx.store.insertRegistration(nip, imei, hash, at) === 'taken') {
    return fail(c, 409, 'IMEI atau akun tersebut sudah terdaftar.');
  }
  return c.json(
    {
      success: true,
      message: 'User berhasil disimpan.',
      data: { nip, imei, username: employee.username, registered_at: at },
    },
    201,
  );
}

async function checkImei(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return fail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const imei = f.text('imei', { required: true, max: 128 });
  if (!f.ok || !imei) return fail(c, 422, 'Validasi permintaan pemeriksaan IMEI gagal.', f.errors);
  const registration = ctx.store.registrationByImei(imei);
  // An unknown phone is an expected outcome, so the 404 carries the registered flag, both at the
  // top level and inside data.
  if (!registration) {
    return c.json(
      { success: false, registered: false, message: 'IMEI belum terdaftar.', data: { registered: false, imei } },
      404,
    );
  }
  // Falls back to the number when the employee is absent from the organisation data, so the phone
  // is still reported as registered.
  const username = findEmployee(ctx.store.organisation, registration.nip)?.username ?? registration.nip;
  return c.json({
    success: true,
    registered: true,
    message: 'IMEI sudah terdaftar.',
    data: { registered: true, imei, nip: registration.nip, username },
  });
}

async function resetDevice(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return fail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const nip = f.text('nip', { required: true, max: 64 });
  const password = f.raw('password', PASSWORD);
  const imei = f.text('imei', { required: true, max: 128 });
  if (!f.ok || !nip || !password || !imei) return fail(c, 422, 'Validasi permintaan reset akun gagal.', f.errors);
  const employee = findEmployee(ctx.store.organisation, nip);
  if (!employee) return fail(c, 404, 'Data pegawai tidak ditemukan.');
  const registration = ctx.store.registrationByNip(nip);
  if (!registration) return fail(c, 404, 'Akun dengan NIP tersebut belum terdaftar.');
  // Comes before the look-up of the phone's holder, so a caller with a wrong password is not told
  // whether that phone is taken.
  if (!(await verifyPassword(password, registration.password_hash)))
    return fail(c, 401, 'NIK atau password lama salah.');
  const holder = ctx.store.registrationByImei(imei);
  // A phone already held by the same number passes, which lets a repeated move succeed with 200.
  if (holder && holder.nip !== nip) {
    return fail(c, 409, 'Perangkat ini sudah terdaftar untuk akun lain.', {
      imei: ['sudah terdaftar untuk akun lain'],
    });
  }
  const at = ctx.clock.now().toISOString();
  if (ctx.store.moveRegistration(nip, imei, at) === 'taken') {
    return fail(c, 409, 'Perangkat ini sudah terdaftar untuk akun lain.');
  }
  return c.json({
    success: true,
    message: 'Reset akun berhasil. Akun dipindahkan ke perangkat ini.',
    data: { nip, username: employee.username, imei, moved_at: at },
  });
}

/**
 * Each handler closes over ctx, so the routes work on the same store and clock.
 */
export function accountRoutes(ctx: ServerContext): Route[] {
  return [
    { method: 'POST', path: '/api/user/insert', handler: (c) => register(c, ctx) },
    { method: 'POST', path: '/api/user/check-imei', handler: (c) => checkImei(c, ctx) },
    { method: 'POST', path: '/api/user/reset-device', handler: (c) => resetDevice(c, ctx) },
  ];
}
