/**
 * A drop-down opens from anywhere in its box: its icon, its raised label and the box's edges take
 * the tap as the control does (a native select answers only on its own strip of the box); a text
 * field's box gives its field the focus the same way. Where
 * the browser cannot open the list itself (`showPicker`), the select takes the focus, from which
 * the keyboard or a second tap opens it.
 */
function openFromBox(e: MouseEvent): void {
  const target = e.target;
  if (!(target instanceof Element) || target.closest('select, input, textarea, button, a')) return;
  const control = target
    .closest('.field-box, .option-select')
    ?.querySelector<HTMLSelectElement | HTMLInputElement | HTMLTextAreaElement>('select, input, textarea');
  if (!control || control.disabled) return;
  e.preventDefault();
  control.focus();
  if (!(control instanceof HTMLSelectElement)) return;
  try {
    control.showPicker();
  } catch {
    // No picker from script here (WebKit): the focus stays on the select.
  }
}

const PRESSABLE = 'button, summary, [role="button"], [type="checkbox"], [type="radio"], .field-box, .option-select';
let pressed: Element | undefined;

/**
 * A finger on a control marks it pressed (`data-pressed`) until it lifts or the page starts
 * scrolling under it: touch browsers give `:active` late or not at all (WebKit without a touch
 * listener), so the state layer of a press would show only after the tap, if ever.
 */
function press(e: PointerEvent): void {
  release();
  const target = e.target instanceof Element ? e.target.closest(PRESSABLE) : null;
  if (!target || target.matches(':disabled') || target.querySelector(':scope > :disabled')) return;
  pressed = target;
  target.setAttribute('data-pressed', '');
}

function release(): void {
  pressed?.removeAttribute('data-pressed');
  pressed = undefined;
}

let installed = false;

/** Listens once for the whole document. */
export function installTouchTargets(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('click', openFromBox);
  document.addEventListener('pointerdown', press, { passive: true });
  for (const end of ['pointerup', 'pointercancel', 'dragstart'] as const) document.addEventListener(end, release, { passive: true });
}
