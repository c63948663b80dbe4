import type { ComponentType } from 'preact';
import { loadView as loadCode, loadedView as loadedCode } from '../core/loading/route-views';
import type { Route } from '../core/navigation/route';

type View = ComponentType<{ screen: Route; route: Route }>;

export function loadedView(route: Route): View | undefined {
  return loadedCode(route) as View | undefined;
}

/** Loads the view of `route` through the code loader; resolves once it is ready to render. */
export async function loadView(route: Route): Promise<View> {
  return (await loadCode(route)) as View;
}
