/*
 * Replaces real dialogs with a log: nothing is displayed, each call appends one record to `shown`
 * and resolves without waiting for a user. A confirmation first draws its reply from `nextAnswer`
 * and stores it in its record, so a test can queue replies up front and later read both the
 * question and the reply it got.
 */
import type { ColorConfirm, DialogsPort, StyledAlert } from '../dialogs';

export type DialogRecord =
  | ({ type: 'styledAlert' } & StyledAlert)
  | { type: 'plainAlert'; title: string; message: string; buttonText: string }
  | ({ type: 'colorConfirm'; answer: boolean } & ColorConfirm)
  | { type: 'plainConfirm'; title: string; message: string; okText: string; cancelText: string; answer: boolean }
  | { type: 'toast'; message: string; length: 'short' | 'long'; durationMs: number };

/**
 * Records every dialog and toast; confirmations take their answers from `confirmAnswers` in order, then
 * `defaultConfirmAnswer`.
 */
export class RecordingDialogs implements DialogsPort {
  readonly shown: DialogRecord[] = [];
  confirmAnswers: boolean[] = [];
  defaultConfirmAnswer = true;

  async styledAlert(alert: StyledAlert): Promise<void> {
    this.shown.push({ type: 'styledAlert', ...alert });
  }
  async plainAlert(title: string, message: string, buttonText: string): Promise<void> {
    this.shown.push({ type: 'plainAlert', title, message, buttonText });
  }
  async colorConfirm(confirm: ColorConfirm): Promise<boolean> {
    // Drawn before anything is awaited, so confirmations started together take their answers in
    // call order.
    const answer = this.nextAnswer();
    this.shown.push({ type: 'colorConfirm', ...confirm, answer });
    return answer;
  }
  async plainConfirm(title: string, message: string, okText: string, cancelText: string): Promise<boolean> {
    const answer = this.nextAnswer();
    this.shown.push({ type: 'plainConfirm', title, message, okText, cancelText, answer });
    return answer;
  }
  async toast(message: string, length: 'short' | 'long', durationMs: number): Promise<void> {
    this.shown.push({ type: 'toast', message, length, durationMs });
  }

  /** Messages of everything shown, in order: handy for assertions. */
  get messages(): string[] {
    return this.shown.map((d) => d.message);
  }

  clear(): void {
    // Empties the same array, so a reference a test already holds sees it too; queued answers
    // stay.
    this.shown.length = 0;
  }

  private nextAnswer(): boolean {
    // Each queued answer serves once: with `[false]` and a default of true, the first confirmation
    // gets false and the second true. Testing the length keeps a queued false from being mistaken
    // for an empty queue.
    return this.confirmAnswers.length > 0 ? (this.confirmAnswers.shift() as boolean) : this.defaultConfirmAnswer;
  }
}
