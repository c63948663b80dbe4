import { mdiCalendarMonth, mdiMenuDown } from '@mdi/js';
import { Icon } from './icon';
import './month-field.css';

/**
 * The one month field of the monthly screens: an outlined box with a calendar icon, an optional
 * small label above the month label, and a trailing arrow; a tap opens the month picker. Its
 * accessible name is the label (or `name`) followed by the month. `disabled` greys it out;
 * `ignoresTaps` keeps its look and only refuses the tap (screens whose field stays drawn while loading).
 */
export function MonthField(props: {
  label?: string;
  name?: string;
  month: string;
  disabled?: boolean;
  ignoresTaps?: boolean;
  onOpen: () => void;
  bold?: boolean;
}) {
  const name = props.label ?? props.name ?? 'Month & Year';
  return (
    <button
      type="button"
      class="month-field"
      aria-label={`${name}: ${props.month}`}
      aria-haspopup="dialog"
      aria-disabled={props.ignoresTaps ? 'true' : undefined}
      disabled={props.disabled}
      onClick={() => {
        if (!props.ignoresTaps) props.onOpen();
      }}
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
