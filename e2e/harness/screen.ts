import type { Locator, Page } from 'playwright-core';

/**
 * The page the user sees: the page of an open modal, or else the router's shown page. Ionic keeps earlier pages
 * of the stack in the DOM (hidden, `ion-page-hidden`), so every control is looked for inside this one.
 */
export function visiblePage(page: Page): Locator {
  return page.locator('ion-modal.show-modal .ion-page, ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** A button of the visible page by its accessible name, as a screen reader announces it. */
export function button(page: Page, name: string): Locator {
  return visiblePage(page).getByRole('button', { name, exact: true });
}

/** An entry field of the visible page by its label. */
export function field(page: Page, label: string): Locator {
  return visiblePage(page).getByLabel(label, { exact: true });
}

/** Taps the button named `name` on the visible page; waits until it is enabled, as a user would. */
export async function tap(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

/** Types `value` into the field labelled `label` on the visible page. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await field(page, label).fill(value);
}
