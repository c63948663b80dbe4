/**
 * After a submission whose checks failed, brings the first field in error on the screen on top
 * into view and gives it the focus: its message stands under it, where the reseller looks next
 * (and a screen reader reads it with the field), not somewhere above a long form's fold. Run from
 * the submitting tap; the checks set their errors in that same task, so they are drawn by the next
 * frame.
 */
export function revealFirstError(): void {
  requestAnimationFrame(() => {
    const field = document.querySelector<HTMLElement>('.screen-slot:not([hidden]):not([data-covered]) [aria-invalid="true"]');
    if (!field) return;
    field.focus({ preventScroll: true });
    field.closest('.field')?.scrollIntoView({ block: 'nearest' });
  });
}
