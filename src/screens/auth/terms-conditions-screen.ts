/*
 * Fetches the terms and turns each outcome into either a list of items or one error text. Showing
 * the screen starts the first load, and the view's refresh and retry run the same method again.
 * The view reads the result from the state alone.
 */
import { ENDPOINTS } from '../../core/api/endpoints';
import { BUSY, type Busy } from '../../core/navigation/operation';
import { INVALID_RESPONSE_RETRY, NO_INTERNET, UNABLE_TO_CONNECT } from '../../core/api/messages';
import { objectAnswer } from '../../core/api/answer-readings';
import { Screen } from '../../core/navigation/screen';
import { asText, isTrue, objectsOf } from '../../core/model/json-readings';
import { TERMS_CONDITIONS } from './terms-conditions';

export interface TermsItem {
  readonly topic: string;
  readonly description: string;
}

export interface TermsState {
  /**
   * A failed reload sets only `errorText`, so the items of an earlier load stay in the state.
   */
  items: readonly TermsItem[];
  loading: Busy;
  /**
   * The view compares this with undefined, so even an empty text counts as an error.
   */
  errorText: string | undefined;
}

/** The service's terms for resellers, fetched every time the screen opens. */
export class TermsConditionsScreen extends Screen<TermsState> {
  readonly view = () => import('./terms-conditions-screen-view');
  override readonly title: string = TERMS_CONDITIONS.title;
  private readonly terms = this.operation('terms', 'newest', 'loading');

  constructor() {
    // Busy from the start, so the first paint shows the spinner and not the notice for an empty
    // list.
    super({ items: [], loading: BUSY, errorText: undefined });
  }

  override onShown(): void {
    void this._loadTerms();
  }

  async _loadTerms(): Promise<void> {
    await this.terms.run(async (run) => {
      // The view looks at the error before the items, so a text left from the last attempt would
      // hide a list that loads now.
      run.setState({ errorText: undefined });
      const outcome = await run.api.request(ENDPOINTS.terms);
      if (outcome.kind === 'failure') {
        // Three kinds of failure have their own wording; every other kind falls through to the
        // last text.
        const text =
          outcome.failure === 'noConnection'
            ? NO_INTERNET
            : outcome.failure === 'httpClient'
              ? UNABLE_TO_CONNECT
              : outcome.failure === 'invalidResponse'
                ? INVALID_RESPONSE_RETRY
                : 'Unable to load Terms & Conditions. Please try again.';
        run.setState({ errorText: text });
        return;
      }
      const read = objectAnswer(outcome);
      if (!read) {
        run.setState({ errorText: INVALID_RESPONSE_RETRY });
        return;
      }
      const { answer } = read;
      // Both conditions are needed: an answer with status 500 and `success` true still ends in the
      // error text below.
      if (outcome.status === 200 && isTrue(answer.success)) {
        const items = objectsOf(answer.terms).map((t) => ({ topic: asText(t.topic), description: asText(t.description) }));
        run.setState({ items });
        return;
      }
      const message = answer.message;
      // A missing or null message gets the fixed text; anything else is shown as `asText` reads
      // it.
      run.setState({ errorText: message === undefined || message === null ? 'Unable to load Terms & Conditions.' : asText(message) });
    });
  }
}
