import type { ComponentChildren } from 'preact';
import { Icon } from '../../ui/icon';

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
