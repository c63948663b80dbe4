/*
 * Runs the FAQ screen against a harness server and checks what it posts and which list or error
 * text ends up in its state. An answer is registered before the screen is shown, because showing
 * it starts the load; the test then waits for the loading flag to clear. A new harness is created
 * before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import { FaqScreen, faqItem } from './faq-screen';

const ENDPOINT = 'reseller_faq.php';
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * The default email has a space on either side, so the posted body proves the trimming.
 */
async function faq(answer: Parameters<Harness['server']['on']>[1], email = ' r@x.test '): Promise<FaqScreen> {
  h.server.on(ENDPOINT, answer);
  const screen = h.show(new FaqScreen(email));
  await h.until(() => !screen.state.loading);
  return screen;
}

describe('FaqScreen', () => {
  it('posts the trimmed email with both JSON headers and lists only the objects', async () => {
    const screen = await faq({ json: { success: true, faqs: ['x', { faq_question: 'Q1', answer: 'A1' }, { faq_question: 'Q2' }] } });
    const request = h.server.to(ENDPOINT)[0]!;
    expect(request.text).toBe('{"email":"r@x.test"}');
    expect([request.headers['content-type'], request.headers.accept]).toEqual(['application/json', 'application/json']);
    // Of the three entries the text 'x' is dropped, and the record without an answer reads as an
    // empty string rather than failing.
    expect(screen.state.faqs.map(faqItem)).toEqual([
      { question: 'Q1', answer: 'A1' },
      { question: 'Q2', answer: '' },
    ]);
    expect(screen.state.errorText).toBeUndefined();
  });

  it.each([
    ['missing', { success: true }],
    ['not a list', { success: true, faqs: 'none' }],
    ['empty', { success: true, faqs: [] }],
  ])('shows the empty view when faqs is %s', async (_case, json) => {
    const screen = await faq({ json });
    expect(screen.state).toMatchObject({ faqs: [], errorText: undefined, loading: false });
  });

  // The rows follow the order in which the outcome is judged. Status comes before the body's
  // shape, so HTML under 500 names the status while plain text under 200 is an invalid response.
  // The text 'true' does not count as success.
  it.each([
    ['status 500 with a message', { status: 500, json: { success: false, message: 'Database down' } }, 'Database down'],
    ['status 500 with a null message', { status: 500, json: { message: null } }, 'Server returned status 500.'],
    ['status 500 with HTML', { status: 500, raw: '<html></html>', contentType: 'text/html' }, 'Server returned status 500.'],
    [
      'status 403 with a message',
      { status: 403, json: { success: false, message: 'Your reseller account is inactive.' } },
      'Your reseller account is inactive.',
    ],
    ['a 200 body that is no JSON', { raw: 'oops', contentType: 'text/plain' }, 'Invalid response from server.'],
    ['a 200 JSON list', { json: [] }, 'Invalid response from server.'],
    ['success false without a message', { json: { success: false } }, 'Unable to load FAQ.'],
    ['success false with a message', { json: { success: false, message: 'Not now' } }, 'Not now'],
    ['success as text', { json: { success: 'true', faqs: [] } }, 'Unable to load FAQ.'],
    ['a dropped connection', { reset: true }, 'No internet connection. Please check your connection and try again.'],
  ] as const)('%s: %s', async (_case, answer, text) => {
    const screen = await faq(answer as never);
    expect(screen.state).toMatchObject({ errorText: text, loading: false });
    // A load error belongs to the page itself, so nothing may reach the message bar as well.
    expect(h.messages).toHaveLength(0);
  });

  it.each(['', '   '])('asks to sign in again without a request for the email %j', async (email) => {
    // The registered answer would succeed, so the error text can only come from the email check.
    const screen = await faq({ json: { success: true } }, email);
    expect(screen.state.errorText).toBe('Reseller email is missing. Please login again.');
    expect(h.server.requests).toHaveLength(0);
  });

  it('replaces an error with the list on retry, and a list with an error on a failed reload', async () => {
    // The three answers are used up in order: the dropped connection by the load that showing
    // starts, the list by the retry, and the refusal by the pull-to-refresh.
    h.server.sequence(ENDPOINT, { reset: true }, { json: { success: true, faqs: [{ faq_question: 'Q' }] } }, { json: { success: false } });
    const screen = h.show(new FaqScreen('r@x.test'));
    await h.until(() => !screen.state.loading);
    await screen._loadFaqs();
    expect(screen.state).toMatchObject({ errorText: undefined, faqs: [{ faq_question: 'Q' }] });
    await screen._refreshFaqs();
    expect(screen.state.errorText).toBe('Unable to load FAQ.');
  });
});
