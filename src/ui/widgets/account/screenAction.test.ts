/*
 * Runs `runScreenAction` on a plain state object instead of a mounted screen. Each test checks the
 * state the button leaves behind, and where timing matters also the state while the action is
 * still running.
 */
import { describe, expect, it } from 'vitest';
import { runScreenAction } from './screenAction';

function screen() {
  // The old message is there so that its clearing at the start of a run can be seen.
  const state = { isBusy: false, errorMessage: 'lama', canTap: true };
  const refresh = () => {
    state.canTap = !state.isBusy;
  };
  return { state, refresh };
}

describe('the main button of an account screen', () => {
  it('ignores a second tap while the first one runs', async () => {
    const { state, refresh } = screen();
    let release = () => {};
    let runs = 0;
    const action = {
      run: () => {
        runs += 1;
        // Keeps the first run pending until the test calls `release`.
        return new Promise<void>((resolve) => (release = resolve));
      },
      fail: () => {},
    };
    const first = runScreenAction(state, refresh, action);
    // Holds without an await, because everything up to the first pause inside `run` happens
    // synchronously.
    expect(state).toMatchObject({ isBusy: true, canTap: false, errorMessage: '' });
    // Returns at once on `isBusy`. Were a second run started, this await would hang, since
    // `release` comes only after it.
    await runScreenAction(state, refresh, action);
    release();
    await first;
    expect(runs).toBe(1);
    expect(state).toMatchObject({ isBusy: false, canTap: true });
  });

  it('shows a broken rule without starting', async () => {
    const { state, refresh } = screen();
    let runs = 0;
    await runScreenAction(state, refresh, {
      validate: () => 'NIK minimal 6 digit.',
      run: async () => {
        runs += 1;
      },
      fail: () => {},
    });
    expect(runs).toBe(0);
    expect(state).toMatchObject({ isBusy: false, errorMessage: 'NIK minimal 6 digit.' });
  });

  it('hands a failure over while still busy and frees the screen afterwards', async () => {
    const { state, refresh } = screen();
    const seen: unknown[] = [];
    await runScreenAction(state, refresh, {
      run: async () => {
        throw new Error('Reset akun gagal.');
      },
      fail: (error) => {
        // Busy is recorded here because the final state can no longer show it.
        seen.push([(error as Error).message, state.isBusy]);
        state.errorMessage = (error as Error).message;
      },
    });
    expect(seen).toEqual([['Reset akun gagal.', true]]);
    expect(state).toMatchObject({ isBusy: false, canTap: true, errorMessage: 'Reset akun gagal.' });
  });
});
