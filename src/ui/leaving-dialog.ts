/** The longest leaving motion, after which the picture goes whatever the animation did. */
const LEAVE_MS = 400;

/**
 * Lets a dialog that has just closed leave as it came (the drawer slides out, a dialog shrinks away
 * over its fading scrim) without holding anything up: the dialog itself is gone at once, and what
 * leaves is a picture of it, in the top layer as a popover that takes no tap, no focus and nothing a
 * screen reader reads. Where the browser has no popovers, or the page draws no motion, it just goes.
 * Only for a dialog that was drawn: one closed in the task that showed it (the drawer that the
 * dashboard shown again closes) was never seen, so it does not leave either.
 */
export function leaveShown(dialog: HTMLElement): void {
  if (!dialog.isConnected || typeof dialog.showPopover !== 'function') return;
  const r = dialog.getBoundingClientRect();
  const picture = document.createElement('div');
  picture.className = `${dialog.className} leaving`;
  picture.setAttribute('popover', 'manual');
  picture.setAttribute('aria-hidden', 'true');
  picture.inert = true;
  picture.style.cssText = `position: fixed; inset: auto; left: ${r.left}px; top: ${r.top}px; width: ${r.width}px; height: ${r.height}px; margin: 0; max-width: none; max-height: none; pointer-events: none; overflow: hidden;`;
  for (const child of dialog.childNodes) picture.append(child.cloneNode(true));
  for (const strip of picture.querySelectorAll('.message-region')) strip.remove();
  for (const named of picture.querySelectorAll('[id]')) named.removeAttribute('id');
  document.body.append(picture);
  try {
    picture.showPopover();
  } catch {
    picture.remove();
    return;
  }
  if (getComputedStyle(picture).animationName === 'none') {
    picture.remove();
    return;
  }
  const gone = () => picture.remove();
  picture.addEventListener('animationend', gone, { once: true });
  setTimeout(gone, LEAVE_MS);
}
