/*
 * Draws an information dialog with an optional tone icon, an optional extra button and a closing
 * button. The texts come from the route's options, while the state passed in disables the extra
 * button during its work and can replace its label.
 */
import { mdiAlertCircleOutline, mdiCheckCircleOutline, mdiInformationOutline } from '@mdi/js';
import type { InfoDialog } from '../core/navigation/standard-dialogs';
import { DialogShell } from './dialog-shell';
import { Icon } from './icon';
import type { ViewProps } from './route-host';

/**
 * The keys double as the suffix of the `tone-` class, so a new tone needs an entry here and a
 * matching style.
 */
const TONE_ICON = { success: mdiCheckCircleOutline, error: mdiAlertCircleOutline, info: mdiInformationOutline };

export default function InfoDialogView({ screen: route, state: s }: ViewProps<InfoDialog>) {
  const o = route.options;
  return (
    <DialogShell route={route} label={o.title}>
      <h2 class="dialog-title">
        {o.tone ? <Icon path={TONE_ICON[o.tone]} class={`tone-${o.tone}`} /> : null}
        <span>{o.title}</span>
      </h2>
      <p class="dialog-text">{o.message}</p>
      <div class="dialog-actions">
        {o.extra ? (
          <button type="button" class="btn btn-text" disabled={s.extraBusy} onClick={() => void route.runExtra()}>
            {s.extraLabel ?? o.extra.label}
          </button>
        ) : null}
        <button type="button" class="btn btn-filled" onClick={() => route.ok()}>
          {route.buttonLabel}
        </button>
      </div>
    </DialogShell>
  );
}
