import { mdiAlertCircleOutline, mdiCheckCircleOutline, mdiInformationOutline } from '@mdi/js';
import type { InfoDialog } from '../core/navigation/dialogs';
import { DialogShell } from './dialog-shell';
import { Icon } from './icon';

const TONE_ICON = { success: mdiCheckCircleOutline, error: mdiAlertCircleOutline, info: mdiInformationOutline };

export default function InfoDialogView({ route }: { route: InfoDialog }) {
  const o = route.options;
  return (
    <DialogShell route={route} label={o.title}>
      <h2 class="dialog-title">
        {o.tone ? <Icon path={TONE_ICON[o.tone]} class={`tone-${o.tone}`} /> : null}
        <span>{o.title}</span>
      </h2>
      <p class="dialog-text">{o.message}</p>
      <div class="dialog-actions">
        <button type="button" class="btn btn-filled" onClick={() => route.ok()}>
          {route.buttonLabel}
        </button>
      </div>
    </DialogShell>
  );
}
