import type { Route } from './route';

/** The mark of the signed-in home screen; only the dashboard bears it. */
export const HOME_SCREEN: unique symbol = Symbol('home screen');

/**
 * What the shell needs of the signed-in home screen (the dashboard), read without importing it:
 * on a wide window it stays drawn with its menu beside the content, the app's badge follows its
 * open-request count, and a start from a shortcut opens one of its menu entries.
 */
export interface HomeScreen extends Route<{ readonly loading: boolean; readonly errorText: string | undefined }> {
  readonly [HOME_SCREEN]: true;
  /** Whether the menu's screens are open to the reseller. */
  readonly active: boolean;
  /** The dashboard counter under `key`, as last loaded. */
  counter(key: string): number;
  /** Opens the menu entry `id` as a tap on it would; nothing for an id the menu does not hold. */
  openEntryById(id: string): Promise<void>;
}

/** `route` as the home screen, when it is the one. */
export function homeScreen(route: Route | undefined): HomeScreen | undefined {
  return route !== undefined && HOME_SCREEN in route ? (route as HomeScreen) : undefined;
}
