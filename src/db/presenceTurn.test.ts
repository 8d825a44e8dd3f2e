/*
 * Checks the attendance-record queue from outside: order and failure, reuse of a held turn, and
 * the skipping kind of work. The tests share the module's one queue, so each must let its turns
 * finish before it ends, or the next would start behind them.
 */
import { describe, expect, it } from 'vitest';
import { inFreePresenceTurn, inPresenceTurn, type PresenceTurn } from './presenceTurn';

/** A promise the test settles by hand. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('turns on the records', () => {
  it('runs one holder at a time, in the order they asked, and hands on after a failure too', async () => {
    const log: string[] = [];
    const first = gate();
    let waits = 0;
    const a = inPresenceTurn(async () => {
      log.push('a starts');
      await first.opened;
      log.push('a ends');
      throw new Error('a failed');
    });
    const b = inPresenceTurn(
      async () => {
        log.push('b runs');
        return 'b';
      },
      { onWait: () => waits++ },
    );
    const c = inPresenceTurn(async () => {
      log.push('c runs');
      return 'c';
    });
    // One microtask is enough for the queue to start `a`, which then stops at the gate.
    await Promise.resolve();
    expect(log).toEqual(['a starts']);
    // Only `b` passes `onWait`, and it is called while `b` asks, not when its turn comes.
    expect(waits).toBe(1);

    first.open();
    await expect(a).rejects.toThrow('a failed');
    expect(await Promise.all([b, c])).toEqual(['b', 'c']);
    expect(log).toEqual(['a starts', 'a ends', 'b runs', 'c runs']);
  });

  it('a holder that hands its own turn to a nested operation runs it at once; an ended turn asks again', async () => {
    let kept: PresenceTurn | undefined;
    const nested = await inPresenceTurn(async (turn) => {
      kept = turn;
      // Without `held`, the inner call would queue behind the outer one, which awaits it, and
      // neither would end.
      return inPresenceTurn(async (inner) => inner === turn, { held: turn });
    });
    expect(nested).toBe(true);
    expect(kept?.active).toBe(false);

    let waited = false;
    // `kept` is inactive, so this call queues for a new turn; nobody holds one, so `onWait` stays
    // silent.
    const again = await inPresenceTurn(async (turn) => turn !== kept, { held: kept, onWait: () => (waited = true) });
    expect([again, waited]).toEqual([true, false]);
  });

  it('work that only refreshes is skipped while a turn is held or asked for, and runs when the turn is free', async () => {
    const holding = gate();
    const held = inPresenceTurn(() => holding.opened);
    // Asking already counts as holding, so this is skipped even before the held work has started.
    expect(await inFreePresenceTurn(async () => 'refreshed')).toBeUndefined();
    holding.open();
    await held;
    expect(await inFreePresenceTurn(async () => 'refreshed')).toBe('refreshed');
  });
});
