import type { ApiOutcome } from '../api/api-outcome';
import type { OperationRun } from './operation';
import { Screen } from './screen';

/**
 * A screen whose first request goes out as the tap that opens it is taken, beside its code
 * (`first` of its on-demand declaration), and which takes that answer over. Only such screens
 * carry this, so the sign-in screen's chunk does not.
 */
export abstract class FirstAnswerScreen<S extends object = object> extends Screen<S> {
  /** The first request's answer, sent as the tap that opened this screen was taken, and its abort. */
  private early: { readonly answer: Promise<ApiOutcome>; readonly abort: () => void; taken?: true } | undefined;

  /** @internal Hands this screen the answer to its first request, started before its code arrived. */
  adoptFirstAnswer(answer: Promise<ApiOutcome>, abort: () => void): void {
    this.early = { answer, abort };
  }

  /**
   * The answer of `send()`; for the screen's first request, the answer to the one already sent as
   * the tap that opened it was taken (aborted like `run`'s own requests).
   */
  protected firstAnswer(run: OperationRun, send: () => Promise<ApiOutcome>): Promise<ApiOutcome> {
    const early = this.early;
    if (!early || early.taken) return send();
    early.taken = true;
    if (run.signal.aborted) early.abort();
    else run.signal.addEventListener('abort', early.abort, { once: true });
    return early.answer;
  }

  /** @internal called by the navigator. */
  override markRemoved(): void {
    super.markRemoved();
    this.early?.abort();
  }
}
