import type { ComponentType } from 'preact';
import { loadView as loadCode, loadedView as loadedCode } from '../core/loading/route-views';
import type { Route } from '../core/navigation/route';

/** A view as the route host draws it: its route, the route's state, and (the home screen's) whether it is covered. */
type View = ComponentType<{ screen: Route; state: object; covered?: boolean }>;

// The loader's own functions, typed as the route host draws their views: no code of their own.
/** The view of `route`, once its code has been loaded. */
export const loadedView = loadedCode as (route: Route) => View | undefined;

/** Loads the view of `route` through the code loader; resolves once it is ready to render. */
export const loadView = loadCode as (route: Route) => Promise<View>;
