/*
 * Keeps the profile page's data in one reactive object and changes it through a few actions that
 * share it. `onPageShown` has to run before the others, since it fills the state from the phone
 * and the user's row. A captured photo is written to the database at once, while edited text and a
 * removed photo wait for `saveProfile`. Failed reads and writes end as text on the status line,
 * and failed captures and writes also open a dialog, so the page need not catch them.
 */
import { computed, reactive } from 'vue';
import { navigateBackOr } from '../app/navigation';
import { readSetting, SETTINGS } from '../config/settings';
import { findProfileUser, updateUserPhoto, updateUserProfile, type ProfileUser } from '../db/userRows';
import { alert } from '../messages/alerts';
import { errorText } from '../messages/userMessage';
import { platform } from '../platform';
import { DEFAULT_PROFILE_IMAGE } from './defaultAvatar';

/**
 * Size and quality go to the camera, and the same quality is used again when the picture is
 * encoded for storing. The limit counts characters, not bytes: 266240 characters of Base64 carry
 * 266240 / 4 * 3 = 199680 bytes, or 195 KiB.
 */
export const PROFILE_PHOTO = {
  width: 420,
  height: 420,
  quality: 58,
  /** The longest Base64 text kept as a profile photo. */
  maxBase64Length: 266240,
} as const;

/**
 * Put in front of every photo shown, whatever type the stored prefix named, because only the bare
 * Base64 text is kept.
 */
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The photo text of a stored `foto` value: Base64 without prefix, or empty when there is none. */
export function readStoredPhoto(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text: string;
  if (typeof value === 'string') text = value;
  else if (value instanceof Uint8Array) text = new TextDecoder().decode(value);
  else text = String(value);
  if (text === '') return '';
  // Cuts after the last comma, so "data:image/png;base64,iVBOR" gives "iVBOR". Without a comma
  // `lastIndexOf` gives -1, the cut starts at 0 and the text comes back whole.
  return text.startsWith('data:') ? text.slice(text.lastIndexOf(',') + 1) : text;
}

/**
 * Zero becomes "0" and false becomes "false"; only null and undefined count as empty.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A failure whose text is already meant for the user. */
class PhotoFailure extends Error {}

/**
 * `nama`, `jabatan` and `fotoBase64` are what a save writes; the other row values are only shown.
 * `displayName`, `profileImageSrc` and `photoHint` depend on them but do not follow by themselves,
 * so code that changes a source has to update these too.
 */
export interface ProfileState {
  userId: string;
  username: string;
  nama: string;
  nip: string;
  jabatan: string;
  namaSkpd: string;
  imei: string;
  deptId: string;
  deviceManufacturer: string;
  deviceModel: string;
  deviceOs: string;
  deviceOsVersion: string;
  deviceType: string;
  deviceLanguage: string;
  deviceUuid: string;
  /**
   * Bare Base64 without a data URL prefix; empty means no photo and is stored as null.
   */
  fotoBase64: string;
  profileImageSrc: string;
  displayName: string;
  statusMessage: string;
  photoHint: string;
  isSaving: boolean;
  isCapturingPhoto: boolean;
  isSavingPhoto: boolean;
}

/**
 * Reads the account number on each call, so a changed `currentUserId` takes effect the next time
 * the page is shown.
 */
function freshState(): ProfileState {
  return {
    userId: readSetting(SETTINGS.currentUserId),
    username: '',
    nama: '',
    nip: '',
    jabatan: '',
    namaSkpd: '',
    imei: '',
    deptId: '',
    deviceManufacturer: '-',
    deviceModel: '-',
    deviceOs: '-',
    deviceOsVersion: '-',
    deviceType: '-',
    deviceLanguage: '-',
    deviceUuid: '-',
    fotoBase64: '',
    profileImageSrc: DEFAULT_PROFILE_IMAGE,
    displayName: 'Pengguna',
    statusMessage: '',
    photoHint: 'Foto disimpan lokal dalam ukuran kecil.',
    isSaving: false,
    isCapturingPhoto: false,
    isSavingPhoto: false,
  };
}

/**
 * Returns the photo without touching the screen's state, so a failure at any step leaves the
 * earlier photo shown and stored.
 */
async function takeProfilePhoto(): Promise<string> {
  const { camera, images } = platform();
  if (!(await camera.requestPermission())) throw new PhotoFailure('Izin kamera tidak diberikan.');
  const picture = await camera.takePicture({
    width: PROFILE_PHOTO.width,
    height: PROFILE_PHOTO.height,
    keepAspect: true,
    camera: 'default',
    quality: PROFILE_PHOTO.quality,
  });
  // The empty text makes `capturePhoto` fall back to its general camera message.
  if (!picture) throw new PhotoFailure('');
  // The camera's picture is decoded and encoded again, so the limit below is checked on the very
  // text that will be stored.
  const image = await images.load(picture.base64);
  const base64 = await image.toJpegBase64(PROFILE_PHOTO.quality);
  if (!base64) throw new PhotoFailure('Foto tidak berhasil diproses.');
  if (base64.length > PROFILE_PHOTO.maxBase64Length) {
    throw new PhotoFailure('Ukuran foto masih terlalu besar. Ambil ulang foto dengan jarak lebih dekat.');
  }
  return base64;
}

/**
 * The profile page's state and actions. Everything stays on the phone: only the user's `users` row is read and
 * written. Each showing of the page starts from a fresh state, so unsaved edits do not survive leaving it.
 */
export function createProfileScreen() {
  const state = reactive<ProfileState>(freshState());
  const isBusy = computed(() => state.isSaving || state.isSavingPhoto || state.isCapturingPhoto);
  // Saving the profile takes precedence when several flags are set; any other busy state shows the
  // photo text.
  const busyText = computed(() => (state.isSaving ? 'Menyimpan profil...' : 'Memproses foto...'));

  // Has to be called after `nama`, `username` or `fotoBase64` change, as nothing watches them. It
  // leaves `statusMessage` alone but overwrites `photoHint`.
  function refreshComputedState(): void {
    state.displayName = state.nama.trim() || state.username.trim() || 'Pengguna';
    state.profileImageSrc = state.fotoBase64 ? JPEG_PREFIX + state.fotoBase64 : DEFAULT_PROFILE_IMAGE;
    state.photoHint = state.fotoBase64 ? 'Foto profil tersimpan lokal.' : 'Belum ada foto profil.';
  }

  /** Reads the phone's own details; a detail the platform cannot give shows as "-". */
  async function loadDeviceInfo(): Promise<void> {
    const device = platform().device;
    // Blanks decide whether a value counts as missing, but a value that is present is returned
    // untrimmed.
    const or = (value: unknown) => (textOf(value).trim() === '' ? '-' : textOf(value));
    try {
      const info = await device.getInfo();
      state.deviceManufacturer = or(info.manufacturer);
      state.deviceModel = or(info.model);
      state.deviceOs = or(info.operatingSystem);
      state.deviceOsVersion = or(info.osVersion);
      state.deviceType = or(info.deviceType);
      state.deviceLanguage = or(info.language);
    } catch {
      // The tiles keep "-".
    }
    // Has its own `try`, so a phone that cannot give its details can still show its id.
    try {
      state.deviceUuid = or(await device.getId());
    } catch {
      state.deviceUuid = '-';
    }
  }

  async function loadProfile(): Promise<void> {
    let row: ProfileUser | undefined;
    try {
      row = await findProfileUser(state.userId);
    } catch (error) {
      // Returning here keeps the phone's details and the defaults of the fresh state on screen.
      state.statusMessage = `Gagal memuat profil: ${errorText(error)}`;
      return;
    }
    if (!row) {
      state.statusMessage = 'Data pengguna tidak ditemukan.';
      return;
    }
    state.username = textOf(row.username);
    state.nama = textOf(row.nama);
    state.nip = textOf(row.nip);
    state.jabatan = textOf(row.jabatan);
    state.namaSkpd = textOf(row.nama_skpd);
    state.imei = textOf(row.imei);
    // Unit 0 counts as no unit. `Number` makes the text "0" count as well, while 12 becomes "12".
    state.deptId =
      row.deptid === null || row.deptid === undefined || Number(row.deptid) === 0 ? '' : String(row.deptid);
    state.fotoBase64 = readStoredPhoto(row.foto);
    refreshComputedState();
  }

  /** What the page does each time it is shown: a fresh state, the phone's details, then the user's row. */
  async function onPageShown(): Promise<void> {
    // Copies into the existing object instead of replacing it, because the computed values and the
    // page are bound to that object.
    Object.assign(state, freshState());
    await loadDeviceInfo();
    await loadProfile();
  }

  // Writes whatever `state.fotoBase64` holds, so the caller has to set it first. It reports its
  // own outcome and does not reject when the write fails.
  async function savePhotoOnly(): Promise<void> {
    state.isSavingPhoto = true;
    try {
      await updateUserPhoto(state.userId, state.fotoBase64 || null);
      state.photoHint = 'Foto profil tersimpan lokal.';
      state.statusMessage = 'Foto berhasil disimpan.';
    } catch (error) {
      const reason = errorText(error);
      state.statusMessage = reason ? `Gagal menyimpan foto: ${reason}` : 'Gagal menyimpan foto.';
      state.photoHint = 'Gagal menyimpan. Coba lagi.';
      await alert(state.statusMessage);
      state.fotoBase64 = '';
      state.profileImageSrc = DEFAULT_PROFILE_IMAGE;
    } finally {
      state.isSavingPhoto = false;
    }
  }

  async function capturePhoto(): Promise<void> {
    if (isBusy.value) return;
    // Stays set until the write is finished too, so `isBusy` has no gap between taking and storing
    // the photo.
    state.isCapturingPhoto = true;
    try {
      let base64: string;
      // The inner `try` covers only the camera and the encoding. A failed write has its own
      // message in `savePhotoOnly` and must not be reported as a camera failure.
      try {
        base64 = await takeProfilePhoto();
      } catch (error) {
        await alert(errorText(error) || 'Gagal membuka kamera.');
        return;
      }
      state.fotoBase64 = base64;
      state.profileImageSrc = JPEG_PREFIX + base64;
      state.photoHint = 'Menyimpan foto...';
      state.statusMessage = 'Menyimpan foto...';
      await savePhotoOnly();
    } finally {
      state.isCapturingPhoto = false;
    }
  }

  // Changes only the state. The row keeps its photo until `saveProfile` writes null, and showing
  // the page again brings it back.
  function removePhoto(): void {
    state.fotoBase64 = '';
    state.profileImageSrc = DEFAULT_PROFILE_IMAGE;
    state.photoHint = 'Foto akan dihapus setelah disimpan.';
    state.statusMessage = 'Foto profil dihapus. Tekan simpan.';
  }

  async function saveProfile(): Promise<void> {
    if (state.isSaving) return;
    state.isSaving = true;
    try {
      const nama = state.nama.trim();
      const jabatan = state.jabatan.trim();
      await updateUserProfile(state.userId, { nama, jabatan, foto: state.fotoBase64 || null });
      // The trimmed text goes into the state only after the write succeeds, so a failed save
      // leaves the fields as the user typed them.
      state.nama = nama;
      state.jabatan = jabatan;
      refreshComputedState();
      state.statusMessage = 'Profil berhasil disimpan.';
      // `isSaving` is cleared only once this dialog call has finished, so a second tap meanwhile
      // does nothing.
      await alert('Profil berhasil disimpan.');
    } catch (error) {
      const reason = errorText(error);
      state.statusMessage = reason ? `Gagal menyimpan profil: ${reason}` : 'Gagal menyimpan profil.';
      await alert(state.statusMessage);
    } finally {
      state.isSaving = false;
    }
  }

  return { state, isBusy, busyText, onPageShown, capturePhoto, removePhoto, saveProfile, onBackTap: leaveProfile };
}

/**
 * Derived from the function, so an action added to the returned object is part of the type at
 * once.
 */
export type ProfileScreen = ReturnType<typeof createProfileScreen>;

/** Back to where the profile was opened from, or the settings page when it was opened directly. */
export function leaveProfile(): Promise<void> {
  return navigateBackOr('settings/settings-page', 'push');
}
