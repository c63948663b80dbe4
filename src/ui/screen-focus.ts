/**
 * Where the keyboard focus goes as screens and dialogs come and go: a screen that comes up takes
 * the focus on its title (so Tab starts in it, not in the menu that opened it), a screen shown
 * again gets back the element that had the focus when it was covered, and a dialog hands the
 * focus back to what opened it. Loaded with the first screen that comes up after the first one:
 * the first screen leaves the focus where the browser put it.
 */

let lastFocused: Element | null = null;
if (typeof document !== 'undefined') {
  // The opener of a dialog may have given up the focus just before (a submit that hides the keyboard).
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof Element && !e.target.closest('dialog')) lastFocused = e.target;
  });
}

function focusable(el: Element | null | undefined): el is HTMLElement {
  return (
    el instanceof HTMLElement && el.isConnected && !el.closest('[inert],[hidden]') && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0
  );
}

function focusWithin(slot: Element): boolean {
  return document.activeElement !== null && slot.contains(document.activeElement);
}

/** Moves the focus to the screen drawn in `slot` (its title), unless the focus is already inside it. */
export function focusScreen(slot: Element): boolean {
  if (focusWithin(slot)) return true;
  const title = slot.querySelector<HTMLElement>('h1');
  if (!title || !focusable(title)) return false;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return true;
}

/** Gives a screen shown again `previous`, the element it had the focus on when it was covered, else its title. */
export function restoreFocus(slot: Element, previous: Element | undefined): boolean {
  if (focusWithin(slot)) return true;
  if (focusable(previous)) {
    previous.focus({ preventScroll: true });
    return true;
  }
  return focusScreen(slot);
}

/** The element a dialog opened now should hand the focus back to. */
export function dialogOpener(): Element | null {
  const active = document.activeElement;
  if (active && active !== document.body && !active.closest('dialog')) return active;
  return lastFocused;
}

/**
 * Hands the focus back to the dialog's opener once the dialog is gone, unless the focus has
 * found a place of its own meanwhile (another dialog, a screen that came up). Called as the
 * dialog is taken down: the opener is inert until the modal dialog has left the page.
 */
export function returnFocus(opener: Element | null, dialog: Element): void {
  queueMicrotask(() => {
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected || dialog.contains(active) || active.closest('[inert],[hidden]') !== null;
    if (lost && focusable(opener)) opener.focus({ preventScroll: true });
  });
}
