import type { HeaderSet } from './header-sets';

/** How a request is sent: a JSON post with one of the header sets, with the Bearer token, a plain get, or a multipart form. */
export type RequestForm = HeaderSet | 'jsonBearer' | 'get' | 'multipart';

/**
 * One endpoint file of the API with the way it is called; no time limit when `timeLimitSeconds` is
 * absent. A `public` endpoint is called before sign-in and never carries the API token.
 */
export interface Endpoint<F extends RequestForm = RequestForm> {
  readonly file: string;
  readonly form: F;
  readonly timeLimitSeconds?: number;
  readonly public?: true;
}

const endpoint = <F extends RequestForm>(file: string, form: F, timeLimitSeconds?: number): Endpoint<F> =>
  timeLimitSeconds === undefined ? { file, form } : { file, form, timeLimitSeconds };
const publicEndpoint = <F extends RequestForm>(file: string, form: F, timeLimitSeconds: number): Endpoint<F> => ({
  file,
  form,
  timeLimitSeconds,
  public: true,
});

/** Every endpoint the screens call, with its header set, its time limit and whether it is public. */
export const ENDPOINTS = {
  login: publicEndpoint('reseller_login.php', 'jsonAccept', 20),
  logout: endpoint('reseller_logout.php', 'jsonAccept', 5),
  terms: publicEndpoint('reseller_terms.php', 'get', 20),
  forgotPassword: publicEndpoint('reseller_forgot_password.php', 'jsonAccept', 30),
  resetPassword: publicEndpoint('reseller_reset_password.php', 'jsonAccept', 30),
  changePassword: endpoint('reseller_change_password.php', 'jsonAccept', 20),
  registration: publicEndpoint('reseller_registration.php', 'jsonOnly', 30),
  registrationUpload: publicEndpoint('reseller_registration.php', 'multipart', 60),
  initialConfig: endpoint('reseller_initial_config.php', 'jsonAccept', 20),
  dashboard: endpoint('reseller_dashboard.php', 'jsonAccept', 20),
  dashboardBalance: endpoint('reseller_dashboard.php', 'jsonOnly'),
  customers: endpoint('reseller_customers.php', 'jsonAccept'),
  requests: endpoint('reseller_requests.php', 'jsonOnly'),
  processRequest: endpoint('reseller_process_request.php', 'jsonOnly'),
  payments: endpoint('reseller_payments.php', 'jsonOnly', 30),
  processPayment: endpoint('reseller_process_payment.php', 'jsonOnly', 30),
  purchase: endpoint('reseller_purchase.php', 'jsonOnly', 30),
  sales: endpoint('reseller_sales.php', 'jsonOnly'),
  buyCoins: endpoint('reseller_buy_coins.php', 'jsonOnly'),
  coinLog: endpoint('reseller_coin_log.php', 'jsonAccept', 20),
  tickets: endpoint('reseller_tickets.php', 'jsonAccept', 30),
  supportSubmitTicket: endpoint('reseller_support_submit_ticket.php', 'jsonBearer', 30),
  supportHistory: endpoint('reseller_support_history.php', 'jsonBearer', 30),
  supportSendMessage: endpoint('reseller_support_send_message.php', 'jsonBearer', 30),
  supportCancelTicket: endpoint('reseller_support_cancel_ticket.php', 'jsonBearer', 30),
  faq: endpoint('reseller_faq.php', 'jsonAccept', 30),
  profile: endpoint('reseller_profile.php', 'jsonAccept', 30),
} as const;
