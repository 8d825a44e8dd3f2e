/*
 * Checks when the phone's clock is accepted for stamping a record, on a simulated phone whose wall
 * clock, monotonic clock and true time can be moved apart. A verdict case builds its state in
 * order: contact learns the server's time as an anchor, advance or sleep lets time pass,
 * moveWallClock shifts what the phone shows, and then the verdict is read. Where no anchor is
 * learned, the satellite fix, the stored floor or the newest record decides. The remaining groups
 * cover the jump watcher, the wording of differences and the parsing of the Date header.
 */
import { describe, expect, it } from 'vitest';
import { storeRow, usePresencePhone } from '../../test/presenceTestKit';
import { getPath } from '../api/http';
import { SETTINGS, writeSetting } from '../config/settings';
import type { ManualClock } from '../platform/node';
import type { HttpPort } from '../platform/http';
import { CLOCK_TEXTS, clockVerdict, formatClockDifference, watchClockJumps } from './clockVerdict';
import { bestAnchor, parseHttpDate, readServerTimeFloor } from './serverClock';

const env = usePresencePhone();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A function and not a constant, so that each use reads the clock of the phone env holds at that
 * moment.
 */
const clock = (): ManualClock => env.phone.platform.clock;
/** One answer of the server: the phone learns its time. */
const contact = async () => expect((await getPath('/api/ping')).answered).toBe(true);
/** The user sets the phone's clock `ms` off the true time. */
const moveWallClock = (ms: number) => clock().setPhoneClock(clock().worldNow().getTime() + ms);
const verdict = () => clockVerdict(clock().now());

describe('clockVerdict', () => {
  it.each([
    {
      name: 'set back two hours offline, within the run',
      // The anchor carried over the ten minutes gives the true time, and the wall clock stands two
      // hours behind it, far past the margin of two minutes plus the anchor's uncertainty.
      steps: async () => {
        await contact();
        clock().advance(10 * MINUTE);
        moveWallClock(-2 * HOUR);
      },
      refused: CLOCK_TEXTS.server(-2 * HOUR),
    },
    {
      name: 'set forward a day and two hours, online',
      // The shift comes first here: the anchor takes its time from the server's header and not
      // from the phone, so the 26 hours still show.
      steps: async () => {
        moveWallClock(26 * HOUR);
        await contact();
      },
      refused:
        "Jam ponsel tidak sesuai (selisih 1 hari 2 jam dari server). Aktifkan 'Tanggal & waktu otomatis' di pengaturan ponsel, lalu coba lagi.",
    },
    {
      name: 'set forward offline while the app stayed in sight',
      // A clock ahead is refused only while the pause count equals the anchor's; advance leaves it
      // unchanged, unlike sleep.
      steps: async () => {
        await contact();
        clock().advance(30 * MINUTE);
        moveWallClock(3 * HOUR);
      },
      refused: CLOCK_TEXTS.server(3 * HOUR),
    },
    {
      name: 'a correct clock a few seconds off, online',
      steps: async () => {
        // 40 seconds stay below the tolerance of 120.
        moveWallClock(40_000);
        await contact();
      },
      refused: null,
    },
    {
      name: 'a night shift across midnight with a correct clock, offline since the evening',
      // From 22:05 the clock runs to 05:30 the next day. The judgement compares elapsed
      // milliseconds, so the change of date plays no part.
      steps: async () => {
        clock().set('2026-01-07T22:05:00');
        await contact();
        clock().advance(7 * HOUR + 25 * MINUTE);
      },
      refused: null,
    },
    {
      name: 'an anchor three days old, the app in sight all along',
      // An anchor has no age limit: wall and monotonic clock both moved three days, so their
      // difference stays near zero.
      steps: async () => {
        await contact();
        clock().advance(3 * DAY);
      },
      refused: null,
    },
    {
      name: 'an anchor three days old, the phone asleep in between, a correct clock',
      // The monotonic clock stood still, so the phone seems three days ahead; the changed pause
      // count keeps that from being refused.
      steps: async () => {
        await contact();
        clock().sleep(3 * DAY);
      },
      refused: null,
    },
    {
      // The monotonic clock stood while the phone slept: only a clock set back past the last answer shows.
      name: 'an anchor three days old, the phone asleep in between, the clock set back before the last answer',
      // Three days asleep and then four days back leave the wall clock one day before the anchor.
      // Being behind is refused whatever the pause count, hence the difference of one day.
      steps: async () => {
        await contact();
        clock().sleep(3 * DAY);
        moveWallClock(-4 * DAY);
      },
      refused: CLOCK_TEXTS.server(-DAY),
    },
  ])('$name', async ({ steps, refused }) => {
    await steps();
    const judged = await verdict();
    // An accepted clock is turned into null, so one comparison serves both outcomes and a wrong
    // message fails as well.
    expect(judged.trusted ? null : judged.message).toBe(refused);
  });

  it('cannot tell a clock set forward while the phone may have slept, and says so by accepting it', async () => {
    await contact();
    clock().sleep(2 * HOUR);
    // Seen from the old anchor the phone is now seven hours ahead, two asleep and five set by
    // hand, and the two cannot be told apart. The new contact drops that anchor for its different
    // pause count, leaving the five hours.
    moveWallClock(5 * HOUR);
    expect(await verdict()).toEqual({ trusted: true });
    // The next answer of the server tells it at once.
    await contact();
    expect(await verdict()).toMatchObject({ trusted: false, message: CLOCK_TEXTS.server(5 * HOUR) });
  });

  describe('after a restart, offline since (no anchor of this run)', () => {
    /** The floor an earlier run left: the server's time 10:00 on 5 January in Jakarta. */
    const FLOOR = Date.parse('2026-01-05T03:00:00.000Z');

    it.each([
      { phone: '2026-01-05T09:00:00', refused: CLOCK_TEXTS.floor(-HOUR) },
      { phone: '2026-01-05T09:59:00', refused: null },
      { phone: '2026-01-05T16:00:00', refused: null },
      { phone: '2026-01-06T07:30:00', refused: null },
    ])('the floor of the same day, phone at $phone', async ({ phone, refused }) => {
      // Written straight to the settings with no contact, so there is no anchor and the floor is
      // consulted. It is only a lower bound: 09:59 is within the tolerance, and any later time
      // passes.
      await writeSetting(SETTINGS.lastServerTime, JSON.stringify({ server: FLOOR, wall: FLOOR }));
      clock().set(phone);
      const judged = await verdict();
      expect(judged.trusted ? null : judged.message).toBe(refused);
    });

    it('refuses a clock earlier than the newest stored record, and ignores a damaged floor', async () => {
      await writeSetting(SETTINGS.lastServerTime, '{not json');
      // 09:30 UTC is 16:30 in Jakarta, so a phone at 14:00 is 2.5 hours early and one at 16:35 is
      // past the record. The damaged floor reads as null, which lets the check reach the record.
      await storeRow({ create_date: '2026-01-05T09:30:00.000Z' });
      clock().set('2026-01-05T14:00:00');
      expect(await verdict()).toMatchObject({ trusted: false, message: CLOCK_TEXTS.record(-2.5 * HOUR) });
      clock().set('2026-01-05T16:35:00');
      expect(await verdict()).toEqual({ trusted: true });
    });
  });

  it('keeps the last server time as the floor for the next run', async () => {
    clock().set('2026-01-05T10:00:00');
    await contact();
    const floor = readServerTimeFloor();
    // The floor is the header's whole second plus half of one second and the round trip, so a
    // range is tested instead of an exact value.
    expect(floor!.server - Date.parse('2026-01-05T03:00:00.000Z')).toBeGreaterThanOrEqual(0);
    expect(floor!.server - Date.parse('2026-01-05T03:00:00.000Z')).toBeLessThan(2000);
  });

  it.each([
    { name: 'missing', date: undefined },
    { name: 'empty', date: '' },
    { name: 'not a date', date: 'kemarin' },
    { name: 'not an HTTP date', date: '2026-01-05T01:00:00.000Z' },
  ])('learns nothing from an answer whose Date is $name, and the answer still counts', async ({ date }) => {
    const real = env.phone.platform.http;
    const stripped: HttpPort = { request: async (request) => ({ ...(await real.request(request)), date }) };
    env.phone.platform.http = stripped;
    // Three hours back would be refused if an anchor had been learned, so the accepted verdict
    // below proves that none was.
    moveWallClock(-3 * HOUR);
    const answer = await getPath('/api/ping');
    expect([answer.answered, answer.status, bestAnchor()]).toEqual([true, 200, null]);
    expect(await verdict()).toEqual({ trusted: true });
  });

  describe('a satellite fix', () => {
    it.each([
      { name: 'fresh, the clock a day ahead', clockOff: DAY, fixAge: 20_000, refused: CLOCK_TEXTS.satellite(DAY) },
      { name: 'fresh, the clock right', clockOff: 30_000, fixAge: 20_000, refused: null },
      { name: 'two minutes old, the clock a day ahead', clockOff: DAY, fixAge: 2 * MINUTE, refused: null },
    ])('$name', async ({ clockOff, fixAge, refused }) => {
      const position = env.phone.platform.position;
      // The fix carries the true time with the monotonic reading and pause count of the same
      // moment. After 20 seconds it still counts; after two minutes it is past the 60-second limit
      // and is ignored.
      position.fixTime = { time: clock().worldNow().getTime(), mono: clock().monotonic(), pauses: clock().pauses() };
      clock().advance(fixAge);
      moveWallClock(clockOff);
      const judged = await verdict();
      expect(judged.trusted ? null : judged.message).toBe(refused);
    });
  });
});

describe('watchClockJumps', () => {
  it('tells once, a tick after the wall clock was set back, and never again in the run', async () => {
    const watch = watchClockJumps();
    const ticks: boolean[] = [];
    const tick = () => {
      clock().advance(5000);
      ticks.push(watch.tick());
    };
    tick();
    moveWallClock(-HOUR);
    tick();
    tick();
    // The offset is taken from the true time, so this moves the clock two more hours back. The
    // watcher confirms that move as well, but the run has already been told once.
    moveWallClock(-3 * HOUR);
    tick();
    tick();
    expect(ticks).toEqual([false, false, true, false, false]);
  });

  it.each([
    { name: 'the phone slept', move: (c: ManualClock) => c.sleep(8 * HOUR), told: false },
    {
      name: 'set forward while in sight',
      move: (c: ManualClock) => c.setPhoneClock(c.now().getTime() + HOUR),
      told: true,
    },
    {
      name: 'the wall clock, then the monotonic clock moved on (time passing, read in between)',
      // The tick in between holds the hour forward as pending; the monotonic clock then catches
      // up, the next drift cancels it, and nothing is told.
      move: (c: ManualClock, watch: { tick(): boolean }) => {
        c.setPhoneClock(c.now().getTime() + HOUR);
        watch.tick();
        c.set(c.now());
      },
      told: false,
    },
    {
      name: 'a few seconds of drift',
      move: (c: ManualClock) => c.setPhoneClock(c.now().getTime() + 30_000),
      told: false,
    },
  ])('$name: told $told', ({ move, told }) => {
    const watch = watchClockJumps();
    move(clock(), watch);
    clock().advance(5000);
    const first = watch.tick();
    clock().advance(5000);
    // A move is noted at one tick and confirmed at the next, so two ticks are needed before
    // silence counts as an answer.
    expect(first || watch.tick()).toBe(told);
  });
});

describe('texts', () => {
  // The sign is dropped, and minutes are left out once there are whole days: a day and five
  // minutes reads "1 hari".
  it.each([
    [26 * HOUR, '1 hari 2 jam'],
    [-2 * HOUR, '2 jam'],
    [3 * HOUR + 5 * MINUTE + 20_000, '3 jam 5 menit'],
    [DAY + 5 * MINUTE, '1 hari'],
    [4 * MINUTE, '4 menit'],
  ])('%d ms reads "%s"', (ms, words) => {
    expect(formatClockDifference(ms)).toBe(words);
  });

  // The strict pattern decides before Date.parse is asked, since Date.parse alone may accept other
  // forms.
  it.each([
    ['Mon, 05 Jan 2026 00:40:00 GMT', Date.parse('2026-01-05T00:40:00Z')],
    ['Mon, 5 Jan 2026 00:40:00 GMT', null],
    ['Monday, 05-Jan-26 00:40:00 GMT', null],
    ['1', null],
  ])('the Date header "%s"', (text, ms) => {
    expect(parseHttpDate(text)).toBe(ms);
  });
});
