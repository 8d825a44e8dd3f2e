import type { BrowserContext, Page } from 'playwright-core';
import { setServerClock } from '../../presence-server/src/adminClient';

/**
 * How journeys move time. The app tells the world moving (time passing: the phone's wall clock, its monotonic
 * clock and its timers move together, and the server's clock with them) from a user setting the phone's clock
 * (Playwright's `setSystemTime`/`setFixedTime` alone move only `Date`).
 */

/** A local moment of Jakarta ("2026-01-05T07:40:00"). */
export const jakarta = (localMoment: string): Date => new Date(`${localMoment}+07:00`);

/**
 * Before the phone's page opens: the phone's clock and the server's stand at `moment`. `frozen`: both stand still
 * there (records keep the exact minute), else both run on from it.
 */
export async function startWorldAt(
  context: BrowserContext,
  serverUrl: string,
  moment: Date,
  { frozen = false } = {},
): Promise<void> {
  await setServerClock(serverUrl, moment.toISOString(), { running: !frozen });
  if (frozen) await context.clock.setFixedTime(moment);
  else await context.clock.install({ time: moment });
}

/**
 * The world moves on to `moment`: the phone gets there as time passing does (fast-forwarded: its monotonic clock
 * and timers move too), and the server's clock with it; `frozen` as in `startWorldAt`. Only forward.
 */
export async function moveWorldTo(page: Page, serverUrl: string, moment: Date, { frozen = false } = {}): Promise<void> {
  const ahead = moment.getTime() - (await page.evaluate(() => Date.now()));
  if (ahead < 0) throw new Error(`the world does not go back (${moment.toISOString()})`);
  await setServerClock(serverUrl, moment.toISOString(), { running: !frozen });
  if (frozen) {
    await page.clock.setFixedTime(moment);
    await page.clock.fastForward(ahead);
  } else {
    await page.clock.fastForward(ahead);
    await page.clock.setSystemTime(moment);
  }
}

/** The user sets the phone's clock to `moment` (and it stands there); the world and the server do not move. */
export async function setPhoneClock(page: Page, moment: Date): Promise<void> {
  await page.clock.setFixedTime(moment);
}
