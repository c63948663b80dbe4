/** Header sets of JSON posts: exact names and values the service expects. A write adds its `Idempotency-Key` (see `WriteKeys`). */
export type HeaderSet = 'jsonAccept' | 'jsonOnly';

export const HEADER_SETS: Record<HeaderSet, Readonly<Record<string, string>>> = {
  jsonAccept: { 'Content-Type': 'application/json', Accept: 'application/json' },
  jsonOnly: { 'Content-Type': 'application/json' },
};
