import { Dialog } from '../../core/navigation/dialogs';
import { limitCharacters } from '../../../shared/character-limit';
import { onDemand } from '../../core/loading/code-loader';

export const REPLY_MAX_CHARACTERS = 3000;

export interface ReplyDialogState {
  text: string;
}

/** Asks for a reply text: "Send Reply" closes with it trimmed, "Cancel" or a dismissal with nothing. */
export class ReplyDialog extends Dialog<ReplyDialogState> {
  readonly view = onDemand(() => import('./reply-dialog-view'));

  /** `draft` is the text of a reply that could not be sent, offered again. */
  constructor(draft = '') {
    super({ text: limitCharacters(draft, REPLY_MAX_CHARACTERS) });
  }

  setText(text: string): void {
    this.setState({ text: limitCharacters(text, REPLY_MAX_CHARACTERS) });
  }

  send(): void {
    this.done(this.state.text.trim());
  }

  cancel(): void {
    this.done();
  }
}
