import type { ComponentChildren } from 'preact';
import './filter-card.css';

/**
 * The card above a list that chooses what it shows: a heading (which names the card, unless it
 * `labelsControl`: then it is the label of the card's one drop-down instead), then the screen's
 * fields and its button. A card without a visible heading is named by `label`.
 */
export function FilterCard(
  props: ({ heading: string; headingId: string; labelsControl?: boolean } | { heading?: undefined; label: string }) & {
    class?: string;
    children: ComponentChildren;
  },
) {
  const cls = `card filter-card${props.class ? ` ${props.class}` : ''}`;
  if (props.heading === undefined) {
    return (
      <section class={cls} aria-label={props.label}>
        {props.children}
      </section>
    );
  }
  return (
    <section class={cls} aria-labelledby={props.labelsControl ? undefined : props.headingId}>
      <h2 class="filter-heading" id={props.headingId}>
        {props.heading}
      </h2>
      {props.children}
    </section>
  );
}
