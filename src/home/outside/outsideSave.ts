/**
 * Saving an outside presence: the form's checks, the stored schedule of the chosen date, the network grade, the
 * server's records of that date, the decision between arrival, departure and the correction of an unsent
 * departure, and the write with its backup.
 */
import {
  getNetworkStatus,
  notifyNetworkStatus,
  NetworkQuality,
  resolvePresenceNetworkQuality,
  type NetworkStatus,
} from '../../api/network';
import { inFlowTurn, insertPresensi, mergeServerStateBeforeDecision, type NewPresence } from '../../api/presenceApi';
import { presenceRecordRefusal } from '../../api/presenceRules';
import { createIdempotencyKey } from '../../api/responses';
import { findDayRecords, rewriteOutsideDeparture } from '../../db/presenceRows';
import type { PengaturanJadwalRow, PresensiRow } from '../../db/rows';
import { StatusAbsen, SyncState } from '../../db/values';
import { confirm } from '../../messages/alerts';
import { platform } from '../../platform';
import { calculateOfficeDistance } from '../../location/distance';
import { requestBackupAfterRecord } from '../recordBackup';
import { buildScheduleDate } from '../../schedule/dates';
import { getScheduleForDate } from '../../schedule/resolution';
import { clockVerdict } from '../../time/clockVerdict';
import {
  findScope,
  getRequiredFieldErrors,
  parsePresenceDateTime,
  readFix,
  type OutsideFix,
  type OutsideFormValues,
  type OutsideScope,
} from './outsideForm';

/** A refusal of the save whose message is meant for the user. */
export class OutsideSaveFailure extends Error {}

const fail = (message: string): never => {
  throw new OutsideSaveFailure(message);
};

export const UPDATED_TEXT =
  'Presensi luar kantor berhasil diperbarui. Data menunggu sinkronisasi dan verifikasi admin.';
export const SENT_OUTCOME = 'Presensi luar kantor berhasil dikirim. Statusnya menunggu verifikasi admin.';
export const KEPT_OUTCOME = 'Presensi luar kantor disimpan lokal dan akan dikirim saat sinkronisasi berikutnya.';
export const SENT_DEPARTURE_LOCKED = 'Presensi pulang sudah tersinkron ke server utama dan tidak bisa diubah.';

export interface FormSnapshot {
  scope: OutsideScope;
  tanggal: string;
  checktime: string;
  periode: string;
  moment: Date;
  place: string;
  address: string;
  activity: string;
}

/** The form with every text trimmed and its date and time parsed; fails with the parse message. */
export function getFormSnapshot(form: OutsideFormValues): FormSnapshot {
  const scope = findScope(form.selectedScopeValue.trim(), form.selectedScopeIndex);
  if (!scope) return fail('Jenis presensi wajib dipilih.');
  const tanggal = form.tanggal.trim();
  const checktime = form.checktime.trim();
  const parsed = parsePresenceDateTime(tanggal, checktime);
  if (!parsed.ok) return fail(parsed.message);
  return {
    scope,
    tanggal,
    checktime,
    periode: tanggal.slice(0, 4) + tanggal.slice(5, 7),
    moment: parsed.moment,
    place: form.visitLocationName.trim(),
    address: form.visitAddressText.trim(),
    activity: form.activityNote.trim(),
  };
}

export { resolvePresenceNetworkQuality };

/** The network toast of the save; a normal network shows none. */
export async function notifyPresenceNetworkQuality(
  status: Pick<NetworkStatus, 'isOnline' | 'providerQuality'>,
): Promise<void> {
  const quality = status.isOnline ? status.providerQuality : NetworkQuality.OFFLINE;
  if (quality !== NetworkQuality.NORMAL) await notifyNetworkStatus(quality);
}

export type OutsideDecision =
  | { kind: 'create'; statusAbsen: typeof StatusAbsen.MASUK | typeof StatusAbsen.PULANG }
  | { kind: 'update'; statusAbsen: typeof StatusAbsen.PULANG; existingRow: PresensiRow };

type DecisionSchedule = Pick<PengaturanJadwalRow, 'jam_scan_masuk' | 'jam_scan_masuk_akhir' | 'jam_scan_pulang'>;

/**
 * Arrival, departure or the correction of the stored departure, from the records of the date (every unit) and
 * the schedule placed on the form's day. Null when the user answered "Tidak"; fails with the refusal's text.
 *
 * Unlike the office scan, nothing here moves a departure time into the next day: a scan is judged by the phone's
 * moment, which after midnight must still find the night shift it ends, while an outside record carries the date
 * and time the user entered and is reviewed by hand; with no deadline to miss, every time is read on that date.
 */
export async function resolveOutsideDecision(
  userId: string,
  tanggal: string,
  checktime: string,
  schedule: DecisionSchedule,
  moment: Date,
): Promise<OutsideDecision | null> {
  const rows = await findDayRecords(userId, tanggal);
  const opening = buildScheduleDate(moment, schedule.jam_scan_masuk);
  const arrivalEnd = buildScheduleDate(moment, schedule.jam_scan_masuk_akhir);
  const departureTime = buildScheduleDate(moment, schedule.jam_scan_pulang);
  const arrival = rows.find((row) => Number(row.status_absen) === StatusAbsen.MASUK);
  const departure = rows.filter((row) => Number(row.status_absen) === StatusAbsen.PULANG).at(-1);

  if (!arrival) {
    if (departure) {
      return fail(
        `Data presensi tanggal ini tidak konsisten: sudah ada presensi pulang jam ${departure.checktime}, ` +
          'tetapi presensi masuk belum tercatat. Hubungi admin untuk koreksi data.',
      );
    }
    if (opening && moment < opening) {
      return fail(`Jam presensi belum dibuka. Jam presensi dibuka mulai ${schedule.jam_scan_masuk}`);
    }
    return { kind: 'create', statusAbsen: StatusAbsen.MASUK };
  }

  if (!departure) {
    if (arrivalEnd && moment <= arrivalEnd) {
      return fail(
        `Presensi masuk sudah tercatat pada jam ${arrival.checktime}. Presensi pulang baru dapat dilakukan ` +
          `setelah batas akhir presensi masuk (${schedule.jam_scan_masuk_akhir}).`,
      );
    }
    if (departureTime && moment < departureTime) {
      const goOn = await confirm({
        title: 'Pulang Lebih Awal',
        message: `Jam presensi (${checktime}) lebih awal dari jam pulang (${schedule.jam_scan_pulang}). Lanjut?`,
        okButtonText: 'Ya',
        cancelButtonText: 'Tidak',
      });
      if (!goOn) return null;
    }
    return { kind: 'create', statusAbsen: StatusAbsen.PULANG };
  }

  const update = await confirm({
    title: 'Presensi Pulang Sudah Ada',
    message: `Presensi pulang sudah dilakukan pada jam ${departure.checktime}. Update ke data form ini?`,
    okButtonText: 'Ya',
    cancelButtonText: 'Tidak',
  });
  if (!update) return null;
  if (Number(departure.is_synced) === SyncState.SENT) return fail(SENT_DEPARTURE_LOCKED);
  return { kind: 'update', statusAbsen: StatusAbsen.PULANG, existingRow: departure };
}

export interface OutsideFields {
  presence_mode: string;
  verification_scope: string;
  outside_reason: string;
  activity_note: string;
  assignment_reference: string;
  assignment_title: null;
  visit_location_name: string;
  visit_address: string;
  submitted_accuracy_m: number | null;
  office_distance_m: number | null;
  evidence_photo_path: string;
}

export function buildOutsideFields(
  snapshot: FormSnapshot,
  schedule: Pick<PengaturanJadwalRow, 'lat' | 'lng'>,
  fix: OutsideFix | null,
  evidencePhoto: string,
): OutsideFields {
  return {
    presence_mode: snapshot.scope.value,
    verification_scope: snapshot.scope.value,
    outside_reason: snapshot.activity,
    activity_note: snapshot.activity,
    assignment_reference: '0',
    assignment_title: null,
    visit_location_name: snapshot.place,
    visit_address: snapshot.address,
    submitted_accuracy_m: (fix ? readFix(fix).accuracy : undefined) ?? null,
    office_distance_m: calculateOfficeDistance(schedule, fix),
    evidence_photo_path: evidencePhoto,
  };
}

/**
 * Rewrites the stored, still unsent departure with the form's content. The row gets a new idempotency key: the
 * old key may already be on the server with the earlier content (a reply that was lost), and a sending still in
 * flight under the old key must not mark the new content as sent. Fails when the row was sent meanwhile.
 */
export async function updateOutsideDeparture(
  row: Pick<PresensiRow, 'id' | 'imei'>,
  checktime: string,
  fix: OutsideFix | null,
  fields: OutsideFields,
  deviceId: string,
): Promise<void> {
  const reading = fix ? readFix(fix) : {};
  const rewritten = await rewriteOutsideDeparture(row.id, {
    checktime,
    create_date: platform().clock.now().toISOString(),
    lat: reading.latitude ?? null,
    lng: reading.longitude ?? null,
    ...fields,
    idempotency_key: createIdempotencyKey(row.imei || deviceId),
  });
  if (!rewritten) fail(SENT_DEPARTURE_LOCKED);
}

export interface OutsideSaveInput {
  userId: string;
  deptId: number;
  form: OutsideFormValues;
  fix: OutsideFix | null;
  evidencePhoto: string | null;
  /**
   * Told, once the record is stored, of its backup running in the background: the warning it ends with when it
   * failed, else null. The page shows the warning after the closing text.
   */
  onBackupStarted?: (warning: Promise<string | null>) => void;
}

/**
 * The whole save. `onBusy` runs once the user, the form and the schedule have passed their checks. Gives the
 * closing text, or null when the user answered "Tidak"; fails with an `OutsideSaveFailure` (or the database's
 * own error) whose message the page shows.
 */
export async function saveOutsidePresence(input: OutsideSaveInput, onBusy: () => void): Promise<string | null> {
  const { userId, deptId, form, fix, evidencePhoto } = input;
  if (userId.trim() === '' || !deptId) fail('Data pengguna atau unit kerja tidak ditemukan.');
  const missing = getRequiredFieldErrors(form, {
    hasPositionFix: fix !== null,
    hasEvidencePhoto: evidencePhoto !== null && evidencePhoto !== '',
  });
  if (missing.length > 0) fail(missing.join('\n'));
  const snapshot = getFormSnapshot(form);
  const schedule = await getScheduleForDate(snapshot.tanggal);
  if (!schedule) return fail('Jadwal presensi untuk tanggal ini belum tersedia di perangkat.');
  onBusy();

  const deviceId = await platform().device.getId();
  const status = await getNetworkStatus({ forceServerCheck: false, useServerCache: true });
  const verdict = await clockVerdict(platform().clock.now());
  if (!verdict.trusted) fail(verdict.message);
  const quality = resolvePresenceNetworkQuality(status);
  await notifyPresenceNetworkQuality(status);
  // From the server's records to the stored record, no other flow, merge or sending touches the day's rows.
  const closing = await inFlowTurn(async (): Promise<string | null> => {
    if (status.isOnline) {
      const refusal = await mergeServerStateBeforeDecision(userId, deptId, deviceId, snapshot.tanggal);
      if (refusal !== null) fail(refusal);
    }

    const decision = await resolveOutsideDecision(
      userId,
      snapshot.tanggal,
      snapshot.checktime,
      schedule,
      snapshot.moment,
    );
    if (!decision) return null;
    const fields = buildOutsideFields(snapshot, schedule, fix, evidencePhoto ?? '');
    const reading = fix ? readFix(fix) : {};
    const record: NewPresence = {
      iduser: userId,
      tanggal: snapshot.tanggal,
      checktime: snapshot.checktime,
      periode: snapshot.periode,
      deptid: deptId,
      imei: deviceId,
      status_absen: decision.statusAbsen,
      lat: reading.latitude ?? null,
      lng: reading.longitude ?? null,
      ...fields,
    };
    const refusal = presenceRecordRefusal(record);
    if (refusal !== null) fail(refusal);

    if (decision.kind === 'update') {
      await updateOutsideDeparture(decision.existingRow, snapshot.checktime, fix, fields, deviceId);
      return UPDATED_TEXT;
    }

    const result = await insertPresensi(record, quality);
    if (!result.success) return fail(result.message);
    return `${result.message}\n${result.isSynced ? SENT_OUTCOME : KEPT_OUTCOME}`;
  });
  if (closing !== null) {
    const backup = requestBackupAfterRecord();
    input.onBackupStarted?.(backup);
  }
  return closing;
}
