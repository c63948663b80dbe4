import type { ApiOutcome } from '../../core/api/api-outcome';
import { ENDPOINTS } from '../../core/api/header-sets';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
import { onDemandScreen } from '../../core/navigation/on-demand-screen';

/** The FAQ list's request. */
export const requestFaqs = (api: ResellerApiClient, email: string): Promise<ApiOutcome> => api.postJson(ENDPOINTS.faq, { email });

export const FAQ = onDemandScreen({
  title: 'Frequently Asked Questions',
  screen: () => import('./faq-screen'),
  pick: (m) => m.FaqScreen,
  view: () => import('./faq-screen-view'),
  // A missing email is the screen's own error, without a request.
  first: (api, email) => (email.trim() === '' ? undefined : requestFaqs(api, email.trim())),
});
