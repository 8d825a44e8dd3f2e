import { reactive, readonly } from 'vue';
import type { AppShell, StartupFailure } from '../../app/app';
import type { Router } from 'vue-router';
import type { Navigator } from '../../app/navigation';
import { START_PATH } from './router';

interface StartupView {
  state: 'starting' | 'failed' | 'ready';
  failure: StartupFailure | null;
  retrying: boolean;
  retry: () => void;
}

const view = reactive<StartupView>({ state: 'starting', failure: null, retrying: false, retry: () => {} });

/** What the start-up screen shows; App.vue renders the failure screen from it. */
export const startupView = readonly(view);

export function isStarted(): boolean {
  return view.state === 'ready';
}

export function retryStartup(): void {
  if (view.retrying) return;
  view.retrying = true;
  view.retry();
}

/**
 * Start-up's screen: the first page as the root of the history, or a full-screen failure with "Coba lagi".
 */
export function createIonicAppShell(navigator: Navigator, router: Router): AppShell {
  return {
    async showFirstPage(page) {
      view.state = 'ready';
      view.failure = null;
      view.retrying = false;
      await navigator.root(page);
    },
    showStartupFailure(failure, retry) {
      view.state = 'failed';
      view.failure = failure;
      view.retrying = false;
      view.retry = retry;
      // The login form may already stand behind the failure: the app goes back to its start, where a retry
      // begins from.
      if (router.currentRoute.value.path !== START_PATH) void router.replace(START_PATH);
    },
  };
}
