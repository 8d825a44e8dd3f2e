/**
 * The outside presence page: a form in three steps (kind and time, place and activity, evidence), its two
 * pickers, the GPS fix, the stamped selfie and the save. Everything starts afresh each time the page is shown.
 */
import { computed, nextTick, reactive } from 'vue';
import { navigateBackOr, navigateRoot, openModal } from '../../app/navigation';
import { readSetting, SETTINGS } from '../../config/settings';
import { dbSelect } from '../../db/database';
import { findSessionUser } from '../../db/userRows';
import { StatusAbsen } from '../../db/values';
import { getReliableLocation } from '../../location/location';
import { alert } from '../../messages/alerts';
import { platform } from '../../platform';
import { formatClockTime, formatDateOnly } from '../../values/calendar';
import { currentUnit } from '../../values/unit';
import {
  ACTIVITY_HELPER_TEXT,
  activityCounterText,
  coordinateTextOf,
  formatDisplayDate,
  OUTSIDE_SCOPE_OPTIONS,
  timeOnEpochDay,
  validateStep,
  type OutsideFix,
} from './outsideForm';
import type { DateTimePickerResult, ScopePickerResult } from './outsideDialogs';
import { warnWhenBackupFails } from '../recordBackup';
import { saveOutsidePresence } from './outsideSave';
import { captureEvidenceSelfie, SelfieCancelled } from './selfie';

/**
 * Looked up with currentStep - 1, since the state counts steps from 1. goToStep caps the step at a
 * literal 3, so a fourth entry here stays out of reach until that cap changes too.
 */
export const STEPS = [
  { title: 'Jenis dan Waktu', subtitle: 'Tentukan jenis serta waktu presensi.' },
  { title: 'Lokasi dan Aktivitas', subtitle: 'Lengkapi lokasi dan pekerjaan yang dilakukan.' },
  { title: 'Bukti dan Konfirmasi', subtitle: 'Ambil bukti sebelum menyimpan presensi.' },
] as const;

export const COORDINATE_START = 'Koordinat belum diambil.';
/**
 * The texts follow the same order of choice as expectedRecordKindText: a departure on the date
 * gives update, an arrival alone gives departure, and neither gives arrival.
 */
export const KIND_TEXTS = {
  arrival: 'Akan dicatat sebagai presensi masuk.',
  departure: 'Akan dicatat sebagai presensi pulang.',
  update: (time: string) => `Presensi pulang jam ${time} sudah ada: akan diperbarui dengan data ini.`,
} as const;

/** What a save of the date will record, from the records of that date on the phone (every unit). */
export async function expectedRecordKindText(userId: string, tanggal: string): Promise<string> {
  // The query filters by user and date but not by unit, so a record made for another unit counts
  // as well. Sorting by create_date, with the id settling ties, is what lets the code below take
  // the last match as the newest.
  const rows = await dbSelect<{ status_absen: number | string; checktime: string }>(
    'SELECT status_absen, checktime FROM presensi WHERE iduser = ? AND tanggal = ? ORDER BY create_date ASC, id ASC',
    [userId, tanggal],
  );
  // The status may come back from the database as a number or as text, hence Number() before the
  // comparison. With departures at 16:05 and then 16:20, at(-1) picks 16:20 and that time goes
  // into the text.
  const departure = rows.filter((row) => Number(row.status_absen) === StatusAbsen.PULANG).at(-1);
  if (departure) return KIND_TEXTS.update(departure.checktime);
  return rows.some((row) => Number(row.status_absen) === StatusAbsen.MASUK) ? KIND_TEXTS.departure : KIND_TEXTS.arrival;
}
export const PHOTO_STATUS_START = 'Selfie belum diambil. Ambil koordinat GPS terlebih dahulu.';

/**
 * Several fields come in pairs, one for the save and one for the screen, such as tanggal with
 * tanggalDisplay; whoever changes one must set the other in the same handler. The GPS fix is not
 * here: coordinateText is just its wording, and the fix itself stays in the closure of the screen.
 */
export interface OutsidePresenceState {
  selectedScopeIndex: number;
  selectedScopeValue: string;
  selectedScopeLabel: string;
  selectedDate: Date;
  tanggal: string;
  tanggalDisplay: string;
  selectedTime: Date;
  checktime: string;
  checktimeDisplay: string;
  visitLocationName: string;
  visitAddressText: string;
  activityNote: string;
  activityHelperText: string;
  activityCounterText: string;
  coordinateText: string;
  photoStatusText: string;
  photoActionLabel: string;
  evidencePhotoPreview: string | null;
  hasEvidencePhoto: boolean;
  /** Whether the record will be an arrival or a departure, as the phone's records of the date say. */
  kindText: string;
  currentStep: number;
  isSaving: boolean;
  isLocating: boolean;
  isCapturingPhoto: boolean;
}

/**
 * Date, time and both clock texts come from the single now passed in, so they cannot fall on two
 * sides of midnight. The scope fields are read from option 0 to agree with selectedScopeIndex.
 */
function freshState(now: Date): OutsidePresenceState {
  const scope = OUTSIDE_SCOPE_OPTIONS[0]!;
  return {
    selectedScopeIndex: 0,
    selectedScopeValue: scope.value,
    selectedScopeLabel: scope.label,
    selectedDate: new Date(now.getTime()),
    tanggal: formatDateOnly(now),
    tanggalDisplay: formatDisplayDate(now),
    selectedTime: timeOnEpochDay(now),
    checktime: formatClockTime(now),
    checktimeDisplay: formatClockTime(now),
    visitLocationName: '',
    visitAddressText: '',
    activityNote: '',
    activityHelperText: ACTIVITY_HELPER_TEXT,
    activityCounterText: activityCounterText(''),
    coordinateText: COORDINATE_START,
    photoStatusText: PHOTO_STATUS_START,
    photoActionLabel: 'Ambil Selfie',
    evidencePhotoPreview: null,
    hasEvidencePhoto: false,
    kindText: '',
    currentStep: 1,
    isSaving: false,
    isLocating: false,
    isCapturingPhoto: false,
  };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The instanceof test is not enough, because new Date('x') is a Date too; its getTime() is NaN,
 * and formatting it would put a broken date into the form.
 */
function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

export interface OutsidePresenceOptions {
  /** A validated position fix, or a failure whose message tells the user what to do. */
  locate?: () => Promise<OutsideFix>;
  /** Scrolls the form to its top; the page hands it in. */
  scrollToTop?: () => void;
}

/**
 * Builds the state and its handlers around shared closure variables. onNavigatingTo has to run
 * before a save, as it is what fills userId and deptId; until then they are empty and 0. The
 * locate option replaces the real GPS reading, for instance in a test.
 */
export function createOutsidePresenceScreen(options: OutsidePresenceOptions = {}) {
  const locate = options.locate ?? getReliableLocation;
  const state = reactive<OutsidePresenceState>(freshState(platform().clock.now()));
  let userId = '';
  let deptId = 0;
  let positionFix: OutsideFix | null = null;
  let evidencePhoto: string | null = null;
  // Set from the tap on, before the save's checks have passed and the busy layer shows.
  let saveRunning = false;

  // The order sets which text wins if two flags are set: saving before locating before the camera.
  // With no flag set the camera text is returned, so show it together with isBusy.
  const busyText = computed(() =>
    state.isSaving
      ? 'Menyimpan presensi...'
      : state.isLocating
        ? 'Mengambil koordinat GPS...'
        : 'Mempersiapkan kamera...',
  );
  const isBusy = computed(() => state.isSaving || state.isLocating || state.isCapturingPhoto);
  const step = computed(() => STEPS[state.currentStep - 1] ?? STEPS[0]);

  // Clears the closure variables as well as the state, otherwise the fix or selfie of an earlier
  // visit would go out with the next save. Object.assign refills the same reactive object, so
  // views bound to it keep working. showKind comes last because it needs the userId and date set
  // above.
  async function onNavigatingTo(): Promise<void> {
    positionFix = null;
    evidencePhoto = null;
    saveRunning = false;
    Object.assign(state, freshState(platform().clock.now()));
    userId = readSetting(SETTINGS.currentUserId);
    deptId = readSetting(SETTINGS.currentDeptId) || 0;
    // A failed lookup is reported but does not stop the page: deptId then keeps the value from the
    // settings, or 0 when there is none.
    try {
      const row = await findSessionUser(userId);
      deptId = currentUnit(row?.deptid, deptId);
    } catch (error) {
      await alert(`Gagal memuat data pengguna: ${failureText(error)}`);
    }
    await showKind();
  }

  // Has to run again whenever tanggal changes, which is why the date picker calls it. The time
  // picker does not, as the query has no time in it.
  async function showKind(): Promise<void> {
    try {
      state.kindText = await expectedRecordKindText(userId, state.tanggal);
    } catch {
      // Only a hint: the save decides from the records as they are then.
      state.kindText = '';
    }
  }

  async function onChooseScopeTap(): Promise<void> {
    if (state.isSaving) return;
    const result = await openModal<ScopePickerResult>('home/outside-scope-modal-page', {
      title: 'Pilih Jenis Presensi',
      message: 'Pilih jenis presensi luar kantor yang sesuai dengan aktivitas.',
      options: OUTSIDE_SCOPE_OPTIONS.map((scope) => ({ ...scope })),
      selectedValue: state.selectedScopeValue,
      cancelButtonText: 'Batal',
    });
    if (!result) return;
    // An index given by the picker is used first, and the option's value is searched for
    // otherwise. An unknown value gives -1, which passes the integer test but finds no option, so
    // the choice is dropped and the old scope stays.
    const index =
      typeof result.index === 'number'
        ? result.index
        : OUTSIDE_SCOPE_OPTIONS.findIndex((scope) => scope.value === result.option?.value);
    const scope = Number.isInteger(index) ? OUTSIDE_SCOPE_OPTIONS[index] : undefined;
    if (!scope) return;
    state.selectedScopeIndex = index;
    state.selectedScopeValue = scope.value;
    state.selectedScopeLabel = scope.label;
  }

  async function onChooseDateTap(): Promise<void> {
    if (state.isSaving) return;
    const result = await openModal<DateTimePickerResult>('home/outside-date-time-picker-modal-page', {
      mode: 'date',
      title: 'Pilih Tanggal',
      message: 'Pilih tanggal presensi luar kantor.',
      defaultValue: state.selectedDate,
      okButtonText: 'Pilih',
      cancelButtonText: 'Batal',
    });
    // A picker closed without applying, or one that hands back an unusable date, leaves the
    // earlier choice as it was.
    if (!result?.applied || !isValidDate(result.value)) return;
    // Takes a copy, so that a later change to the picker's own Date object cannot move the
    // selected date behind the form's back.
    state.selectedDate = new Date(result.value.getTime());
    state.tanggal = formatDateOnly(result.value);
    state.tanggalDisplay = formatDisplayDate(result.value);
    await showKind();
  }

  async function onChooseTimeTap(): Promise<void> {
    if (state.isSaving) return;
    const result = await openModal<DateTimePickerResult>('home/outside-date-time-picker-modal-page', {
      mode: 'time',
      title: 'Pilih Jam',
      message: 'Pilih jam presensi luar kantor.',
      defaultValue: state.selectedTime,
      okButtonText: 'Pilih',
      cancelButtonText: 'Batal',
    });
    if (!result?.applied || !isValidDate(result.value)) return;
    state.selectedTime = timeOnEpochDay(result.value);
    state.checktime = formatClockTime(result.value);
    state.checktimeDisplay = state.checktime;
  }

  function onVisitLocationNameTextChange(text: string): void {
    state.visitLocationName = text;
  }

  function onVisitAddressTextChange(text: string): void {
    state.visitAddressText = text;
  }

  function onActivityTextChange(text: string): void {
    state.activityNote = text;
    state.activityCounterText = activityCounterText(text);
  }

  async function goToStep(next: number): Promise<void> {
    // Keeps the step within 1 to 3: Next on step 3 asks for 4 and stays at 3, Back on step 1 asks
    // for 0 and stays at 1.
    state.currentStep = Math.min(3, Math.max(1, next));
    // Waits until Vue has rendered the new step; scrolling earlier would act on the layout of the
    // step being left.
    await nextTick();
    options.scrollToTop?.();
  }

  async function onNextStepTap(): Promise<void> {
    if (state.isSaving) return;
    // Checks the current step alone and returns null when it is complete. Going back has no such
    // check, so a half-filled step can be left that way.
    const broken = validateStep(state.currentStep, state);
    if (broken !== null) {
      await alert({ title: 'Lengkapi Data', message: broken, okButtonText: 'Mengerti' });
      return;
    }
    await goToStep(state.currentStep + 1);
  }

  async function onPreviousStepTap(): Promise<void> {
    if (state.isSaving) return;
    await goToStep(state.currentStep - 1);
  }

  async function onCaptureLocationTap(): Promise<void> {
    if (state.isLocating || state.isSaving) return;
    state.isLocating = true;
    try {
      const fix = await locate();
      // Assigned after the reading has succeeded, so a failed retry keeps the earlier fix and its
      // text. A selfie already taken is kept as well, which is why the status then asks for a new
      // one if the place has changed.
      positionFix = fix;
      state.coordinateText = coordinateTextOf(fix);
      state.photoStatusText = state.hasEvidencePhoto
        ? 'Selfie sudah diambil. Ambil ulang bila lokasi berubah.'
        : 'Koordinat sudah tersedia. Silakan ambil selfie.';
    } catch (error) {
      await alert(`Gagal mengambil koordinat: ${failureText(error)}`);
    } finally {
      state.isLocating = false;
    }
  }

  // The selfie needs both the place name and the fix as input, so both are checked before the
  // camera is opened. The place comes first, matching the order in which the user is told to fill
  // them in.
  async function onCapturePhotoTap(): Promise<void> {
    if (state.isCapturingPhoto || state.isSaving) return;
    const place = state.visitLocationName.trim();
    if (place === '') {
      await alert('Isi lokasi kerja atau lokasi kunjungan terlebih dahulu.');
      return;
    }
    if (!positionFix) {
      await alert('Ambil koordinat GPS terlebih dahulu.');
      return;
    }
    state.isCapturingPhoto = true;
    try {
      const photo = await captureEvidenceSelfie(place, positionFix);
      // The closure variable is what the save sends; the preview is the same picture for the
      // screen. Both change after a successful capture, so cancelling a retake keeps the previous
      // selfie.
      evidencePhoto = photo;
      state.evidencePhotoPreview = photo;
      state.hasEvidencePhoto = true;
      state.photoActionLabel = 'Ambil Ulang Selfie';
      state.photoStatusText = 'Selfie sudah diambil dan diberi watermark GPS.';
    } catch (error) {
      // Cleared here and not just in finally, because finally waits for the alert to be closed and
      // the busy state would last as long as the dialog.
      state.isCapturingPhoto = false;
      if (error instanceof SelfieCancelled) await alert(error.message);
      else await alert(`Gagal mengambil selfie: ${failureText(error)}`);
    } finally {
      state.isCapturingPhoto = false;
    }
  }

  async function onSaveTap(): Promise<void> {
    // isSaving turns true in the callback further down, so on its own it would let a second tap
    // start another save while the first is still checking or asking.
    if (saveRunning || state.isSaving) return;
    saveRunning = true;
    let backup: Promise<string | null> | undefined;
    try {
      const closing = await saveOutsidePresence(
        {
          userId,
          deptId,
          form: state,
          fix: positionFix,
          evidencePhoto,
          onBackupStarted: (warning) => {
            backup = warning;
          },
        },
        () => {
          state.isSaving = true;
        },
      );
      state.isSaving = false;
      // A null closing means the save ended without a result to announce: the user stays on the
      // page with the form as filled in.
      if (closing === null) return;
      await alert(closing);
      // Not awaited, so a slow backup does not hold up the way home. The variable is still
      // undefined if the save did not report a backup.
      if (backup) warnWhenBackupFails(backup);
      await navigateRoot('home/home-page');
    } catch (error) {
      state.isSaving = false;
      await alert(`Gagal menyimpan presensi: ${failureText(error)}`);
    } finally {
      state.isSaving = false;
      saveRunning = false;
    }
  }

  async function onBackTap(): Promise<void> {
    if (state.isSaving) return;
    await navigateBackOr('home/home-page', 'root');
  }

  return {
    state,
    step,
    busyText,
    isBusy,
    onNavigatingTo,
    onChooseScopeTap,
    onChooseDateTap,
    onChooseTimeTap,
    onVisitLocationNameTextChange,
    onVisitAddressTextChange,
    onActivityTextChange,
    onNextStepTap,
    onPreviousStepTap,
    onCaptureLocationTap,
    onCapturePhotoTap,
    onSaveTap,
    onBackTap,
  };
}

export type OutsidePresenceScreen = ReturnType<typeof createOutsidePresenceScreen>;
