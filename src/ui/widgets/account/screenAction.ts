/** What the main button of an account screen needs of its state. */
export interface ActionState {
  isBusy: boolean;
  errorMessage: string;
}

export interface ScreenAction {
  /** The rule the entries break, shown on the error line instead of starting; null when they pass. */
  validate?: () => string | null;
  /** Runs while the screen is busy, its error line cleared. */
  run: () => Promise<void>;
  /** Shows a failure of `run`; the screen is still busy meanwhile. */
  fail: (error: unknown) => void | Promise<void>;
}

/**
 * One tap of an account screen's main button. `refresh` recomputes what the screen enables; it runs when the
 * screen turns busy and again when it is free, whatever `run` and `fail` did.
 */
export async function runScreenAction(state: ActionState, refresh: () => void, action: ScreenAction): Promise<void> {
  if (state.isBusy) return;
  const invalid = action.validate?.() ?? null;
  if (invalid !== null) {
    state.errorMessage = invalid;
    return;
  }
  state.isBusy = true;
  refresh();
  state.errorMessage = '';
  try {
    await action.run();
  } catch (error) {
    await action.fail(error);
  } finally {
    state.isBusy = false;
    refresh();
  }
}
