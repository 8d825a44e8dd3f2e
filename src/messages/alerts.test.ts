/*
 * Checks which dialog reaches the platform, and with which texts, for the functions in `alerts`.
 * The dialogs are a recording double: calls land in `shown`, and `confirmAnswers` supplies the
 * user's replies in advance. `resolveAlert` is tested directly for the choice of kind and title,
 * the other functions through what was recorded. To reach the fallback dialogs, a test replaces a
 * method of the double with one that rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import type { RecordingDialogs } from '../platform/node';
import {
  alert,
  confirm,
  resolveAlert,
  showColorConfirm,
  showError,
  showInfo,
  showSuccess,
  showWarning,
} from './alerts';

let phone: TestPhone;
let dialogs: RecordingDialogs;

// A new phone for each test, so recorded dialogs, prepared answers and replaced methods do not
// carry over. Nothing here reads the database, so it stays closed.
beforeEach(async () => {
  phone = await createTestPhone({ openDatabase: false });
  dialogs = phone.platform.dialogs;
});
afterEach(() => phone.dispose());

describe('alert picks its kind and title from the words', () => {
  // The groups are tried in the order error, success, warning. The first text holds both 'gagal'
  // and 'selesai' and must come out as an error, and the second shows that case does not matter.
  it.each([
    ['Gagal menyimpan, proses selesai', 'error', 'Terjadi Kesalahan'],
    ['Data TIDAK VALID', 'error', 'Terjadi Kesalahan'],
    ['Presensi berhasil dikirim', 'success', 'Berhasil'],
    ['Unduh jadwal selesai', 'success', 'Berhasil'],
    ['Data menunggu dikirim', 'warning', 'Perhatian'],
    ['Mode offline aktif', 'warning', 'Perhatian'],
    ['Pastikan GPS aktif', 'warning', 'Perhatian'],
    // rewriting happens first: "unsynced" reads "belum dikirim" and so warns
    ['3 record unsynced', 'warning', 'Perhatian'],
    ['Halo', 'info', 'Informasi'],
    ['', 'info', 'Informasi'],
  ])('%j shows the %s kind titled %j', (text, kind, title) => {
    expect(resolveAlert(text)).toMatchObject({ kind, title, buttonText: 'OK' });
  });

  // The title takes part in the word test too: 'Gagal' makes an error out of a harmless message. A
  // title of 'Informasi' counts as not chosen and gives way to the kind's own, while 'Lengkapi
  // Data' stays although the kind becomes a warning.
  it.each([
    [{ title: 'Informasi', message: 'Data menunggu dikirim' }, 'warning', 'Perhatian'],
    [{ title: 'Lengkapi Data', message: 'Data menunggu dikirim' }, 'warning', 'Lengkapi Data'],
    [{ title: 'Gagal', message: 'Coba lagi' }, 'error', 'Gagal'],
    [{ title: '', message: 'Semua sukses' }, 'success', 'Berhasil'],
    [{ message: 'Sampai jumpa' }, 'info', 'Informasi'],
    [{ title: 'Status Sync', message: 'ok' }, 'info', 'Status pengiriman data'],
  ])('options %j show the %s kind titled %j', (options, kind, title) => {
    expect(resolveAlert(options)).toMatchObject({ kind, title });
  });

  it('shows the chosen kind through the styled alert with the rewritten texts', async () => {
    await alert({ message: 'Gagal membaca tabel presensi', okButtonText: 'Tutup' });
    // An empty text is still shown, as an info dialog with an empty message.
    await alert('');
    expect(dialogs.shown).toEqual([
      {
        type: 'styledAlert',
        kind: 'error',
        title: 'Terjadi Kesalahan',
        message: 'Gagal membaca data aplikasi',
        buttonText: 'Tutup',
      },
      { type: 'styledAlert', kind: 'info', title: 'Informasi', message: '', buttonText: 'OK' },
    ]);
  });
});

describe('dialogs of one kind', () => {
  // The default title for a warning is 'Peringatan' here, whereas `alert` titles its warnings
  // 'Perhatian'; the two sets are separate.
  it.each([
    [showInfo, 'info', 'Informasi'],
    [showSuccess, 'success', 'Berhasil'],
    [showWarning, 'warning', 'Peringatan'],
    [showError, 'error', 'Terjadi Kesalahan'],
  ] as const)('%o shows the %s kind with its default title', async (show, kind, title) => {
    await show('Sync API gagal');
    // An Error is accepted as the message and its text is rewritten like a string. The word 'sync'
    // appears in both title and button to show that the title is rewritten and the button is not.
    await show(new Error('imei kosong'), 'Judul sync', 'sync');
    expect(dialogs.shown).toEqual([
      { type: 'styledAlert', kind, title, message: 'pengiriman data layanan server gagal', buttonText: 'OK' },
      {
        type: 'styledAlert',
        kind,
        title: 'Judul pengiriman data',
        message: 'identitas perangkat kosong',
        buttonText: 'sync',
      },
    ]);
  });

  it('falls back to the plain alert when the styled one cannot be shown, and passes a plain failure on', async () => {
    dialogs.styledAlert = () => Promise.reject(new Error('no component'));
    await showError('Database gagal');
    // The plain alert has no kind, but it receives the texts already rewritten.
    expect(dialogs.shown).toEqual([
      { type: 'plainAlert', title: 'Terjadi Kesalahan', message: 'penyimpanan aplikasi gagal', buttonText: 'OK' },
    ]);
    // With both dialogs failing there is nothing left to fall back on, so the caller gets the
    // plain dialog's rejection.
    dialogs.plainAlert = () => Promise.reject(new Error('no window'));
    await expect(showInfo('x')).rejects.toThrow('no window');
  });
});

describe('confirm', () => {
  it('shows "Konfirmasi", an empty message and "OK" / "Batal" in the coloured dialog by default', async () => {
    // The prepared reply stands for the user choosing cancel.
    dialogs.confirmAnswers = [false];
    expect(await confirm()).toBe(false);
    expect(dialogs.shown).toEqual([
      {
        type: 'colorConfirm',
        title: 'Konfirmasi',
        message: '',
        okText: 'OK',
        cancelText: 'Batal',
        headerColor: '#F39C12',
        titleColor: '#FFFFFF',
        messageColor: '#263238',
        answer: false,
      },
    ]);
  });

  it('rewrites title and message but not the button texts, and answers yes for OK', async () => {
    dialogs.confirmAnswers = [true];
    const answer = await confirm({
      title: 'Reset cache',
      message: 'Hapus record?',
      okButtonText: 'Ya sync',
      cancelButtonText: 'Tidak',
    });
    expect(answer).toBe(true);
    expect(dialogs.shown[0]).toMatchObject({
      title: 'bersihkan data sementara aplikasi',
      message: 'Hapus data?',
      okText: 'Ya sync',
      cancelText: 'Tidak',
    });
  });

  it('uses the plain confirm with the same texts when the coloured one fails', async () => {
    // Only the coloured dialog is broken; the prepared answer then goes to the plain one, whose
    // reply becomes the result.
    dialogs.colorConfirm = () => Promise.reject(new Error('no activity'));
    dialogs.confirmAnswers = [true];
    // The empty title shows that `showColorConfirm` fills in 'Konfirmasi' itself and does not
    // depend on `confirm` for it. The plain request carries no colours.
    expect(await showColorConfirm('', 'Lanjut?', 'Ya', 'Tidak')).toBe(true);
    expect(dialogs.shown).toEqual([
      {
        type: 'plainConfirm',
        title: 'Konfirmasi',
        message: 'Lanjut?',
        okText: 'Ya',
        cancelText: 'Tidak',
        answer: true,
      },
    ]);
  });
});
