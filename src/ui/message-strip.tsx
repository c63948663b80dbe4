import { Component, createPortal } from 'preact';
import type { MessageBar, ShownMessage } from '../core/navigation/message-bar';
import { Observing } from './route-host';
import { topLayer } from './top-layer';

/** The longest leaving motion, after which a message that left is gone whatever the animation did. */
export const STRIP_LEAVE_MS = 300;

/** The app's message strip, docked to the bottom edge or floating above it. */
export function MessageStrip({ bar }: { bar: MessageBar }) {
  return <Observing source={topLayer}>{() => <Observing source={bar}>{() => <Strip bar={bar} />}</Observing>}</Observing>;
}

/** A message as drawn: where it came up (the modal dialog on top then, if any), and whether it is leaving. */
interface Drawn {
  readonly message: ShownMessage;
  host: HTMLElement | undefined;
  /** Moved to the page when its dialog closed: it is up already, so it does not rise again. */
  moved?: boolean;
}

/**
 * A message belongs where it came up: one that came up over the page stays on the page, dimmed
 * under the scrim of a dialog opened after it (the page is inert then, and the message was read
 * out when it came); one that came up while a modal dialog was open draws inside that dialog, above
 * its scrim and readable, as long as that dialog is open. A message that goes leaves as a copy that
 * takes no tap and nothing a screen reader reads, so the next one comes up at once.
 */
class Strip extends Component<{ bar: MessageBar }> {
  private shown: Drawn | undefined;
  private left: Drawn | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  private readonly gone = () => {
    this.left = undefined;
    this.forceUpdate();
  };

  override render({ bar }: { bar: MessageBar }) {
    const m = bar.current;
    let { shown, left } = this;
    if (m !== shown?.message) {
      left = this.left = shown;
      clearTimeout(this.timer);
      if (left) this.timer = setTimeout(this.gone, STRIP_LEAVE_MS);
      shown = this.shown = m && { message: m, host: topLayer.top };
    }
    if (shown?.host && !topLayer.holds(shown.host)) {
      shown.host = undefined;
      shown.moved = true;
    }
    // A copy leaving a dialog that has closed, or that another covers now, just goes.
    const host = shown?.host;
    const region = (h: HTMLElement | undefined) => (
      <div class="message-region" role="status" aria-live="polite">
        {[left, shown].map((d) => d && d.host === h && this.draw(d, d === left))}
      </div>
    );
    return (
      <>
        {region(undefined)}
        {host && createPortal(region(host), host)}
      </>
    );
  }

  private draw({ message: m, moved }: Drawn, leaving: boolean) {
    const bg = m.variant.background;
    return (
      <div
        key={leaving ? -m.id : m.id}
        class={`${leaving ? 'message-left' : 'message-strip'}${m.variant.floating ? ' floating' : ' docked'}${bg ? '' : ' message-default'}${moved ? ' moved' : ''}`}
        style={bg ? { background: bg, color: m.variant.color ?? '#fff' } : undefined}
        aria-hidden={leaving ? 'true' : undefined}
        onAnimationEnd={leaving ? this.gone : undefined}
      >
        {m.text}
      </div>
    );
  }
}
