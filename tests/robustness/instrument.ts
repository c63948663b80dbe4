// Instrumenting a screen under test: when its work has ended, and what it shows.
import { Screen } from '../../src/core/navigation/screen';
import type { ScreenRow } from './screen-row';

export interface Instrumented {
  /** Promises of the screen's methods still running. */
  pending(): number;
  track(value: unknown, name: string): void;
  /** Texts shown (messages, error fields) while the screen was shown, not yet checked. */
  readonly texts: string[];
}

/**
 * Wraps the screen's own methods so the driver knows when its work has ended (every promise
 * they return has settled), and records the texts it shows. The caller gets a promise of its
 * own, so a rejection nobody handles is still reported by the process.
 */
export function instrument<S extends Screen>(screen: S, row: ScreenRow<S>, problems: string[]): Instrumented {
  let pending = 0;
  const texts: string[] = [];
  const track = (value: unknown, name: string, topLevel = true): unknown => {
    if (!value || typeof (value as Promise<unknown>).then !== 'function') return value;
    pending++;
    const settled = Promise.resolve(value as Promise<unknown>).then(
      () => pending--,
      (error: unknown) => {
        pending--;
        if (topLevel) problems.push(`${name} rejected: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    void settled;
    return topLevel ? undefined : (value as Promise<unknown>).then((v) => v);
  };
  const self = screen as unknown as Record<string, unknown>;
  for (let proto = Object.getPrototypeOf(screen); proto && proto !== Screen.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (name === 'constructor' || typeof d.value !== 'function' || Object.hasOwn(self, name) || row.background?.includes(name)) continue;
      const method = d.value as (...args: unknown[]) => unknown;
      self[name] = function (this: unknown, ...args: unknown[]) {
        return track(method.apply(this, args), name, false);
      };
    }
  }
  const showMessage = screen.showMessage;
  screen.showMessage = function (text, variant) {
    if (this.stillShown) texts.push(text);
    return showMessage.call(this, text, variant);
  };
  const setState = screen.setState;
  screen.setState = function (patch) {
    setState.call(this, patch);
    for (const field of row.errorFields ?? []) {
      if (!Object.hasOwn(patch, field) || !this.stillShown) continue;
      const value = (this.state as Record<string, unknown>)[field];
      if (typeof value === 'string' && value !== '') texts.push(value);
      else if (value !== undefined && value !== null && value !== '') problems.push(`error field ${field} holds ${JSON.stringify(value)}`);
    }
  };
  return { pending: () => pending, track: (v, n) => void track(v, n, true), texts };
}
