import { Component, type ComponentChildren } from 'preact';
import { Icon } from './icon';

export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number' | 'search';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' | 'search' | 'none';
  enterKeyHint?: 'next' | 'done' | 'go' | 'search' | 'send' | 'enter';
  autoComplete?: string;
  maxLength?: number;
  disabled?: boolean;
  readOnly?: boolean;
  icon?: string;
  trailing?: ComponentChildren;
  error?: string;
  helper?: string;
  /** Shown at the end of the helper line, e.g. "12/250". */
  counter?: string;
  /** Drawn as a text area (see TextAreaField, which also grows it with its text). */
  multiline?: boolean;
  rows?: number;
  /** The keyboard's action key (Enter). */
  onEnter?: () => void;
  /** Rewrites typed text before it reaches the state (an input filter). */
  filter?: (value: string) => string;
  inputRef?: (el: HTMLInputElement | HTMLTextAreaElement | null) => void;
  name?: string;
  placeholder?: string;
  required?: boolean;
  /** How the on-screen keyboard capitalises ("sentences" for prose). */
  autoCapitalize?: 'off' | 'none' | 'sentences' | 'words' | 'characters';
}

let fields = 0;

/** A labelled text field; the label is the field's accessible name. */
export class TextField extends Component<TextFieldProps> {
  // A class with its own id rather than a hook, so the first screen's code needs no hooks runtime.
  private readonly id = `field-${++fields}`;
  protected readonly ref = (el: HTMLInputElement | HTMLTextAreaElement | null): void => {
    this.took(el);
    this.props.inputRef?.(el);
  };

  /** The drawn input or text area, as it is mounted and taken down. */
  protected took(_el: HTMLInputElement | HTMLTextAreaElement | null): void {}

  override render(p: TextFieldProps) {
    return drawField(p, this.id, this.ref);
  }
}

function drawField(p: TextFieldProps, id: string, ref: (el: HTMLInputElement | HTMLTextAreaElement | null) => void) {
  const helpId = `${id}-help`;
  const describedBy = p.error || p.helper || p.counter ? helpId : undefined;
  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    const next = p.filter ? p.filter(el.value) : el.value;
    if (next !== el.value) el.value = next;
    p.onInput(next);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && p.onEnter && !p.multiline) {
      e.preventDefault();
      (e.currentTarget as HTMLElement).blur?.();
      p.onEnter();
    }
  };
  const common = {
    id,
    name: p.name,
    value: p.value,
    disabled: p.disabled,
    readOnly: p.readOnly,
    maxLength: p.maxLength,
    placeholder: p.placeholder ?? ' ',
    autoCapitalize: p.autoCapitalize,
    'aria-invalid': p.error ? ('true' as const) : undefined,
    'aria-describedby': describedBy,
    enterKeyHint: p.enterKeyHint,
    onInput,
    onKeyDown,
    ref: ref as never,
    class: 'field-input',
  };
  return (
    <div class={`field${p.error ? ' field-error' : ''}${p.disabled ? ' field-disabled' : ''}`}>
      <div class="field-box">
        {p.icon ? <Icon path={p.icon} size={20} class="field-icon" /> : null}
        {p.multiline ? (
          <textarea {...common} rows={p.rows ?? 4} />
        ) : (
          <input
            {...({ ...common, type: p.type ?? 'text', inputMode: p.inputMode, autoComplete: p.autoComplete, required: p.required } as Record<string, unknown>)}
          />
        )}
        <label for={id} class="field-label">
          {p.label}
        </label>
        {p.trailing}
      </div>
      {describedBy ? (
        <div class="field-help" id={helpId}>
          <span>{p.error ?? p.helper ?? ''}</span>
          {p.counter ? <span class="field-counter">{p.counter}</span> : null}
        </div>
      ) : null}
    </div>
  );
}
