import { Observable } from './observable';

/** How a message strip looks and whether it pushes aside the visible one. */
export interface MessageVariant {
  /** Background colour as #RRGGBB; none is the toolkit's default strip. */
  readonly background?: string;
  /** The text colour on `background` (message-variants.ts picks it); white unless said. */
  readonly color?: string;
  readonly floating: boolean;
  readonly replacing: boolean;
}

/** The bar's own strip, in place of the visible message. Screens pick variants from message-variants.ts. */
export const PLAIN: MessageVariant = { floating: false, replacing: false };

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly variant: MessageVariant;
  /** Who showed it (a screen), so that screen can take its messages back. */
  readonly owner?: object;
  /** The operation of `owner` that was running when it showed the message (its busy flag). */
  readonly operation?: string;
}

export const MESSAGE_DURATION_MS = 4000;

/**
 * The application's message strip. Messages queue and stay 4 s each; a replacing variant
 * dismisses the visible one at once. It belongs to the app, so a message outlives its screen.
 */
export class MessageBar extends Observable {
  private visible: ShownMessage | undefined;
  private readonly waiting: ShownMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): ShownMessage | undefined {
    return this.visible;
  }

  /** Texts waiting behind the visible one (for tests and diagnostics). */
  get queued(): readonly ShownMessage[] {
    return this.waiting;
  }

  show(text: string, variant: MessageVariant = PLAIN, owner?: object, operation?: string): void {
    const message: ShownMessage = { id: this.nextId++, text, variant, owner, operation };
    if (variant.replacing && this.visible) {
      this.waiting.unshift(message);
      this.dismiss();
      return;
    }
    this.waiting.push(message);
    if (!this.visible) this.advance();
  }

  /**
   * Takes back, visible or waiting, what `owner` said during an earlier run of `operation`: a
   * screen starting an operation again retires what it said about the earlier attempt. What
   * another of its operations said (a success before the reload it starts), what it said outside
   * any operation, and other screens' messages stay as they are.
   */
  dismissFrom(owner: object, operation: string): void {
    const earlier = (m: ShownMessage) => m.owner === owner && m.operation === operation;
    const before = this.waiting.length;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const message = this.waiting[i];
      if (message && earlier(message)) this.waiting.splice(i, 1);
    }
    if (this.visible && earlier(this.visible)) this.dismiss();
    else if (this.waiting.length !== before) this.notify();
  }

  /** Hides the visible message now; the next waiting one follows. */
  dismiss(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.visible = undefined;
    this.advance();
  }

  private advance(): void {
    const next = this.waiting.shift();
    this.visible = next;
    if (next) this.timer = setTimeout(() => this.dismiss(), MESSAGE_DURATION_MS);
    this.notify();
  }
}
