/*
 * Stands in for real navigation by keeping two records: `history` is the page stack as it is now,
 * and `events` is the full log of calls, which never shrinks. Modals are logged but do not touch
 * the stack.
 */
import type { Navigator } from '../src/app/navigation';
import type { ModalPageName, RoutedPageName } from '../src/app/pages';

/** A navigator that only records, for screen logic tested in Node. */
export class RecordingNavigator implements Navigator {
  readonly history: string[] = [];
  readonly events: { type: 'push' | 'root' | 'back' | 'modal' | 'closeModal'; page?: string; value?: unknown }[] = [];
  /**
   * Answers for coming modals, queued by the test before the screen opens them; `openModal` takes
   * them in order and gives undefined once none are left.
   */
  modalResults: unknown[] = [];

  get current(): string | undefined {
    return this.history[this.history.length - 1];
  }
  async push(page: RoutedPageName): Promise<void> {
    this.history.push(page);
    this.events.push({ type: 'push', page });
  }
  async root(page: RoutedPageName): Promise<void> {
    this.history.length = 0;
    this.history.push(page);
    this.events.push({ type: 'root', page });
  }
  async back(): Promise<void> {
    // The last page stays on the stack, yet the call is still logged.
    if (this.history.length > 1) this.history.pop();
    this.events.push({ type: 'back' });
  }
  canGoBack(): boolean {
    return this.history.length > 1;
  }
  async openModal<T>(page: ModalPageName, props?: Record<string, unknown>): Promise<T | undefined> {
    this.events.push({ type: 'modal', page, value: props });
    return this.modalResults.shift() as T | undefined;
  }
  async closeModal(result?: unknown): Promise<void> {
    this.events.push({ type: 'closeModal', value: result });
  }
}
