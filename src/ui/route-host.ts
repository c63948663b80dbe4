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
 * What the route host hands a view: its route (a screen, a dialog or the drawer) as `screen`, and
 * that route's state as it is at this drawing. The app draws every view inside an
 * {@link Observing} of its route, so the view is drawn again, with the new state, on every change.
 */
export interface ViewProps<R extends Route> {
  readonly screen: R;
  readonly state: R['state'];
}
