import { mdiRefresh } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Icon } from './icon';

const THRESHOLD = 64;

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top. While pulled, a round mark
 * follows the finger, turning as the pull grows, and says whether letting go now refreshes.
 */
export function PullToRefresh({
  onRefresh,
  disabled,
  children,
  class: cls,
}: {
  onRefresh: () => void;
  disabled?: boolean;
  children: ComponentChildren;
  class?: string;
}) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const el = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={el}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focusable so that keyboard users can scroll it
      tabIndex={0}
      class={cls ? `scroll-area ${cls}` : 'scroll-area'}
      onTouchStart={(e) => {
        start.current = !disabled && (el.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(e) => {
        if (start.current === undefined) return;
        const dy = (e.touches[0]?.clientY ?? 0) - start.current;
        setPull(dy > 0 ? Math.min(dy, THRESHOLD * 1.5) : 0);
      }}
      onTouchEnd={() => {
        if (start.current !== undefined && pull >= THRESHOLD && !disabled) onRefresh();
        start.current = undefined;
        setPull(0);
      }}
    >
      {pull > 0 ? (
        <div class={pull >= THRESHOLD ? 'pull-indicator armed' : 'pull-indicator'} style={{ height: `${pull}px` }} aria-hidden="true">
          <span class="pull-mark" style={{ transform: `rotate(${Math.round((Math.min(pull, THRESHOLD) / THRESHOLD) * 300)}deg)` }}>
            <Icon path={mdiRefresh} size={20} />
          </span>
          <span class="pull-text">{pull >= THRESHOLD ? 'Release to refresh' : 'Pull to refresh'}</span>
        </div>
      ) : null}
      {children}
    </div>
  );
}
