import { Icon } from './icon';
import { Spinner } from './spinner';

/**
 * A full-width button whose label and icon give way to a small spinner and a busy text
 * ("Sending...") while busy; its accessible name is the text shown.
 */
export function BusyTextButton(props: {
  label: string;
  busyText: string;
  icon: string;
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
  class?: string;
}) {
  return (
    <button
      type="button"
      class={`btn btn-block ${props.class ?? 'btn-filled'}`}
      disabled={props.busy || props.disabled}
      aria-busy={props.busy ? 'true' : undefined}
      onClick={() => props.onClick()}
    >
      {props.busy ? (
        <span aria-hidden="true">
          <Spinner small label={props.busyText} />
        </span>
      ) : (
        <Icon path={props.icon} size={20} />
      )}
      <span>{props.busy ? props.busyText : props.label}</span>
    </button>
  );
}
