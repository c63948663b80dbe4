import type { ComponentChildren } from 'preact';
import './filter-card.css';

/**
 * The card above a list that chooses what it shows: a heading (which names the card, unless it
 * `labelsControl`: then it is the label of the card's one drop-down instead), then the screen's
 * fields and its button.
 */
export function FilterCard(props: { heading: string; headingId: string; labelsControl?: boolean; class?: string; children: ComponentChildren }) {
  return (
    <section class={`card filter-card${props.class ? ` ${props.class}` : ''}`} aria-labelledby={props.labelsControl ? undefined : props.headingId}>
      <h2 class="filter-heading" id={props.headingId}>
        {props.heading}
      </h2>
      {props.children}
    </section>
  );
}
