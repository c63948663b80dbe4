import { useId } from 'preact/hooks';
import './code-field.css';

/**
 * The code entry of both code screens: large spaced digits, a numeric keyboard, the one-time-code
 * autofill. `fit` is the screen's input filter: what the field holds once `text` was typed over
 * `previous`. Named by its visible `label`, or by the element `labelledBy` points at.
 */
export function CodeField(props: {
  label?: string;
  labelledBy?: string;
  hint?: string;
  value: string;
  fit: (text: string, previous: string) => string;
  disabled?: boolean;
  onInput: (code: string) => void;
  onEnter: () => void;
}) {
  const id = useId();
  return (
    <div class="code-field">
      {props.label ? (
        <label class="code-label" for={id}>
          {props.label}
        </label>
      ) : null}
      <input
        id={id}
        class="code-input"
        aria-labelledby={props.label ? undefined : props.labelledBy}
        placeholder={props.hint}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        spellcheck={false}
        value={props.value}
        disabled={props.disabled}
        onInput={(e) => {
          const el = e.currentTarget as HTMLInputElement;
          const code = props.fit(el.value, props.value);
          if (code !== el.value) {
            const caret = Math.max(0, (el.selectionStart ?? code.length) - (el.value.length - code.length));
            el.value = code;
            el.setSelectionRange(caret, caret);
          }
          props.onInput(code);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            props.onEnter();
          }
        }}
      />
    </div>
  );
}
