/**
 * Turns on the attendance records. A presence flow, the server-state merge and the later sending each read the
 * records of a day, decide and write; two of them at once would decide on the same rows (two arrivals, or a merge
 * that inserts the record a flow is about to write). Each runs its read-decide-write in a turn: one at a time, in
 * the order they asked. The app runs on one thread, so an in-process queue is the whole lock.
 */

/** Proof that the caller is inside its turn; an operation that needs one accepts it instead of asking again. */
export interface PresenceTurn {
  /** False once the turn has been handed on. */
  readonly active: boolean;
}

export interface PresenceTurnOptions {
  /** The caller's own turn: the work runs inside it at once (asking again would wait for itself). */
  held?: PresenceTurn;
  /** Called once when another holder has the turn, so the caller can tell the user why nothing moves. */
  onWait?: () => void;
}

let tail: Promise<unknown> = Promise.resolve();
let holders = 0;

/** Runs `work` in its turn and hands the turn on when it ends, whether it succeeds or throws. */
export function inPresenceTurn<T>(
  work: (turn: PresenceTurn) => Promise<T>,
  options: PresenceTurnOptions = {},
): Promise<T> {
  const { held, onWait } = options;
  if (held?.active) return work(held);
  if (holders > 0) onWait?.();
  holders++;
  const run = tail.then(async () => {
    const turn = { active: true };
    try {
      return await work(turn);
    } finally {
      turn.active = false;
      holders--;
    }
  });
  tail = run.catch(() => undefined);
  return run;
}

/**
 * Runs `work` in a turn when nobody holds or waits for one, and otherwise gives undefined at once without running
 * it: for work that only refreshes what a holder brings up to date anyway.
 */
export function inFreePresenceTurn<T>(work: (turn: PresenceTurn) => Promise<T>): Promise<T | undefined> {
  return holders > 0 ? Promise.resolve(undefined) : inPresenceTurn(work);
}
