import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * A list of equally tall rows that keeps only the rows near the visible part of its scrolling
 * parent in the page, so thousands of rows cost about as much as a screenful. The row height is
 * measured from the first rendered row (it follows the font size); `estimate` is used until then.
 */
export function WindowedList<T>(props: {
  items: readonly T[];
  estimate: number;
  label: string;
  renderItem: (item: T, index: number) => ComponentChildren;
  overscan?: number;
  class?: string;
}) {
  const { items, overscan = 4 } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(props.estimate);
  const [range, setRange] = useState({ start: 0, end: Math.min(items.length, 12) });

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = list?.closest<HTMLElement>('.scroll-area') ?? list?.parentElement;
    if (!list || !scroller) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const first = list.firstElementChild as HTMLElement | null;
      const measured = first ? first.offsetHeight : 0;
      const height = measured > 0 ? measured : rowHeight;
      if (Math.abs(height - rowHeight) > 0.5) setRowHeight(height);
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const visibleFrom = Math.max(0, -top);
      const visibleTo = visibleFrom + scroller.clientHeight;
      const start = Math.max(0, Math.floor(visibleFrom / height) - overscan);
      const end = Math.min(items.length, Math.ceil(visibleTo / height) + overscan);
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [items, rowHeight, overscan]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(Math.max(range.end, start), items.length);
  const rows: ComponentChildren[] = [];
  for (const [offset, item] of items.slice(start, end).entries()) {
    const i = start + offset;
    rows.push(
      // biome-ignore lint/a11y/useSemanticElements: only the rows in view exist, each placed on its own; aria-setsize and aria-posinset give the whole list, which an li would not
      <div key={i} role="listitem" aria-setsize={items.length} aria-posinset={i + 1} class="window-row" style={{ transform: `translateY(${i * rowHeight}px)` }}>
        {props.renderItem(item, i)}
      </div>,
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the box of a windowed list, whose rows are placed rows rather than list items (above)
    <div
      ref={listRef}
      role="list"
      aria-label={props.label}
      class={props.class ? `window-list ${props.class}` : 'window-list'}
      style={{ height: `${items.length * rowHeight}px` }}
    >
      {rows}
    </div>
  );
}
