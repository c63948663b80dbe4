import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Icon } from '../../ui/icon';
import '../../ui/select.css';

interface RowProps {
  label: string;
  required?: boolean;
  icon?: string;
  error?: string;
  disabled?: boolean;
}

function Row({
  label,
  required,
  icon,
  error,
  disabled,
  id,
  children,
  help,
  before,
  after,
}: RowProps & { id: string; children: ComponentChildren; help?: ComponentChildren; before?: ComponentChildren; after?: ComponentChildren }) {
  const box = (
    <div class="field-box">
      {icon ? <Icon path={icon} size={20} class="field-icon" /> : null}
      {children}
    </div>
  );
  return (
    <div class={`form-row${error ? ' field-error' : ''}${disabled ? ' field-disabled' : ''}`}>
      <label for={id} class="form-label">
        {required ? `${label} *` : label}
      </label>
      {before ? (
        <div class="field-line">
          {before}
          {box}
        </div>
      ) : after ? (
        <div class="field-line field-line-after">
          {box}
          {after}
        </div>
      ) : (
        box
      )}
      {error ? (
        <div class="field-help" id={`${id}-error`}>
          {error}
        </div>
      ) : null}
      {help}
    </div>
  );
}

/** A text field with its label above it and its hint inside, as the onboarding forms show them. */
export function LabeledInput(
  p: RowProps & {
    value: string;
    onInput: (value: string) => void;
    hint?: string;
    type?: 'text' | 'email' | 'password' | 'tel';
    inputMode?: 'text' | 'email' | 'tel' | 'numeric';
    autoComplete?: string;
    enterKeyHint?: 'next' | 'done';
    maxLength?: number;
    readOnly?: boolean;
    multiline?: boolean;
    rows?: number;
    filter?: (value: string) => string;
    trailing?: ComponentChildren;
    help?: ComponentChildren;
    /** Shown in front of the field's box, on the same line (the dial code before a number). */
    before?: ComponentChildren;
    /** Shown after the field's box, beside it where the line has room, else under it (a button). */
    after?: ComponentChildren;
  },
) {
  const id = useId();
  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
    const next = p.filter ? p.filter(el.value) : el.value;
    if (next !== el.value) el.value = next;
    p.onInput(next);
  };
  const common = {
    id,
    value: p.value,
    placeholder: p.hint,
    disabled: p.disabled,
    readOnly: p.readOnly,
    maxLength: p.maxLength,
    'aria-invalid': p.error ? ('true' as const) : undefined,
    'aria-describedby': p.error ? `${id}-error` : undefined,
    onInput,
    class: 'field-input',
  };
  return (
    <Row {...p} id={id} help={p.help} before={p.before} after={p.after}>
      {p.multiline ? (
        <textarea {...common} rows={p.rows ?? 4} />
      ) : (
        <input
          {...({ ...common, type: p.type ?? 'text', inputMode: p.inputMode, autoComplete: p.autoComplete, enterKeyHint: p.enterKeyHint } as Record<
            string,
            unknown
          >)}
        />
      )}
      {p.trailing}
    </Row>
  );
}

/** A native drop-down with its label above it; a value outside the options is kept and shown as it is. */
const UNCONFIRMED = '\u0000unconfirmed';

export function LabeledSelect(
  p: RowProps & {
    value: string | undefined;
    hint: string;
    options: readonly { value: string; label: string }[];
    onChange: (value: string) => void;
    /**
     * The shown value still waits to be chosen (a prefilled country without its dial code). A
     * native select fires no change for the option it already shows, so the value is shown by a
     * hidden stand-in option and choosing it from the list is a change.
     */
    unconfirmed?: boolean;
  },
) {
  const id = useId();
  const current = p.value ?? '';
  const standIn = p.unconfirmed === true && current !== '';
  const extra = !standIn && current !== '' && !p.options.some((o) => o.value === current);
  return (
    <Row {...p} id={id}>
      <select
        id={id}
        class="field-input"
        value={standIn ? UNCONFIRMED : current}
        disabled={p.disabled}
        aria-invalid={p.error ? 'true' : undefined}
        aria-describedby={p.error ? `${id}-error` : undefined}
        onChange={(e) => {
          const value = (e.currentTarget as HTMLSelectElement).value;
          if (value !== UNCONFIRMED) p.onChange(value);
        }}
      >
        <option value="" disabled>
          {p.hint}
        </option>
        {standIn ? (
          <option value={UNCONFIRMED} hidden>
            {current}
          </option>
        ) : null}
        {extra ? <option value={current}>{current}</option> : null}
        {p.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </Row>
  );
}
