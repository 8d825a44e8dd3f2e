/*
 * Builds the control routes that `createApp` mounts under `/_admin`, through which a running
 * server is inspected, reset and steered. A request first passes the loopback check; a handler
 * that takes a body then parses it, validates the fields and acts on the store, log, fault queue
 * or clock shared through `ServerContext`. Invalid input is answered before any of that state
 * changes. The host and origin tests are exported because the app applies them outside these
 * routes too.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type MiddlewareHandler } from 'hono';
import type { ServerContext } from './context';
import { FaultKind, type ActiveFault } from './faults';
import { fail, type AppContext, type AppEnv } from './http';

/**
 * An unknown peer address counts as not local, so the request is refused.
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/i, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Anchored at both ends with an optional port: `localhost:3000` matches, `localhost.example.com`
 * does not.
 */
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/i;

/** The request names this computer: a page on a rebound host name (DNS rebinding) carries its own name here. */
export function hasLoopbackHost(c: AppContext): boolean {
  return LOOPBACK_HOST.test(c.req.header('host') ?? '');
}

export const LOOPBACK_ORIGIN = /^http:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/i;

/** A loopback peer, a loopback host name, and no page of another site behind it. */
export function isLocalRequest(c: AppContext): boolean {
  // Clients that are not browsers, and plain page visits, usually send no Origin, so its absence
  // is accepted; the peer and host checks still hold.
  const origin = c.req.header('origin');
  return (
    isLoopbackAddress(getConnInfo(c).remote.address) &&
    hasLoopbackHost(c) &&
    (origin === undefined || LOOPBACK_ORIGIN.test(origin))
  );
}

/** Refuses anything but a loopback peer, and guards against pages of other sites and rebound host names. */
const loopbackOnly: MiddlewareHandler<AppEnv> = async (c, next) => {
  // Returning without calling `next` ends the chain, so no admin handler runs.
  if (!isLocalRequest(c)) return fail(c, 403, 'Kontrol admin hanya dapat diakses dari komputer ini.');
  await next();
};

type Json = Record<string, unknown>;

/**
 * Gives either the parsed object or a finished error answer; callers must test for `Response` and
 * return it before reading fields.
 */
async function readJson(c: AppContext): Promise<Json | Response> {
  const text = await c.req.text();
  // Tested before the content type, so a POST with no body needs no header and counts as an object
  // without fields.
  if (text.trim() === '') return {};
  if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) {
    return fail(c, 415, 'Body kontrol admin harus application/json.');
  }
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` says 'object' for null and arrays too; both fall through to the same 400 as broken
    // JSON.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Json;
  } catch {
    // answered below
  }
  return fail(c, 400, 'Body kontrol admin harus objek JSON.');
}

/**
 * Three words share approval 2, so the number alone cannot tell them apart; the word is stored
 * beside it.
 */
const REVIEW_STATUSES: Record<string, number> = { pending: 0, approved: 1, rejected: 2, revised: 2, cancelled: 2 };
const KINDS = Object.values(FaultKind) as string[];

/**
 * Both ends are inclusive and nothing is converted: the string '5' is refused.
 */
function intIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

/**
 * Returns the fault, or a string with the reason for refusal; the caller tells them apart by
 * `typeof`.
 */
function parseFault(body: Json): ActiveFault | string {
  const { path, kind, count = 1, status, delayMs, body: faultBody } = body;
  // Admin paths are refused because fault injection passes them by, so such a fault would stay in
  // the queue unused.
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('/_admin')) return 'path harus path API';
  if (typeof kind !== 'string' || !KINDS.includes(kind)) return `kind harus salah satu dari: ${KINDS.join(', ')}`;
  if (!intIn(count, 1, 10000)) return 'count harus bilangan bulat 1..10000';
  if (status !== undefined && !intIn(status, 200, 599)) return 'status harus 200..599';
  if (delayMs !== undefined && !intIn(delayMs, 0, 600000)) return 'delayMs harus 0..600000';
  // `status` and `delayMs` may stay undefined; the fault middleware then picks a default for the
  // kind, such as 500 or 15000 ms.
  return { path, kind: kind as ActiveFault['kind'], count, status, delayMs, body: faultBody };
}

export function adminRoutes(ctx: ServerContext): Hono<AppEnv> {
  const admin = new Hono<AppEnv>();
  // Must stay above the routes: Hono runs handlers in the order of registration.
  admin.use('*', loopbackOnly);

  admin.post('/reset', (c) => {
    ctx.store.reset(ctx.seed);
    ctx.log.clear();
    ctx.faults.clear();
    ctx.clock.freeze(null);
    return c.json({ success: true, message: 'Server dikembalikan ke data awal.' });
  });

  admin.get('/organisation', (c) => c.json({ success: true, data: ctx.store.organisation }));

  admin.get('/records', (c) => {
    const { userid, tanggal, deptid } = c.req.query();
    if (deptid !== undefined && !/^\d+$/.test(deptid)) return fail(c, 422, 'deptid harus bilangan bulat');
    const records = ctx.store.listRecords({
      userid,
      tanggal,
      deptid: deptid === undefined ? undefined : Number(deptid),
    });
    return c.json({ success: true, data: records });
  });

  admin.get('/records/:id', (c) => {
    const record = ctx.store.getRecord(Number(c.req.param('id')));
    return record ? c.json({ success: true, data: record }) : fail(c, 404, 'Presensi tidak ditemukan.');
  });

  admin.post('/records/:id/status', async (c) => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const { status, note, checktime } = body;
    if (typeof status !== 'string' || !(status in REVIEW_STATUSES)) {
      return fail(c, 422, `status harus salah satu dari: ${Object.keys(REVIEW_STATUSES).join(', ')}`);
    }
    if (checktime !== undefined && (typeof checktime !== 'string' || !/^\d{2}:\d{2}(:\d{2})?$/.test(checktime))) {
      return fail(c, 422, 'checktime harus HH:MM atau HH:MM:SS');
    }
    // Word and number are written together so that they agree. The review time comes from the
    // server's clock, so a frozen clock gives a predictable value.
    const record = ctx.store.reviewRecord(
      Number(c.req.param('id')),
      {
        verification_status: status,
        approval_status: REVIEW_STATUSES[status],
        note: typeof note === 'string' ? note : null,
        checktime,
      },
      ctx.clock.now().toISOString(),
    );
    return record ? c.json({ success: true, data: record }) : fail(c, 404, 'Presensi tidak ditemukan.');
  });

  admin.get('/registrations', (c) => c.json({ success: true, data: ctx.store.listRegistrations() }));

  admin.get('/version', (c) => c.json({ success: true, data: ctx.store.getVersion() }));
  admin.post('/version', async (c) => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    // `replace` is an instruction, so it is taken out before the rest is stored as version fields.
    const { replace, ...fields } = body;
    // Given fields win over stored ones: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}, or just {b:
    // 3} with `replace`.
    ctx.store.setVersion(replace === true ? fields : { ...ctx.store.getVersion(), ...fields });
    return c.json({ success: true, data: ctx.store.getVersion() });
  });

  admin.get('/faults', (c) => c.json({ success: true, data: ctx.faults.list() }));
  admin.post('/faults', async (c) => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const fault = parseFault(body);
    if (typeof fault === 'string') return fail(c, 422, fault);
    ctx.faults.add(fault);
    return c.json({ success: true, data: ctx.faults.list() });
  });
  admin.delete('/faults', (c) => {
    ctx.faults.clear();
    return c.json({ success: true, data: [] });
  });

  admin.get('/requests', (c) => c.json({ success: true, data: ctx.log.list(c.req.query()) }));
  admin.delete('/requests', (c) => {
    ctx.log.clear();
    return c.json({ success: true, data: [] });
  });

  admin.post('/clock', async (c) => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const { now, running } = body;
    // `now` has to be present: undefined is neither null nor a string and gets 422.
    if (now !== null && (typeof now !== 'string' || Number.isNaN(Date.parse(now)))) {
      return fail(c, 422, 'now harus waktu ISO 8601 atau null');
    }
    if (running !== undefined && typeof running !== 'boolean') return fail(c, 422, 'running harus true atau false');
    // With `now` null the clock returns to its own time, even if `running` is true.
    if (now !== null && running === true) ctx.clock.runFrom(new Date(now));
    else ctx.clock.freeze(now === null ? null : new Date(now));
    const frozen = now !== null && running !== true;
    return c.json({ success: true, data: { now: ctx.clock.now().toISOString(), frozen } });
  });

  return admin;
}
