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

let installed = false;

/** Listens once for the whole document. */
export function installWholeBoxTargets(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('click', openFromBox);
}
