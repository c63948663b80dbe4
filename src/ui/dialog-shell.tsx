import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Dialog } from '../core/navigation/dialogs';
import { leaveShown } from './leaving-dialog';
import { dialogOpener, returnFocus } from './screen-focus';
import { topLayer } from './top-layer';
import 'virtual:meaning-colours.css';
import './dialog.css';

/**
 * A native modal `<dialog>` for a dialog route: a tap on the backdrop closes it with no value
 * when the route allows; Escape counts as the back gesture (handled by the app).
 */
export function DialogShell({
  route,
  label,
  children,
  class: cls,
  onBack,
}: {
  route: Dialog;
  label: string;
  children: ComponentChildren;
  class?: string;
  onBack?: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // Before the first paint, so the dialog shows in the frame that draws it (an effect would wait a frame).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const opener = dialogOpener();
    if (!el.open) {
      try {
        el.showModal();
      } catch {
        el.setAttribute('open', '');
      }
    }
    topLayer.add(el);
    let drawn = false;
    const frame = requestAnimationFrame(() => {
      drawn = true;
    });
    return () => {
      cancelAnimationFrame(frame);
      if (drawn) leaveShown(el);
      topLayer.remove(el);
      returnFocus(opener, el);
    };
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click closes the dialog from its backdrop; the keyboard's Escape arrives as the cancel event
    <dialog
      ref={ref}
      class={cls ? `dialog ${cls}` : 'dialog'}
      aria-label={label}
      onCancel={(e) => {
        e.preventDefault();
        if (onBack) onBack();
        else route.done();
      }}
      onClick={(e) => {
        if (e.target === ref.current && route.barrierDismissible) route.done();
      }}
    >
      <div class="dialog-content">{children}</div>
    </dialog>
  );
}
