/*
 * Starts the server from the environment settings, prints its address and the employees to try,
 * and closes it on a termination signal.
 */
import { findUnit } from './organisation';
import { startPresenceServer } from './index';

/**
 * An empty PORT becomes 0, which picks a free port; "abc" becomes NaN and is refused below.
 */
const port = Number(process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT tidak valid: ${process.env.PORT}`);
  process.exit(1);
}
const dataDir = process.env.DATA_DIR ?? '.data';

const server = await startPresenceServer({ port, dataDir });
const org = server.organisation;
console.log(`Server presensi demo berjalan di ${server.url}`);
console.log(`Kode QR kantor dan daftar pegawai: ${server.url}/`);
console.log(`Data disimpan di ${dataDir}/ (kembalikan ke data awal: POST ${server.url}/_admin/reset)`);
console.log('Pegawai demo (NIK untuk Daftar Akun):');
for (const e of org.employees) {
  // Details that do not apply are empty strings, dropped by the filter so the joined note has no
  // stray separators.
  const notes = [
    e.additionalDeptids.length ? `unit tambahan ${e.additionalDeptids.join(', ')}` : '',
    e.roster ? 'pegawai shift' : '',
    e.formerNip ? `NIK lama ${e.formerNip}` : '',
  ].filter(Boolean);
  const unit = `unit ${e.deptid} ${findUnit(org, e.deptid)?.name ?? ''}`;
  console.log(`  ${e.nip}  ${e.name.padEnd(16)} ${unit}${notes.length ? ` (${notes.join('; ')})` : ''}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, repeating the same signal during closing ends the process immediately.
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
