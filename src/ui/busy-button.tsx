import type { ComponentChildren } from 'preact';
import { Spinner } from './spinner';

/**
 * A button that shows a small spinner (or `busyText`) in place of its label while busy; its
 * accessible name stays the label.
 */
export function BusyButton(props: {
  label: string;
  busy?: boolean;
  disabled?: boolean;
  onClick: () => void;
  variant?: 'filled' | 'outlined' | 'text' | 'tonal';
  busyText?: string;
  icon?: ComponentChildren;
  class?: string;
  type?: 'button' | 'submit';
}) {
  const { label, busy = false, disabled = false, variant = 'filled' } = props;
  return (
    <button
      type={props.type ?? 'button'}
      class={`btn btn-${variant}${props.class ? ' ' + props.class : ''}`}
      disabled={disabled || busy}
      aria-busy={busy ? 'true' : undefined}
      aria-label={busy ? label : undefined}
      onClick={() => props.onClick()}
    >
      {busy ? (props.busyText ?? <Spinner small label={label} />) : (
        <>
          {props.icon}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
