// The demo's data on this computer: the stand-in server's database under .data/ (or DEMO_DATA_DIR). Used by
// npm start (--reset) and npm run demo:reset.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/** A port from the environment, or the default; anything else stops the script with a clear message. */
export function portFrom(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} bukan nomor port: ${text}`);
  return port;
}

export function demoSettings() {
  const serverPort = portFrom('DEMO_SERVER_PORT', 8787);
  return {
    appPort: portFrom('DEMO_APP_PORT', 5173),
    serverPort,
    serverUrl: `http://127.0.0.1:${serverPort}`,
    dataDir: resolve(ROOT, process.env.DEMO_DATA_DIR || '.data'),
  };
}

/** Removes the server's database files; the next start seeds the demo organisation again. Gives what it removed. */
export function removeServerData(dataDir) {
  if (!existsSync(dataDir)) return [];
  const files = readdirSync(dataDir).filter((name) => /^presence-server\.sqlite(-wal|-shm|-journal)?$/.test(name));
  for (const name of files) rmSync(join(dataDir, name), { force: true });
  return files;
}

/** Asks a running demo server to go back to its seed; false when no server answers there. */
export async function resetRunningServer(serverUrl) {
  let response;
  try {
    response = await fetch(`${serverUrl}/_admin/reset`, { method: 'POST', signal: AbortSignal.timeout(5000) });
  } catch {
    return false;
  }
  if (!response.ok) throw new Error(`Server di ${serverUrl} menolak pengembalian data (HTTP ${response.status}).`);
  return true;
}

export const PHONE_RESET_HINT =
  'Data ponsel (akun, presensi, pengaturan) tersimpan di peramban: hapus data situs aplikasi demo di pengaturan ' +
  'peramban, atau buka aplikasi di profil peramban lain sebagai ponsel baru.';
