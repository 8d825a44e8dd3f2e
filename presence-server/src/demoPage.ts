import QRCode from 'qrcode';
import { todayIn } from './calendar';
import { findUnit, WEEKDAYS, type DemoOrganisation } from './organisation';
import { officeQrText } from './qr';
import { shiftRosterForMonth } from './schedule';

const escape = (text: string | number) =>
  String(text).replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

const DAY_LABELS: Record<string, string> = {
  monday: 'Senin',
  tuesday: 'Selasa',
  wednesday: 'Rabu',
  thursday: 'Kamis',
  friday: 'Jumat',
  saturday: 'Sabtu',
  sunday: 'Minggu',
};

/** The page a person opens to register and scan with the app: office QR codes and demo employee numbers. */
export async function renderDemoPage(org: DemoOrganisation, baseUrl: string, now: Date): Promise<string> {
  const today = todayIn(now, org.timeZone);
  const units = await Promise.all(
    org.units.map(async (unit) => {
      const text = officeQrText(unit);
      const image = await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 280 });
      return `<section class="unit">
  <h3>Unit ${escape(unit.deptid)} – ${escape(unit.name)}</h3>
  <img src="${image}" alt="Kode QR presensi unit ${escape(unit.deptid)}" width="280" height="280">
  <p><code>${escape(text)}</code></p>
  <ul>
    <li>Jenis QR: ${escape(unit.qrType)}</li>
    <li>Radius: ${escape(unit.radius)} meter</li>
    <li>Posisi kantor: ${escape(unit.latitude)}, ${escape(unit.longitude)}</li>
    <li>Wi-Fi kantor (BSSID): ${unit.bssids.map((b) => `<code>${escape(b)}</code>`).join(', ')}</li>
  </ul>
</section>`;
    }),
  );

  const employees = org.employees
    .map((e) => {
      const notes: string[] = [];
      if (e.formerNip) notes.push(`NIP lama ${escape(e.formerNip)}`);
      if (e.roster) {
        const night = shiftRosterForMonth(org, e, e.roster.deptid ?? e.deptid, today.year, today.month)
          .days.filter((d) => d.jam_scan_pulang <= d.jam_scan_masuk)
          .map((d) => d.hari);
        notes.push(`Pegawai shift; shift malam bulan ini tanggal ${night.join(', ') || '-'}`);
      }
      const extra = e.additionalDeptids.map((d) => escape(`${d} – ${findUnit(org, d)?.name ?? ''}`)).join('<br>');
      return `<tr><td><code>${escape(e.nip)}</code></td><td>${escape(e.name)}</td><td>${escape(e.position)}</td>
  <td>${escape(e.deptid)} – ${escape(findUnit(org, e.deptid)?.name ?? '')}</td><td>${extra || '-'}</td>
  <td>${notes.join('<br>') || '-'}</td></tr>`;
    })
    .join('\n');

  const regular = WEEKDAYS.filter((d) => org.regularSchedule.some((r) => r.weekday === d))
    .map((d) => {
      const r = org.regularSchedule.find((x) => x.weekday === d)!;
      return `<tr><td>${DAY_LABELS[d]}</td><td>${r.jam_scan_masuk}</td><td>${r.jam_scan_masuk_akhir}</td><td>${r.jam_scan_pulang}</td><td>${r.bts_akr_scn_pulang_normal}</td></tr>`;
    })
    .join('\n');
  const shifts = org.shifts
    .map(
      (s) =>
        `<tr><td>${escape(s.shift_id)} – ${escape(s.shift_nama)}</td><td>${s.jam_scan_masuk}</td><td>${s.jam_scan_masuk_akhir}</td><td>${s.jam_scan_pulang}</td><td>${s.bts_akr_scn_pulang_normal}</td></tr>`,
    )
    .join('\n');
  const head =
    '<tr><th></th><th>Mulai pindai masuk</th><th>Batas masuk</th><th>Jam pulang</th><th>Batas pulang</th></tr>';

  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Server Presensi Demo – ${escape(org.name)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 60rem; margin: 2rem auto; padding: 0 1rem; color: #1e293b; line-height: 1.5; }
  .units { display: flex; flex-wrap: wrap; gap: 1.5rem; }
  .unit { border: 1px solid #cbd5e1; border-radius: .5rem; padding: 1rem; width: 18rem; }
  .unit h3 { margin-top: 0; font-size: 1.05rem; }
  .unit code { word-break: break-all; }
  table { border-collapse: collapse; width: 100%; margin-bottom: 1.5rem; }
  th, td { border: 1px solid #cbd5e1; padding: .35rem .5rem; text-align: left; vertical-align: top; }
  th { background: #f1f5f9; }
  code { font-size: .95em; }
</style>
</head>
<body>
<h1>Server Presensi Demo</h1>
<p>${escape(org.name)}. Server ini menggantikan server presensi organisasi untuk demo dan pengujian.
Alamat server untuk aplikasi: <code>${escape(baseUrl)}</code>.</p>

<h2>Cara mencoba</h2>
<ol>
  <li>Di aplikasi, pilih <strong>Daftar Akun</strong> dan masukkan salah satu NIP di bawah, lalu buat password.</li>
  <li>Di simulator perangkat, pilih Wi-Fi kantor dengan salah satu BSSID unit dan atur posisi di dekat kantor.</li>
  <li>Pilih <strong>Mulai Presensi</strong> → <strong>Presensi Kantor</strong> dan pindai kode QR unit pegawai tersebut.</li>
</ol>

<h2>Kode QR kantor</h2>
<div class="units">
${units.join('\n')}
</div>

<h2>Pegawai demo</h2>
<table>
<tr><th>NIP</th><th>Nama</th><th>Jabatan</th><th>Unit</th><th>Unit tambahan</th><th>Catatan</th></tr>
${employees}
</table>

<h2>Jadwal reguler</h2>
<table>
${head}
${regular}
</table>

<h2>Jenis shift</h2>
<table>
${head}
${shifts}
</table>
</body>
</html>
`;
}
