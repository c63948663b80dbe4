/*
 * Loads the FAQ records for an email and keeps either the list or one error text for the view.
 * Showing the screen starts the load, which checks the trimmed email, gets an outcome and passes
 * it to `faqsFrom`. Inside, `readFaqs` reports a failure by throwing, and `faqsFrom` turns the
 * throw back into text, so the load has just two results to store.
 */
import { BUSY, type Busy } from '../../core/navigation/operation';
import { INVALID_RESPONSE } from '../../core/api/messages';
import type { ApiOutcome } from '../../core/api/api-outcome';
import { objectAnswer } from '../../core/api/answer-readings';
import { FirstAnswerScreen } from '../../core/navigation/first-answer-screen';
import type { JsonObject } from '../../core/model/json';
import { asText, isTrue, objectsOf } from '../../core/model/json-readings';
import type { ViewLoader } from '../../core/navigation/route';
import { FAQ, requestFaqs } from './faq';

export interface FaqState {
  loading: Busy;
  /**
   * Undefined means no error. When set, the view shows it in place of `faqs`, even if records are
   * still held.
   */
  errorText: string | undefined;
  faqs: readonly JsonObject[];
}

/** What one FAQ record shows. */
export function faqItem(record: JsonObject): { question: string; answer: string } {
  return { question: asText(record.faq_question), answer: asText(record.answer) };
}

/** A failed load with the text the screen shows for it. */
class LoadFailed extends Error {}

/**
 * Null counts as absent, so `{ message: null }` under status 500 gives "Server returned status
 * 500.", while an empty string counts as present.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** The FAQ list of a load's outcome, or the text to show in place of it. */
export function faqsFrom(outcome: ApiOutcome): { faqs: JsonObject[] } | { errorText: string } {
  try {
    return { faqs: readFaqs(outcome) };
  } catch (error) {
    // Messages of other errors are not written for the screen, so they give way to a general text.
    return { errorText: error instanceof LoadFailed ? error.message : 'Something went wrong. Please try again.' };
  }
}

function readFaqs(outcome: ApiOutcome): JsonObject[] {
  if (outcome.kind === 'failure') {
    // An undecodable body under another status still tells that status.
    if (outcome.status !== undefined && outcome.status !== 200) throw new LoadFailed(`Server returned status ${outcome.status}.`);
    throw new LoadFailed(failureText(outcome.failure));
  }
  const read = objectAnswer(outcome);
  // The status is judged before the missing object: a JSON list under 500 reports the status, and
  // under 200 an invalid response.
  if (outcome.status !== 200) {
    if (read && present(read.answer.message)) throw new LoadFailed(asText(read.answer.message));
    throw new LoadFailed(`Server returned status ${outcome.status}.`);
  }
  if (!read) throw new LoadFailed(INVALID_RESPONSE);
  const { answer } = read;
  if (!isTrue(answer.success)) throw new LoadFailed(present(answer.message) ? asText(answer.message) : 'Unable to load FAQ.');
  // Copies the top level of each record, so the state does not share those objects with the
  // outcome.
  return objectsOf(answer.faqs).map((faq) => ({ ...faq }));
}

function failureText(kind: Extract<ApiOutcome, { kind: 'failure' }>['failure']): string {
  switch (kind) {
    case 'noConnection':
      return 'No internet connection. Please check your connection and try again.';
    case 'invalidResponse':
      return INVALID_RESPONSE;
    case 'timeout':
      return 'The request timed out after 30 seconds.';
    case 'httpClient':
      return 'Connection closed before the full response was received.';
    default:
      return 'Something went wrong. Please try again.';
  }
}

/** The service's frequently asked questions. */
export class FaqScreen extends FirstAnswerScreen<FaqState> {
  readonly view: ViewLoader = FAQ.view;
  override readonly title: string = FAQ.title;
  private readonly faqs = this.operation('faqs', 'newest', 'loading');

  constructor(readonly email: string) {
    // Starting busy makes the first drawing a spinner instead of the empty notice.
    super({ loading: BUSY, errorText: undefined, faqs: [] });
  }

  override onShown(): void {
    void this._loadFaqs();
  }

  async _loadFaqs(): Promise<void> {
    await this.faqs.run(async (run) => {
      // Clears the old error but leaves `faqs` alone; a failed reload therefore keeps the earlier
      // records behind its error text.
      run.setState({ errorText: undefined });
      const email = this.email.trim();
      if (email === '') {
        run.setState({ errorText: 'Reseller email is missing. Please login again.' });
        return;
      }
      const outcome = await this.firstAnswer(run, () => requestFaqs(run.api, email));
      const result = faqsFrom(outcome);
      run.setState('faqs' in result ? { faqs: result.faqs } : { errorText: result.errorText });
    });
  }

  /** Pull-to-refresh: completes when the load does. */
  _refreshFaqs(): Promise<void> {
    return this._loadFaqs();
  }
}
