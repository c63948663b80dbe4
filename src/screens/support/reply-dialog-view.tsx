/*
 * Draws the reply dialog, whose text lives in the dialog's state and not in the field. The field's
 * filter cuts the text to the shared support limit, and `setText` applies the dialog's own limit
 * again. Sending here just closes the dialog with the trimmed text; posting it is left to whoever
 * opened the dialog.
 */
import { DialogShell } from '../../ui/dialog-shell';
import { TextAreaField } from '../../ui/text-area-field';
import type { ViewProps } from '../../ui/route-host';
import { SUPPORT_TEXT_MAX_CHARACTERS } from '../../../shared/support-rules';
import type { ReplyDialog } from './reply-dialog';
import { limitCharacters } from '../../../shared/character-limit';
import 'virtual:meaning-colours.css';
import './support.css';

export default function ReplyDialogView({ screen: route, state: s }: ViewProps<ReplyDialog>) {
  return (
    <DialogShell route={route} label="Reply to support" class="support">
      <h2 class="dialog-title">Reply to support</h2>
      <TextAreaField
        label="Your reply"
        rows={3}
        value={s.text}
        filter={(v) => limitCharacters(v, SUPPORT_TEXT_MAX_CHARACTERS)}
        onInput={(v) => route.setText(v)}
      />
      <div class="dialog-actions">
        <button type="button" class="btn btn-text" onClick={() => route.cancel()}>
          Cancel
        </button>
        <button type="button" class="btn btn-filled" onClick={() => route.send()}>
          Send Reply
        </button>
      </div>
    </DialogShell>
  );
}
