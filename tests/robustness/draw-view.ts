import { Window } from 'happy-dom';
import { type ComponentType, h, render } from 'preact';
import type { Route } from '../../src/core/navigation/route';
import { loadView } from '../../src/core/loading/route-views';

let page: Window | undefined;
/** View components by route class, filled as they load. */
const views = new Map<object, ComponentType<Record<string, unknown>>>();

/**
 * Draws a screen's (or dialog's) view once from its current state into a detached element of a
 * happy-dom page, then takes it down; whatever the view throws while drawing reaches the caller.
 * The page's globals are installed the first time, where Node has none of the name, so the API
 * client keeps Node's own fetch.
 */
export async function drawView(route: Route): Promise<void> {
  if (!page) {
    page = new Window({ url: 'https://reseller.example.test/' });
    const g = globalThis as Record<string, unknown>;
    // The page's own names (document, ResizeObserver, HTMLElement...), never replacing Node's.
    for (const name of Object.getOwnPropertyNames(page)) {
      if (!(name in g)) g[name] = (page as unknown as Record<string, unknown>)[name];
    }
    g.window = page;
  }
  let View = views.get(route.constructor);
  if (!View) {
    View = (await loadView(route)) as ComponentType<Record<string, unknown>>;
    views.set(route.constructor, View);
  }
  const host = page.document.createElement('div') as unknown as Element;
  try {
    render(h(View, route.kind === 'screen' ? { screen: route } : { route }), host);
  } finally {
    render(null, host);
  }
}
