import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The first index whose row ends below `y`, given the rows' top offsets and the list's height. */
function rowAt(tops: Float64Array, total: number, y: number): number {
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const bottom = mid + 1 < tops.length ? tops[mid + 1]! : total;
    if (bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A list of rows that keeps only the rows near the visible part of its scrolling parent in the
 * page, so thousands of rows cost about as much as a screenful. Rows may differ in height (a long
 * name wraps): each rendered row is measured, and rows not measured yet count as the average of
 * those measured (`estimate` before any is).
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
  const measured = useRef<{ items: readonly T[]; heights: Float64Array; sum: number; count: number } | undefined>(undefined);
  if (measured.current?.items !== items) measured.current = { items, heights: new Float64Array(items.length), sum: 0, count: 0 };
  const m = measured.current;
  // Bumped when a measurement changes the offsets, so the rows are placed again.
  const [, setLayoutVersion] = useState(0);
  const [range, setRange] = useState({ start: 0, end: Math.min(items.length, 12) });

  const guess = m.count > 0 ? m.sum / m.count : props.estimate;
  const tops = new Float64Array(items.length);
  let total = 0;
  for (let i = 0; i < items.length; i++) {
    tops[i] = total;
    total += m.heights[i]! > 0 ? m.heights[i]! : guess;
  }
  const layout = useRef({ tops, total });
  layout.current = { tops, total };

  // Measures the rendered rows; true when one of them changed its height.
  const measure = (): boolean => {
    const list = listRef.current;
    if (!list) return false;
    let changed = false;
    for (const row of list.children as HTMLCollectionOf<HTMLElement>) {
      const index = Number(row.dataset.index);
      const height = row.offsetHeight;
      if (!(height > 0) || index >= m.heights.length) continue;
      const before = m.heights[index]!;
      if (Math.abs(height - before) <= 0.5) continue;
      if (before > 0) m.sum -= before;
      else m.count++;
      m.sum += height;
      m.heights[index] = height;
      changed = true;
    }
    return changed;
  };

  // Set while the list is mounted: asks for the visible range again once measurements moved rows.
  const reschedule = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    if (!measure()) return;
    setLayoutVersion((v) => v + 1);
    reschedule.current?.();
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = list?.closest<HTMLElement>('.scroll-area') ?? list?.parentElement;
    if (!list || !scroller) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      if (measure()) setLayoutVersion((v) => v + 1);
      const { tops: t, total: h } = layout.current;
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const visibleFrom = Math.max(0, -top);
      const visibleTo = visibleFrom + scroller.clientHeight;
      const start = Math.max(0, rowAt(t, h, visibleFrom) - overscan);
      const end = Math.min(items.length, rowAt(t, h, visibleTo) + 1 + overscan);
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    reschedule.current = schedule;
    update();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(scroller);
    return () => {
      reschedule.current = undefined;
      scroller.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [items, overscan]);

  const start = Math.min(range.start, items.length);
  const end = Math.min(Math.max(range.end, start), items.length);
  const rows: ComponentChildren[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div
        key={i}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={i + 1}
        data-index={i}
        class="window-row"
        style={{ transform: `translateY(${tops[i]}px)` }}
      >
        {props.renderItem(items[i]!, i)}
      </div>,
    );
  }
  return (
    <div ref={listRef} role="list" aria-label={props.label} class={props.class ? `window-list ${props.class}` : 'window-list'} style={{ height: `${total}px` }}>
      {rows}
    </div>
  );
}
