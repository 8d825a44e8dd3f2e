/**
 * Ionic draws the dialog around a modal's page inside its shadow root and names it only from an `aria-label`
 * given when the modal is made, before the page (and so its title) exists. Once the page is shown, the dialog
 * takes the name of the title the page shows, so a screen reader announces what the user sees.
 */
export function nameModalAfterItsTitle(modal: HTMLElement, fallback = ''): void {
  const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
  if (!wrapper || wrapper.hasAttribute('aria-label')) return;
  const name = titleOf(modal) || fallback;
  if (name) wrapper.setAttribute('aria-label', name);
}

function titleOf(modal: HTMLElement): string {
  const labelled = modal.querySelector('[role="dialog"][aria-labelledby]');
  const byId = labelled?.getAttribute('aria-labelledby');
  const reference = byId ? modal.querySelector(`[id="${CSS.escape(byId)}"]`) : null;
  const title =
    reference?.textContent ??
    modal.querySelector('[role="dialog"][aria-label]')?.getAttribute('aria-label') ??
    modal.querySelector('ion-title, h1, h2')?.textContent ??
    '';
  return title.replace(/\s+/g, ' ').trim();
}
