import type { ComponentChildren } from 'preact';
import { Icon } from './icon';
import './label-value-row.css';

/** A label and its value on one row (an icon before the label where given), the value at the end. */
export function LabelValueRow(props: { icon?: string; label: string; children: ComponentChildren; class?: string }) {
  return (
    <div class={`info-row${props.class ? ` ${props.class}` : ''}`}>
      {props.icon ? <Icon path={props.icon} size={18} class="info-row-icon" /> : null}
      <span class="info-row-label">{props.label}</span>
      <span class="info-row-value">{props.children}</span>
    </div>
  );
}
