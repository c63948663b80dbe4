import { useEffect, useReducer } from 'preact/hooks';
import type { Observable } from '../core/navigation/observable';
import type { Route } from '../core/navigation/route';

/** Re-renders the calling view whenever `source` changes. */
export function useObservable(source: Observable): void {
  const [, bump] = useReducer<number, unknown>((n) => n + 1, 0);
  const seen = source.version;
  useEffect(() => {
    const unsubscribe = source.subscribe(() => bump(undefined));
    // A change between this render and the subscription would otherwise be missed.
    if (source.version !== seen) bump(undefined);
    return unsubscribe;
  }, [source]);
}

/** The bridge from a screen (or dialog) to its view: the current state, re-rendered on change. */
export function useScreen<S extends object>(route: Route<S>): Readonly<S> {
  useObservable(route);
  return route.state;
}
