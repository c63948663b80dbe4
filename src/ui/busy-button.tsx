import { Icon } from './icon';

/**
 * The one busy button: its icon (if any) and label, or while busy a small spinner with
 * `busyText` ("Submitting...") or the spinner alone. Disabled while busy; its accessible name
 * is the text shown, the label while only the spinner shows.
 */
export function BusyButton(props: {
  label: string;
  busy?: boolean;
  disabled?: boolean;
  onClick: () => void;
  variant?: 'filled' | 'outlined' | 'text' | 'tonal';
  /** The text shown beside the spinner while busy; none shows the spinner alone. */
  busyText?: string;
  /** An icon path drawn before the label (it gives way to the spinner while busy). */
  icon?: string;
  /** Full width. */
  block?: boolean;
  class?: string;
  type?: 'button' | 'submit';
}) {
  const { label, busy = false, disabled = false, variant = 'filled', busyText } = props;
  const cls = ['btn', `btn-${variant}`, props.block ? 'btn-block' : '', props.class ?? ''].filter(Boolean).join(' ');
  return (
    <button
      type={props.type ?? 'button'}
      class={cls}
      disabled={disabled || busy}
      aria-busy={busy ? 'true' : undefined}
      aria-label={busy && busyText === undefined ? label : undefined}
      onClick={() => props.onClick()}
    >
      {busy ? <span class="spinner spinner-small" aria-hidden="true" /> : props.icon ? <Icon path={props.icon} size={20} /> : null}
      {busy && busyText === undefined ? null : <span>{busy ? busyText : label}</span>}
    </button>
  );
}
