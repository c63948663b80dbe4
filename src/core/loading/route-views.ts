import type { Route, ViewModule } from '../navigation/route';
import { type Code, codeLoader, onDemand } from './code-loader';

// Every route of a class draws with the same view: its code is kept by class.
const codes = new WeakMap<object, Code<ViewModule>>();

/** The code of the view that draws `route`. */
export function viewCode(route: Route): Code<ViewModule> {
  let code = codes.get(route.constructor);
  if (!code) {
    const view = route.view;
    code = typeof view === 'function' ? onDemand(view) : view;
    codes.set(route.constructor, code);
  }
  return code;
}

/** The view of `route`, once its code has been loaded. */
export function loadedView(route: Route): ViewModule['default'] | undefined {
  return codeLoader.loaded(viewCode(route))?.default;
}

/** Loads the view of `route` through the code loader; rejects with `CodeUnavailable` when it cannot be had. */
export async function loadView(route: Route): Promise<ViewModule['default']> {
  return (await codeLoader.load(viewCode(route))).default;
}
