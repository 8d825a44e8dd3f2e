#!/usr/bin/env node
// npm start: builds the app in demo mode, starts the stand-in presence server, serves the app, and stops both on
// Ctrl-C. Everything listens on 127.0.0.1 only. `npm start -- --reset` starts from the demo's first data;
// DEMO_APP_PORT, DEMO_SERVER_PORT and DEMO_DATA_DIR move it off 5173, 8787 and .data/.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { demoSettings, PHONE_RESET_HINT, removeServerData, ROOT } from './demoData.mjs';

const USAGE = 'Pemakaian: npm start [-- --reset]';
const args = process.argv.slice(2);
const RESET = args.includes('--reset');
const settings = demoSettings();
const APP_PORT = settings.appPort;
const SERVER_PORT = settings.serverPort;
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const SERVER_URL = settings.serverUrl;
const SERVER_MAIN = join(ROOT, 'presence-server/src/main.ts');

const bin = (name) => join(ROOT, 'node_modules/.bin', name);
/**
 * Holds the processes that stop() must end. It is emptied after the build, so from then on it
 * lists the long-running ones.
 */
const children = [];
/**
 * Set by the first stop(). It turns later calls into no-ops and keeps the exit watchers in main()
 * quiet while children are being ended on purpose.
 */
let stopping = false;

function portIsFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * Options come last, so a caller can replace stdio. An env given here replaces the whole
 * environment, which is why callers spread process.env into theirs.
 */
function run(command, args, options = {}) {
  // Started directly rather than through npm/npx, so that the PID kept here is the process that holds the port.
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  children.push(child);
  return child;
}

/**
 * Gives a child's exit code, or 1 when a signal ended it. The exit event is not repeated for late
 * listeners, so a child that has already ended is recognised by its exitCode or signalCode.
 */
function finished(child) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done(child.exitCode ?? 1);
    else child.once('exit', (code) => done(code ?? 1));
  });
}

/**
 * Polls about every 200 ms until the address gives a 2xx answer. A refused connection or an error
 * status means another try; an exit code from the child ends the wait early, and 30 seconds is the
 * limit.
 */
async function waitForHttp(url, child, what) {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} berhenti (kode ${child.exitCode}).`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} tidak menjawab di ${url}.`);
}

/**
 * Asks with SIGTERM first, waits up to 5 seconds for all children, then uses SIGKILL on those
 * still alive. The first caller's code becomes the script's exit code.
 */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const timeout = new Promise((r) => setTimeout(r, 5000));
  await Promise.race([Promise.all(children.map(finished)), timeout]);
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  process.exit(code);
}

async function main() {
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) throw new Error(`Pilihan tidak dikenal: ${unknown.join(' ')}\n${USAGE}`);
  const hasServer = existsSync(SERVER_MAIN);
  // Comes before the reset and the build: with a demo already running on these ports, the script
  // ends here and that server's database is not removed under it.
  for (const [port, what] of [[APP_PORT, 'aplikasi'], ...(hasServer ? [[SERVER_PORT, 'server presensi']] : [])]) {
    if (!(await portIsFree(port))) {
      throw new Error(`Port ${port} (${what}) sudah dipakai program lain. Hentikan program itu, lalu jalankan lagi.`);
    }
  }

  if (RESET) {
    removeServerData(settings.dataDir);
    console.log('Data server demo dikembalikan ke data awal.');
  }

  console.log('Membangun aplikasi web (mode demo)...');
  // The build's server address (and its content security policy) follow the server's port.
  const build = run(bin('vite'), ['build', '--mode', 'demo', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_API_BASE_URL: SERVER_URL },
  });
  if ((await finished(build)) !== 0) throw new Error('Pembangunan aplikasi gagal.');
  // Without this the finished build would stay in the list, and the watchers at the end would take
  // its exit for a crash and stop the demo.
  children.length = 0;

  if (hasServer) {
    const server = run(bin('tsx'), [SERVER_MAIN], {
      env: { ...process.env, PORT: String(SERVER_PORT), DATA_DIR: settings.dataDir },
    });
    await waitForHttp(`${SERVER_URL}/`, server, 'Server presensi');
  }

  // With --strictPort, Vite fails when the port is taken instead of moving to the next one, so
  // APP_URL stays true.
  const preview = run(
    bin('vite'),
    ['preview', '--mode', 'demo', '--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  await waitForHttp(APP_URL, preview, 'Aplikasi web');

  console.log('');
  console.log(`Aplikasi presensi (demo):   ${APP_URL}`);
  if (hasServer) {
    console.log(`Server presensi demo:       ${SERVER_URL}`);
    console.log(`Halaman demo server:        ${SERVER_URL}/  (kode QR dan Wi-Fi tiap kantor, pegawai, tinjauan)`);
    console.log('Kode QR kantor ditampilkan di halaman demo server; arahkan kamera ke layar itu saat presensi kantor.');
    console.log('Presensi luar kantor disetujui, ditolak, atau direvisi dengan tombol di halaman yang sama.');
    console.log('Data awal lagi: hentikan demo, lalu npm run demo:reset (atau npm start -- --reset).');
    console.log(PHONE_RESET_HINT);
  } else {
    console.log('Server presensi demo belum ada di checkout ini; aplikasi berjalan tanpa server (luring).');
  }
  console.log('Tekan Ctrl-C untuk menghentikan semuanya.');

  // If either process ends, the other is stopped too. One that ended before this loop is still
  // noticed, as finished() looks at its state first.
  for (const child of children) {
    void finished(child).then((code) => {
      if (!stopping) {
        console.error(`Sebuah proses demo berhenti sendiri (kode ${code}); yang lain ikut dihentikan.`);
        void stop(1);
      }
    });
  }
}

// Each listener works once, so a second Ctrl-C during a slow shutdown meets Node's default and
// ends the script at once.
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop(0));

// Also ends children already started, such as the server when the preview fails. After Ctrl-C
// during the build this stop(1) does nothing, and the exit code stays 0.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  void stop(1);
});
