import type { ComponentType } from 'preact';
import type { Route } from '../core/navigation/route';

/** A view as the route host draws it: its route, the route's state, and (the home screen's) whether it is covered. */
type View = ComponentType<{ screen: Route; state: object; covered?: boolean }>;

// Every route of a class draws with the same view: loaded once, kept by class.
const loaded = new WeakMap<object, View>();

export function loadedView(route: Route): View | undefined {
  return loaded.get(route.constructor);
}

/** Loads the view of `route` through its own `view` loader; resolves once it is ready to render. */
export async function loadView(route: Route): Promise<View> {
  const ready = loaded.get(route.constructor);
  if (ready) return ready;
  const module = await route.view();
  const view = module.default as View;
  loaded.set(route.constructor, view);
  return view;
}
