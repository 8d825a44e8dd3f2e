/*
 * Exercises device registration, the device check and the device move over HTTP against one test
 * server that runs for the whole suite. Its state is reset before each test, so tests start
 * without registrations and can reuse the same phone names. Most outcomes are read from the
 * answers; the admin client shows what was registered or logged, and the password test opens the
 * data files directly.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listRegistrations, listRequests, resetServer } from '../adminClient';
import { EMPLOYEE, postForm, startTestServer } from '../testServer';

const INSERT = '/api/user/insert';
const CHECK = '/api/user/check-imei';
const RESET = '/api/user/reset-device';
const PASSWORD = 'rahasia-123';

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * bodies are being collected.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => resetServer(server.url));

/**
 * The order of the fields matters: the request log test expects nip, imei, password and finds the
 * password at index 2.
 */
const register = (nip: string, imei: string, password = PASSWORD) =>
  postForm(server.url, INSERT, [
    ['nip', nip],
    ['imei', imei],
    ['password', password],
  ]);
const check = (imei: string) => postForm(server.url, CHECK, { imei });
/**
 * Takes the password before the device, unlike register; both are strings, so swapping them would
 * not be a type error.
 */
const move = (nip: string, password: string, imei: string) =>
  postForm(server.url, RESET, [
    ['nip', nip],
    ['password', password],
    ['imei', imei],
  ]);

describe('device registration', () => {
  it('registers a device (201) and the check then finds it', async () => {
    const res = await register(EMPLOYEE.regular, 'phone-1');
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({
      success: true,
      message: 'User berhasil disimpan.',
      data: { nip: EMPLOYEE.regular, imei: 'phone-1' },
    });
    // Asks through the check route as well, to show that the registration was stored and not
    // merely confirmed.
    const found = await check('phone-1');
    expect(found.status).toBe(200);
    expect(found.json).toMatchObject({
      registered: true,
      data: { registered: true, nip: EMPLOYEE.regular, username: 'budi.santoso' },
    });
  });

  it('answers 404 with registered false for an unknown device', async () => {
    const res = await check('phone-unknown');
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({
      registered: false,
      message: 'IMEI belum terdaftar.',
      data: { registered: false },
    });
  });

  it('answers 409 when the number or the device is already registered', async () => {
    await register(EMPLOYEE.regular, 'phone-1');
    // A new phone with a known number must blame nip; the known phone with another employee's
    // number below must blame imei.
    const sameNumber = await register(EMPLOYEE.regular, 'phone-2');
    expect(sameNumber.status).toBe(409);
    expect(sameNumber.json.errors).toHaveProperty('nip');
    const sameDevice = await register(EMPLOYEE.unit7, 'phone-1');
    expect(sameDevice.status).toBe(409);
    expect(sameDevice.json.errors).toHaveProperty('imei');
    expect(await listRegistrations(server.url)).toHaveLength(1);
  });

  it('registers one of ten concurrent registrations of the same number', async () => {
    // The ten phones differ, so the number is the sole conflict. Requests can pass the early
    // look-ups together while passwords are being hashed, which leaves the insert to pick one
    // winner.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => register(EMPLOYEE.regular, `phone-${i}`)));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(9);
    expect(await listRegistrations(server.url)).toHaveLength(1);
  });

  // The named lists are in alphabetical order because the error keys are sorted before comparing.
  // '12345' is one character short of the minimum of six, while '000' has a valid form and fails
  // at the employee look-up.
  it.each<{ case: string; fields: Record<string, string>; named: string[] }>([
    { case: 'nothing', fields: {}, named: ['imei', 'nip', 'password'] },
    { case: 'no password', fields: { nip: EMPLOYEE.regular, imei: 'phone-1' }, named: ['password'] },
    {
      case: 'a short password',
      fields: { nip: EMPLOYEE.regular, imei: 'phone-1', password: '12345' },
      named: ['password'],
    },
    { case: 'an unknown number', fields: { nip: '000', imei: 'phone-1', password: PASSWORD }, named: ['nip'] },
  ])('refuses $case with 422 naming $named', async ({ fields, named }) => {
    const res = await postForm(server.url, INSERT, fields);
    expect(res.status).toBe(422);
    expect(Object.keys(res.json.errors).sort()).toEqual(named);
    expect(await listRegistrations(server.url)).toEqual([]);
  });

  it('keeps the password only as a scrypt hash and masks it in the request log', async () => {
    await register(EMPLOYEE.regular, 'phone-1');
    // Opened read-only, since the running server is still using the same database.
    const db = new Database(join(server.dataDir, 'presence-server.sqlite'), { readonly: true });
    const { password_hash } = db.prepare('SELECT password_hash FROM registrasi_perangkat').get() as {
      password_hash: string;
    };
    db.close();
    // Six parts separated by "$": the scheme name, three fixed numbers and two Base64 texts.
    expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(password_hash).not.toContain(PASSWORD);
    // Searches the raw bytes of each file in the directory, because SQLite may keep recent writes
    // in side files next to the main database.
    for (const file of readdirSync(server.dataDir)) {
      expect(readFileSync(join(server.dataDir, file)).includes(PASSWORD)).toBe(false);
    }
    const [logged] = await listRequests(server.url, { path: INSERT });
    expect(logged.fieldNames).toEqual(['nip', 'imei', 'password']);
    // The exact comparison also shows that the length of the password is not logged.
    expect(logged.fields[2]).toEqual({ name: 'password', value: '***', masked: true });
    expect(JSON.stringify(logged)).not.toContain(PASSWORD);
  });
});

describe('device move', () => {
  // Runs after the reset at the top of the file, so each test here starts with exactly this
  // registration.
  beforeEach(async () => {
    await register(EMPLOYEE.regular, 'old-phone');
  });

  it('moves the registration to the new device after checking number and password', async () => {
    const res = await move(EMPLOYEE.regular, PASSWORD, 'new-phone');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      success: true,
      data: { nip: EMPLOYEE.regular, username: 'budi.santoso', imei: 'new-phone' },
    });
    expect((await check('new-phone')).json.registered).toBe(true);
    // The old phone is released by the move instead of staying registered beside the new one.
    expect((await check('old-phone')).status).toBe(404);
    // The password still works from the new device, and the old device can be given to someone else.
    expect((await move(EMPLOYEE.regular, PASSWORD, 'new-phone')).status).toBe(200);
    expect((await register(EMPLOYEE.unit7, 'old-phone')).status).toBe(201);
  });

  it('refuses a wrong password (401) and changes nothing', async () => {
    const res = await move(EMPLOYEE.regular, 'salah-sekali', 'new-phone');
    expect(res.status).toBe(401);
    expect(res.json.success).toBe(false);
    // Both phones are checked: the old one must still be registered and the new one must not have
    // been added.
    expect((await check('old-phone')).json.registered).toBe(true);
    expect((await check('new-phone')).status).toBe(404);
  });

  it('refuses a device that belongs to another account (409)', async () => {
    await register(EMPLOYEE.unit7, 'other-phone');
    // The password is right here, so the refusal comes from the phone's other owner alone.
    expect((await move(EMPLOYEE.regular, PASSWORD, 'other-phone')).status).toBe(409);
    expect((await check('old-phone')).json.data.nip).toBe(EMPLOYEE.regular);
  });

  // The two numbers reach 404 by different branches: unit7 is an employee without a registration,
  // while '000' is no employee at all.
  it.each([
    [EMPLOYEE.unit7, 404],
    ['000', 404],
  ])('answers %s with %i when there is no such account', async (nip, status) => {
    expect((await move(nip, PASSWORD, 'new-phone')).status).toBe(status);
  });

  it('refuses missing fields with 422', async () => {
    const res = await postForm(server.url, RESET, { nip: EMPLOYEE.regular });
    expect(res.status).toBe(422);
    // Both missing fields are reported in one answer, so the check does not stop at the first.
    expect(Object.keys(res.json.errors).sort()).toEqual(['imei', 'password']);
  });
});
