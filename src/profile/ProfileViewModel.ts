/*
 * Holds what the profile page shows and carries out its edits, moving data between the user's row,
 * the phone's device and camera services, and public fields. Loading fills the fields and derives
 * the display texts from them. A captured photo is stored at once, while a removed photo and
 * edited text wait for saveProfile. Subscribers learn of changes only through notifyAll, so each
 * action calls it after setting its fields.
 */
import { navigateBackOr } from '../app/navigation';
import { readSetting, SETTINGS } from '../config/settings';
import { findProfileUser, updateUserPhoto, updateUserProfile, type ProfileUser } from '../db/userRows';
import { alert } from '../messages/alerts';
import { platform } from '../platform';
import { DEFAULT_PROFILE_IMAGE } from './defaultAvatar';

export const PROFILE_PHOTO = {
  width: 420,
  height: 420,
  quality: 58,
  /** The longest Base64 text kept as a profile photo. */
  maxBase64Length: 266240,
} as const;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The photo text of a stored `foto` value: Base64 without prefix, or empty when there is none. */
export function readStoredPhoto(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text: string;
  if (typeof value === 'string') text = value;
  else if (value instanceof Uint8Array) text = new TextDecoder().decode(value);
  else text = String(value);
  if (text === '') return '';
  // 'data:image/jpeg;base64,AAAA' gives 'AAAA'. Text with the data: start but no comma comes back
  // whole, since lastIndexOf gives -1 and the slice then starts at 0.
  return text.startsWith('data:') ? text.slice(text.lastIndexOf(',') + 1) : text;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * May return an empty string, for an Error without a message or a thrown null; the save and
 * capture actions then use a general text.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

/** A failure whose text is already meant for the user. */
class PhotoFailure extends Error {}

/**
 * The profile page's state and actions. Everything stays on the phone: only the user's `users` row is read and
 * written. A new model is made each time the page is shown, so unsaved edits do not survive leaving it.
 */
export class ProfileViewModel {
  userId = '';
  username = '';
  nama = '';
  nip = '';
  jabatan = '';
  namaSkpd = '';
  imei = '';
  deptId = '';
  deviceManufacturer = '-';
  deviceModel = '-';
  deviceOs = '-';
  deviceOsVersion = '-';
  deviceType = '-';
  deviceLanguage = '-';
  deviceUuid = '-';
  /**
   * Bare Base64 without the data: prefix, which is added only for profileImageSrc. Empty means no
   * photo and is written to the row as null.
   */
  fotoBase64 = '';
  profileImageSrc = DEFAULT_PROFILE_IMAGE;
  displayName = 'Pengguna';
  statusMessage = '';
  photoHint = 'Foto disimpan lokal dalam ukuran kecil.';
  isSaving = false;
  isCapturingPhoto = false;
  isSavingPhoto = false;

  private readonly listeners = new Set<() => void>();

  constructor() {
    // Read once per model; every later read and write of the row uses this id.
    this.userId = readSetting(SETTINGS.currentUserId);
  }

  get isBusy(): boolean {
    return this.isSaving || this.isSavingPhoto || this.isCapturingPhoto;
  }

  get busyText(): string {
    return this.isSaving ? 'Menyimpan profil...' : 'Memproses foto...';
  }

  /** Calls `listener` whenever the model announces its properties; gives the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The fields are plain properties, so setting one tells nobody; listeners run synchronously,
   * here, and must read the values they need themselves.
   */
  notifyAll(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Must run after nama, username or fotoBase64 change, as nothing recomputes these texts by
   * itself. A nama of only blanks falls through to the username, then to 'Pengguna'. It also
   * replaces any photoHint set before.
   */
  refreshComputedState(): void {
    this.displayName = this.nama.trim() || this.username.trim() || 'Pengguna';
    this.profileImageSrc = this.fotoBase64 ? JPEG_PREFIX + this.fotoBase64 : DEFAULT_PROFILE_IMAGE;
    this.photoHint = this.fotoBase64 ? 'Foto profil tersimpan lokal.' : 'Belum ada foto profil.';
  }

  /** What the page does each time it is shown: the phone's details, then the user's row. */
  async load(): Promise<void> {
    await this.loadDeviceInfo();
    await this.loadProfile();
  }

  /** Reads the phone's own details; a detail the platform cannot give shows as "-". */
  async loadDeviceInfo(): Promise<void> {
    const device = platform().device;
    // Blanks count only for the test: '  ' becomes '-', but ' X ' is kept with its spaces.
    const or = (value: unknown) => (textOf(value).trim() === '' ? '-' : textOf(value));
    try {
      const info = await device.getInfo();
      this.deviceManufacturer = or(info.manufacturer);
      this.deviceModel = or(info.model);
      this.deviceOs = or(info.operatingSystem);
      this.deviceOsVersion = or(info.osVersion);
      this.deviceType = or(info.deviceType);
      this.deviceLanguage = or(info.language);
    } catch {
      // The tiles keep "-".
    }
    // A separate try, so that a failed getInfo does not also cost the page the device id.
    try {
      this.deviceUuid = or(await device.getId());
    } catch {
      this.deviceUuid = '-';
    }
    this.notifyAll();
  }

  async loadProfile(): Promise<void> {
    let row: ProfileUser | undefined;
    try {
      row = await findProfileUser(this.userId);
    } catch (error) {
      this.statusMessage = `Gagal memuat profil: ${failureText(error)}`;
      this.notifyAll();
      return;
    }
    // As with a failed read, the method stops before touching any profile field, so only the
    // status text changes.
    if (!row) {
      this.statusMessage = 'Data pengguna tidak ditemukan.';
      this.notifyAll();
      return;
    }
    this.username = textOf(row.username);
    this.nama = textOf(row.nama);
    this.nip = textOf(row.nip);
    this.jabatan = textOf(row.jabatan);
    this.namaSkpd = textOf(row.nama_skpd);
    this.imei = textOf(row.imei);
    // A department of 0 counts as none: 0, '0' and null all give '', while 12 gives '12'.
    this.deptId = row.deptid === null || row.deptid === undefined || Number(row.deptid) === 0 ? '' : String(row.deptid);
    this.fotoBase64 = readStoredPhoto(row.foto);
    this.refreshComputedState();
    this.notifyAll();
  }

  private async takeProfilePhoto(): Promise<string> {
    const { camera, images } = platform();
    if (!(await camera.requestPermission())) throw new PhotoFailure('Izin kamera tidak diberikan.');
    const picture = await camera.takePicture({
      width: PROFILE_PHOTO.width,
      height: PROFILE_PHOTO.height,
      keepAspect: true,
      camera: 'default',
      quality: PROFILE_PHOTO.quality,
    });
    // The empty message makes capturePhoto show its general text, 'Gagal membuka kamera.'
    if (!picture) throw new PhotoFailure('');
    const image = await images.load(picture.base64);
    // The picture is encoded as JPEG again, which is what JPEG_PREFIX promises when the text is
    // shown.
    const base64 = await image.toJpegBase64(PROFILE_PHOTO.quality);
    if (!base64) throw new PhotoFailure('Foto tidak berhasil diproses.');
    // The limit counts Base64 characters, not bytes: four characters carry three bytes, so 266240
    // characters hold at most 199680 bytes of image.
    if (base64.length > PROFILE_PHOTO.maxBase64Length) {
      throw new PhotoFailure('Ukuran foto masih terlalu besar. Ambil ulang foto dengan jarak lebih dekat.');
    }
    return base64;
  }

  async capturePhoto(): Promise<void> {
    if (this.isBusy) return;
    this.isCapturingPhoto = true;
    try {
      let base64: string;
      try {
        base64 = await this.takeProfilePhoto();
      } catch (error) {
        // The return still passes through the outer finally, so the capturing flag is cleared and
        // listeners are told after a failure as well.
        await alert(failureText(error) || 'Gagal membuka kamera.');
        return;
      }
      this.fotoBase64 = base64;
      this.profileImageSrc = JPEG_PREFIX + base64;
      this.photoHint = 'Menyimpan foto...';
      this.statusMessage = 'Menyimpan foto...';
      // Announced before the write, so the page can show the new picture and the saving text while
      // the database works.
      this.notifyAll();
      await this.savePhotoOnly();
    } finally {
      this.isCapturingPhoto = false;
      this.notifyAll();
    }
  }

  /**
   * Has no isBusy check of its own: capturePhoto calls it while isCapturingPhoto is still set, and
   * such a check would refuse every captured photo.
   */
  async savePhotoOnly(): Promise<void> {
    this.isSavingPhoto = true;
    try {
      await updateUserPhoto(this.userId, this.fotoBase64 || null);
      this.photoHint = 'Foto profil tersimpan lokal.';
      this.statusMessage = 'Foto berhasil disimpan.';
    } catch (error) {
      const reason = failureText(error);
      this.statusMessage = reason ? `Gagal menyimpan foto: ${reason}` : 'Gagal menyimpan foto.';
      this.photoHint = 'Gagal menyimpan. Coba lagi.';
      await alert(this.statusMessage);
      this.fotoBase64 = '';
      this.profileImageSrc = DEFAULT_PROFILE_IMAGE;
    } finally {
      this.isSavingPhoto = false;
      this.notifyAll();
    }
  }

  /**
   * Changes only the model. The stored photo stays in the row until saveProfile writes null, and
   * loading before that brings it back.
   */
  removePhoto(): void {
    this.fotoBase64 = '';
    this.profileImageSrc = DEFAULT_PROFILE_IMAGE;
    this.photoHint = 'Foto akan dihapus setelah disimpan.';
    this.statusMessage = 'Foto profil dihapus. Tekan simpan.';
    this.notifyAll();
  }

  async saveProfile(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    try {
      const nama = this.nama.trim();
      const jabatan = this.jabatan.trim();
      await updateUserProfile(this.userId, { nama, jabatan, foto: this.fotoBase64 || null });
      // The trimmed texts replace the typed ones only after the update succeeded; if it fails, the
      // fields keep what the user entered.
      this.nama = nama;
      this.jabatan = jabatan;
      this.refreshComputedState();
      this.statusMessage = 'Profil berhasil disimpan.';
      // Listeners hear of the result before the alert is awaited; isSaving remains true until the
      // finally block, so a second save is ignored meanwhile.
      this.notifyAll();
      await alert('Profil berhasil disimpan.');
    } catch (error) {
      const reason = failureText(error);
      this.statusMessage = reason ? `Gagal menyimpan profil: ${reason}` : 'Gagal menyimpan profil.';
      await alert(this.statusMessage);
    } finally {
      this.isSaving = false;
      this.notifyAll();
    }
  }
}

/** Back to where the profile was opened from, or the settings page when it was opened directly. */
export function leaveProfile(): Promise<void> {
  return navigateBackOr('settings/settings-page', 'push');
}
