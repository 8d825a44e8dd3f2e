/*
 * The fault campaign of the record core (Node only): simulated working days of one employee on one phone against
 * the stand-in server, with the server's faults, app restarts and two flows at once at random points, all drawn
 * from one seed. After every day it checks the promise of the record core: every record the user was told is
 * stored is on the phone, the server holds each record once, nothing waits that can never be sent. A failing plan
 * is shrunk to the shortest sequence of steps that still fails.
 */
import { clearFaults, FaultKind, injectFault, listRecords, resetServer } from '../../presence-server/src/adminClient';
import type { StoredRecord } from '../../presence-server/src/store';
import {
  insertPresensi,
  syncPresenceByUser,
  syncPresenceRecordById,
  syncPresenceStateFromServer,
  validatePresenceDataBeforeSync,
} from '../../src/api/presenceApi';
import { backupPresensi } from '../../src/backup/backup';
import { restorePresensiFromBackup } from '../../src/backup/restore';
import { setDeploymentConfig } from '../../src/config/config';
import { updateExistingPresenceRecord } from '../../src/home/office/decision';
import { OutsideSaveFailure, updateOutsideDeparture as correctOutsideRecord } from '../../src/home/outside/outsideSave';
import { closeDatabase, dbRun, dbSelect, initDatabase } from '../../src/db/database';
import type { PresensiRow } from '../../src/db/rows';
import { installPlatform } from '../../src/platform';
import { createNodePlatform, ManualClock } from '../../src/platform/node';
import { createTestJpeg } from '../../src/platform/node/images';
import {
  ControlledHttp,
  DEVICE,
  EMPLOYEE,
  OFFICE,
  outsideCorrectionFields,
  QR_UNIT_12,
  UNIT,
} from '../presenceTestKit';

const SUBMIT_PATH = '/api/presensi/by-lokal';
const STATE_PATH = '/api/presensi/current-state';
/** Every request of the phone gives up after this long, so that "no answer in time" costs little. */
const TIMEOUT_MS = 80;
/** A delay fault holds the request this long, past the phone's time-out; the server then handles it. */
const DELAY_MS = 200;
const FIRST_DAY = Date.UTC(2026, 0, 5);

// ---- the plan -----------------------------------------------------------------------------------------------

export type Fault = 'none' | 'status-500' | 'status-503' | 'delay' | 'drop' | 'store-then-drop' | 'non-json';

export type Action =
  | { do: 'arrive'; mode: 'office' | 'outside'; quality: 'normal' | 'weak'; immediate: boolean; time: string }
  | { do: 'depart'; mode: 'office' | 'outside'; quality: 'normal' | 'weak'; time: string }
  | { do: 'update'; mode: 'office' | 'outside'; online: boolean; time: string }
  | { do: 'send-later' }
  | { do: 'merge' }
  | { do: 'backup' }
  | { do: 'restore' }
  | { do: 'reset-and-restore' }
  | { do: 'restart' };

/** One step of a day: one action with the fault on its request, or two actions at once (faults on neither). */
export type Step = { action: Action; fault: Fault } | { together: [Action, Action] };

export type Plan = Step[][];

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(next: () => number, weighted: [T, number][]): T {
  const total = weighted.reduce((sum, [, w]) => sum + w, 0);
  let roll = next() * total;
  for (const [value, weight] of weighted) {
    roll -= weight;
    if (roll < 0) return value;
  }
  return weighted[weighted.length - 1][0];
}

const clockText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

const FAULTS: [Fault, number][] = [
  ['none', 12],
  ['status-500', 2],
  ['status-503', 1],
  ['delay', 1],
  ['drop', 2],
  ['store-then-drop', 3],
  ['non-json', 1],
];

export interface PlanOptions {
  /** Whether days may restore from a backup (restore alone, and after today's records were forgotten). */
  restores?: boolean;
}

/** The steps of one working day: an arrival, perhaps more arrivals tried, departures and updates, and the rest. */
function planDay(next: () => number, options: PlanOptions): Step[] {
  const restoreWeight = options.restores === false ? 0 : 1;
  const minute = (from: number, to: number) => clockText(from + Math.floor(next() * (to - from)));
  const quality = () =>
    pick<'normal' | 'weak'>(next, [
      ['normal', 4],
      ['weak', 1],
    ]);
  const mode = () =>
    pick<'office' | 'outside'>(next, [
      ['office', 3],
      ['outside', 1],
    ]);
  const actions: Action[] = [];
  actions.push({ do: 'arrive', mode: mode(), quality: quality(), immediate: next() < 0.25, time: minute(390, 540) });
  const extra = Math.floor(next() * 5);
  for (let i = 0; i < extra; i++) {
    actions.push(
      pick<Action>(next, [
        [{ do: 'send-later' }, 3],
        [{ do: 'merge' }, 2],
        [{ do: 'backup' }, 1],
        [{ do: 'restore' }, restoreWeight],
        [{ do: 'reset-and-restore' }, restoreWeight],
        [{ do: 'restart' }, 2],
        [{ do: 'arrive', mode: mode(), quality: quality(), immediate: false, time: minute(540, 600) }, 1],
      ]),
    );
  }
  actions.push({ do: 'depart', mode: mode(), quality: quality(), time: minute(900, 960) });
  if (next() < 0.4) actions.push({ do: 'update', mode: mode(), online: next() < 0.7, time: minute(960, 1080) });
  // A restore late in the day reads the backup written before the update when the update's send failed.
  if (next() < 0.15 * restoreWeight) actions.push({ do: 'restore' });
  if (next() < 0.6) actions.push({ do: 'send-later' });
  if (next() < 0.3) actions.push({ do: 'backup' });

  const steps: Step[] = [];
  for (const action of actions) {
    // Forgetting today and restoring is one sitting of the user's: a backup taken between the two would become
    // the newest file without today's records, as it would on the phone.
    if (next() < 0.12 && action.do !== 'restart' && action.do !== 'reset-and-restore') {
      const other = pick<Action>(next, [
        [{ do: 'send-later' }, 3],
        [{ do: 'merge' }, 2],
        [{ do: 'backup' }, 1],
      ]);
      steps.push({ together: [action, other] });
    } else {
      const faultable = !['backup', 'restore', 'reset-and-restore', 'restart'].includes(action.do);
      steps.push({ action, fault: faultable ? pick(next, FAULTS) : 'none' });
    }
  }
  return steps;
}

export function planCampaign(seed: number, days: number, options: PlanOptions = {}): Plan {
  const next = random(seed);
  return Array.from({ length: days }, () => planDay(next, options));
}

// ---- what the user was told ------------------------------------------------------------------------------------

interface DayPromise {
  arrival?: string;
  departure?: string;
}

/** The model of the employee's knowledge: per date, the times the app said it had stored. */
class Promises {
  readonly days = new Map<string, DayPromise>();
  get(date: string): DayPromise {
    let day = this.days.get(date);
    if (!day) this.days.set(date, (day = {}));
    return day;
  }
}

/**
 * What the user's updates replaced: the keys and server ids the departure held before each update. The server
 * keeps the old version; the phone must never hold it again.
 */
class Superseded {
  readonly keys = new Set<string>();
  readonly serverIds = new Set<string>();
  add(row: Pick<PresensiRow, 'idempotency_key' | 'server_absen_handphone_id'>): void {
    if (row.idempotency_key) this.keys.add(row.idempotency_key);
    if (row.server_absen_handphone_id) this.serverIds.add(row.server_absen_handphone_id);
  }
  /** Whether a row is an old version back: its key was replaced, or, sent, it claims a replaced server record. */
  holds(row: PresensiRow): boolean {
    if (row.idempotency_key && this.keys.has(row.idempotency_key)) return true;
    return (
      Number(row.is_synced) === 1 &&
      !!row.server_absen_handphone_id &&
      this.serverIds.has(row.server_absen_handphone_id)
    );
  }
}

// ---- the phone ----------------------------------------------------------------------------------------------------

export interface CampaignEnv {
  serverUrl: string;
  /** The phone's documents folder; the campaign empties it at start. */
  documentsDir: string;
}

class Phone {
  readonly http = new ControlledHttp();
  readonly clock = new ManualClock('2026-01-05T06:00:00');
  constructor(private readonly dir: string) {
    this.http.timeoutMs = TIMEOUT_MS;
  }

  /** The app started (again) on the same folder: what it held in memory is gone, its files stay. */
  async start(serverUrl: string): Promise<void> {
    await closeDatabase();
    installPlatform(
      createNodePlatform({ documentsDir: this.dir, deviceId: DEVICE, clock: this.clock, http: this.http }),
    );
    setDeploymentConfig({ apiBaseUrl: serverUrl, backupPassphrase: 'kampanye-uji-2026' });
    await initDatabase();
  }
}

const rows = () => dbSelect<PresensiRow>('SELECT * FROM presensi ORDER BY id');

function details(mode: 'office' | 'outside') {
  return mode === 'office'
    ? {
        qr_token: QR_UNIT_12,
        qr_mode: 'kantor',
        presence_mode: 'office',
        submitted_accuracy_m: 8,
        office_distance_m: 12,
      }
    : {
        presence_mode: 'lapangan',
        verification_scope: 'lapangan',
        outside_reason: 'Tugas dari kepala dinas',
        activity_note: 'Kunjungan ke kantor kecamatan',
        visit_location_name: 'Kantor Kecamatan Coblong',
        submitted_accuracy_m: 15,
      };
}

const FAULT_SPECS: Record<Exclude<Fault, 'none'>, { kind: FaultKind; status?: number; delayMs?: number }> = {
  'status-500': { kind: FaultKind.STATUS, status: 500 },
  'status-503': { kind: FaultKind.STATUS, status: 503 },
  delay: { kind: FaultKind.DELAY, delayMs: DELAY_MS },
  drop: { kind: FaultKind.DROP },
  'store-then-drop': { kind: FaultKind.STORE_THEN_DROP },
  'non-json': { kind: FaultKind.NON_JSON },
};

const faultPath = (action: Action) => (action.do === 'merge' ? STATE_PATH : SUBMIT_PATH);

// ---- running ---------------------------------------------------------------------------------------------------

export interface CampaignFailure {
  day: number;
  step: number | null;
  message: string;
}

/** What a run went through, to see that the faults and flows the plan asks for really happen. */
export interface CampaignStats {
  days: number;
  told: number;
  serverRecords: number;
  waitingAtDayEnd: number;
  restored: number;
  requests: number;
}

class Run {
  readonly promises = new Promises();
  readonly superseded = new Superseded();
  readonly stats: CampaignStats = { days: 0, told: 0, serverRecords: 0, waitingAtDayEnd: 0, restored: 0, requests: 0 };
  private settleUntil = 0;
  constructor(
    private readonly env: CampaignEnv,
    private readonly phone: Phone,
  ) {}

  private date = '';

  async day(index: number, steps: Step[]): Promise<CampaignFailure | null> {
    this.date = new Date(FIRST_DAY + index * 86_400_000).toISOString().slice(0, 10);
    for (const [n, step] of steps.entries()) {
      try {
        if ('together' in step) {
          await Promise.all(step.together.map((action) => this.act(action)));
        } else {
          if (step.fault !== 'none') {
            await injectFault(this.env.serverUrl, { path: faultPath(step.action), ...FAULT_SPECS[step.fault] });
            if (step.fault === 'delay') this.settleUntil = Date.now() + DELAY_MS + 50;
          }
          await this.act(step.action);
          await clearFaults(this.env.serverUrl);
        }
      } catch (error) {
        const where = ((error as Error).stack ?? '').split('\n').slice(0, 3).join('\n');
        return { day: index, step: n, message: `step ${n + 1} threw: ${where || String(error)}` };
      }
    }
    const problem = await this.check(false);
    return problem ? { day: index, step: null, message: problem } : null;
  }

  private at(time: string): void {
    this.phone.clock.set(`${this.date}T${time}:00`);
  }

  private async act(action: Action): Promise<void> {
    const promise = this.promises.get(this.date);
    switch (action.do) {
      case 'arrive': {
        this.at(action.time);
        // The office and outside flows read the server's state of the day before they decide.
        await syncPresenceStateFromServer(EMPLOYEE, UNIT, DEVICE, this.date);
        const stored = await dbSelect('SELECT 1 FROM presensi WHERE iduser = ? AND tanggal = ? AND status_absen = 1', [
          EMPLOYEE,
          this.date,
        ]);
        if (stored.length > 0) return;
        const result = await this.insert(1, action.time, action.mode, action.quality, action.immediate);
        if (result.success) {
          promise.arrival = action.time;
          this.stats.told++;
          await backupPresensi();
        }
        return;
      }
      case 'depart': {
        this.at(action.time);
        await syncPresenceStateFromServer(EMPLOYEE, UNIT, DEVICE, this.date);
        const [departure] = await dbSelect<{ id: number }>(
          'SELECT id FROM presensi WHERE iduser = ? AND tanggal = ? AND status_absen = 2 ORDER BY id DESC LIMIT 1',
          [EMPLOYEE, this.date],
        );
        if (departure) {
          return this.act({ do: 'update', mode: action.mode, online: action.quality === 'normal', time: action.time });
        }
        const result = await this.insert(2, action.time, action.mode, action.quality, false);
        if (result.success) {
          promise.departure = action.time;
          this.stats.told++;
          await backupPresensi();
        }
        return;
      }
      case 'update': {
        this.at(action.time);
        const [departure] = await dbSelect<PresensiRow>(
          'SELECT * FROM presensi WHERE iduser = ? AND tanggal = ? AND status_absen = 2 ORDER BY id DESC LIMIT 1',
          [EMPLOYEE, this.date],
        );
        if (!departure) return;
        if (action.mode === 'outside') {
          // The outside form corrects only a departure that is not sent yet; a sent one is refused.
          const corrected = await correctOutsideDeparture(departure, action.time).then(
            () => true,
            (error: unknown) => {
              if (error instanceof OutsideSaveFailure) return false;
              throw error;
            },
          );
          if (!corrected) return;
        } else {
          await updateDeparture(departure.id, action.time, action.online, this.phone.clock.now().toISOString());
        }
        this.superseded.add(departure);
        promise.departure = action.time;
        this.stats.told++;
        // As the flows do: the backup follows an update that ended well; a failed send ends the office flow first.
        if (action.online && action.mode === 'office' && !(await syncPresenceRecordById(departure.id)).success) return;
        await backupPresensi();
        return;
      }
      case 'send-later':
        await syncPresenceByUser(EMPLOYEE);
        return;
      case 'merge':
        await syncPresenceStateFromServer(EMPLOYEE, UNIT, DEVICE, this.date);
        return;
      case 'backup':
        await backupPresensi();
        return;
      case 'restore':
        await restorePresensiFromBackup().catch((error: Error) => {
          // A phone without a backup yet says so; anything else is the campaign's business.
          if (!/Tidak ada file backup/.test(error.message)) throw error;
        });
        return;
      case 'reset-and-restore': {
        // A backup, then the settings action that forgets today's records, then the restore: the day must come
        // back as it was, and nothing of it may reach the server twice.
        await backupPresensi();
        await dbRun('DELETE FROM presensi WHERE tanggal = ?', [this.date]);
        const restored = await restorePresensiFromBackup();
        this.stats.restored += restored.inserted;
        return;
      }
      case 'restart':
        await this.phone.start(this.env.serverUrl);
        return;
    }
  }

  private insert(status: 1 | 2, time: string, mode: 'office' | 'outside', quality: string, immediate: boolean) {
    return insertPresensi(
      {
        iduser: EMPLOYEE,
        tanggal: this.date,
        checktime: time,
        periode: this.date.slice(0, 7).replace('-', ''),
        deptid: UNIT,
        imei: DEVICE,
        status_absen: status,
        lat: OFFICE.lat,
        lng: OFFICE.lng,
        ...details(mode),
      },
      quality,
      { requireImmediateSync: immediate && mode === 'office' },
    );
  }

  /** The promise of the record core, checked against the phone's table and the server's records. */
  async check(final: boolean): Promise<string | null> {
    const wait = this.settleUntil - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const local = await rows();
    const server = (await listRecords(this.env.serverUrl, { userid: EMPLOYEE })) as StoredRecord[];
    const problems: string[] = [];
    this.stats.days++;
    this.stats.serverRecords = server.length;
    this.stats.waitingAtDayEnd += local.filter((r) => Number(r.is_synced) === 0).length;
    this.stats.requests = this.phone.http.requests;

    for (const [date, promise] of this.promises.days) {
      for (const [status, time] of [
        [1, promise.arrival],
        [2, promise.departure],
      ] as const) {
        if (time === undefined) continue;
        const kept = local.some((r) => r.tanggal === date && Number(r.status_absen) === status && r.checktime === time);
        if (!kept) problems.push(`${date} ${status === 1 ? 'masuk' : 'pulang'} ${time}: told stored, not on the phone`);
      }
    }

    const seen = new Map<string, number>();
    for (const r of server) {
      const what = `${r.tanggal} ${r.status_absen === 1 ? 'masuk' : 'pulang'} ${r.checktime}`;
      seen.set(what, (seen.get(what) ?? 0) + 1);
    }
    for (const [what, count] of seen) if (count > 1) problems.push(`${what}: ${count} times on the server`);
    const arrivals = new Map<string, number>();
    for (const r of server) if (r.status_absen === 1) arrivals.set(r.tanggal, (arrivals.get(r.tanggal) ?? 0) + 1);
    for (const [date, count] of arrivals) if (count > 1) problems.push(`${date}: ${count} arrivals on the server`);

    const departures = new Map<string, number>();
    for (const r of local) {
      if (Number(r.status_absen) === 2) departures.set(r.tanggal, (departures.get(r.tanggal) ?? 0) + 1);
    }
    for (const [date, count] of departures) if (count > 1) problems.push(`${date}: ${count} departures on the phone`);

    const serverByKey = new Map(server.map((r) => [r.idempotency_key, r]));
    for (const r of local) {
      const what = `${r.tanggal} ${Number(r.status_absen) === 1 ? 'masuk' : 'pulang'} ${r.checktime}`;
      if (this.superseded.holds(r)) problems.push(`${what}: an updated departure's old version is back on the phone`);
      if (Number(r.is_synced) === 1) {
        const onServer = r.idempotency_key
          ? serverByKey.has(r.idempotency_key)
          : server.some((s) => s.tanggal === r.tanggal && s.status_absen === Number(r.status_absen));
        if (!onServer) problems.push(`${what}: marked sent, the server does not hold it`);
      } else if (Number(r.is_synced) === 0) {
        const check = await validatePresenceDataBeforeSync(r);
        if (!check.valid) problems.push(`${what}: waits and can never be sent (${check.error})`);
        // The server answers a known key sent with another record by refusing it, every time.
        const holder = r.idempotency_key ? serverByKey.get(r.idempotency_key) : undefined;
        if (holder && (holder.checktime !== r.checktime || holder.status_absen !== Number(r.status_absen))) {
          problems.push(`${what}: waits under a key the server holds for ${holder.checktime}, refused for ever`);
        }
        if (final) problems.push(`${what}: still waiting after a sending without faults`);
      } else {
        problems.push(`${what}: is_synced ${String(r.is_synced)}, neither waiting nor sent`);
      }
    }
    return problems.length > 0 ? problems.join('\n') : null;
  }
}

/**
 * The departure update through the office flow's own function: the new time and moment, the new fix, a new key,
 * waiting again (or marked online when it is sent at once).
 */
async function updateDeparture(id: number, time: string, online: boolean, moment: string): Promise<void> {
  await updateExistingPresenceRecord(
    id,
    time,
    moment,
    OFFICE.lat,
    OFFICE.lng,
    8,
    { qr_token: QR_UNIT_12, qr_mode: 'kantor', office_distance_m: 12 },
    online ? 'online' : 'offline_sync',
  );
}

let evidencePhoto: string | undefined;

/** The outside form's correction of a departure not yet sent, through the outside save's own function. */
async function correctOutsideDeparture(row: PresensiRow, time: string): Promise<void> {
  const fix = { latitude: OFFICE.lat + 0.01, longitude: OFFICE.lng, accuracy: 15 };
  await correctOutsideRecord(
    row,
    time,
    fix,
    outsideCorrectionFields(`data:image/jpeg;base64,${(evidencePhoto ??= await createTestJpeg(32, 24))}`),
    DEVICE,
  );
}

/** Runs a plan on a fresh phone and a reset server; the first failure, or null. */
export async function runPlan(
  plan: Plan,
  env: CampaignEnv,
  stats?: (stats: CampaignStats) => void,
): Promise<CampaignFailure | null> {
  await resetServer(env.serverUrl);
  const { rmSync } = await import('node:fs');
  rmSync(env.documentsDir, { recursive: true, force: true });
  const phone = new Phone(env.documentsDir);
  await phone.start(env.serverUrl);
  const run = new Run(env, phone);
  for (const [index, steps] of plan.entries()) {
    const failure = await run.day(index, steps);
    if (failure) return failure;
  }
  // At the end the phone gets a sending without faults: then nothing may wait, and everything must agree.
  await syncPresenceByUser(EMPLOYEE);
  const problem = await run.check(true);
  stats?.(run.stats);
  return problem ? { day: plan.length, step: null, message: `after the last sending: ${problem}` } : null;
}

// ---- shrinking ---------------------------------------------------------------------------------------------------

/**
 * The shortest plan found that still fails: the days after the failing one cut, then steps taken away in halves,
 * quarters and so on down to single steps (delta debugging over the steps of every day), then faults taken away,
 * while the plan keeps failing. `budgetMs` bounds the search; the best plan found by then is given.
 */
export async function shrink(
  plan: Plan,
  failure: CampaignFailure,
  env: CampaignEnv,
  budgetMs = 30_000,
): Promise<{ plan: Plan; failure: CampaignFailure }> {
  const deadline = Date.now() + budgetMs;
  type Placed = { day: number; step: Step };
  const toPlan = (placed: Placed[]): Plan => {
    const days = [...new Set(placed.map((p) => p.day))].sort((a, b) => a - b);
    return days.map((d) => placed.filter((p) => p.day === d).map((p) => p.step));
  };
  let best: Placed[] = plan.slice(0, failure.day + 1).flatMap((steps, day) => steps.map((step) => ({ day, step })));
  let bestFailure = failure;
  const tryPlaced = async (candidate: Placed[]): Promise<boolean> => {
    if (Date.now() > deadline || candidate.length === 0) return false;
    const asPlan = toPlan(candidate);
    const found = await runPlan(asPlan, env);
    if (!found) return false;
    const keptDays = new Set(asPlan.slice(0, found.day + 1).map((_, i) => i));
    const dayOrder = [...new Set(candidate.map((p) => p.day))].sort((a, b) => a - b);
    best = candidate.filter((p) => keptDays.has(dayOrder.indexOf(p.day)));
    bestFailure = found;
    return true;
  };

  let chunks = 2;
  while (best.length > 1 && Date.now() < deadline) {
    const size = Math.ceil(best.length / chunks);
    let reduced = false;
    for (let start = 0; start < best.length; start += size) {
      if (await tryPlaced([...best.slice(0, start), ...best.slice(start + size)])) {
        reduced = true;
        break;
      }
    }
    if (reduced) chunks = Math.max(chunks - 1, 2);
    else if (size === 1) break;
    else chunks = Math.min(chunks * 2, best.length);
  }
  for (let i = 0; i < best.length; i++) {
    const { day, step } = best[i];
    if ('together' in step || step.fault === 'none') continue;
    await tryPlaced(best.map((p, j) => (j === i ? { day, step: { action: step.action, fault: 'none' as const } } : p)));
  }
  return { plan: toPlan(best), failure: bestFailure };
}

function describeAction(a: Action): string {
  switch (a.do) {
    case 'arrive':
      return `arrive ${a.time} ${a.mode} ${a.quality}${a.immediate ? ' immediate' : ''}`;
    case 'depart':
      return `depart ${a.time} ${a.mode} ${a.quality}`;
    case 'update':
      return `update departure to ${a.time} ${a.online ? 'online' : 'offline'}`;
    default:
      return a.do;
  }
}

export function describePlan(plan: Plan): string {
  return plan
    .map((steps, d) => {
      const lines = steps.map((step) =>
        'together' in step
          ? `  at once: ${step.together.map(describeAction).join(' + ')}`
          : `  ${describeAction(step.action)}${step.fault === 'none' ? '' : ` [${step.fault}]`}`,
      );
      return [`day ${d + 1}:`, ...lines].join('\n');
    })
    .join('\n');
}

/** Runs `days` days from `seed`; on a failure, shrinks it and gives the report to print. */
export async function runCampaign(
  seed: number,
  days: number,
  env: CampaignEnv,
  options: PlanOptions & { shrinkBudgetMs?: number; stats?: (stats: CampaignStats) => void } = {},
): Promise<string | null> {
  const plan = planCampaign(seed, days, options);
  const failure = await runPlan(plan, env, options.stats);
  if (!failure) return null;
  const shortest = await shrink(plan, failure, env, options.shrinkBudgetMs);
  const steps = shortest.plan.reduce((n, day) => n + day.length, 0);
  return [
    `Campaign seed ${seed} failed on day ${failure.day + 1}: ${failure.message}`,
    `Shortest sequence found (${steps} steps), failing with: ${shortest.failure.message}`,
    describePlan(shortest.plan),
  ].join('\n');
}
