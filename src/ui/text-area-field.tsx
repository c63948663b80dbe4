import { growTextArea } from './grow-text-area';
import { TextField, type TextFieldProps } from './text-field';

/**
 * A labelled multi-line field that grows with its text. Its own module, so the single-line fields
 * of the first screen come without the growing.
 */
export class TextAreaField extends TextField {
  private area: HTMLTextAreaElement | null = null;

  protected override took(el: HTMLInputElement | HTMLTextAreaElement | null): void {
    this.area = el instanceof HTMLTextAreaElement ? el : null;
  }

  override componentDidMount(): void {
    growTextArea(this.area);
  }

  override componentDidUpdate(): void {
    growTextArea(this.area);
  }

  override render(p: TextFieldProps) {
    return super.render({ ...p, multiline: true });
  }
}
