/*
 * Runs the terms screen against a fake server and checks the state it ends in: which objects
 * become items, which text each kind of failure gives, and what a failed reload leaves behind.
 * Each test gets its own harness, closed afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Harness, createHarness } from '../../../tests/support/screen-harness';
import { TermsConditionsScreen } from './terms-conditions-screen';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/**
 * The answer is registered before the screen is shown, because showing it sends the request. The
 * state starts as loading, so the wait ends only after the first load.
 */
async function load(answer: Parameters<Harness['server']['on']>[1]) {
  h.server.on('reseller_terms.php', answer);
  const s = h.show(new TermsConditionsScreen());
  await h.until(() => !s.state.loading);
  return s;
}

// 'plain' and 3 are not objects and drop out, while { topic: null } stays as an item with empty
// texts. The spaces in ' A ' survive because trimming is left to the view.
it('GETs with no header of its own and no token, and keeps one item per object', async () => {
  const s = await load({ json: { success: true, terms: [{ topic: ' A ', description: 'x' }, 'plain', { topic: null }, 3] } });
  const [req] = h.server.to('reseller_terms.php');
  expect(req!.method).toBe('GET');
  expect(req!.headers['content-type']).toBeUndefined();
  expect(req!.headers.authorization).toBeUndefined();
  expect(s.state.items).toEqual([
    { topic: ' A ', description: 'x' },
    { topic: '', description: '' },
  ]);
  expect(s.state.errorText).toBeUndefined();
});

// A message in the body wins over the fixed text, so the 404 shows 'Gone away'. Terms that are
// missing or not a list give an empty list without an error.
it.each([
  ['terms missing', { json: { success: true } }, [], undefined],
  ['terms not a list', { json: { success: true, terms: {} } }, [], undefined],
  ['404 with a message', { status: 404, json: { success: false, message: 'Gone away' } }, [], 'Gone away'],
  ['200 success false, no message', { json: { success: false } }, [], 'Unable to load Terms & Conditions.'],
  ['404 with an HTML body', { status: 404, raw: '<h1>404</h1>', contentType: 'text/html' }, [], 'Invalid response from server. Please try again.'],
  ['a JSON list', { json: [] }, [], 'Invalid response from server. Please try again.'],
  ['no network', { reset: true }, [], 'No Internet Connection. Please connect to the Internet.'],
  ['connection closed mid-answer', { truncate: '{"success":tr' }, [], 'Unable to connect to Tolvane server.'],
] as const)('%s', async (_n, answer, items, errorText) => {
  const s = await load(answer as never);
  expect(s.state.items).toEqual(items);
  expect(s.state.errorText).toBe(errorText);
});

it('a reload that fails keeps the earlier items but shows the error', async () => {
  h.server.sequence('reseller_terms.php', { json: { success: true, terms: [{ topic: 'T' }] } }, { reset: true });
  const s = h.show(new TermsConditionsScreen());
  await h.until(() => !s.state.loading);
  await s._loadTerms();
  expect(s.state.items).toHaveLength(1);
  expect(s.state.errorText).toBe('No Internet Connection. Please connect to the Internet.');
});
