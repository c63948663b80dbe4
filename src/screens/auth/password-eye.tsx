import { mdiEyeOffOutline, mdiEyeOutline } from '@mdi/js';
import { Icon } from '../../ui/icon';

/** The trailing eye button of a password field: open eye while masked, crossed out while shown. */
export function PasswordEye({ hidden, label, disabled, onToggle }: { hidden: boolean; label: string; disabled?: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      class="icon-btn"
      aria-label={`${hidden ? 'Show' : 'Hide'} ${label}`}
      aria-pressed={!hidden}
      disabled={disabled}
      onClick={() => onToggle()}
    >
      <Icon path={hidden ? mdiEyeOutline : mdiEyeOffOutline} />
    </button>
  );
}
