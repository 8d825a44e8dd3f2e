/**
 * The office flow: network notice, QR scan, unit and Wi-Fi checks (or an emergency arrival without Wi-Fi), the
 * schedule of the code's unit, position and radius, the server's records of the date, the decision, and the
 * record stored and sent. Every refusal is a PresenceFlowError whose message the caller shows; a cancelled scan
 * or a declined question ends the flow without a message.
 */
import {
  getNetworkStatus,
  NetworkQuality,
  notifyNetworkStatus,
  resolvePresenceNetworkQuality,
  type NetworkStatus,
} from '../../api/network';
import {
  EMERGENCY_SCHEDULE_REVIEW_STATUS,
  inFlowTurn,
  insertPresensi,
  mergeServerStateBeforeDecision,
  syncPresenceRecordById,
  type InsertPresensiResult,
  type NewPresence,
} from '../../api/presenceApi';
import { presenceRecordRefusal } from '../../api/presenceRules';
import { syncScheduleByDept, syncShiftScheduleByUserDept } from '../../api/scheduleApi';
import { readSetting, SETTINGS } from '../../config/settings';
import { dbSelect } from '../../db/database';
import { ApprovalStatus, OFFICE_MODE, StatusAbsen, SubmissionMode } from '../../db/values';
import { alert, confirm, showWarning } from '../../messages/alerts';
import { discardReliableFix, getReliableLocation } from '../../location/location';
import { platform } from '../../platform';
import { BarcodeFormat } from '../../platform/scanner';
import { formatDateOnly, periodeFromTanggal } from '../../schedule/dates';
import { formatClockTime } from '../../values/calendar';
import { clockVerdict } from '../../time/clockVerdict';
import type { HomeCurrentSchedule } from '../../schedule/cards';
import {
  diagnoseMissingSchedule,
  resolveEmergencyDecision,
  resolvePresenceDecision,
  resolvePresenceScheduleForScan,
  updateExistingPresenceRecord,
  type PresenceDecision,
  type ScanSchedule,
} from './decision';
import { requestBackupAfterRecord, warnWhenBackupFails } from '../recordBackup';
import { PresenceFlowError } from './flowError';
import {
  isOfficeQrType,
  isShiftQrType,
  normalizeBssid,
  parseOfficePresenceQr,
  OutOfRadiusError,
  unknownQrTypeText,
  validateQr,
} from './qr';

/** A validated position fix as the reliable location gives it. */
export interface OfficeFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** What the flow needs of the home screen that started it. */
export interface OfficePresenceHome {
  /** A validated position fix, or a failure whose message the user sees; the app's reliable location by default. */
  getReliableLocation?(): Promise<OfficeFix>;
  /** Shows the network status the flow took. */
  showNetworkStatus?(status: NetworkStatus): unknown;
  /** The home's current schedule becomes the one the scan resolved. */
  setCurrentSchedule?(current: HomeCurrentSchedule): void;
  /** Redraws the presence card after a record was stored. */
  reloadPresenceCard?(): Promise<void>;
  /** Shows the loading overlay with a line that says what the flow waits for. */
  showProgress?(text: string): void;
  hideLoading?(): void;
}

export const OFFICE_TEXTS = {
  offlineNotice:
    'Tidak Ada Koneksi Internet\n\nPresensi kantor tetap dapat dilakukan dan akan disimpan sementara di perangkat ' +
    'sampai berhasil dikirim ke server.\n\nSilakan tetap pindai kode QR kantor. Kode tersebut akan diperiksa saat ' +
    'data dikirim.\n\nPenting: jangan hapus data aplikasi sebelum seluruh presensi berhasil dikirim karena data ' +
    'yang belum terkirim dapat hilang.',
  onlineNotice:
    '⚠️ Presensi Kantor\n\nUnit ini memerlukan validasi QR code sebelum presensi dapat disimpan. Pastikan untuk ' +
    'scan QR code yang benar.',
  cameraRefused: 'Izin kamera tidak diberikan.',
  scanPrompt: 'Arahkan kamera ke QR code unit',
  scanCancel: 'BATAL',
  notInUnit: 'Anda bukan pegawai di unit ini. Silakan cek data pegawai atau hubungi admin presensi.',
  emergencyTitle: 'Presensi Darurat',
  emergencyMessage:
    'Wi-Fi unit tidak terbaca. Presensi masuk akan disimpan sementara dengan QR dan GPS, tanpa pemeriksaan jadwal ' +
    'saat ini. Jadwal dan lokasi akan diperiksa saat koneksi pulih. Jika tidak sesuai, data tetap menunggu ' +
    'pemeriksaan admin.',
  additionalUnitOffline:
    'Presensi pada unit tambahan memerlukan koneksi internet untuk memuat jadwal dan lokasi unit QR.',
  scheduleFailed: 'Jadwal unit QR gagal dimuat: ',
  emergencyWithoutWifi: 'QR tidak memiliki informasi unit atau jaringan Wi-Fi yang valid.',
  updatedOffline:
    'Presensi pulang diperbarui sesuai jam terakhir dan tersimpan di perangkat. Data akan dikirim saat sinkronisasi.',
  updatedOnline: 'Presensi pulang berhasil diperbarui sesuai jam terakhir di perangkat dan server.',
  updatedNotSent:
    'Presensi pulang diperbarui sesuai jam terakhir dan tersimpan di perangkat, tetapi belum terkirim ke server: ',
  storedOnPhone:
    '\n\nPresensi tersimpan sementara di perangkat. Jangan hapus data aplikasi sebelum presensi berhasil dikirim ' +
    'ke server.',
  emergencyStored: '\n\nPresensi darurat masuk tersimpan dan menunggu pemeriksaan jadwal saat koneksi pulih.',
  departureLater: 'Presensi akan dikirim saat koneksi internet kembali stabil.',
} as const;

export const OFFICE_PROGRESS = {
  checking: 'Memeriksa kode QR...',
  schedule: 'Memuat jadwal unit...',
  position: 'Mengambil lokasi GPS...',
  serverState: 'Mencocokkan presensi dengan server...',
  sending: 'Mengirim presensi ke server...',
  storing: 'Menyimpan presensi...',
} as const;

// The scanner's full-screen view is still closing and letting go of the camera when the result arrives; the
// loading overlay and the dialogs that follow wait for it, so that they do not open under it.
const SCAN_SETTLE_MS = 300;
const NOTICE_TITLE = 'Perhatian';

/** The quality handed to the submission, and the one a toast is shown for (none for "normal"). */
function gradeForSubmission(status: NetworkStatus): { quality: NetworkQuality; toast: NetworkQuality | null } {
  const quality = resolvePresenceNetworkQuality(status);
  if (!status.isOnline) return { quality, toast: NetworkQuality.OFFLINE };
  const toast =
    status.providerQuality === NetworkQuality.LOW || status.providerQuality === NetworkQuality.EXCELLENT
      ? status.providerQuality
      : null;
  return { quality, toast };
}

const isCancellation = (error: unknown) =>
  /abort|cancel|batal/i.test(error instanceof Error ? error.message : String(error));

/** The scanned text, or null when the user closed the scanner without one. */
export async function scanQrCode(home: OfficePresenceHome): Promise<string | null> {
  const { scanner, clock } = platform();
  if (!(await scanner.checkPermission()) && !(await scanner.requestPermission())) {
    throw new PresenceFlowError(OFFICE_TEXTS.cameraRefused);
  }
  let text: string;
  try {
    const result = await scanner.scan({
      // A scanner that knew only QR codes would stay open, silent, over a unit's barcode label; read, a barcode
      // gets the same clear refusal as any text that is not an office code.
      formats: [BarcodeFormat.QR_CODE, BarcodeFormat.EAN_13],
      prompt: OFFICE_TEXTS.scanPrompt,
      cancelLabel: OFFICE_TEXTS.scanCancel,
      showTorchButton: true,
      showFlipCameraButton: true,
      beepOnSuccess: true,
    });
    text = result?.text ?? '';
  } catch (error) {
    if (isCancellation(error)) return null;
    throw error;
  } finally {
    home.hideLoading?.();
  }
  if (text.trim() === '') return null;
  await clock.delay(SCAN_SETTLE_MS);
  return text;
}

async function isAdditionalUnit(userId: string, deptid: number): Promise<boolean> {
  const rows = await dbSelect('SELECT 1 AS found FROM user_multideptid WHERE userid = ? AND deptid = ? LIMIT 1', [
    userId,
    String(deptid),
  ]);
  return rows.length > 0;
}

async function connectedBssid(): Promise<string | null> {
  try {
    return normalizeBssid(await platform().wifi.getConnectedBssid());
  } catch {
    return null;
  }
}

/** The moment's date, time and period as the record carries them. */
export function formatTodayPresence(moment: Date): { tanggal: string; checktime: string; periode: string } {
  const tanggal = formatDateOnly(moment);
  return {
    tanggal,
    checktime: formatClockTime(moment),
    periode: periodeFromTanggal(tanggal, moment),
  };
}

/** What the flow's turn ended with: a departure moved to the scan, or a new record. */
type OfficeOutcome =
  | { kind: 'updated'; sent: boolean; failure: string | null }
  | { kind: 'created'; stored: InsertPresensiResult & { success: true }; statusAbsen: StatusAbsen };

/** The card, redrawn while the backup runs on; a failed backup is a warning after the success message. */
async function redraw(home: OfficePresenceHome, backup: Promise<string | null>): Promise<void> {
  warnWhenBackupFails(backup);
  await home.reloadPresenceCard?.();
}

export async function processOfficePresence(home: OfficePresenceHome): Promise<void> {
  const { device, clock } = platform();
  const userId = readSetting(SETTINGS.currentUserId);

  const status = await getNetworkStatus({ forceServerCheck: true });
  await home.showNetworkStatus?.(status);
  const verdict = await clockVerdict(clock.now());
  if (!verdict.trusted) throw new PresenceFlowError(verdict.message);
  const { quality, toast } = gradeForSubmission(status);
  if (toast) await notifyNetworkStatus(toast);
  const offline = !status.isOnline;
  // The offline notice says "berhasil dikirim" in passing, which would dress it as a success; both notices are
  // warnings, as the online one is by its own words.
  if (offline) await showWarning(OFFICE_TEXTS.offlineNotice, NOTICE_TITLE);
  else await alert(OFFICE_TEXTS.onlineNotice);

  const scanned = await scanQrCode(home);
  if (scanned === null) return;
  // From the scan's result to the next dialog the flow waits on the network and the GPS: the overlay says so.
  const progress = (text: string) => home.showProgress?.(text);
  const idle = () => home.hideLoading?.();
  progress(OFFICE_PROGRESS.checking);
  const qr = parseOfficePresenceQr(scanned);
  const shiftCode = isShiftQrType(qr.qrjenis);
  if (!shiftCode && !isOfficeQrType(qr.qrjenis)) throw new PresenceFlowError(unknownQrTypeText(qr.qrjenis));

  const deptid = qr.deptid;
  const homeUnit = deptid === readSetting(SETTINGS.currentDeptId);
  if (!homeUnit && !(await isAdditionalUnit(userId, deptid))) throw new PresenceFlowError(OFFICE_TEXTS.notInUnit);

  const bssid = await connectedBssid();
  const emergency = bssid === null;
  if (emergency) {
    idle();
    const goOn = await confirm({
      title: OFFICE_TEXTS.emergencyTitle,
      message: OFFICE_TEXTS.emergencyMessage,
      okButtonText: 'Lanjutkan',
      cancelButtonText: 'Batal',
    });
    if (!goOn) return;
    progress(OFFICE_PROGRESS.checking);
  }
  if (!homeUnit && offline && !emergency) throw new PresenceFlowError(OFFICE_TEXTS.additionalUnitOffline);

  if (!offline && !emergency) {
    progress(OFFICE_PROGRESS.schedule);
    const now = clock.now();
    const download = shiftCode
      ? await syncShiftScheduleByUserDept(userId, deptid, now.getMonth() + 1, now.getFullYear())
      : await syncScheduleByDept(deptid);
    if (!download.success) throw new PresenceFlowError(OFFICE_TEXTS.scheduleFailed + download.message);
  }

  const moment = clock.now();
  const stamp = formatTodayPresence(moment);
  const scanSchedule: ScanSchedule | null = emergency
    ? { tanggal: stamp.tanggal, periode: stamp.periode, schedule: null, isShift: shiftCode }
    : await resolvePresenceScheduleForScan(moment, qr.qrjenis, deptid);
  if (!scanSchedule) throw new PresenceFlowError(await diagnoseMissingSchedule(moment, qr.qrjenis, deptid));
  home.setCurrentSchedule?.({
    schedule: scanSchedule.schedule,
    tanggal: scanSchedule.tanggal,
    isShift: scanSchedule.isShift,
  });

  progress(OFFICE_PROGRESS.position);
  const fix = await (home.getReliableLocation ?? getReliableLocation)();

  let distance: number | null = null;
  if (emergency) {
    if (qr.bssids.length === 0) throw new PresenceFlowError(OFFICE_TEXTS.emergencyWithoutWifi);
  } else {
    try {
      distance = validateQr(qr, bssid, scanSchedule.schedule, fix).distance;
    } catch (error) {
      // The employee walks on and tries again: that attempt must measure where they are then.
      if (error instanceof OutOfRadiusError) discardReliableFix(fix);
      throw error;
    }
  }

  const imei = await device.getId();
  // From the server's records to the stored record, no other flow, merge or sending touches the day's rows.
  const outcome = await inFlowTurn(async (turn): Promise<OfficeOutcome | null> => {
    if (!(emergency && offline)) {
      progress(OFFICE_PROGRESS.serverState);
      const refusal = await mergeServerStateBeforeDecision(userId, deptid, imei, scanSchedule.tanggal);
      if (refusal !== null) throw new PresenceFlowError(refusal);
    }

    // The decision may ask the user (early departure, updating the departure).
    idle();
    const decision: PresenceDecision | null = emergency
      ? await resolveEmergencyDecision(scanSchedule.tanggal, deptid)
      : await resolvePresenceDecision(scanSchedule.tanggal, stamp.checktime, scanSchedule.schedule!, moment, deptid);
    if (!decision) return null;
    progress(offline ? OFFICE_PROGRESS.storing : OFFICE_PROGRESS.sending);
    const record: NewPresence = {
      iduser: userId,
      tanggal: scanSchedule.tanggal,
      checktime: stamp.checktime,
      periode: scanSchedule.periode,
      deptid,
      imei,
      status_absen: decision.statusAbsen,
      lat: fix.latitude,
      lng: fix.longitude,
      qr_token: qr.raw,
      qr_mode: qr.qrjenis,
      presence_mode: OFFICE_MODE,
      submitted_accuracy_m: fix.accuracy,
      office_distance_m: distance,
    };
    const refusal = presenceRecordRefusal(record);
    if (refusal !== null) throw new PresenceFlowError(refusal);

    if (decision.kind === 'update') {
      const id = decision.existingRow.id;
      await updateExistingPresenceRecord(
        id,
        stamp.checktime,
        moment.toISOString(),
        fix.latitude,
        fix.longitude,
        fix.accuracy,
        { qr_token: qr.raw, qr_mode: qr.qrjenis, office_distance_m: distance },
        offline ? SubmissionMode.OFFLINE_SYNC : SubmissionMode.ONLINE,
      );
      if (offline) return { kind: 'updated', sent: false, failure: null };
      const sent = await syncPresenceRecordById(id, turn);
      return { kind: 'updated', sent: sent.success, failure: sent.success ? null : sent.message };
    }

    const stored = await insertPresensi(
      emergency
        ? { ...record, verification_status: EMERGENCY_SCHEDULE_REVIEW_STATUS, approval_status: ApprovalStatus.WAITING }
        : record,
      emergency ? NetworkQuality.OFFLINE : quality,
      { requireImmediateSync: !offline && !emergency },
    );
    if (!stored.success) throw new PresenceFlowError(stored.message);
    return { kind: 'created', stored, statusAbsen: decision.statusAbsen };
  });
  if (!outcome) return;

  idle();
  // The record is committed: its backup begins now and the flow goes on without waiting for it.
  const backup = requestBackupAfterRecord();
  if (outcome.kind === 'updated') {
    // A send that failed leaves the change stored and waiting: the user hears that, with the reason.
    if (outcome.failure !== null) {
      await showWarning(`${OFFICE_TEXTS.updatedNotSent}${outcome.failure}\n\n${OFFICE_TEXTS.departureLater}`);
    } else {
      await alert(outcome.sent ? OFFICE_TEXTS.updatedOnline : OFFICE_TEXTS.updatedOffline);
    }
    await redraw(home, backup);
    return;
  }

  const { stored } = outcome;
  let message = stored.message;
  if (!stored.isSynced) message += OFFICE_TEXTS.storedOnPhone;
  if (emergency) message += OFFICE_TEXTS.emergencyStored;
  // "berhasil dikirim" in the reminder would dress a record that is not on the server yet as a success.
  await (stored.isSynced ? alert(message) : showWarning(message));
  await redraw(home, backup);
  if (outcome.statusAbsen === StatusAbsen.PULANG && !stored.isSynced) await alert(OFFICE_TEXTS.departureLater);
}
