import { Component, type ComponentChildren } from 'preact';
import type { Observable } from '../core/navigation/observable';
import type { Route } from '../core/navigation/route';

/**
 * Draws `children()` and draws it again whenever `source` changes. A class rather than a hook,
 * so the first screen's code needs no hooks runtime.
 */
export class Observing extends Component<{ source: Observable; children: () => ComponentChildren }> {
  private unsubscribe: (() => void) | undefined;
  private drawnVersion = -1;

  override componentDidMount(): void {
    this.watch();
  }

  override componentDidUpdate(previous: { source: Observable }): void {
    if (previous.source === this.props.source) return;
    this.unsubscribe?.();
    this.watch();
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  private watch(): void {
    const source = this.props.source;
    this.unsubscribe = source.subscribe(() => this.forceUpdate());
    // A change between the drawing and the subscription would otherwise be missed.
    if (source.version !== this.drawnVersion) this.forceUpdate();
  }

  override render(): ComponentChildren {
    this.drawnVersion = this.props.source.version;
    return this.props.children();
  }
}

/**
 * The bridge from a screen (or dialog) to its view: the current state. The app draws every view
 * inside an {@link Observing} of its route, so the view is drawn again on every change.
 */
export function useScreen<S extends object>(route: Route<S>): Readonly<S> {
  return route.state;
}
