// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../core/navigation/observable';
import { Observing } from './route-host';

/**
 * A minimal source: `bump` raises the count before it notifies, so a listener that redraws at once
 * reads the new value.
 */
class Counter extends Observable {
  count = 0;
  bump(): void {
    this.count++;
    this.notify();
  }
  /**
   * Reaches past the type to the set of listeners, because a subscription left behind would not
   * show in the drawn output.
   */
  get listening(): number {
    return (this as unknown as { listeners: Set<unknown> }).listeners.size;
  }
}

describe('Observing', () => {
  afterEach(cleanup);

  it('draws again on every change, and lets go of its source when it leaves', async () => {
    const counter = new Counter();
    const view = render(<Observing source={counter}>{() => <p>{counter.count}</p>}</Observing>);
    expect(view.container.textContent).toBe('0');
    await act(() => counter.bump());
    await act(() => counter.bump());
    expect(view.container.textContent).toBe('2');
    // Still one after two redraws: `componentDidUpdate` subscribes again only when the source
    // itself has changed.
    expect(counter.listening).toBe(1);
    view.unmount();
    expect(counter.listening).toBe(0);
  });

  it('catches a change made between its drawing and its subscription', async () => {
    const counter = new Counter();
    // A child's layout effect runs after the drawing and before the host subscribes.
    function ChangesOnMount() {
      // The empty dependency list bumps once, on mount; without it each redraw would bump again
      // and never settle.
      useLayoutEffect(() => counter.bump(), []);
      return null;
    }
    const view = render(
      <Observing source={counter}>
        {() => (
          <>
            <p>{counter.count}</p>
            <ChangesOnMount />
          </>
        )}
      </Observing>,
    );
    // Gives the redraw forced by `watch` time to reach the page. No listener heard the bump, so
    // only the version comparison can turn the 0 into 1.
    await act(() => undefined);
    expect(view.container.querySelector('p')!.textContent).toBe('1');
  });

  it('follows a new source and leaves the old one', async () => {
    const first = new Counter();
    const second = new Counter();
    const draw = (source: Counter) => <Observing source={source}>{() => <p>{source.count}</p>}</Observing>;
    const view = render(draw(first));
    view.rerender(draw(second));
    // The old source must have no listener left, or its changes would go on redrawing this view.
    expect(first.listening).toBe(0);
    await act(() => second.bump());
    expect(view.container.textContent).toBe('1');
  });
});
