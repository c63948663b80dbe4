/**
 * The errors of `shown` that the form's current checks (`now`) still find, each with its current
 * text: a field the reseller has fixed drops its error at once, while a field not yet sent gets no
 * new error as it is typed in (that waits for the next submission).
 */
export function stillFailing<K extends string>(shown: Partial<Record<K, string>>, now: Partial<Record<K, string>>): Partial<Record<K, string>> {
  const left: Partial<Record<K, string>> = {};
  for (const key of Object.keys(shown) as K[]) if (shown[key] !== undefined && now[key] !== undefined) left[key] = now[key];
  return left;
}
