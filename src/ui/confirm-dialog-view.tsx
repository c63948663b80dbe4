/*
 * Draws a confirmation dialog from its route's options; the buttons only call cancel or act on the
 * route.
 */
import type { ConfirmDialog } from '../core/navigation/standard-dialogs';
import { DialogShell } from './dialog-shell';
import type { ViewProps } from './route-host';

export default function ConfirmDialogView({ screen: route }: ViewProps<ConfirmDialog>) {
  // The flags in these options give the action button one look: destructive wins over positive,
  // positive over brand, and without them it stays plainly filled.
  const o = route.options;
  return (
    <DialogShell route={route} label={o.title}>
      <h2 class="dialog-title">{o.title}</h2>
      <p class="dialog-text">{o.message}</p>
      <div class="dialog-actions">
        <button type="button" class="btn btn-text" onClick={() => route.cancel()}>
          {route.cancelLabel}
        </button>
        <button
          type="button"
          class={`btn btn-filled${o.destructive ? ' btn-danger' : o.positive ? ' btn-positive' : o.brand ? ' btn-brand' : ''}`}
          onClick={() => route.act()}
        >
          {o.actionLabel}
        </button>
      </div>
    </DialogShell>
  );
}
