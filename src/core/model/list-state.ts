import type { Busy } from '../navigation/operation';

/**
 * The part of a list page's state that every list page shares: its load's busy flag, whether a
 * list was asked for (the prompt gives way once one was answered or failed) and the page error,
 * shown in place of the list.
 */
export interface ListPage {
  loading: Busy;
  searched: boolean;
  errorText: string | undefined;
}

/** A list page's state with its items under `K` (`customers`, `tickets`, ...). */
export type ListState<K extends string, T> = ListPage & { [P in K]: readonly T[] };

/** A change of a list page's state: its items under `K`, whether it was asked for, its page error. */
export type ListPatch<K extends string, T> = { searched: boolean; errorText: string | undefined } & { [P in K]: T[] };

/** The changes of a list page whose items are under `key`. */
export function listStates<K extends string, T>(key: K) {
  const patch = (items: T[], searched: boolean, errorText: string | undefined) => ({ [key]: items, searched, errorText }) as ListPatch<K, T>;
  return {
    /** Back to the prompt: nothing asked for yet (another view or month chosen). */
    prompt: (): ListPatch<K, T> => patch([], false, undefined),
    /** The answered list. */
    shown: (items: T[]): ListPatch<K, T> => patch(items, true, undefined),
    /** A load that failed: no items, and why in their place. */
    failed: (errorText: string): ListPatch<K, T> => patch([], true, errorText),
    /** A load going: the page error of the one before goes. */
    started: { errorText: undefined } as const,
  };
}
