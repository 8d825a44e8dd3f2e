/*
 * Checks the outside presence save from the form values down to the local row, the request the
 * server received and the backup file, after testing the decision, grade and distance rules on
 * their own. The decision cases pass the schedule straight in and store just presence rows; a full
 * save reads the schedule from the phone's database, so cases meant to succeed must store one for
 * the date first. Phone, dialogs and server hang on one shared kit object, which cases steer
 * through queued answers, connection states and injected faults.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FaultKind,
  injectFault,
  listRecords,
  listRequests,
  setRecordStatus,
} from '../../../presence-server/src/adminClient';
import { syncPresenceByUser, syncPresenceStateFromServer } from '../../api/presenceApi';
import { setDeploymentConfig } from '../../config/config';
import { BACKUP_FOLDER } from '../../backup/backupFiles';
import { dbInsert } from '../../db/database';
import type { PresensiRow } from '../../db/rows';
import { createTestJpeg } from '../../platform/node/images';
import { DEVICE, EMPLOYEE, localRows, OFFICE, storeRow, UNIT, usePresencePhone } from '../../../test/presenceTestKit';
import { backupsSettled } from '../recordBackup';
import type { OutsideFormValues } from './outsideForm';
import { calculateOfficeDistance } from '../../location/distance';
import {
  KEPT_OUTCOME,
  resolveOutsideDecision,
  resolvePresenceNetworkQuality,
  saveOutsidePresence,
  SENT_DEPARTURE_LOCKED,
  SENT_OUTCOME,
  UPDATED_TEXT,
} from './outsideSave';

const env = usePresencePhone();
const DAY = '2026-01-05';
/**
 * A function and not a constant, because env.phone can be replaced within a test; a stored
 * reference would then still point at the dialogs of the old phone.
 */
const dialogs = () => env.phone.platform.dialogs;

/**
 * The defaults allow an arrival from 07:30 to 09:00 and a departure from 16:00. The times are
 * passed in the order opening, arrival end, departure, last normal departure, and the position as
 * text or null.
 */
function storeSchedule(
  tanggal = DAY,
  times: [string, string, string, string] = ['07:30', '09:00', '16:00', '18:00'],
  position: { lat: string | null; lng: string | null } = { lat: String(OFFICE.lat), lng: String(OFFICE.lng) },
) {
  const [masuk, akhir, pulang, batas] = times;
  return dbInsert('pengaturan_jadwal', {
    tanggal,
    jam_scan_masuk: masuk,
    jam_scan_masuk_akhir: akhir,
    jam_scan_pulang: pulang,
    bts_akr_scn_pulang_normal: batas,
    lat: position.lat,
    lng: position.lng,
    radius: 100,
    deptid: UNIT,
  });
}

/** An outside arrival already on the phone. */
const outsideArrival = (values: Partial<PresensiRow> = {}) =>
  storeRow({
    checktime: '07:40',
    qr_token: null,
    qr_mode: null,
    presence_mode: 'lapangan',
    is_synced: 1,
    idempotency_key: `arrival-${Math.random()}`,
    ...values,
  });
/**
 * Builds on outsideArrival and so inherits is_synced: 1; a case that needs a changeable departure
 * must pass 0. The fixed key makes it recognisable, and two departures in one test are given keys
 * of their own.
 */
const departure = (values: Partial<PresensiRow> = {}) =>
  outsideArrival({
    status_absen: 2,
    checktime: '16:10',
    create_date: '2026-01-05T09:10:00.000Z',
    idempotency_key: 'departure-old-key',
    ...values,
  });

/**
 * Without a zone suffix the string is read as local time, so the moment agrees with the clock time
 * in the form whatever zone the tests run in.
 */
const moment = (time: string) => new Date(`${DAY}T${time}:00`);

// Each case stores rows, queues the answers to the questions and then expects one of three ends: a
// refusal, a null for "the user said no", or a decision to create or update.
describe('the decision', () => {
  type Case = {
    name: string;
    rows: () => Promise<unknown>;
    time: string;
    answers?: boolean[];
    decision?: { kind: string; statusAbsen: number } | null;
    refusal?: string;
    asked?: string[];
  };
  // The cases walk along the limits of the schedule: 07:15 and 07:30 around the opening, 09:00 and
  // 09:01 around the arrival end, 15:59 and 16:00 around the departure time. Leaving out asked
  // skips the check of the dialogs, whereas an empty list demands that none was shown.
  const cases: Case[] = [
    {
      name: 'before the opening: refused',
      rows: async () => {},
      time: '07:15',
      refusal: 'Jam presensi belum dibuka. Jam presensi dibuka mulai 07:30',
    },
    {
      name: 'at the opening: an arrival',
      rows: async () => {},
      time: '07:30',
      decision: { kind: 'create', statusAbsen: 1 },
    },
    {
      name: 'at the arrival end with an arrival: refused',
      // 09:00 itself still belongs to the arrival period, so with an arrival on record it is
      // refused; the next case shows that a departure becomes possible at 09:01.
      rows: () => outsideArrival(),
      time: '09:00',
      refusal:
        'Presensi masuk sudah tercatat pada jam 07:40. Presensi pulang baru dapat dilakukan setelah batas akhir presensi masuk (09:00).',
    },
    {
      name: 'a minute after the arrival end: an early departure once confirmed',
      rows: () => outsideArrival(),
      time: '09:01',
      answers: [true],
      decision: { kind: 'create', statusAbsen: 2 },
      asked: ['Jam presensi (09:01) lebih awal dari jam pulang (16:00). Lanjut?'],
    },
    {
      name: 'before the departure time, answered "Tidak": nothing',
      // One minute before 16:00 the question is still asked, and a "Tidak" must end in null and
      // not in an error, as the page treats the two differently.
      rows: () => outsideArrival(),
      time: '15:59',
      answers: [false],
      decision: null,
      asked: ['Jam presensi (15:59) lebih awal dari jam pulang (16:00). Lanjut?'],
    },
    {
      name: 'at the departure time: a departure without asking',
      rows: () => outsideArrival(),
      time: '16:00',
      decision: { kind: 'create', statusAbsen: 2 },
      asked: [],
    },
    {
      name: 'an arrival of another unit counts',
      // The arrival belongs to unit 7, yet the form becomes a departure: arrivals are looked up by
      // employee and date without regard to the unit.
      rows: () => outsideArrival({ deptid: 7 }),
      time: '17:00',
      decision: { kind: 'create', statusAbsen: 2 },
    },
    {
      name: 'a departure without an arrival blocks the date',
      rows: () => departure(),
      time: '17:00',
      refusal:
        'Data presensi tanggal ini tidak konsisten: sudah ada presensi pulang jam 16:10, tetapi presensi masuk belum tercatat. Hubungi admin untuk koreksi data.',
    },
    {
      name: 'a sent departure cannot be changed',
      // The question comes before the refusal: the user answers "Ya" and then learns that the sent
      // departure is locked. The asked list pins that order down.
      rows: async () => {
        await outsideArrival();
        await departure({ is_synced: 1 });
      },
      time: '17:00',
      answers: [true],
      refusal: SENT_DEPARTURE_LOCKED,
      asked: ['Presensi pulang sudah dilakukan pada jam 16:10. Update ke data form ini?'],
    },
    {
      name: 'an unsent departure, answered "Tidak": nothing',
      rows: async () => {
        await outsideArrival();
        await departure({ is_synced: 0 });
      },
      time: '17:00',
      answers: [false],
      decision: null,
    },
    {
      name: 'an unsent departure, answered "Ya": its update',
      // Same rows as the case before, so the answer alone separates an update from null.
      rows: async () => {
        await outsideArrival();
        await departure({ is_synced: 0 });
      },
      time: '17:00',
      answers: [true],
      decision: { kind: 'update', statusAbsen: 2 },
    },
  ];

  it.each(cases)('$name', async ({ rows, time, answers = [], decision, refusal, asked }) => {
    await rows();
    // Copied so that answers taken from the queue do not disappear from the case table.
    dialogs().confirmAnswers = [...answers];
    const schedule = { jam_scan_masuk: '07:30', jam_scan_masuk_akhir: '09:00', jam_scan_pulang: '16:00' };
    // The fifth argument is the current moment, set here to the form's own time on the same day.
    const run = resolveOutsideDecision(EMPLOYEE, DAY, time, schedule, moment(time));
    if (refusal) await expect(run).rejects.toThrow(refusal);
    else {
      const result = await run;
      if (decision === null) expect(result).toBeNull();
      else expect(result).toMatchObject(decision!);
    }
    // Compares the messages of all dialogs shown, so an extra question fails the case just as a
    // missing one does.
    if (asked) expect(dialogs().shown.map((d) => d.message)).toEqual(asked);
  });

  // Departure a is created at 09:05 UTC and b at 09:20 UTC, and b alone is unsent. Choosing a
  // would run into the lock on sent departures, so the update has to name b.
  it('the update names the departure created last', async () => {
    await outsideArrival();
    await departure({ checktime: '16:05', create_date: '2026-01-05T09:05:00.000Z', idempotency_key: 'a' });
    await departure({
      checktime: '16:20',
      create_date: '2026-01-05T09:20:00.000Z',
      idempotency_key: 'b',
      is_synced: 0,
    });
    const schedule = { jam_scan_masuk: '07:30', jam_scan_masuk_akhir: '09:00', jam_scan_pulang: '16:00' };
    const result = await resolveOutsideDecision(EMPLOYEE, DAY, '17:00', schedule, moment('17:00'));
    // The kind test narrows the type so that existingRow can be read. For any other kind the
    // expression is not 'b', so the expectation fails as it should.
    expect(result?.kind === 'update' && result.existingRow.idempotency_key).toBe('b');
  });

  // 05:00 lies before the 07:30 opening used in the cases above, where it would be refused.
  // Getting an arrival shows that no opening limit was applied.
  it('a schedule time that is not hours and minutes does not apply', async () => {
    const schedule = { jam_scan_masuk: '', jam_scan_masuk_akhir: 'x', jam_scan_pulang: '16:00' };
    expect(await resolveOutsideDecision(EMPLOYEE, DAY, '05:00', schedule, moment('05:00'))).toMatchObject({
      statusAbsen: 1,
    });
  });
});

describe('grade and distance', () => {
  // Being offline outranks whatever the provider reports, and a low grade while online is raised
  // to normal, so a weak signal alone does not count as offline.
  it.each([
    [true, 'excellent', 'excellent'],
    [true, 'normal', 'normal'],
    [true, 'low', 'normal'],
    [false, 'excellent', 'offline'],
  ] as const)('online %s with provider %s → %s', (isOnline, providerQuality, expected) => {
    expect(resolvePresenceNetworkQuality({ isOnline, providerQuality })).toBe(expected);
  });

  // Both positions accept text or numbers, and the result is in whole metres. The fix 0.01 degree
  // further north gives 0.01 × about 111.19 km, or 1112 m. An unreadable coordinate on either side
  // gives null, which must stay distinct from 0, the result for standing at the office.
  it.each([
    [{ lat: '-6.91139', lng: '107.60931' }, { latitude: -6.91139, longitude: 107.60931 }, 0],
    // about 1.1 km north of the office
    [{ lat: '-6.91139', lng: '107.60931' }, { latitude: -6.90139, longitude: 107.60931 }, 1112],
    [{ lat: '', lng: '107.6' }, { latitude: -6.9, longitude: 107.6 }, null],
    [{ lat: 'abc', lng: '107.6' }, { latitude: -6.9, longitude: 107.6 }, null],
    [{ lat: '-6.9', lng: '107.6' }, { latitude: 'x', longitude: 107.6 }, null],
  ])('office %j, fix %j → %s m', (office, fix, metres) => {
    expect(calculateOfficeDistance(office, fix)).toBe(metres);
  });
});

describe('saving', () => {
  const fix = { latitude: -6.9025, longitude: 107.6187, accuracy: 12.5, timestamp: 0 };
  let photo = '';
  let secondPhoto = '';
  beforeAll(async () => {
    photo = `data:image/jpeg;base64,${await createTestJpeg(64, 48)}`;
    // A different colour gives a different picture, so the rewrite test can tell that the new
    // selfie replaced the old one.
    secondPhoto = `data:image/jpeg;base64,${await createTestJpeg(64, 48, '#1565c0')}`;
  });
  beforeEach(() => {
    setDeploymentConfig({ backupPassphrase: 'uji-cadangan' });
  });

  // The spaces around the place and the activity are deliberate: the stored row is expected
  // without them. 07:45 falls inside the default arrival period, so an unchanged form is saved as
  // an arrival.
  const form = (values: Partial<OutsideFormValues> = {}): OutsideFormValues => ({
    selectedScopeValue: 'wfa',
    selectedScopeIndex: 2,
    tanggal: DAY,
    checktime: '07:45',
    visitLocationName: '  IPA Kalendra ',
    visitAddressText: 'Jl. Cikapundung 12',
    activityNote: ' Rapat koordinasi lapangan ',
    ...values,
  });

  // Returns whether the busy callback ran along with the closing text. It waits for the backups to
  // settle, because the save can finish before they do and a listing right after it could miss a
  // file.
  async function save(values: Partial<OutsideFormValues> = {}) {
    let busy = false;
    const closing = await saveOutsidePresence(
      { userId: EMPLOYEE, deptId: UNIT, form: form(values), fix, evidencePhoto: photo },
      () => {
        busy = true;
      },
    );
    await backupsSettled();
    return { closing, busy };
  }

  // A listing that fails counts as empty, so the refusal cases can expect [] even where no backup
  // folder was made.
  const backups = () => env.phone.platform.files.list(BACKUP_FOLDER).catch(() => []);

  it('an arrival online reaches the server with the outside fields and the photo, and is backed up', async () => {
    await storeSchedule();
    const { closing, busy } = await save();

    expect(busy).toBe(true);
    expect(closing).toBe(`✅ Presensi berhasil disimpan ke server\n${SENT_OUTCOME}`);
    const [row] = await localRows();
    // The period is the year and month of the date, so 2026-01-05 gives 202601. The activity note
    // is stored a second time as outside_reason, and the distance is recalculated from the same
    // office and fix instead of being written out as a number.
    expect(row).toMatchObject({
      status_absen: 1,
      checktime: '07:45',
      periode: '202601',
      presence_mode: 'wfa',
      verification_scope: 'wfa',
      outside_reason: 'Rapat koordinasi lapangan',
      activity_note: 'Rapat koordinasi lapangan',
      assignment_reference: '0',
      assignment_title: null,
      visit_location_name: 'IPA Kalendra',
      visit_address: 'Jl. Cikapundung 12',
      submitted_accuracy_m: 12.5,
      office_distance_m: calculateOfficeDistance({ lat: String(OFFICE.lat), lng: String(OFFICE.lng) }, fix),
      evidence_photo_path: photo,
      lat: fix.latitude,
      lng: fix.longitude,
      is_synced: 1,
      approval_status: 0,
    });
    const [sent] = await listRequests(env.server.url, { path: '/api/presensi/by-lokal' });
    const field = (name: string) => sent!.fields.find((f) => f.name === name);
    expect(field('evidence_photo_ext')?.value).toBe('jpeg');
    // The request log may give a long field's length in place of its full value, so that length is
    // used when present. It must equal the whole data URL, prefix included.
    expect(field('evidence_photo_base64')?.length ?? field('evidence_photo_base64')?.value.length).toBe(photo.length);
    expect(field('qr_token')?.value).toBe('');
    const [stored] = await listRecords(env.server.url, { userid: EMPLOYEE, tanggal: DAY });
    expect(stored).toMatchObject({ presence_mode: 'wfa', status_absen: 1 });
    expect(await backups()).toHaveLength(1);
  });

  it.each([
    ['approved', 1],
    ['rejected', 2],
  ] as const)('the review "%s" on the server comes back with the next merge as approval %i', async (review, code) => {
    await storeSchedule();
    await save();
    const [stored] = await listRecords(env.server.url, { userid: EMPLOYEE, tanggal: DAY });
    await setRecordStatus(env.server.url, stored!.id, review);

    const merged = await syncPresenceStateFromServer(EMPLOYEE, UNIT, DEVICE, DAY);
    expect(merged.success).toBe(true);
    // Expecting exactly one row also proves that the merge updates the record already on the phone
    // and does not add a second one beside it.
    expect((await localRows()).map((r) => [r.approval_status, r.verification_status, r.presence_mode])).toEqual([
      [code, review, 'wfa'],
    ]);
  });

  it('offline: nothing is merged, the record waits, and the offline toast is shown', async () => {
    await storeSchedule();
    env.phone.platform.connectivity.state = { connectionType: 'none', signalLevel: null };
    const { closing } = await save();

    expect(closing).toBe(`📱 Presensi disimpan secara offline\n${KEPT_OUTCOME}`);
    expect(
      dialogs()
        .shown.filter((d) => d.type === 'toast')
        .map((d) => d.message),
    ).toContain('🔴 Jaringan OFFLINE - Presensi akan disimpan secara offline');
    // The empty request list covers the merge as well as the send: offline, the save decides from
    // the phone's own rows without trying the server.
    expect(await listRequests(env.server.url)).toEqual([]);
    expect((await localRows()).map((r) => [r.is_synced, r.submission_mode, r.verification_status])).toEqual([
      [0, 'offline_sync', 'pending'],
    ]);
  });

  // The toast speaks of switching to offline mode, but the record is still sent in this case, as
  // the ending of the closing text shows. The grade changes what the user is told, not whether the
  // server is tried.
  it('a weak provider with the server reachable shows the low toast and still sends', async () => {
    await storeSchedule();
    env.phone.platform.connectivity.state = { connectionType: 'mobile', signalLevel: 0 };
    const { closing } = await save();

    expect(dialogs().messages).toContain('🟡 Jaringan LEMAH - Beralih ke mode offline untuk keamanan data');
    expect(closing?.endsWith(SENT_OUTCOME)).toBe(true);
  });

  // The phone's clock is left alone while the date moves to 2026-01-12. What makes the date
  // acceptable is its stored schedule, and 07:30 is exactly that schedule's opening.
  it('a date a week ahead is saved when its schedule is stored, whatever the current time', async () => {
    await storeSchedule('2026-01-12');
    const { closing } = await save({ tanggal: '2026-01-12', checktime: '07:30' });
    expect(closing?.endsWith(SENT_OUTCOME)).toBe(true);
    expect((await localRows())[0]).toMatchObject({ tanggal: '2026-01-12', periode: '202601' });
  });

  it('a schedule without office position records no distance', async () => {
    await storeSchedule(DAY, ['07:30', '09:00', '16:00', '18:00'], { lat: '', lng: null });
    await save();
    expect((await localRows())[0]?.office_distance_m).toBeNull();
  });

  // Each row gives a name, a set-up, form values and the message. storeSchedule can stand as the
  // set-up itself because it is called without arguments and so stores the default schedule for
  // DAY.
  it.each([
    ['no schedule for the date', async () => {}, {}, 'Jadwal presensi untuk tanggal ini belum tersedia di perangkat.'],
    ['a date that does not exist', storeSchedule, { tanggal: '2026-02-30' }, 'Tanggal presensi tidak valid.'],
    [
      'the server refuses the state merge',
      async () => {
        await storeSchedule();
        // The server answers here, with an error of its own, so the save stops and shows the
        // server's message. A merge that gets no usable answer is treated differently, as a later
        // test shows.
        await injectFault(env.server.url, {
          path: '/api/presensi/current-state',
          kind: FaultKind.STATUS,
          status: 500,
          body: { success: false, message: 'Server sedang perawatan' },
        });
      },
      {},
      'Server sedang perawatan',
    ],
    [
      'an arrival before the opening',
      storeSchedule,
      { checktime: '07:15' },
      'Jam presensi belum dibuka. Jam presensi dibuka mulai 07:30',
    ],
  ])('%s: refused, nothing stored', async (_name, setUp, values, message) => {
    await setUp();
    await expect(save(values)).rejects.toThrow(message);
    // A refusal must come before the first write: neither a row nor a backup file may be left
    // behind.
    expect(await localRows()).toEqual([]);
    expect(await backups()).toEqual([]);
  });

  // No schedule is stored, so the missing-schedule message would appear if that check came first.
  // All gaps are reported at once, one per line, and an address of a single space counts as empty.
  it('without a selfie and fix the save lists what is missing before anything else', async () => {
    const run = saveOutsidePresence(
      { userId: EMPLOYEE, deptId: UNIT, form: form({ visitAddressText: ' ' }), fix: null, evidencePhoto: null },
      () => {},
    );
    await expect(run).rejects.toThrow(
      'Alamat sekarang wajib diisi.\nKoordinat GPS wajib diambil.\nSelfie bukti presensi wajib diambil.',
    );
  });

  it.each([
    ['', UNIT],
    [EMPLOYEE, 0],
  ])('user %j in unit %i: refused', async (userId, deptId) => {
    // The evidence photo is no real picture, which does not matter because the missing user or
    // unit is refused before the photo is used.
    const run = saveOutsidePresence({ userId, deptId, form: form(), fix, evidencePhoto: 'x' }, () => {});
    await expect(run).rejects.toThrow('Data pengguna atau unit kerja tidak ditemukan.');
  });

  // The counterpart of the refused merge above: with a dropped connection or a reply that is not
  // JSON, the save goes on with the rows on the phone and stores its record.
  it.each([
    ['gets no answer', FaultKind.DROP],
    ['gets a 200 that is not JSON (a captive portal), as the office flow goes on', FaultKind.NON_JSON],
  ])('a merge that %s does not stop the save', async (_case, kind) => {
    await storeSchedule();
    await injectFault(env.server.url, { path: '/api/presensi/current-state', kind });
    const { closing } = await save();
    expect(closing).not.toBeNull();
    expect(await localRows()).toHaveLength(1);
  });

  it('the server state of the date is merged before deciding: its arrival makes the form a departure', async () => {
    await storeSchedule();
    await save({ checktime: '07:45' });
    // The same employee on a fresh phone: the server's arrival comes back through the merge.
    await env.phone.dispose();
    const { createPresencePhone } = await import('../../../test/presenceTestKit');
    // The new phone talks to the same server, so the arrival sent by the first phone is still
    // there to be merged. Its own database starts empty, which is why the schedule has to be
    // stored again.
    env.phone = await createPresencePhone(env.server.url);
    await storeSchedule();
    const { closing } = await save({ checktime: '16:30' });
    expect(closing?.endsWith(SENT_OUTCOME)).toBe(true);
    // The arrival of 07:45 was not entered on this phone. Without the merge ahead of the decision,
    // the form of 16:30 would have found no arrival and could not have become the departure.
    expect((await localRows()).map((r) => [r.status_absen, r.checktime])).toEqual([
      [1, '07:45'],
      [2, '16:30'],
    ]);
  });

  it('an unsent departure is rewritten under a new key, then sent even though its first send had reached the server', async () => {
    await storeSchedule();
    await save({ checktime: '07:45' });
    // The departure reaches the server, but its reply is lost: it stays waiting on the phone under its key.
    await injectFault(env.server.url, { path: '/api/presensi/by-lokal', kind: FaultKind.STORE_THEN_DROP });
    await save({ checktime: '16:05', activityNote: 'Kunjungan pertama' });
    const [, firstDeparture] = await localRows();
    expect(firstDeparture).toMatchObject({ status_absen: 2, is_synced: 0 });

    // The correction is made where the server cannot be reached, so nothing tells the phone that it holds the first send.
    env.phone.platform.connectivity.state = { connectionType: 'none', signalLevel: null };
    dialogs().confirmAnswers = [true];
    env.phone.platform.clock.advance(60_000);
    const betterFix = { ...fix, latitude: -6.91, accuracy: 5 };
    const closing = await saveOutsidePresence(
      {
        userId: EMPLOYEE,
        deptId: UNIT,
        form: form({ checktime: '16:40', selectedScopeValue: 'dinas_luar', activityNote: 'Kunjungan kedua' }),
        fix: betterFix,
        evidencePhoto: secondPhoto,
      },
      () => {},
    );
    expect(closing).toBe(UPDATED_TEXT);

    const [, rewritten] = await localRows();
    // The id shows that the same row was rewritten. submission_mode keeps its first value although
    // the phone is offline by now, while the review fields return to pending and 0 because the
    // content is new.
    expect(rewritten).toMatchObject({
      id: firstDeparture!.id,
      checktime: '16:40',
      lat: -6.91,
      submitted_accuracy_m: 5,
      presence_mode: 'dinas_luar',
      activity_note: 'Kunjungan kedua',
      evidence_photo_path: secondPhoto,
      verification_status: 'pending',
      approval_status: 0,
      qr_token: null,
      is_synced: 0,
      submission_mode: firstDeparture!.submission_mode,
    });
    // The server already holds the first send under the old key. Under that same key the
    // correction could be taken for a repeat of it, so the rewrite has to carry a new one.
    expect(rewritten!.idempotency_key).not.toBe(firstDeparture!.idempotency_key);
    expect(rewritten!.idempotency_key?.startsWith(`${DEVICE}:`)).toBe(true);

    env.phone.platform.connectivity.state = { connectionType: 'wifi', signalLevel: null };
    const sync = await syncPresenceByUser(EMPLOYEE);
    // One record synced: the arrival was sent earlier, so the rewritten departure is the sole row
    // still waiting.
    expect(sync).toMatchObject({ success: true, synced: 1 });
    const departures = (await listRecords(env.server.url, { userid: EMPLOYEE, tanggal: DAY })).filter(
      (r) => Number(r.status_absen) === 2,
    );
    // Asks that the corrected time be among the departures and leaves their number open, since the
    // first send of 16:05 had reached the server too.
    expect(departures.map((r) => r.checktime)).toContain('16:40');
  });
});
