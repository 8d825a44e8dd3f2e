import type { ModalPageName, RoutedPageName } from './pages';

/**
 * How screens move: push keeps the current page in the history, root clears it, back returns, and a modal opens
 * above the current page and hands a result back when it closes (undefined when closed without one).
 */
export interface Navigator {
  push(page: RoutedPageName): Promise<void>;
  root(page: RoutedPageName): Promise<void>;
  back(): Promise<void>;
  canGoBack(): boolean;
  openModal<T>(page: ModalPageName, props?: Record<string, unknown>): Promise<T | undefined>;
  /** Closes the top modal, handing `result` to the page that opened it. */
  closeModal(result?: unknown): Promise<void>;
}

let installed: Navigator | undefined;
const pendingParams = new Map<string, unknown>();

export function installNavigator(n: Navigator): void {
  installed = n;
}

function nav(): Navigator {
  if (!installed) throw new Error('Navigator is not installed.');
  return installed;
}

/** Hands `params` to the page being opened; it takes them once with `takePageParams`. */
function handOver(page: RoutedPageName, params: unknown): void {
  if (params === undefined) pendingParams.delete(page);
  else pendingParams.set(page, params);
}

/** The parameters the opening page handed over, or undefined. They stay for a re-render of the same page. */
export function takePageParams<T>(page: RoutedPageName): T | undefined {
  return pendingParams.get(page) as T | undefined;
}

export function navigatePush(page: RoutedPageName, params?: unknown): Promise<void> {
  handOver(page, params);
  return nav().push(page);
}

export function navigateRoot(page: RoutedPageName, params?: unknown): Promise<void> {
  handOver(page, params);
  return nav().root(page);
}

export function navigateBack(): Promise<void> {
  return nav().back();
}

export function canGoBack(): boolean {
  return nav().canGoBack();
}

/** Back when there is a previous page, otherwise the given fallback (as root or push). */
export async function navigateBackOr(fallback: RoutedPageName, how: 'root' | 'push'): Promise<void> {
  if (canGoBack()) return navigateBack();
  return how === 'root' ? navigateRoot(fallback) : navigatePush(fallback);
}

export function openModal<T>(page: ModalPageName, props?: Record<string, unknown>): Promise<T | undefined> {
  return nav().openModal<T>(page, props);
}

export function closeModal(result?: unknown): Promise<void> {
  return nav().closeModal(result);
}
