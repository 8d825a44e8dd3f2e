/** The stand-in server's seeded employees and places the journeys meet, and the app's texts they wait for. */

/** Every journey's employee registers on the phone with this password. */
export const PASSWORD = 'Rahasia 2026';
/** An employee of unit 12, on the daily schedule. */
export const BUDI = '198503122010011001';
/** A nurse of the 24-hour unit 15, on shifts. */
export const DEWI = '199205172019032004';

/** The office of unit 12, in Bandung. */
export const OFFICE_12 = { latitude: -6.91139, longitude: 107.60931, accuracy: 12 };
export const UNIT_15 = 15;
/** The office of unit 15 and the access point of its Wi-Fi. */
export const OFFICE_15 = { latitude: -6.894512, longitude: 107.587034, accuracy: 12 };
export const WIFI_15 = 'f0:9f:c2:15:00:03';
/** A health post near the office of unit 12, out of either unit's radius. */
export const FIELD_SITE = { latitude: -6.9025, longitude: 107.6187, accuracy: 12 };

export const ONLINE_NOTICE = 'Unit ini memerlukan validasi QR code';
export const SENT = '✅ Presensi berhasil disimpan ke server';
