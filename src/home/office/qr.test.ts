/*
 * Takes office QR codes through their whole path: scanned text is parsed into unit, radius, access
 * points and type, and the parsed code is then judged against a connected Wi-Fi address, a
 * schedule and a position. Refusals are compared by their exact Indonesian text, so rewording a
 * message breaks cases here. Positions are given as metres north of one fixed office, which lets a
 * row state its distance directly.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateOfficeDistance,
  getQrPresenceTypeLabel,
  isOfficeQrType,
  isShiftQrType,
  parseOfficePresenceQr,
  validateQr,
  type OfficePresenceQr,
} from './qr';

/**
 * Gives the message of whatever the call throws and null when it returns, so a code that is
 * accepted fails the comparison with an expected text.
 */
const failure = (run: () => unknown) => {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('parseOfficePresenceQr', () => {
  // A row names just the fields it is about, since the match is partial, but a list inside it is
  // compared in full. The row with blanks and the placeholder therefore also proves that no third
  // address is left.
  it.each<[string, string, Partial<OfficePresenceQr>]>([
    [
      'the usual code',
      '12_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_kantor',
      { deptid: 12, radius: 100, bssids: ['a4:2b:b0:11:22:33', 'a4:2b:b0:11:22:34'], qrjenis: 'kantor' },
    ],
    ['a type split by "_" and in capitals', ' 12_100_a4:2b:b0:11:22:33_KANTOR_PUSAT \n', { qrjenis: 'kantor_pusat' }],
    [
      'quoted upper-case addresses, blanks, empty entries and the placeholder',
      '12_100_ "A4:2B:B0:11:22:33" ;;02:00:00:00:00:00; "A4:2B:B0:11:22:34"_kantor',
      { bssids: ['a4:2b:b0:11:22:33', 'a4:2b:b0:11:22:34'] },
    ],
    ['an empty third field', '12_100__kantor', { bssids: [] }],
    ['an empty radius', '12__a4:2b:b0:11:22:33_kantor', { radius: null }],
  ])('%s', (_case, text, expected) => {
    const qr = parseOfficePresenceQr(text);
    expect(qr).toMatchObject(expected);
    expect(qr.raw).toBe(text.trim());
  });

  it.each([
    [
      'three fields',
      '12_100_a4:2b:b0:11:22:33',
      'Kode QR tidak dikenali. Gunakan kode QR resmi yang tersedia di unit kerja.',
    ],
    ['an EAN-13 number', '8991234567890', 'Kode QR tidak dikenali. Gunakan kode QR resmi yang tersedia di unit kerja.'],
    ['a non-numeric unit', 'dua belas_100_a4:2b:b0:11:22:33_kantor', 'Informasi unit kerja pada kode QR tidak valid.'],
    ['an empty type', '12_100_a4:2b:b0:11:22:33_  ', 'Jenis QR pada kode yang dipindai tidak terbaca.'],
  ])('refuses %s', (_case, text, message) => {
    expect(failure(() => parseOfficePresenceQr(text))).toBe(message);
  });
});

describe('QR types', () => {
  // Both predicates ask one classifier, so a type can't be shift and office at once: kantor_shift
  // contains both words and counts as shift. A type in neither group is quoted in its label, with
  // "-" for an empty one.
  it.each([
    ['kantor', false, true, 'QR reguler/kantor'],
    ['office', false, true, 'QR reguler/kantor'],
    ['normal', false, true, 'QR reguler/kantor'],
    ['kantor_pusat', false, true, 'QR reguler/kantor'],
    ['shift', true, false, 'QR shift'],
    ['shif_malam', true, false, 'QR shift'],
    ['kantor_shift', true, false, 'QR shift'],
    ['tamu', false, false, 'QR jenis "tamu"'],
    ['', false, false, 'QR jenis "-"'],
  ])('%s', (type, shift, office, label) => {
    expect([isShiftQrType(type), isOfficeQrType(type), getQrPresenceTypeLabel(type)]).toEqual([shift, office, label]);
  });
});

// The office of unit 12; 0.0009 degrees of latitude are about 100 m.
const OFFICE = { lat: '-6.91139', lng: '107.60931', radius: 200 };
/**
 * One degree of latitude is about 111195 m. Moving due north keeps the longitude equal, so the
 * distance depends on the latitude alone.
 */
const north = (metres: number) => ({ latitude: -6.91139 + metres / 111195, longitude: 107.60931 });

describe('calculateOfficeDistance', () => {
  it.each<
    [
      string,
      Parameters<typeof calculateOfficeDistance>[0],
      Parameters<typeof calculateOfficeDistance>[1],
      number | null,
    ]
  >([
    ['at the office', OFFICE, north(0), 0],
    ['100 m north', OFFICE, north(100), 100],
    ['rounded to whole metres', OFFICE, north(100.4), 100],
    ['numeric text in the fix', OFFICE, { latitude: String(north(50).latitude), longitude: '107.60931' }, 50],
    ['office without position', { lat: null, lng: '107.6' }, north(0), null],
    ['office position not numeric', { lat: 'x', lng: '107.6' }, north(0), null],
    ['fix without longitude', OFFICE, { latitude: -6.9, longitude: '' }, null],
  ])('%s', (_case, schedule, fix, distance) => {
    expect(calculateOfficeDistance(schedule, fix)).toBe(distance);
  });
});

describe('validateQr', () => {
  const code = (text: string) => parseOfficePresenceQr(text);
  // The parser has already normalised the quoted upper-case address. validateQr relies on that: it
  // normalises the connected address but compares the code's list as it stands.
  const unit12 = code('12_100_"A4:2B:B0:11:22:33";a4:2b:b0:11:22:34_kantor');
  const connected = 'a4:2b:b0:11:22:33';

  // The checks run in a fixed order: access points in the code, connected address, distance known,
  // radius known, distance within radius. A refused row passes the checks before its own, so its
  // text shows which one stopped it.
  it.each<
    [
      string,
      OfficePresenceQr,
      string | null,
      typeof OFFICE | { lat: null; lng: null; radius: null },
      ReturnType<typeof north>,
      string | { distance: number; radius: number },
    ]
  >([
    ['100 m against a radius of 100', unit12, connected, OFFICE, north(100), { distance: 100, radius: 100 }],
    [
      '101 m against a radius of 100',
      unit12,
      connected,
      OFFICE,
      north(101),
      'Anda berada di luar radius presensi. Jarak 101 meter, batas 100 meter.',
    ],
    [
      "the code's radius 50 wins over the schedule's 200",
      code('12_50_a4:2b:b0:11:22:33_kantor'),
      connected,
      OFFICE,
      north(60),
      'Anda berada di luar radius presensi. Jarak 60 meter, batas 50 meter.',
    ],
    [
      "without a radius in the code the schedule's counts",
      code('12__a4:2b:b0:11:22:33_kantor'),
      connected,
      OFFICE,
      north(150),
      { distance: 150, radius: 200 },
    ],
    ['connected address in upper case', unit12, 'A4:2B:B0:11:22:34', OFFICE, north(0), { distance: 0, radius: 100 }],
    [
      'a code without access points',
      code('12_100__kantor'),
      connected,
      OFFICE,
      north(0),
      'Kode QR belum memiliki informasi jaringan Wi-Fi kantor.',
    ],
    [
      'another access point',
      unit12,
      'f0:9f:c2:15:00:01',
      OFFICE,
      north(0),
      'Wi-Fi yang terhubung tidak sesuai dengan jaringan unit. Hubungkan perangkat ke Wi-Fi kantor yang benar.',
    ],
    [
      'an office without position',
      unit12,
      connected,
      { lat: null, lng: null, radius: null },
      north(0),
      'Lokasi kantor belum dikonfigurasi. Silakan hubungi administrator.',
    ],
    [
      'no radius anywhere',
      code('12__a4:2b:b0:11:22:33_kantor'),
      connected,
      { ...OFFICE, radius: null as unknown as number },
      north(0),
      'Radius presensi belum dikonfigurasi. Silakan hubungi administrator.',
    ],
  ])('%s', (_case, qr, bssid, schedule, fix, expected) => {
    let outcome: string | { distance: number; radius: number };
    try {
      outcome = validateQr(qr, bssid, schedule, fix);
    } catch (error) {
      // A refusal becomes its text, so one comparison serves both outcomes and an unexpected
      // refusal shows its message.
      outcome = (error as Error).message;
    }
    expect(outcome).toEqual(expected);
  });

  it('a fix without coordinates is the device position missing, not the office', () => {
    // A null distance doesn't tell which side lacks a position. validateQr reads the schedule's
    // coordinates again, and as both are numeric here it names the device.
    expect(failure(() => validateQr(unit12, connected, OFFICE, { latitude: null, longitude: null }))).toBe(
      'Lokasi perangkat belum tersedia. Aktifkan GPS dan izin lokasi, lalu coba kembali.',
    );
  });
});
