#!/usr/bin/env node
// npm run demo:reset: brings the demo server back to its demo organisation with no records and no registrations,
// whether the demo is running (through the server's own reset) or not (by removing its database).
import { demoSettings, PHONE_RESET_HINT, removeServerData, resetRunningServer } from './demoData.mjs';

try {
  const { serverUrl, dataDir } = demoSettings();
  if (await resetRunningServer(serverUrl)) {
    console.log(`Server demo di ${serverUrl} dikembalikan ke data awal (tanpa presensi dan pendaftaran).`);
  } else {
    const removed = removeServerData(dataDir);
    console.log(
      removed.length > 0
        ? `Data server demo di ${dataDir} dihapus; npm start berikutnya memuat data awal.`
        : `Data server demo di ${dataDir} sudah kosong; npm start memuat data awal.`,
    );
  }
  console.log(PHONE_RESET_HINT);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
