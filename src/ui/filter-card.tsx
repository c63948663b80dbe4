import { mdiChevronDown, mdiChevronUp } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Icon } from './icon';
import './filter-card.css';

interface Foldable {
  /**
   * What the card has chosen, in one line: where the open card would take more than a third of the
   * window while its list is shown (a large text), or the window is short (a phone held sideways),
   * the card folds into its heading followed by this, and a tap on that line opens it again.
   */
  summary?: string;
  /** The list the card chose is shown under it: the card may fold. */
  listShown?: boolean;
}

/**
 * The card above a list that chooses what it shows: a heading (which names the card, unless it
 * `labelsControl`: then it is the label of the card's one drop-down instead), then the screen's
 * fields and its button. A card without a visible heading is named by `label`.
 */
export function FilterCard(
  props: ({ heading: string; headingId: string; labelsControl?: boolean } | { heading?: undefined; label: string }) &
    Foldable & {
      class?: string;
      children: ComponentChildren;
    },
) {
  const cls = `card filter-card${props.class ? ` ${props.class}` : ''}`;
  if (props.summary !== undefined && props.heading !== undefined) {
    return (
      <FoldingCard cls={cls} heading={props.heading} headingId={props.headingId} summary={props.summary} listShown={!!props.listShown}>
        {props.children}
      </FoldingCard>
    );
  }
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

/** A window less tall than this (a phone held sideways) leaves too little room under any open card. */
const SHORT_WINDOW = 480;

function FoldingCard(props: { cls: string; heading: string; headingId: string; summary: string; listShown: boolean; children: ComponentChildren }) {
  const card = useRef<HTMLElement>(null);
  const fields = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  // The open card takes more than a third of the window.
  const [tall, setTall] = useState(false);
  // Opened again by the reader while the list is shown; a new list folds it again.
  const [opened, setOpened] = useState(false);
  const listBefore = useRef(props.listShown);
  if (props.listShown !== listBefore.current) {
    listBefore.current = props.listShown;
    if (opened) setOpened(false);
  }
  const foldable = tall && props.listShown;
  const folded = foldable && !opened;

  useLayoutEffect(() => {
    const el = card.current;
    const inner = fields.current;
    if (!el || !inner) return undefined;
    // The folded fields keep their height as their scroll height, so the open card's height is
    // known in both states.
    const measure = () => setTall(window.innerHeight < SHORT_WINDOW || el.offsetHeight - inner.offsetHeight + inner.scrollHeight > window.innerHeight / 3);
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    for (const child of inner.children) resize.observe(child);
    window.addEventListener('resize', measure);
    return () => {
      resize.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  useLayoutEffect(() => {
    // Folding hides the field or button that had the keyboard: the line that opens them takes it.
    if (folded && fields.current?.contains(document.activeElement)) toggle.current?.focus();
  }, [folded]);

  return (
    <section ref={card} class={folded ? `${props.cls} folding folded` : foldable ? `${props.cls} folding` : props.cls} aria-labelledby={props.headingId}>
      <h2 class="filter-heading" id={props.headingId}>
        {foldable ? (
          <button ref={toggle} type="button" class="filter-toggle" aria-expanded={folded ? 'false' : 'true'} onClick={() => setOpened(folded)}>
            <span class="filter-toggle-text">
              {props.heading}
              {folded ? <span class="filter-summary">: {props.summary}</span> : null}
            </span>
            <Icon path={folded ? mdiChevronDown : mdiChevronUp} />
          </button>
        ) : (
          props.heading
        )}
      </h2>
      <div ref={fields} class="filter-fields" inert={folded}>
        {props.children}
      </div>
    </section>
  );
}
