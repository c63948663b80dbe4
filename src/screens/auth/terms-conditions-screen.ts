/*
 * Loads the terms into the state that the view draws. `onShown` and the view's reload both go
 * through `_loadTerms`, which clears the error, asks the server, and then writes either the items
 * or one error text. Failures come in three layers: no usable answer, a body that is not an
 * object, and an object that does not report success.
 */
import { ENDPOINTS } from '../../core/api/header-sets';
import { decodeObject } from '../../core/api/api-outcome';
import { BUSY, type Busy } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import { asText, isTrue, objectsOf } from '../../core/model/json-readings';
import { onDemand } from '../../core/loading/code-loader';

export interface TermsItem {
  readonly topic: string;
  readonly description: string;
}

export interface TermsState {
  items: readonly TermsItem[];
  loading: Busy;
  errorText: string | undefined;
}

/** The service's terms for resellers, fetched every time the screen opens. */
export class TermsConditionsScreen extends Screen<TermsState> {
  readonly view = onDemand(() => import('./terms-conditions-screen-view'));
  override readonly title = 'Terms & Conditions';
  private readonly terms = this.operation('terms', 'newest', 'loading');

  constructor() {
    // Starting busy makes the first drawing a spinner; with an idle start the empty list would
    // show its placeholder before the request began.
    super({ items: [], loading: BUSY, errorText: undefined });
  }

  override onShown(): void {
    void this._loadTerms();
  }

  async _loadTerms(): Promise<void> {
    await this.terms.run(async (run) => {
      this.setState({ errorText: undefined });
      const outcome = await run.api.get(ENDPOINTS.terms);
      // A run that is no longer current must not write, or its late answer could overwrite that of
      // a newer load.
      if (!run.current) return;
      if (outcome.kind === 'failure') {
        const text =
          outcome.failure === 'noConnection'
            ? 'No Internet Connection. Please connect to the Internet.'
            : outcome.failure === 'httpClient'
              ? 'Unable to connect to Tolvane server.'
              : outcome.failure === 'invalidResponse'
                ? 'Invalid response from server. Please try again.'
                : 'Unable to load Terms & Conditions. Please try again.';
        // The items are left alone on failure, so one item loaded earlier is still there after a
        // reload that fails.
        this.setState({ errorText: text });
        return;
      }
      const decoded = decodeObject(outcome.body);
      if (decoded.kind !== 'object') {
        this.setState({ errorText: 'Invalid response from server. Please try again.' });
        return;
      }
      const answer = decoded.value;
      if (outcome.status === 200 && isTrue(answer.success)) {
        const items = objectsOf(answer.terms).map((t) => ({ topic: asText(t.topic), description: asText(t.description) }));
        this.setState({ items });
        return;
      }
      const message = answer.message;
      this.setState({ errorText: message === undefined || message === null ? 'Unable to load Terms & Conditions.' : asText(message) });
    });
  }
}
