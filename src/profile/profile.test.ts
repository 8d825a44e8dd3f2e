/*
 * Runs the profile screen against a test phone whose database executes real SQL, so a test can
 * compare the screen's state with what the `users` row holds. A test first stores a user, then
 * opens a screen through `loaded`, acts on it, and reads the row back past the screen. Camera
 * pictures, permission and the image encoder are set on the phone before the action that needs
 * them. Failing writes are produced with SQL triggers, so the error travels the same path as a
 * database error in use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import { storeUser } from '../../test/users';
import { installNavigator } from '../app/navigation';
import { RecordingNavigator } from '../../test/recordingNavigator';
import { dbRun, dbSelect } from '../db/database';
import type { UserRow } from '../db/rows';
import type { ImageCanvas, ImagesPort } from '../platform/images';
import { pictureFromStill } from '../platform/node/camera';
import { createNodeImages, createTestJpeg } from '../platform/node/images';
import { DEFAULT_PROFILE_IMAGE } from './defaultAvatar';
import { createProfileScreen, leaveProfile, PROFILE_PHOTO, readStoredPhoto, type ProfileScreen } from './profile';

/**
 * Serves as row id, as `nip` and as the `currentUserId` setting, so the row that `addUser` stores
 * is the one the screen looks up.
 */
const USER = '198503122010011001';
/**
 * Does not start with "/9j/" as a JPEG in Base64 does, so a test can tell the earlier photo from a
 * newly taken one.
 */
const OLD_PHOTO = 'b2xkLXBob3Rv';
let phone: TestPhone;

// The setting has to be written before a screen is created, because the screen reads
// `currentUserId` while building its first state.
beforeEach(async () => {
  // The images port decodes and encodes for real, so a photo test goes through the whole
  // conversion unless it swaps the port itself.
  phone = await createTestPhone({ deviceId: 'uuid-1234', images: createNodeImages() });
  await phone.platform.settings.setText('currentUserId', USER);
});
afterEach(() => phone.dispose());

/**
 * `values` is spread last, so a given field replaces the default even when it is null. `addUser({
 * nama: null })` therefore stores a user without a name instead of falling back to "Budi Santoso".
 */
async function addUser(values: Partial<UserRow> = {}) {
  await storeUser({
    id: USER,
    username: 'budi.santoso',
    password: 'x',
    nip: USER,
    nama: 'Budi Santoso',
    jabatan: 'Analis',
    nama_skpd: 'Dinas Kominfo',
    imei: 'uuid-1234',
    deptid: 12,
    foto: null,
    ...values,
  });
}

/**
 * Each call builds a separate screen and waits until the phone's details and the row are read. A
 * second call therefore shows what is stored, not what an earlier screen holds unsaved.
 */
async function loaded(): Promise<ProfileScreen> {
  const screen = createProfileScreen();
  await screen.onPageShown();
  return screen;
}

/**
 * Gives null for a row without a photo but undefined when there is no row, so `toBeNull` also
 * proves that the user still exists.
 */
const storedPhoto = async () =>
  (await dbSelect<{ foto: string | null }>('SELECT foto FROM users WHERE id = ?', [USER]))[0]?.foto;

/**
 * Uses the same five options that the screen sends to the camera, so the queued picture matches
 * the request.
 */
async function cameraPicture() {
  return pictureFromStill(await createTestJpeg(640, 480), {
    width: 420,
    height: 420,
    keepAspect: true,
    camera: 'default',
    quality: 58,
  });
}

/** An images port whose encoder gives exactly `text`. */
function encodingTo(text: string): ImagesPort {
  // Only `toJpegBase64` matters here: taking a profile photo never draws or measures. The other
  // members exist to satisfy the interface.
  const canvas: ImageCanvas = {
    width: 1,
    height: 1,
    fillRoundedRect: () => {},
    drawText: () => {},
    measureText: () => ({ width: 0, height: 0 }),
    fontMetrics: () => ({ ascent: 0, descent: 0 }),
    toJpegBase64: async () => text,
  };
  // `load` ignores the picture it is given, so the camera picture only has to exist for the flow
  // to reach the encoder.
  return { load: async () => canvas, screenDensity: () => 1 };
}

describe('reading the stored photo', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['/9j/abc', '/9j/abc'],
    ['data:image/png;base64,iVBOR', 'iVBOR'],
    ['data:weird,a,b', 'b'],
    [new TextEncoder().encode('/9j/blob'), '/9j/blob'],
    [42, '42'],
  ])('%j reads as %j', (stored, expected) => {
    // The row with two commas shows that the text after the last comma counts: "data:weird,a,b"
    // gives "b". The byte array stands for a photo stored as a blob, and the number 42 shows that
    // other types are turned into text instead of failing.
    expect(readStoredPhoto(stored)).toBe(expected);
  });
});

describe('loading the profile', () => {
  it('shows the account, the phone and a stored data URL as JPEG', async () => {
    // The stored prefix says PNG, yet the expected source says JPEG: loading cuts the prefix off
    // and the screen puts its own in front of the same "QUJD".
    await addUser({ foto: 'data:image/png;base64,QUJD', deptid: 12 });
    const screen = await loaded();
    expect(screen.state).toMatchObject({
      userId: USER,
      username: 'budi.santoso',
      nama: 'Budi Santoso',
      nip: USER,
      jabatan: 'Analis',
      namaSkpd: 'Dinas Kominfo',
      imei: 'uuid-1234',
      deptId: '12',
      deviceManufacturer: 'Uji',
      deviceModel: 'Ponsel Uji',
      deviceOs: 'android',
      deviceOsVersion: '14',
      deviceType: 'phone',
      deviceLanguage: 'id',
      deviceUuid: 'uuid-1234',
      fotoBase64: 'QUJD',
      profileImageSrc: 'data:image/jpeg;base64,QUJD',
      displayName: 'Budi Santoso',
      photoHint: 'Foto profil tersimpan lokal.',
      statusMessage: '',
    });
  });

  it.each([
    [{ nama: '  Siti  ', username: 'siti' }, 'Siti'],
    [{ nama: '   ', username: ' siti ' }, 'siti'],
    [{ nama: null, username: '' }, 'Pengguna'],
  ])('names %j as %j', async (values, displayName) => {
    // The name falls back in steps: trimmed `nama`, then trimmed user name, then "Pengguna". A
    // name of blanks counts as empty, so the second case reaches "siti".
    await addUser(values);
    expect((await loaded()).state.displayName).toBe(displayName);
  });

  it.each([
    [0, ''],
    [null, ''],
    [7, '7'],
  ])('shows unit %j as %j', async (deptid, text) => {
    // Unit 0 means the same as no unit and shows as empty text, not as "0".
    await addUser({ deptid });
    expect((await loaded()).state.deptId).toBe(text);
  });

  it('without a row says so and still shows the account number and the phone', async () => {
    // An empty model and language have to show as "-", while the untouched manufacturer still
    // shows "Uji". No user is stored, so this also proves that the phone's details do not depend
    // on finding a row.
    phone.platform.device.info = { ...phone.platform.device.info, model: '', language: '' };
    const screen = await loaded();
    expect(screen.state).toMatchObject({
      statusMessage: 'Data pengguna tidak ditemukan.',
      userId: USER,
      deviceUuid: 'uuid-1234',
      deviceModel: '-',
      deviceLanguage: '-',
      deviceManufacturer: 'Uji',
      profileImageSrc: DEFAULT_PROFILE_IMAGE,
      displayName: 'Pengguna',
    });
  });

  // Shows the same screen object twice, since a new one would start fresh in any case.
  it('starts each showing afresh: an unsaved edit and an unsaved removal are gone', async () => {
    await addUser({ foto: OLD_PHOTO });
    const screen = await loaded();
    screen.state.nama = 'Belum Disimpan';
    screen.removePhoto();
    await screen.onPageShown();
    expect(screen.state).toMatchObject({ nama: 'Budi Santoso', fotoBase64: OLD_PHOTO, statusMessage: '' });
  });
});

describe('taking a profile photo', () => {
  it('asks for 420 x 420 with the aspect kept from the default camera and writes the photo at once', async () => {
    await addUser({ foto: OLD_PHOTO });
    // The queue holds a single picture, which the one `capturePhoto` call below uses.
    phone.platform.camera.pictures = [await cameraPicture()];
    const screen = await loaded();
    await screen.capturePhoto();

    // Comparing the whole list also proves that the camera was asked exactly once.
    expect(phone.platform.camera.requests).toEqual([
      { width: 420, height: 420, keepAspect: true, camera: 'default', quality: 58 },
    ]);
    const stored = await storedPhoto();
    // Base64 of a JPEG begins with "/9j/", which comes from its first three bytes FF D8 FF. The
    // match also proves that no data URL prefix was stored.
    expect(stored).toMatch(/^\/9j\//);
    expect(stored).toBe(screen.state.fotoBase64);
    expect(screen.state).toMatchObject({
      profileImageSrc: `data:image/jpeg;base64,${stored}`,
      photoHint: 'Foto profil tersimpan lokal.',
      statusMessage: 'Foto berhasil disimpan.',
      isCapturingPhoto: false,
      isSavingPhoto: false,
    });
    // A stored photo is reported on the status line only; dialogs are kept for failures.
    expect(phone.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['camera permission refused', { granted: false }, 'Izin kamera tidak diberikan.'],
    ['the camera closed without a picture', { cancel: true }, 'Gagal membuka kamera.'],
    ['an encoder that gives nothing', { encoded: '' }, 'Foto tidak berhasil diproses.'],
    [
      'a photo one character over the limit',
      { encoded: 'A'.repeat(PROFILE_PHOTO.maxBase64Length + 1) },
      'Ukuran foto masih terlalu besar. Ambil ulang foto dengan jarak lebih dekat.',
    ],
  ])('after %s alerts and keeps the earlier photo', async (_label, setup, message) => {
    await addUser({ foto: OLD_PHOTO });
    const camera = phone.platform.camera;
    // Each setup has just one key, and testing for it with `in` also narrows the union type for
    // the compiler.
    if ('granted' in setup) camera.granted = false;
    // A null picture is how the camera reports being closed. It carries no reason, so the expected
    // message is the screen's general one.
    camera.pictures = 'cancel' in setup ? [null] : [await cameraPicture()];
    // The real encoder's output length cannot be chosen, so a fixed text hits the empty case and
    // the limit plus one exactly.
    if ('encoded' in setup) phone.platform.images = encodingTo(setup.encoded);
    const screen = await loaded();
    await screen.capturePhoto();

    expect(phone.platform.dialogs.messages).toEqual([message]);
    // These failures happen before the new photo reaches the state or the database, so both still
    // hold the earlier one.
    expect(await storedPhoto()).toBe(OLD_PHOTO);
    expect(screen.state).toMatchObject({
      fotoBase64: OLD_PHOTO,
      profileImageSrc: `data:image/jpeg;base64,${OLD_PHOTO}`,
      isCapturingPhoto: false,
    });
  });

  it('accepts a photo of exactly the largest size', async () => {
    await addUser();
    phone.platform.camera.pictures = [await cameraPicture()];
    // The limit is inclusive: 266240 characters are stored, while 266241 are refused in the table
    // above.
    phone.platform.images = encodingTo('A'.repeat(PROFILE_PHOTO.maxBase64Length));
    const screen = await loaded();
    await screen.capturePhoto();
    expect((await storedPhoto())?.length).toBe(PROFILE_PHOTO.maxBase64Length);
  });

  it('shows the default picture after a failed write, and a later save stores none', async () => {
    await addUser({ foto: OLD_PHOTO });
    phone.platform.camera.pictures = [await cameraPicture()];
    // The trigger fires for updates that set `foto` and aborts them, so the row keeps its value.
    // Reading and inserting still work, which lets the screen load normally.
    await dbRun(
      "CREATE TRIGGER no_photo BEFORE UPDATE OF foto ON users BEGIN SELECT RAISE(ABORT, 'penyimpanan penuh'); END",
    );
    const screen = await loaded();
    await screen.capturePhoto();

    expect(screen.state.statusMessage).toBe('Gagal menyimpan foto: penyimpanan penuh');
    expect(screen.state.photoHint).toBe('Gagal menyimpan. Coba lagi.');
    expect(screen.state.profileImageSrc).toBe(DEFAULT_PROFILE_IMAGE);
    expect(phone.platform.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'error', message: 'Gagal menyimpan foto: penyimpanan penuh' }),
    ]);
    expect(await storedPhoto()).toBe(OLD_PHOTO);

    // Saving the profile writes `foto` as well, so the trigger has to go before the save can
    // succeed.
    await dbRun('DROP TRIGGER no_photo');
    await screen.saveProfile();
    expect(await storedPhoto()).toBeNull();
  });
});

describe('removing the photo and saving', () => {
  it('removes the photo only when saved', async () => {
    await addUser({ foto: OLD_PHOTO });
    const screen = await loaded();
    screen.removePhoto();
    expect(screen.state).toMatchObject({
      fotoBase64: '',
      profileImageSrc: DEFAULT_PROFILE_IMAGE,
      photoHint: 'Foto akan dihapus setelah disimpan.',
      statusMessage: 'Foto profil dihapus. Tekan simpan.',
    });
    expect(await storedPhoto()).toBe(OLD_PHOTO);
    // A second screen reads the row again and still finds the photo, so the removal lives only in
    // the first screen's state.
    expect((await loaded()).state.fotoBase64).toBe(OLD_PHOTO);

    await screen.saveProfile();
    expect(await storedPhoto()).toBeNull();
    // The hint changes from "will be removed" to "no photo" because a successful save derives it
    // again from the now empty photo text.
    expect(screen.state.photoHint).toBe('Belum ada foto profil.');
  });

  it('writes a new photo taken after a removal at once, and a later save keeps it', async () => {
    await addUser({ foto: OLD_PHOTO });
    phone.platform.camera.pictures = [await cameraPicture()];
    const screen = await loaded();
    screen.removePhoto();
    await screen.capturePhoto();
    const taken = await storedPhoto();
    // Without this check the last comparison would also pass if the capture had written nothing.
    expect(taken).not.toBe(OLD_PHOTO);
    await screen.saveProfile();
    expect(await storedPhoto()).toBe(taken);
  });

  it('stores name and title trimmed and shows the user name for an empty name', async () => {
    await addUser();
    const screen = await loaded();
    screen.state.nama = '  Budi S.  ';
    screen.state.jabatan = ' Kepala Seksi ';
    await screen.saveProfile();
    expect(await dbSelect('SELECT nama, jabatan FROM users')).toEqual([{ nama: 'Budi S.', jabatan: 'Kepala Seksi' }]);
    // The screen takes over the trimmed text after the write, so what it shows equals what is
    // stored.
    expect(screen.state).toMatchObject({
      displayName: 'Budi S.',
      statusMessage: 'Profil berhasil disimpan.',
      isSaving: false,
    });
    expect(phone.platform.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'success', title: 'Berhasil', message: 'Profil berhasil disimpan.' }),
    ]);

    screen.state.nama = '   ';
    await screen.saveProfile();
    expect(screen.state.displayName).toBe('budi.santoso');
    // An emptied name is stored as empty text, not null, and the user name shown in its place is
    // not written into `nama`.
    expect(await dbSelect('SELECT nama FROM users')).toEqual([{ nama: '' }]);
  });

  it.each([
    ['no row for the user', async () => {}, 'Gagal menyimpan profil: Data pengguna tidak ditemukan.'],
    [
      'the database refusing',
      async () => {
        // The row has to exist before the trigger matters, because a trigger for updates does not
        // fire when no row matches.
        await addUser();
        await dbRun("CREATE TRIGGER no_edit BEFORE UPDATE ON users BEGIN SELECT RAISE(ABORT, 'ditolak'); END");
      },
      'Gagal menyimpan profil: ditolak',
    ],
  ])('reports a save with %s as a failure', async (_label, setup, message) => {
    await setup();
    // Without a row the load already leaves a message on the status line, so the check after
    // saving proves that the save's own message replaced it.
    const screen = await loaded();
    screen.state.nama = 'Baru';
    await screen.saveProfile();
    expect(screen.state.statusMessage).toBe(message);
    expect(phone.platform.dialogs.shown).toEqual([expect.objectContaining({ kind: 'error', message })]);
  });
});

describe('leaving the profile', () => {
  it.each([
    [['settings/settings-page', 'profile/profile-page'], ['settings/settings-page']],
    [['profile/profile-page'], ['profile/profile-page', 'settings/settings-page']],
  ] as const)('from %j goes to %j', async (history, expected) => {
    const nav = new RecordingNavigator();
    installNavigator(nav);
    // This fills the recorded history directly as an array, without navigating, so only
    // `leaveProfile` moves between pages. With a page beneath, the profile is popped; as the only
    // page it stays and the settings page is pushed on top.
    nav.history.push(...history);
    await leaveProfile();
    expect(nav.history).toEqual(expected);
  });
});
