/*
 * Renders the demo page as one HTML string and holds the script and the content policy served with
 * it. `renderDemoPage` turns the organisation, the current time and the stored records into table
 * rows, QR sections and review cards, then places these finished fragments in a single template.
 * Nothing is kept between calls, so a reload shows the current state. The review loop closes in
 * the browser: a card carries the record id and status words as data attributes, the script posts
 * them to the admin route and reloads the page.
 */
import QRCode from 'qrcode';
import { todayIn } from './calendar';
import { findEmployee, findUnit, WEEKDAYS, type DemoOrganisation } from './organisation';
import { officeQrText } from './qr';
import { shiftRosterForMonth } from './schedule';
import type { StoredRecord } from './store';

/**
 * Quotes are replaced too, because results also go into attribute values. All characters are
 * handled in one pass, so the `&` of a new entity is not escaped again: `<b>` becomes `&lt;b&gt;`.
 */
const escape = (text: string | number) =>
  String(text).replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/**
 * Keyed by the weekday names of the regular schedule.
 */
const DAY_LABELS: Record<string, string> = {
  monday: 'Senin',
  tuesday: 'Selasa',
  wednesday: 'Rabu',
  thursday: 'Kamis',
  friday: 'Jumat',
  saturday: 'Sabtu',
  sunday: 'Minggu',
};

/**
 * A status without an entry is shown as its own word, so a new one still appears on the card, only
 * untranslated.
 */
const STATUS_LABELS: Record<string, string> = {
  pending: 'Menunggu tinjauan',
  approved: 'Disetujui',
  rejected: 'Ditolak',
  revised: 'Direvisi',
  cancelled: 'Dibatalkan',
};

/**
 * Scopes without an entry appear as 'Luar kantor' on the card.
 */
const SCOPE_LABELS: Record<string, string> = {
  lapangan: 'Lapangan',
  dinas_luar: 'Dinas luar',
  wfa: 'WFA',
  wfh: 'WFH',
  tugas_lainnya: 'Tugas lainnya',
};

/**
 * Decides which extensions sent with bare Base64 can be shown; any other leads to the 'Tanpa foto'
 * box.
 */
const PHOTO_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The evidence photo as an image address, or null when it is a path or not a picture we can show. */
function photoSource(record: StoredRecord): string | null {
  // Blank text counts as no photo, just like a missing one.
  const photo = record.evidence_photo?.trim();
  if (!photo) return null;
  // The pattern covers the whole text and admits just the Base64 alphabet after the prefix, so the
  // result holds no quote or angle bracket. `reviewCard` relies on this when it puts the address
  // into `src` without escaping.
  const dataUrl = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/]+={0,2})$/.exec(photo);
  if (dataUrl) return photo;
  // A missing extension looks up '' and finds no type, so the result is null.
  const type = PHOTO_TYPES[record.evidence_photo_ext ?? ''];
  // A file path such as `foto/a.jpg` fails here because the dot is not a Base64 character.
  return type && /^[A-Za-z0-9+/]+={0,2}$/.test(photo) ? `data:${type};base64,${photo}` : null;
}

/** One outside record with its review form; the buttons post to the admin review operation (see DEMO_SCRIPT). */
function reviewCard(org: DemoOrganisation, r: StoredRecord): string {
  // An employee who is not in the organisation leaves the name empty; the number beside it still
  // identifies the record.
  const name = findEmployee(org, r.userid)?.name ?? '';
  const photo = photoSource(r);
  const status = r.verification_status ?? 'pending';
  // Leaves out whichever part is missing, so no stray comma remains; with both missing the row
  // shows '-'.
  const place = [r.visit_location_name, r.visit_address].filter(Boolean).join(', ');
  // Pairs of label and raw value, escaped together in the `map` at the end, so a new row needs no
  // escaping of its own. The position needs both coordinates and compares with null, since 0 is a
  // valid coordinate. The administrator's note adds a row only when there is one.
  const details = [
    [
      'Jenis',
      `${r.status_absen === 2 ? 'Pulang' : 'Masuk'} · ${
        r.presence_mode === 'office' ? 'Kantor (darurat)' : (SCOPE_LABELS[r.verification_scope ?? ''] ?? 'Luar kantor')
      }`,
    ],
    ['Waktu', `${r.tanggal} ${r.checktime}`],
    ['Unit', `${r.deptid} – ${findUnit(org, r.deptid)?.name ?? ''}`],
    ['Kegiatan', r.activity_note ?? '-'],
    ['Alasan', r.outside_reason || '-'],
    ['Tempat', place || '-'],
    ['Posisi', r.lat !== null && r.lng !== null ? `${r.lat}, ${r.lng}` : '-'],
    ['Kode', r.verification_code ?? '-'],
    ...(r.review_note ? [['Catatan admin', r.review_note]] : []),
  ]
    .map(([label, value]) => `<dt>${escape(label)}</dt><dd>${escape(value)}</dd>`)
    .join('');
  // The script finds its way by this markup: the class `review`, `data-record`, the `data-status`
  // of the buttons, the input names `note` and `checktime`, and the class `result`. Renaming one
  // here means changing `DEMO_SCRIPT` as well. The time input gets hours and minutes, so 08:10:00
  // is cut to 08:10.
  return `<article class="record" aria-label="Presensi ${escape(r.id)}">
  ${photo ? `<img class="selfie" src="${photo}" alt="Foto presensi ${escape(name)}">` : '<div class="selfie none">Tanpa foto</div>'}
  <div class="record-body">
    <h3>${escape(name)} <small><code>${escape(r.userid)}</code></small></h3>
    <p class="status status-${escape(status)}">${escape(STATUS_LABELS[status] ?? status)}</p>
    <dl>${details}</dl>
    <form class="review" data-record="${escape(r.id)}">
      <label>Catatan <input name="note" type="text" maxlength="500" placeholder="Opsional"></label>
      <label>Jam baru (untuk revisi) <input name="checktime" type="time" value="${escape(r.checktime.slice(0, 5))}"></label>
      <div class="actions">
        <button type="button" data-status="approved" class="approve">Setujui</button>
        <button type="button" data-status="rejected" class="reject">Tolak</button>
        <button type="button" data-status="revised" class="revise">Revisi</button>
      </div>
      <p class="result" role="status"></p>
    </form>
  </div>
</article>`;
}

/**
 * Null and an empty list mean different things: null says the visitor may not see records, empty
 * says there are none to review. Each has its own message.
 */
function reviewSection(org: DemoOrganisation, records: StoredRecord[] | null): string {
  if (records === null) {
    return '<p>Tinjauan presensi luar kantor hanya tampil bila halaman ini dibuka dari komputer yang menjalankan server.</p>';
  }
  // Keeps outside records, and office records that carry a verification status. `filter` makes a
  // new array, so sorting does not reorder the caller's list. Records with approval 0 come first,
  // then higher ids: ids 3 (approval 1), 2 (0) and 1 (0) end up as 2, 1, 3.
  const outside = records
    .filter((r) => r.presence_mode !== 'office' || r.verification_status !== null)
    .sort((a, b) => Number(b.approval_status === 0) - Number(a.approval_status === 0) || b.id - a.id);
  if (outside.length === 0) {
    return '<p>Belum ada presensi luar kantor. Kirim presensi luar kantor dari aplikasi, lalu muat ulang halaman ini.</p>';
  }
  // Joined without further escaping, because `reviewCard` returns finished HTML.
  return outside.map((r) => reviewCard(org, r)).join('\n');
}

/**
 * The script of the demo page, served as /demo.js (the page allows no inline code): the review buttons post to the
 * admin review operation of this server, which answers only to this computer, and reload the page.
 */
export const DEMO_SCRIPT = `'use strict';
document.addEventListener('click', async (event) => {
  const button = event.target.closest('form.review button[data-status]');
  if (!button) return;
  const form = button.closest('form.review');
  const result = form.querySelector('.result');
  const body = { status: button.dataset.status };
  const note = form.elements.note.value.trim();
  if (note) body.note = note;
  if (body.status === 'revised') {
    const time = form.elements.checktime.value;
    if (!/^\\d{2}:\\d{2}(:\\d{2})?$/.test(time)) {
      result.textContent = 'Isi jam baru untuk revisi.';
      return;
    }
    body.checktime = time;
  }
  const buttons = form.querySelectorAll('button');
  buttons.forEach((b) => (b.disabled = true));
  result.textContent = 'Menyimpan...';
  try {
    const response = await fetch('/_admin/records/' + encodeURIComponent(form.dataset.record) + '/status', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(answer.message || 'HTTP ' + response.status);
    location.reload();
  } catch (error) {
    result.textContent = 'Gagal menyimpan tinjauan: ' + error.message;
    buttons.forEach((b) => (b.disabled = false));
  }
});
`;

/** The demo page allows its own script and nothing from elsewhere. */
export const DEMO_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  'img-src data:',
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The page a person opens to play the organisation's side: office QR codes with the access points to pick in the
 * device simulator, demo employee numbers, schedules, and (for a visitor on this computer, `records` not null) the
 * review of outside records.
 */
export async function renderDemoPage(
  org: DemoOrganisation,
  baseUrl: string,
  now: Date,
  records: StoredRecord[] | null = null,
): Promise<string> {
  // The date in the organisation's time zone, not the machine's; around midnight at a month's end
  // the two can differ, and this one selects the roster month below.
  const today = todayIn(now, org.timeZone);
  // The images are drawn concurrently, but `Promise.all` keeps the order of `org.units`, so the
  // sections appear in that order.
  const units = await Promise.all(
    org.units.map(async (unit) => {
      // The same text is encoded in the image and printed under it, so what a scan gives can be
      // compared by eye.
      const text = officeQrText(unit);
      // Drawn at twice its shown size with the full quiet zone, so a phone held to the screen reads it.
      const image = await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: 720 });
      // `image` is a data address made by the QR library from Base64, so it goes into the
      // attribute as it is; the values of the unit are escaped.
      return `<section class="unit">
  <img class="qr" src="${image}" alt="Kode QR presensi unit ${escape(unit.deptid)}" width="360" height="360">
  <div class="unit-body">
    <h3>Unit ${escape(unit.deptid)} – ${escape(unit.name)}</h3>
    <p class="ap-title">Titik akses Wi-Fi kantor (pilih salah satu di simulator perangkat):</p>
    <ul class="aps">${unit.bssids.map((b) => `<li><code>${escape(b)}</code></li>`).join('')}</ul>
    <ul>
      <li>Jenis QR: ${escape(unit.qrType)}</li>
      <li>Radius: ${escape(unit.radius)} meter</li>
      <li>Posisi kantor: ${escape(unit.latitude)}, ${escape(unit.longitude)}</li>
    </ul>
    <p class="qr-text">Isi kode QR: <code>${escape(text)}</code></p>
  </div>
</section>`;
    }),
  );

  const employees = org.employees
    .map((e) => {
      // Collects HTML fragments, not plain text: they are joined with `<br>` and inserted
      // unescaped, so values from the organisation must be escaped when a note is added.
      const notes: string[] = [];
      if (e.formerNip) notes.push(`NIK lama ${escape(e.formerNip)} (dipakai oleh Perbarui Data Pegawai di Pengaturan)`);
      if (e.roster) {
        // A unit set in the roster takes precedence over the employee's own. A shift counts as a
        // night shift when its end is not later than its start: 22:00 to 06:00 does, 07:00 to
        // 14:00 does not. What remains is the list of day numbers for the note.
        const night = shiftRosterForMonth(org, e, e.roster.deptid ?? e.deptid, today.year, today.month)
          .days.filter((d) => d.jam_scan_pulang <= d.jam_scan_masuk)
          .map((d) => d.hari);
        // A month without night shifts shows '-', so the note still marks the person as a shift
        // employee.
        notes.push(`Pegawai shift; shift malam bulan ini tanggal ${night.join(', ') || '-'}`);
      }
      // Each unit is escaped before the join, since escaping the joined text would turn the `<br>`
      // into visible characters. An unknown unit keeps its number with an empty name.
      const extra = e.additionalDeptids.map((d) => escape(`${d} – ${findUnit(org, d)?.name ?? ''}`)).join('<br>');
      return `<tr><td><code>${escape(e.nip)}</code></td><td>${escape(e.name)}</td><td>${escape(e.position)}</td>
  <td>${escape(e.deptid)} – ${escape(findUnit(org, e.deptid)?.name ?? '')}</td><td>${extra || '-'}</td>
  <td>${notes.join('<br>') || '-'}</td></tr>`;
    })
    .join('\n');

  // Walks `WEEKDAYS` instead of the schedule, so the rows follow the week whatever the order of
  // the entries; days without an entry get no row.
  const regular = WEEKDAYS.filter((d) => org.regularSchedule.some((r) => r.weekday === d))
    .map((d) => {
      // The filter above has already found an entry for this day, which is why the `!` holds. If a
      // day had two entries, the first would be shown.
      const r = org.regularSchedule.find((x) => x.weekday === d)!;
      return `<tr><td>${DAY_LABELS[d]}</td><td>${r.jam_scan_masuk}</td><td>${r.jam_scan_masuk_akhir}</td><td>${r.jam_scan_pulang}</td><td>${r.bts_akr_scn_pulang_normal}</td></tr>`;
    })
    .join('\n');
  // Rows follow the order of `org.shifts`, with the same four time columns as the regular
  // schedule.
  const shifts = org.shifts
    .map(
      (s) =>
        `<tr><td>${escape(s.shift_id)} – ${escape(s.shift_nama)}</td><td>${s.jam_scan_masuk}</td><td>${s.jam_scan_masuk_akhir}</td><td>${s.jam_scan_pulang}</td><td>${s.bts_akr_scn_pulang_normal}</td></tr>`,
    )
    .join('\n');
  // Shared by the schedule and shift tables, so both must keep their cells in this order. The
  // first heading is blank because that column holds a day in one table and a shift in the other.
  const head =
    '<tr><th></th><th>Mulai pindai masuk</th><th>Batas masuk</th><th>Jam pulang</th><th>Batas pulang</th></tr>';

  // The larger placeholders are finished HTML, while the name and address of the server are
  // escaped in place. The policy permits the inline style block but no inline script, so behaviour
  // belongs in `/demo.js`. The ids `tinjauan` and `pegawai` are targets of links within the page,
  // and the `status-...` rules match classes that `reviewCard` builds from the status word;
  // `pending` has no rule of its own and keeps the base colours.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Server Presensi Demo – ${escape(org.name)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 72rem; margin: 2rem auto; padding: 0 1rem; color: #1e293b; line-height: 1.5; }
  h2 { margin-top: 2.5rem; }
  .unit { display: flex; flex-wrap: wrap; gap: 1.5rem; align-items: flex-start; border: 1px solid #cbd5e1; border-radius: .5rem; padding: 1rem; margin-bottom: 1.5rem; }
  .unit .qr { width: min(100%, 360px); height: auto; image-rendering: pixelated; background: #fff; }
  .unit-body { flex: 1 1 18rem; }
  .unit h3 { margin-top: 0; font-size: 1.2rem; }
  .aps { list-style: none; padding: 0; margin: .25rem 0 1rem; }
  .aps code { display: inline-block; font-size: 1.15rem; padding: .2rem .5rem; margin: .15rem 0; background: #ecfdf5; border: 1px solid #99f6e4; border-radius: .3rem; }
  .ap-title { font-weight: 600; margin-bottom: 0; }
  .qr-text code { word-break: break-all; }
  .record { display: flex; flex-wrap: wrap; gap: 1rem; border: 1px solid #cbd5e1; border-radius: .5rem; padding: 1rem; margin-bottom: 1rem; }
  .selfie { width: 9rem; height: 12rem; object-fit: cover; border-radius: .4rem; background: #e2e8f0; }
  .selfie.none { display: flex; align-items: center; justify-content: center; color: #64748b; }
  .record-body { flex: 1 1 20rem; }
  .record h3 { margin: 0; }
  .record dl { display: grid; grid-template-columns: max-content 1fr; gap: .1rem .75rem; margin: .5rem 0; }
  .record dt { color: #64748b; }
  .record dd { margin: 0; overflow-wrap: anywhere; }
  .status { display: inline-block; margin: .25rem 0; padding: .1rem .6rem; border-radius: 1rem; font-weight: 600; background: #fef3c7; color: #92400e; }
  .status-approved { background: #dcfce7; color: #166534; }
  .status-rejected, .status-cancelled { background: #fee2e2; color: #991b1b; }
  .status-revised { background: #e0e7ff; color: #3730a3; }
  .review label { display: inline-flex; flex-direction: column; margin: 0 1rem .5rem 0; font-size: .9rem; }
  .review input { font: inherit; padding: .4rem; min-height: 2.75rem; box-sizing: border-box; border: 1px solid #94a3b8; border-radius: .3rem; }
  .actions { display: flex; flex-wrap: wrap; gap: .5rem; }
  .actions button { font: inherit; font-weight: 600; min-height: 2.75rem; min-width: 6rem; padding: 0 1rem; border: 0; border-radius: .4rem; color: #fff; cursor: pointer; }
  .actions button:disabled { opacity: .6; cursor: wait; }
  .approve { background: #15803d; }
  .reject { background: #b91c1c; }
  .revise { background: #4338ca; }
  .result { min-height: 1.5rem; margin: .25rem 0 0; color: #991b1b; }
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
  <li>Di aplikasi, pilih <strong>Daftar Akun</strong>, ketik salah satu NIK dari kolom pertama daftar
  <a href="#pegawai">Pegawai demo</a> di kolom NIK, pilih <strong>Cek NIK</strong>, lalu buat password.</li>
  <li>Buka simulator perangkat (tombol Wi-Fi kecil di tepi bawah layar aplikasi, dapat digeser), pilih Wi-Fi kantor
  dengan salah satu BSSID unit, dan di bagian Posisi pilih <strong>Di kantor unit …</strong> (atau satu titik di luar
  radius untuk melihat penolakan).</li>
  <li>Pilih <strong>Mulai Presensi</strong> → <strong>Presensi Kantor</strong> dan pindai kode QR unit pegawai tersebut.</li>
  <li>Presensi luar kantor yang terkirim muncul di bagian <a href="#tinjauan">Tinjauan</a>: setujui, tolak, atau revisi.</li>
</ol>

<h2>Kode QR dan Wi-Fi kantor</h2>
${units.join('\n')}

<h2 id="tinjauan">Tinjauan presensi luar kantor</h2>
<p>Sebagai admin organisasi: setujui, tolak, atau revisi jam presensi luar kantor. Aplikasi melihat hasilnya saat
memuat ulang riwayat atau status presensi. <a href="/#tinjauan">Muat ulang daftar</a></p>
${reviewSection(org, records)}

<h2 id="pegawai">Pegawai demo</h2>
<p>Ketik NIK (kolom pertama) di halaman Daftar Akun aplikasi.</p>
<table>
<tr><th>NIK</th><th>Nama</th><th>Jabatan</th><th>Unit</th><th>Unit tambahan</th><th>Catatan</th></tr>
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
<p>Kembalikan server ke data awal: hentikan demo lalu jalankan <code>npm run demo:reset</code>, atau
<code>npm start -- --reset</code>.</p>
<script src="/demo.js"></script>
</body>
</html>
`;
}
