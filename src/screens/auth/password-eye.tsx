import { mdiEyeOutline } from '@mdi/js';
import { Component } from 'preact';
import { codeLoader, onDemand } from '../../core/loading/code-loader';
import { Icon } from '../../ui/icon';

/**
 * The crossed-out eye, drawn only once a password is shown: its path is a good part of the sign-in
 * screen's first chunk, so it comes with that screen's warm-ups, or with the first tap before them.
 */
export const EYE_OFF_ICON = onDemand(() => import('./eye-off-outline'));

interface EyeProps {
  hidden: boolean;
  label: string;
  disabled?: boolean;
  onToggle: () => void;
}

/**
 * The trailing eye button of a password field: open eye while masked, crossed out while shown (the
 * open eye until the crossed-out one has arrived, which a tap before the warm-ups waits for).
 */
export class PasswordEye extends Component<EyeProps> {
  override render({ hidden, label, disabled, onToggle }: EyeProps) {
    const off = codeLoader.loaded(EYE_OFF_ICON)?.EYE_OFF;
    if (!hidden && !off)
      codeLoader.load(EYE_OFF_ICON, { quiet: true }).then(
        () => this.forceUpdate(),
        () => undefined,
      );
    return (
      <button
        type="button"
        class="icon-btn"
        aria-label={`${hidden ? 'Show' : 'Hide'} ${label}`}
        aria-pressed={!hidden}
        disabled={disabled}
        onClick={() => onToggle()}
      >
        <Icon path={hidden || !off ? mdiEyeOutline : off} />
      </button>
    );
  }
}
