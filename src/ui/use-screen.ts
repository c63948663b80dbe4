import { useEffect, useReducer } from 'preact/hooks';
import type { Observable } from '../core/navigation/observable';
import type { Route } from '../core/navigation/route';

/** Re-renders the calling view whenever `source` changes. */
export function useObservable(source: Observable): void {
  const [, bump] = useReducer<number, unknown>((n) => n + 1, 0);
  useEffect(() => source.subscribe(() => bump(undefined)), [source]);
}

/** The bridge from a screen (or dialog) to its view: the current state, re-rendered on change. */
export function useScreen<S extends object>(route: Route<S>): Readonly<S> {
  useObservable(route);
  return route.state;
}
