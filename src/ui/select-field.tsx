import { Component } from 'preact';
import { Icon } from './icon';
import './select.css';

export interface SelectFieldProps {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  /**
   * The choice shown before one is made, which cannot be chosen again (value ""). Without it an
   * empty first choice still stands there, blank, with the label resting where the text will go.
   */
  hint?: string;
  /** There is no choice yet: the first, empty entry. */
  empty?: boolean;
  icon?: string;
  disabled?: boolean;
  error?: string;
  /** Where the select takes its id from (a label elsewhere, a test). */
  id?: string;
}

let selects = 0;

/**
 * A labelled native drop-down in the outlined field of the text fields: the label floats raised
 * above a shown value or hint and rests in the box while nothing is shown; the error text stands
 * under the box as a text field's does.
 */
export class SelectField extends Component<SelectFieldProps> {
  // A class with its own id rather than a hook, as the text field does.
  private readonly ownId = `select-${++selects}`;

  override render(p: SelectFieldProps) {
    const id = p.id ?? this.ownId;
    const errorId = `${id}-error`;
    return (
      <div class={`field${p.error ? ' field-error' : ''}${p.disabled ? ' field-disabled' : ''}`}>
        <div class="field-box">
          {p.icon ? <Icon path={p.icon} size={20} class="field-icon" /> : null}
          <select
            id={id}
            class="field-input"
            value={p.value}
            disabled={p.disabled}
            aria-invalid={p.error ? 'true' : undefined}
            aria-describedby={p.error ? errorId : undefined}
            onChange={(e) => p.onChange((e.currentTarget as HTMLSelectElement).value)}
          >
            {p.hint !== undefined ? (
              <option value="" disabled>
                {p.hint}
              </option>
            ) : p.empty ? (
              <option value="" disabled hidden />
            ) : null}
            {p.options.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <label for={id} class="field-label select-label">
            {p.label}
          </label>
        </div>
        {p.error ? (
          <div class="field-help" id={errorId}>
            <span>{p.error}</span>
          </div>
        ) : null}
      </div>
    );
  }
}
