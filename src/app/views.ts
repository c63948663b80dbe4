import type { ComponentType } from 'preact';
import type { Route } from '../core/navigation/route';

type ViewModule = { default: ComponentType<{ screen: never; route: never }> };

// Every view module, each its own chunk: a route names its view relative to src/.
const lazyViews = import.meta.glob<ViewModule>(['../screens/**/*-view.tsx', '../ui/**/*-view.tsx']);
const loaded = new Map<string, ViewModule['default']>();

/** Registers a view that is bundled with the first load, so it paints without waiting. */
export function preloadView(name: string, view: ComponentType<never>): void {
  loaded.set(name, view as ViewModule['default']);
}

export function loadedView(route: Route): ViewModule['default'] | undefined {
  return loaded.get(route.view);
}

/** Loads the view of `route`; resolves once it is ready to render. */
export async function loadView(route: Route): Promise<ViewModule['default'] | undefined> {
  const ready = loaded.get(route.view);
  if (ready) return ready;
  const load = lazyViews[`../${route.view}-view.tsx`];
  if (!load) return undefined;
  const module = await load();
  loaded.set(route.view, module.default);
  return module.default;
}
