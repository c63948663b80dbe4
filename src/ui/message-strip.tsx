import { createPortal } from 'preact';
import type { MessageBar } from '../core/navigation/message-bar';
import { topLayer } from './top-layer';
import { Observing } from './route-host';

// Text colour per meaning colour, whichever of black and white reads better on it.
const DARK_TEXT = new Set(['#F44336', '#4CAF50', '#388E3C', '#EF6C00']);

/** The app's message strip, docked to the bottom edge or floating above it. */
export function MessageStrip({ bar }: { bar: MessageBar }) {
  return <Observing source={topLayer}>{() => <Observing source={bar}>{() => <Strip bar={bar} />}</Observing>}</Observing>;
}

function Strip({ bar }: { bar: MessageBar }) {
  const m = bar.current;
  const region = (
    <div class="message-region" role="status" aria-live="polite">
      {m ? (
        <div
          key={m.id}
          class={`message-strip${m.variant.floating ? ' floating' : ' docked'}${m.variant.background ? '' : ' message-default'}`}
          style={m.variant.background ? { background: m.variant.background, color: DARK_TEXT.has(m.variant.background) ? '#000' : '#fff' } : undefined}
        >
          {m.text}
        </div>
      ) : null}
    </div>
  );
  const host = topLayer.top;
  return host ? createPortal(region, host) : region;
}
