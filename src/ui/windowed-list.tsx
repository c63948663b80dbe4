import { Component, type ComponentChildren, createRef } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './windowed-list.css';

/** The first index whose row ends below `y`, given the rows' top offsets and the list's height. */
function rowAt(tops: Float64Array, total: number, y: number): number {
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const bottom = tops[mid + 1] ?? total;
    if (bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** How many columns the list's style gives it: the tracks of its grid, one where it is no grid. */
function columnsOf(list: HTMLElement): number {
  const tracks = getComputedStyle(list).gridTemplateColumns;
  if (!tracks || tracks === 'none') return 1;
  return Math.max(1, tracks.trim().split(/\s+/).length);
}

/**
 * A list of items that keeps only the rows near the visible part of its scrolling parent in the
 * page, so thousands of items cost about as much as a screenful. Where the list's style makes it
 * a grid (cards in columns on a wide window), a row holds as many items as the grid has columns,
 * and each row lays out its items on the same tracks. Rows may differ in height (a long name
 * wraps): each rendered row is measured, and rows not measured yet count as the average of those
 * measured (`estimate` before any is).
 */
/** Filled in by a mounted list: `reveal` scrolls item `index` to the top of the view and focuses it. */
export interface WindowedListHandle {
  reveal?: (index: number) => void;
}

export function WindowedList<T>(props: {
  items: readonly T[];
  estimate: number;
  label: string;
  renderItem: (item: T, index: number) => ComponentChildren;
  /** Items rendered beyond each end of the visible part (whole rows of them). */
  overscan?: number;
  class?: string;
  handle?: WindowedListHandle;
}) {
  const { items, overscan = 4 } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(1);
  const rowCount = Math.ceil(items.length / columns);
  // `version` counts the changes of `heights`.
  const measured = useRef<{ items: readonly T[]; columns: number; heights: Float64Array; sum: number; count: number; version: number } | undefined>(undefined);
  if (measured.current?.items !== items || measured.current.columns !== columns) {
    measured.current = { items, columns, heights: new Float64Array(rowCount), sum: 0, count: 0, version: 0 };
  }
  const m = measured.current;
  // Bumped when a measurement changes the offsets, so the rows are placed again.
  const [, setLayoutVersion] = useState(0);
  // The first render draws about a screenful at the estimated height; the first pass over the
  // visible range (before the first paint) corrects it.
  const [range, setRange] = useState(() => ({ start: 0, end: Math.min(rowCount, Math.ceil(window.innerHeight / Math.max(props.estimate, 1)) + 1) }));

  const guess = m.count > 0 ? m.sum / m.count : props.estimate;
  // The rows' offsets, worked out again only when a height or the guess changed, in the same array
  // where the number of rows stays: a new array for each frame's renders of a long list is garbage
  // enough to bring a full collection in the middle of a scroll.
  const offsets = useRef<{ of: typeof m; version: number; guess: number; tops: Float64Array; total: number } | undefined>(undefined);
  let o = offsets.current;
  if (!o || o.of !== m || o.version !== m.version || o.guess !== guess) {
    const tops = o && o.tops.length === rowCount ? o.tops : new Float64Array(rowCount);
    let sum = 0;
    for (let i = 0; i < rowCount; i++) {
      tops[i] = sum;
      const known = m.heights[i] ?? 0;
      sum += known > 0 ? known : guess;
    }
    o = offsets.current = { of: m, version: m.version, guess, tops, total: sum };
  }
  const { tops, total } = o;
  const layout = useRef({ tops, total, columns });
  layout.current = { tops, total, columns };

  // Set while the list is mounted: asks for the visible range again once measurements moved rows.
  const reschedule = useRef<(() => void) | undefined>(undefined);
  // Set by a measurement that changed a row's height, until the next pass over the visible range.
  const movedSince = useRef(false);
  // The rows' heights come from a ResizeObserver, which reports them after the browser's own layout
  // of the frame: reading them back from the page after each change would lay the page out again.
  const sizes = useRef<ResizeObserver | undefined>(undefined);
  sizes.current ??= new ResizeObserver((entries) => {
    const now = measured.current;
    if (!now) return;
    let changed = false;
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      const index = Number(row.dataset.index);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight;
      if (!(height > 0) || !(index < now.heights.length) || !row.isConnected) continue;
      const before = now.heights[index] ?? 0;
      if (Math.abs(height - before) <= 0.5) continue;
      if (before > 0) now.sum -= before;
      else now.count++;
      now.sum += height;
      now.heights[index] = height;
      changed = true;
    }
    if (!changed) return;
    now.version++;
    movedSince.current = true;
    setLayoutVersion((v) => v + 1);
    reschedule.current?.();
  });
  useLayoutEffect(() => () => sizes.current?.disconnect(), []);
  // New items (or a new cut into rows) forget the heights: the rows kept on the page are observed
  // anew, so they report their sizes again even where those did not change.
  const observedFor = useRef(m);
  useLayoutEffect(() => {
    if (observedFor.current === m) return;
    observedFor.current = m;
    const observer = sizes.current;
    for (const row of (listRef.current?.children ?? []) as HTMLCollectionOf<HTMLElement>) {
      observer?.unobserve(row);
      observer?.observe(row);
    }
  });

  // The rows on the page, as the last render placed them.
  const rendered = useRef({ start: 0, end: 0 });
  // The first item in view when the number of columns changed, to keep in view in the new rows.
  const firstSeen = useRef<number | undefined>(undefined);
  // The first item in view at the last pass over the range.
  const lastSeen = useRef(0);
  // The passes over the range since `firstSeen` was set.
  const settling = useRef(0);
  // The item `reveal` brings into view, focused once its row is placed and measured.
  const revealing = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const list = listRef.current;
    // A list on a page of its own scrolls with its pull-to-refresh area, else with the screen's body.
    const scroller = list?.closest<HTMLElement>('.scroll-area, .screen-body') ?? list?.parentElement;
    if (!list || !scroller) return;
    let frame = 0;
    // Set by a change of size: the number of columns is read again (a scroll leaves it as it is).
    let resized = true;
    const update = () => {
      frame = 0;
      if (resized) {
        resized = false;
        const n = columnsOf(list);
        if (n !== layout.current.columns) {
          // The rows are cut again; the next render places them, scrolls the first item seen back
          // into view and asks for the range anew.
          // The item as the last pass found it: by now the rows may have reported the heights
          // the new width gives them, and moved under a scroll offset that did not.
          firstSeen.current = lastSeen.current > 0 ? lastSeen.current : undefined;
          settling.current = 0;
          setColumns(n);
          return;
        }
      }
      const moved = movedSince.current;
      movedSince.current = false;
      const { tops: t, total: h } = layout.current;
      const seen = firstSeen.current;
      if (seen !== undefined) {
        // Keeps the row of the item first in view at the top until the rows around it are measured.
        const row = Math.min(Math.floor(seen / layout.current.columns), t.length - 1);
        const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        scroller.scrollTop = offset + (t[row] ?? 0);
        // Kept until the rows drawn have all reported their heights and none moved since the last
        // pass (a list that stays hidden reports none: it gives up after a second's frames).
        const { start: from, end: to } = rendered.current;
        const heights = measured.current?.heights;
        let reported = true;
        for (let r = from; r < to && reported; r++) reported = (heights?.[r] ?? 0) > 0;
        const placed = from <= row && row < to;
        settling.current++;
        const settled = !moved && placed && reported;
        if (settled || settling.current > 60) {
          firstSeen.current = undefined;
          const revealed = revealing.current;
          revealing.current = undefined;
          // An item whose row never settled is not focused: the focus would jump there later.
          const item = revealed !== undefined && settled ? list.querySelector<HTMLElement>(`[aria-posinset="${revealed + 1}"]`) : null;
          if (item) {
            item.tabIndex = -1;
            item.focus({ preventScroll: true });
          }
        }
      }
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      // The list may start below the scroller's top (a filter card above it) or end above its bottom.
      const visibleFrom = Math.max(0, -top);
      const visibleTo = Math.max(visibleFrom, scroller.clientHeight - top);
      const spare = Math.ceil(overscan / layout.current.columns);
      const firstSeenRow = rowAt(t, h, visibleFrom);
      const lastSeenRow = Math.min(t.length, rowAt(t, h, visibleTo) + 1);
      const wantStart = Math.max(0, firstSeenRow - spare);
      const wantEnd = Math.min(t.length, lastSeenRow + spare);
      // The rows in view are drawn at once; the spare ones beyond them come a row a frame at each
      // end, so a jump (a drag of the scroll bar, a long fling) draws a screenful in its frame and
      // not a screenful and all its spares.
      const before = rendered.current;
      const overlaps = before.start < lastSeenRow && firstSeenRow < before.end;
      const fromStart = overlaps ? before.start : firstSeenRow;
      const fromEnd = overlaps ? before.end : lastSeenRow;
      const start = Math.max(wantStart, Math.min(firstSeenRow - 1, fromStart - 1));
      const end = Math.min(wantEnd, Math.max(lastSeenRow + 1, fromEnd + 1));
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
      lastSeen.current = firstSeenRow * layout.current.columns;
      if (start > wantStart || end < wantEnd || firstSeen.current !== undefined) schedule();
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    const onResize = () => {
      resized = true;
      schedule();
    };
    // Focus moved by the keyboard has scrolled its item into view already: the rows after it are
    // placed at once, before the next key press, which would otherwise find no next item to reach.
    const onFocus = () => {
      if (frame) cancelAnimationFrame(frame);
      update();
    };
    reschedule.current = schedule;
    if (props.handle)
      props.handle.reveal = (index) => {
        if (!(index >= 0 && index < items.length)) return;
        firstSeen.current = index;
        settling.current = 0;
        revealing.current = index;
        if (frame) cancelAnimationFrame(frame);
        update();
      };
    update();
    scroller.addEventListener('scroll', schedule, { passive: true });
    list.addEventListener('focusin', onFocus);
    const resize = new ResizeObserver(onResize);
    resize.observe(scroller);
    return () => {
      reschedule.current = undefined;
      if (props.handle) props.handle.reveal = undefined;
      scroller.removeEventListener('scroll', schedule);
      list.removeEventListener('focusin', onFocus);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [items, overscan, columns, props.handle]);

  const start = Math.min(range.start, rowCount);
  const end = Math.min(Math.max(range.end, start), rowCount);
  rendered.current = { start, end };
  // A render the list asked for itself (a scroll, a measurement) keeps its props object; only a new
  // one from the screen (other items, a busy flag) draws the rows' items again.
  const drawn = useRef({ props, version: 0 });
  if (drawn.current.props !== props) drawn.current = { props, version: drawn.current.version + 1 };
  const rows: ComponentChildren[] = [];
  for (let r = start; r < end; r++) {
    rows.push(
      <WindowRow
        key={r}
        row={r}
        top={tops[r] ?? 0}
        columns={columns}
        items={items}
        version={drawn.current.version}
        renderItem={props.renderItem}
        sizes={sizes.current}
      />,
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the box of a windowed list, whose rows are placed rows rather than list items (above)
    <div ref={listRef} role="list" aria-label={props.label} class={props.class ? `window-list ${props.class}` : 'window-list'} style={{ height: `${total}px` }}>
      {rows}
    </div>
  );
}

interface WindowRowProps<T> {
  row: number;
  top: number;
  columns: number;
  items: readonly T[];
  /** Changes when the screen drew the list anew; the row's items are drawn again only then. */
  version: number;
  renderItem: (item: T, index: number) => ComponentChildren;
  /** Reports the row's height to the list. */
  sizes: ResizeObserver;
}

/**
 * One placed row of a windowed list. While the list scrolls, the rows that stay in view only move
 * (or not at all): diffing their cards again each frame is what made a slow phone drop frames.
 */
class WindowRow<T> extends Component<WindowRowProps<T>> {
  private readonly box = createRef<HTMLDivElement>();

  override componentDidMount() {
    this.place();
    if (this.box.current) this.props.sizes.observe(this.box.current);
  }

  override componentDidUpdate() {
    this.place();
  }

  override componentWillUnmount() {
    if (this.box.current) this.props.sizes.unobserve(this.box.current);
  }

  override shouldComponentUpdate(next: WindowRowProps<T>): boolean {
    const now = this.props;
    if (next.version !== now.version || next.items !== now.items || next.columns !== now.columns || next.row !== now.row) return true;
    // A row that only moves (the rows above it were measured) keeps its items as they are.
    if (next.top !== now.top) this.place(next.top);
    return false;
  }

  /** Puts the row at its offset; the list's own rendering never writes the row's style. */
  private place(top = this.props.top) {
    const row = this.box.current;
    if (row) row.style.transform = `translateY(${top}px)`;
  }

  override render({ row, columns, items, renderItem }: WindowRowProps<T>) {
    const cells: ComponentChildren[] = [];
    const first = row * columns;
    for (let i = first; i < Math.min(items.length, first + columns); i++) {
      cells.push(
        // biome-ignore lint/a11y/useSemanticElements: only the items in view exist, in rows placed on their own; aria-setsize and aria-posinset give the whole list, which an li would not
        <div key={i} role="listitem" aria-setsize={items.length} aria-posinset={i + 1} class="window-item">
          {renderItem(items[i] as T, i)}
        </div>,
      );
    }
    return (
      <div ref={this.box} role="none" data-index={row} class="window-row">
        {cells}
      </div>
    );
  }
}
