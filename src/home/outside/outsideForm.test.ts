/*
 * Checks the pure rules of the outside presence form, mostly as tables of input and expected
 * result. The cases go from word counting and date parsing up to the step rules and the save's
 * required fields, which build on those two. Nothing needs setting up: the functions take values
 * and return messages, numbers or texts. The form cases start from one complete form and change
 * just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinateTextOf,
  countWords,
  formatDisplayDate,
  getRequiredFieldErrors,
  parsePresenceDateTime,
  validateStep,
  type OutsideFormValues,
} from './outsideForm';

/**
 * Gives exactly n words with single spaces between them, so the 240 word limit can be tested on
 * both sides.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `kata${i}`).join(' ');

/**
 * Breaks no rule of any step, so a message in a case below comes from the fields that case
 * changes. The scope value and the index name the same scope.
 */
const FILLED: OutsideFormValues = {
  selectedScopeValue: 'dinas_luar',
  selectedScopeIndex: 1,
  tanggal: '2026-01-05',
  checktime: '07:45',
  visitLocationName: 'IPA Kalendra',
  visitAddressText: 'Jl. Cikapundung 12, Bandung',
  activityNote: 'Pemeriksaan jaringan kantor cabang',
};

describe('word count', () => {
  it.each([
    ['', 0],
    ['   \t\n ', 0],
    ['satu', 1],
    ['  satu   dua\t\ttiga\n\nempat ', 4],
    [words(240), 240],
  ])('%j has %i words', (text, n) => {
    expect(countWords(text)).toBe(n);
  });
});

describe('parsing the presence date and time', () => {
  // The checks run in a fixed order: date format, time format, time range, then the calendar. A
  // day that does not exist is caught by reading the built date back: 2026-02-30 rolls over to 2
  // March, whose month and day no longer match. 2024-02-29 passes because 2024 is a leap year.
  it.each([
    ['2026-01-05', '07:30', null],
    ['2024-02-29', '00:00', null],
    ['2026-1-05', '07:30', 'Tanggal harus menggunakan format YYYY-MM-DD.'],
    ['05-01-2026', '07:30', 'Tanggal harus menggunakan format YYYY-MM-DD.'],
    ['2026-01-05', '7:5', 'Jam harus menggunakan format HH:MM.'],
    ['2026-01-05', '07:30:00', 'Jam harus menggunakan format HH:MM.'],
    ['2026-01-05', '24:00', 'Jam presensi tidak valid.'],
    ['2026-01-05', '12:60', 'Jam presensi tidak valid.'],
    ['2026-02-30', '07:30', 'Tanggal presensi tidak valid.'],
    ['2025-02-29', '07:30', 'Tanggal presensi tidak valid.'],
    ['2026-13-01', '07:30', 'Tanggal presensi tidak valid.'],
    ['2026-04-31', '07:30', 'Tanggal presensi tidak valid.'],
  ])('%s %s → %s', (tanggal, checktime, message) => {
    const parsed = parsePresenceDateTime(tanggal, checktime);
    if (message === null) expect(parsed.ok).toBe(true);
    else expect(parsed).toEqual({ ok: false, message });
  });

  it('gives the local moment with seconds 0', () => {
    const parsed = parsePresenceDateTime('2026-01-05', '23:59');
    expect(parsed.ok && parsed.moment).toEqual(new Date(2026, 0, 5, 23, 59, 0, 0));
  });
});

describe('display date', () => {
  // Four of these months, Mei, Agu, Okt and Des, are written differently from English, so an
  // English month table would fail here.
  it.each([
    [new Date(2026, 0, 5), '05 Jan 2026'],
    [new Date(2026, 4, 1), '01 Mei 2026'],
    [new Date(2026, 7, 17), '17 Agu 2026'],
    [new Date(2026, 9, 9), '09 Okt 2026'],
    [new Date(2026, 11, 31), '31 Des 2026'],
  ])('%s → %s', (date, text) => {
    expect(formatDisplayDate(date)).toBe(text);
  });
});

describe('step rules', () => {
  // A scope counts as chosen when either its value or its index names one. The missing scope
  // therefore needs both an empty value and an index past the five scopes, while 'bukan_jenis'
  // passes through index 4. Where two fields are broken, the location message wins because it is
  // checked before the activity.
  it.each([
    [1, { selectedScopeValue: '', selectedScopeIndex: 9 }, 'Pilih jenis presensi terlebih dahulu.'],
    [1, { tanggal: '  ' }, 'Pilih tanggal presensi terlebih dahulu.'],
    [1, { checktime: '' }, 'Pilih jam presensi terlebih dahulu.'],
    [1, { checktime: '24:00' }, 'Jam presensi tidak valid.'],
    [1, { tanggal: '2026-02-30' }, 'Tanggal presensi tidak valid.'],
    [1, { selectedScopeValue: 'bukan_jenis', selectedScopeIndex: 4 }, null],
    [1, { tanggal: '2026-01-12' }, null],
    [2, { visitLocationName: '   ' }, 'Isi lokasi kerja atau lokasi kunjungan terlebih dahulu.'],
    [2, { visitAddressText: '\n' }, 'Isi alamat lokasi saat ini terlebih dahulu.'],
    [2, { activityNote: '  \t ' }, 'Isi aktivitas pekerjaan terlebih dahulu.'],
    [2, { activityNote: words(240) }, null],
    [2, { activityNote: ` ${words(241)} ` }, 'Aktivitas pekerjaan maksimal 240 kata.'],
    [2, { visitLocationName: '', activityNote: words(241) }, 'Isi lokasi kerja atau lokasi kunjungan terlebih dahulu.'],
    [3, { visitLocationName: '', activityNote: '' }, null],
  ] as const)('step %i with %j → %s', (step, change, message) => {
    expect(validateStep(step, { ...FILLED, ...change })).toBe(message);
  });
});

describe('required fields of the save', () => {
  it('lists every missing item, one per line, in order', () => {
    // The scope, date and time stay filled, so the list starts at the location. Unlike
    // validateStep, this function collects every message instead of stopping at the first.
    const errors = getRequiredFieldErrors(
      { ...FILLED, visitLocationName: ' ', visitAddressText: '', activityNote: '\t' },
      { hasPositionFix: false, hasEvidencePhoto: false },
    );
    expect(errors.join('\n')).toBe(
      [
        'Lokasi kerja atau lokasi kunjungan wajib diisi.',
        'Alamat sekarang wajib diisi.',
        'Aktivitas pekerjaan wajib diisi.',
        'Koordinat GPS wajib diambil.',
        'Selfie bukti presensi wajib diambil.',
      ].join('\n'),
    );
  });

  // Index -1 names no scope, just as an index past the end does not. A blank activity and one that
  // is too long exclude each other, so the activity adds at most one message.
  it.each([
    [{ selectedScopeValue: '', selectedScopeIndex: -1 }, true, true, ['Jenis presensi wajib dipilih.']],
    [{ tanggal: '', checktime: ' ' }, true, true, ['Tanggal wajib dipilih.', 'Jam wajib dipilih.']],
    [{ activityNote: words(241) }, true, true, ['Aktivitas pekerjaan maksimal 240 kata.']],
    [{ activityNote: words(240) }, true, false, ['Selfie bukti presensi wajib diambil.']],
    [{}, true, true, []],
  ])('%j with fix %s and selfie %s → %j', (change, hasPositionFix, hasEvidencePhoto, expected) => {
    expect(getRequiredFieldErrors({ ...FILLED, ...change }, { hasPositionFix, hasEvidencePhoto })).toEqual(expected);
  });
});

describe('coordinate text', () => {
  // Accuracy is rounded by flooring value + 0.5: 12.5 gives 13 and 7.4 gives 7. When
  // horizontalAccuracy is present it wins over accuracy, so 4.5 is shown as 5 and the 99 is
  // ignored. An unreadable accuracy just drops the second line, but an unreadable latitude or
  // longitude replaces the whole text.
  it.each([
    [{ latitude: -6.2, longitude: 106.8, accuracy: 12.5 }, 'GPS: -6.200000, 106.800000\nAkurasi: +/- 13 m'],
    [{ latitude: -6.9113949, longitude: 107.6093, accuracy: 7.4 }, 'GPS: -6.911395, 107.609300\nAkurasi: +/- 7 m'],
    [{ latitude: '-6.5', longitude: '107', accuracy: '20' }, 'GPS: -6.500000, 107.000000\nAkurasi: +/- 20 m'],
    [{ latitude: 1, longitude: 2, accuracy: 99, horizontalAccuracy: 4.5 }, 'GPS: 1.000000, 2.000000\nAkurasi: +/- 5 m'],
    [{ latitude: 1, longitude: 2, accuracy: null }, 'GPS: 1.000000, 2.000000'],
    [{ latitude: 'x', longitude: 2, accuracy: 3 }, 'Koordinat tidak terbaca.'],
    [{ latitude: 1, longitude: '', accuracy: 3 }, 'Koordinat tidak terbaca.'],
  ])('%j → %j', (fix, text) => {
    expect(coordinateTextOf(fix)).toBe(text);
  });
});
