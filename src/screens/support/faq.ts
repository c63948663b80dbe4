import { ENDPOINTS } from '../../core/api/endpoints';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

export const FAQ = onDemandScreen({
  title: 'Frequently Asked Questions',
  screen: () => import('./faq-screen'),
  pick: (m) => m.FaqScreen,
  view: () => import('./faq-screen-view'),
  // A missing email is the screen's own error, without a request.
  first: (api, email) => (email.trim() === '' ? undefined : requestFaqs(api, email.trim())),
});

/** The FAQ list's request: sent with the tap, and again by every reload. */
export function requestFaqs(api: ResellerApiClient, email: string) {
  return api.postJson(ENDPOINTS.faq, { email });
}
