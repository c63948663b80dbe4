import { mdiCalendarMonth, mdiMenuDown } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { Icon } from '../../ui/icon';

/**
 * A tappable month box: a calendar icon, an optional small label, the month label and a
 * drop-down arrow. Its accessible name is the label (or `name`) followed by the month.
 */
export function MonthField(props: { label?: string; name?: string; month: string; disabled?: boolean; onOpen: () => void; class?: string; bold?: boolean }) {
  const name = props.label ?? props.name ?? 'Month & Year';
  return (
    <button
      type="button"
      class={`month-field${props.class ? ` ${props.class}` : ''}`}
      aria-label={`${name}: ${props.month}`}
      aria-haspopup="dialog"
      disabled={props.disabled}
      onClick={() => props.onOpen()}
    >
      <Icon path={mdiCalendarMonth} size={22} class="month-field-icon" />
      <span class="month-field-text">
        {props.label ? <span class="month-field-label">{props.label}</span> : null}
        <span class={props.bold ? 'month-field-value bold' : 'month-field-value'}>{props.month}</span>
      </span>
      <Icon path={mdiMenuDown} size={24} />
    </button>
  );
}

/** A row of an icon, a label and a value. */
export function InfoRow(props: { icon?: string; label: string; children: ComponentChildren; class?: string }) {
  return (
    <div class={`info-row${props.class ? ` ${props.class}` : ''}`}>
      {props.icon ? <Icon path={props.icon} size={18} class="info-row-icon" /> : null}
      <span class="info-row-label">{props.label}</span>
      <span class="info-row-value">{props.children}</span>
    </div>
  );
}

/**
 * A centred state of a list page in place of its rows: a large icon (red for a failure), an
 * optional heading, then the texts and buttons given.
 */
export function StateView(props: { icon: string; error?: boolean; heading?: string; children?: ComponentChildren }) {
  return (
    <div class="center-fill state-view">
      <Icon path={props.icon} size={56} class={props.error ? 'state-icon error-icon' : 'state-icon'} />
      {props.heading !== undefined ? <h2 class="state-heading">{props.heading}</h2> : null}
      {props.children}
    </div>
  );
}
