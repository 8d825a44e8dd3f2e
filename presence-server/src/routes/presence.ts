/*
 * Accepts attendance records from the phone and reports which records the server holds for an
 * employee, unit and date. A submission is checked in stages: field formats, then employee and
 * unit, then the rules for office or outside records. After that the record is built and handed to
 * the store, which decides in one call whether it is new, a repeat or a conflict. Nothing is
 * stored before the checks have passed. Office records are normally approved at once, while
 * outside ones wait for an administrator.
 */
import { randomInt } from 'node:crypto';
import { formatDate } from '../calendar';
import type { Route, ServerContext } from '../context';
import { FieldCheck } from '../fields';
import { fail, readForm, type AppContext } from '../http';
import { employeeDeptids, findEmployee, findUnit } from '../organisation';
import { classifyQrType, readQrToken } from '../qr';
import type { NewRecord, StoredRecord } from '../store';

/**
 * The same words serve as presence modes and as verification scopes, so adding one here widens
 * both checks.
 */
export const OUTSIDE_SCOPES = ['lapangan', 'dinas_luar', 'wfa', 'wfh', 'tugas_lainnya'] as const;
const PRESENCE_MODES = ['office', ...OUTSIDE_SCOPES] as const;
/**
 * Checks the shape only, with a mandatory Z and at most three decimals. Impossible dates such as
 * month 13 match it and are caught by Date.parse later.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
/**
 * Covers the alphabet and the padding; the rule that the length is a multiple of four is tested
 * separately.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * The s flag lets the payload group run across line breaks, so such a payload is captured whole
 * and then refused by the Base64 check.
 */
const DATA_URL = /^data:image\/([a-z0-9.+-]+);base64,(.*)$/is;
const PHOTO_TYPES = ['jpeg', 'jpg', 'png', 'webp'];
/**
 * The limit applies to the Base64 text. Four characters carry three bytes, so 8 MiB of text holds
 * an image of about 6 MiB.
 */
const MAX_PHOTO = 8 * 1024 * 1024;
/** The phone's mark of an emergency arrival whose schedule check failed and that it sends for review. */
export const REVIEW_REQUEST = 'pending_schedule_review';

/**
 * Returns the photo as Base64 text or as a path, both in the same field. Problems are added to the
 * FieldCheck passed in and not thrown, so the caller must test f.ok before using the result.
 */
function readEvidencePhoto(f: FieldCheck): { photo: string | null; ext: string | null } {
  const base64 = f.raw('evidence_photo_base64', { max: MAX_PHOTO })?.trim() || null;
  const ext = f.text('evidence_photo_ext', { max: 10 })?.toLowerCase() ?? null;
  const path = f.text('evidence_photo_path', { max: 1000 });
  // Without Base64 text the path, or null, is the whole answer, and a type sent along with it is
  // dropped.
  if (base64 === null) return { photo: path, ext: null };
  if (path !== null) f.add('evidence_photo_path', 'kirim foto sebagai Base64 atau path, bukan keduanya');
  const dataUrl = DATA_URL.exec(base64);
  const payload = dataUrl ? dataUrl[2] : base64;
  // 'QUJDRA==' has 8 characters and passes; without its padding it has 6 and is refused.
  if (!BASE64.test(payload) || payload.length % 4 !== 0) f.add('evidence_photo_base64', 'bukan data Base64 yang valid');
  // The separate type field wins; the type in the data URL is used when that field is absent.
  const type = ext ?? dataUrl?.[1].toLowerCase() ?? null;
  if (type === null || !PHOTO_TYPES.includes(type))
    f.add('evidence_photo_ext', `harus salah satu dari: ${PHOTO_TYPES.join(', ')}`);
  return { photo: base64, ext: type };
}

/**
 * The 32 characters leave out I, O, 0 and 1, which are easy to confuse when a code is read aloud
 * or copied by hand.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * For 2025-03-17 the code starts with LAP-20250317- and ends in six random characters. randomInt
 * excludes its upper bound, so the index stays inside the alphabet.
 */
function newVerificationCode(tanggal: string): string {
  const tail = Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
  return `LAP-${tanggal.replaceAll('-', '')}-${tail}`;
}

/** What the app reads from a submission answer, also for a repeated one. */
function submissionAnswer(r: StoredRecord) {
  // Taken from the stored record and not from the request, so a repeated submission gets the
  // verification code of the first one. Fields that are null are left out of the answer, and the
  // nested lapangan_verification appears for outside records.
  const outside = r.presence_mode !== 'office';
  return {
    absen_handphone_id: String(r.id),
    userid: r.userid,
    tanggal: r.tanggal,
    checktime: r.checktime,
    periode: r.periode,
    DeptID: r.deptid,
    status_absen: r.status_absen,
    presence_mode: r.presence_mode,
    approval_status: r.approval_status,
    ...(r.verification_status !== null ? { verification_status: r.verification_status } : {}),
    ...(r.verification_code !== null ? { verification_code: r.verification_code } : {}),
    ...(outside
      ? {
          lapangan_verification: {
            verification_code: r.verification_code,
            verification_status: r.verification_status,
            verification_scope: r.verification_scope,
          },
        }
      : {}),
    idempotency_key: r.idempotency_key,
    submission_mode: r.submission_mode,
    create_date: r.create_date,
  };
}

/**
 * Reads the complete form before testing for errors, so one 422 can name several bad fields. The
 * later stages rely on that test: from there on the required values are present and well formed.
 */
async function submitPresence(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return fail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const userid = f.text('userid', { required: true, max: 64 });
  const date = f.date('tanggal', true);
  const checktime = f.time('checktime', true);
  const periode = f.text('periode', { required: true, max: 6 });
  const deptid = f.integer('DeptID', { required: true, min: 1, max: 2 ** 31 - 1 });
  const imei = f.text('imei', { required: true, max: 128 });
  const key = f.text('idempotency_key', { max: 200 });
  const submissionMode = f.oneOf('submission_mode', ['online', 'offline_sync']) ?? 'online';
  const createDate = f.text('create_date', { max: 30 });
  const status = f.integer('status_absen', { required: true, min: 1, max: 2 });
  // The position is optional at this point, as an office record may lack it; outside records are
  // checked for it further down.
  const lat = f.number('lat', { min: -90, max: 90 });
  const lng = f.number('lng', { min: -180, max: 180 });
  const qrToken = f.text('qr_token', { max: 1000 });
  const qrMode = f.text('qr_mode', { max: 64 });
  // A submission without a mode is an office record and therefore needs a QR token.
  const presenceMode = f.oneOf('presence_mode', PRESENCE_MODES) ?? 'office';
  const verificationScope = f.oneOf('verification_scope', OUTSIDE_SCOPES);
  const outsideReason = f.text('outside_reason', { max: 5000 });
  const activityNote = f.text('activity_note', { max: 5000 });
  const assignmentReference = f.text('assignment_reference', { max: 255 });
  const assignmentTitle = f.text('assignment_title', { max: 255 });
  const visitLocationName = f.text('visit_location_name', { max: 255 });
  const visitAddress = f.text('visit_address', { max: 1000 });
  const accuracy = f.number('submitted_accuracy_m', { min: 0, max: 1e7 });
  const distance = f.number('office_distance_m', { min: 0, max: 1e8 });
  const { photo, ext } = readEvidencePhoto(f);
  // An office record sent with this word asks for an administrator's decision instead of being approved at once.
  const reviewRequested = f.text('verification_status', { max: 64 }) === REVIEW_REQUEST;
  const tanggal = date ? formatDate(date) : null;
  // '2025-03-17' is cut to '2025-03' and compared as '202503'. The monthly recap looks records up
  // by periode, so a mismatch would put a record in the wrong month.
  if (tanggal && periode && periode !== tanggal.slice(0, 7).replace('-', '')) {
    f.add('periode', 'harus tahun dan bulan dari tanggal (YYYYMM)');
  }
  if (createDate !== null && (!ISO_UTC.test(createDate) || Number.isNaN(Date.parse(createDate)))) {
    f.add('create_date', 'harus waktu UTC ISO 8601, misalnya 2025-01-31T07:05:00.000Z');
  }
  // The tests for falsy values narrow the types. They cannot refuse a valid 0, because unit and
  // status both start at 1.
  if (!f.ok || !userid || !tanggal || !checktime || !periode || !deptid || !imei || !status) {
    return fail(c, 422, 'Validasi data presensi gagal.', f.errors);
  }

  const org = ctx.store.organisation;
  const employee = findEmployee(org, userid);
  if (!employee)
    return fail(c, 422, 'Pegawai dengan NIP tersebut tidak terdaftar.', { userid: ['pegawai tidak ditemukan'] });
  // Tested before membership, so a unit that does not exist gets its own message.
  if (!findUnit(org, deptid)) return fail(c, 422, 'Unit kerja tidak ditemukan.', { DeptID: ['unit tidak ditemukan'] });
  if (!employeeDeptids(employee).includes(deptid)) {
    return fail(c, 422, 'Pegawai bukan anggota unit kerja ini.', { DeptID: ['bukan unit pegawai'] });
  }
  const outside = presenceMode !== 'office';
  // The same FieldCheck is used again; it holds no errors here, so f.ok now reflects these three
  // rules. The comparison with null matters because 0 is a valid latitude and longitude.
  if (outside) {
    if (lat === null) f.add('lat', 'wajib diisi untuk presensi luar kantor');
    if (lng === null) f.add('lng', 'wajib diisi untuk presensi luar kantor');
    if (activityNote === null) f.add('activity_note', 'wajib diisi untuk presensi luar kantor');
    if (!f.ok) return fail(c, 422, 'Validasi data presensi luar kantor gagal.', f.errors);
  } else {
    const qr = qrToken === null ? null : readQrToken(qrToken);
    // Picks the first problem as a pair of general message and field message. For unit 12, a token
    // starting with 15_ is readable but stops at the unit comparison, before its type is looked
    // at.
    const qrProblem =
      qrToken === null
        ? ['QR token wajib untuk presensi kantor.', 'wajib diisi untuk presensi kantor']
        : !qr
          ? ['Format QR token tidak dikenali.', 'harus berisi unit, radius, Wi-Fi dan jenis dipisah "_"']
          : qr.deptid !== deptid
            ? ['QR token tidak sesuai dengan unit presensi.', `unit pada QR bukan ${deptid}`]
            : classifyQrType(qr.type) === 'unknown'
              ? [`Jenis QR "${qr.type}" tidak dikenali.`, 'jenis QR harus kantor atau shift']
              : null;
    if (qrProblem) return fail(c, 422, qrProblem[0], { qr_token: [qrProblem[1]] });
  }

  // Read once, so a record sent without create_date gets exactly the same time in both time
  // fields.
  const receivedAt = ctx.clock.now().toISOString();
  // Verification and approval states are set together: 'pending' goes with 0, and null goes with
  // 1. An office record sent for review is pending but gets no verification code, which is made
  // for outside records alone.
  const record: NewRecord = {
    userid,
    tanggal,
    checktime,
    periode,
    deptid,
    imei,
    idempotency_key: key,
    submission_mode: submissionMode,
    create_date: createDate ?? receivedAt,
    status_absen: status,
    lat,
    lng,
    qr_token: qrToken,
    qr_mode: qrMode,
    presence_mode: presenceMode,
    verification_scope: verificationScope,
    outside_reason: outsideReason,
    activity_note: activityNote,
    assignment_reference: assignmentReference,
    assignment_title: assignmentTitle,
    visit_location_name: visitLocationName,
    visit_address: visitAddress,
    submitted_accuracy_m: accuracy,
    office_distance_m: distance,
    evidence_photo: photo,
    evidence_photo_ext: ext,
    verification_status: outside || reviewRequested ? 'pending' : null,
    verification_code: outside ? newVerificationCode(tanggal) : null,
    approval_status: outside || reviewRequested ? 0 : 1,
    received_at: receivedAt,
  };
  // The callback compares a record already stored under this key with the new one. If these five
  // fields agree it is a repeat, otherwise a conflict. A different note or photo under the same
  // key is still a repeat, and the stored version stays as it was. Records without a key are
  // stored each time.
  const outcome = ctx.store.insertRecordOnce(
    record,
    (s) =>
      s.userid === userid &&
      s.tanggal === tanggal &&
      s.checktime === checktime &&
      s.status_absen === status &&
      s.deptid === deptid,
  );
  switch (outcome.kind) {
    case 'conflict':
      return fail(c, 409, 'Kunci idempotensi sudah dipakai untuk presensi lain.', {
        idempotency_key: ['sudah dipakai untuk presensi lain'],
      });
    case 'existing':
      // Status 200 and the duplicate mark tell a repeat from a new record, while success stays
      // true so that the phone can stop resending.
      return c.json(
        {
          success: true,
          message: 'Presensi sudah diterima sebelumnya.',
          data: { ...submissionAnswer(outcome.record), duplicate: true },
        },
        200,
      );
    case 'created':
      return c.json(
        {
          success: true,
          message: outside
            ? 'Presensi luar kantor tersimpan dan menunggu verifikasi admin.'
            : reviewRequested
              ? 'Presensi tersimpan dan menunggu pemeriksaan admin.'
              : 'Presensi berhasil disimpan.',
          data: submissionAnswer(outcome.record),
        },
        201,
      );
  }
}

/**
 * Lets a phone compare its own records with the server's. An empty list is a normal answer; 404 is
 * kept for an unknown employee.
 */
async function currentState(c: AppContext, ctx: ServerContext): Promise<Response> {
  const form = await readForm(c);
  if (!form.ok) return fail(c, form.status, form.message);
  const f = new FieldCheck(form.fields);
  const userid = f.text('userid', { required: true, max: 64 });
  const deptid = f.integer('DeptID', { required: true, min: 1, max: 2 ** 31 - 1 });
  // Required and checked, but the value is not used, so records sent from other devices are listed
  // too.
  f.text('imei', { required: true, max: 128 });
  const date = f.date('tanggal', true);
  if (!f.ok || !userid || !deptid || !date) return fail(c, 422, 'Validasi permintaan status presensi gagal.', f.errors);
  if (!findEmployee(ctx.store.organisation, userid))
    return fail(c, 404, 'Pegawai dengan NIP tersebut tidak terdaftar.');
  const tanggal = formatDate(date);
  // Missing verification values and keys become empty strings here, whereas the submission answer
  // leaves absent verification fields out.
  const records = ctx.store.listRecords({ userid, tanggal, deptid }).map((r) => ({
    absen_handphone_id: String(r.id),
    userid: r.userid,
    tanggal: r.tanggal,
    checktime: r.checktime,
    periode: r.periode,
    DeptID: r.deptid,
    imei: r.imei,
    create_date: r.create_date,
    status_absen: r.status_absen,
    lat: r.lat,
    lng: r.lng,
    presence_mode: r.presence_mode,
    verification_status: r.verification_status ?? '',
    verification_code: r.verification_code ?? '',
    approval_status: r.approval_status,
    idempotency_key: r.idempotency_key ?? '',
    submission_mode: r.submission_mode,
  }));
  return c.json({
    success: true,
    message: 'Status presensi server berhasil dimuat.',
    data: { userid, DeptID: deptid, tanggal, records },
  });
}

/**
 * The handlers close over ctx, so both routes work on the same store and clock.
 */
export function presenceRoutes(ctx: ServerContext): Route[] {
  return [
    { method: 'POST', path: '/api/presensi/by-lokal', handler: (c) => submitPresence(c, ctx) },
    { method: 'POST', path: '/api/presensi/current-state', handler: (c) => currentState(c, ctx) },
  ];
}
