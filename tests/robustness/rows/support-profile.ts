/*
 * Describes the support, FAQ and profile screens to the robustness driver, one row per screen.
 * Each row joins a way to create the screen, the answer shapes its endpoints are faked with, the
 * operations a user can start and the texts that may appear. The rows differ mostly in
 * `passesMessage`, because these screens do not share one idea of when a server message may be
 * shown. Rows that set `usesToken` are also run, now and then, with no token stored.
 */
import { asText } from '../../../src/core/model/json-readings';
import { ProfileScreen } from '../../../src/screens/profile/profile-screen';
import { ContactUsScreen } from '../../../src/screens/support/contact-us-screen';
import { FaqScreen, faqItem } from '../../../src/screens/support/faq-screen';
import { ReplyDialog } from '../../../src/screens/support/reply-dialog';
import { SupportTicketDetailsScreen } from '../../../src/screens/support/support-ticket-details-screen';
import { SupportTicketHistoryScreen } from '../../../src/screens/support/support-ticket-history-screen';
import { isResellerBubble, senderCaption } from '../../../src/screens/support/ticket-actions';
import { list, obj, oneOf } from '../answers';
import type { ScreenRow } from '../driver';
import { SERVER_ERROR, pickFebruary, unlessSucceeded } from './common';

const EMAIL = 'reseller@example.test';
/**
 * This text and the next two are shared by the ticket history and ticket details rows. Allowed
 * strings are compared whole, so a changed word or full stop in a screen has to be changed here
 * too.
 */
const SIGN_IN_AGAIN = 'Please sign in again.';
const INVALID_SERVER_RESPONSE = 'Invalid server response.';
const UNABLE_CHECK = 'Unable to connect. Check your internet connection.';

/**
 * With `usesToken` set, about one generated scenario in ten (weight 1 against 9) runs without a
 * stored token. Nothing loads on show, so each scenario runs one of the two submits.
 */
const contactUs: ScreenRow<ContactUsScreen> = {
  name: 'ContactUsScreen',
  create: () => new ContactUsScreen(EMAIL, 'Reseller', 'R-1'),
  endpoints: { 'reseller_support_submit_ticket.php': obj({ success: 'success', message: 'message', ticket_created: 'success', ticket_no: 'text' }) },
  usesToken: true,
  timeLimits: { 'reseller_support_submit_ticket.php': 30 },
  operations: [
    {
      name: '_onSubmitPressed (customer related)',
      // Only this category gets an account number; the technical enquiry below is sent without
      // one. The number and the enquiry keep their outer spaces.
      prepare: (s) => {
        s.selectCategory('Customer Related');
        s.setAccountNumber(' 100234 ');
        s.setEnquiry('  The customer cannot renew the subscription.  ');
      },
      run: (s) => s._onSubmitPressed(),
    },
    {
      name: '_onSubmitPressed (technical)',
      prepare: (s) => {
        s.selectCategory('Technical Support');
        s.setEnquiry('The app does not show my coins.');
      },
      run: (s) => s._onSubmitPressed(),
    },
  ],
  read: (s) => [s.displayName, s.displayCode, s.displayEmail, s._isCustomerRelated],
  allowed: [
    'Unable to submit the request. Please try again.',
    'Your session is no longer valid. Please sign in again.',
    'The server returned an invalid response. Please try again.',
    SERVER_ERROR,
    'Unable to connect. Please check your internet connection and try again.',
  ],
  // A submit counts as done only when `success` and `ticket_created` are both true and `ticket_no`
  // reads as non-empty text; in all other cases the server's message may be shown. So `success`
  // true with `ticket_created` false still allows it. The status plays no part in this rule.
  passesMessage: (g) => !(g.body.success === true && g.body.ticket_created === true && asText(g.body.ticket_no) !== ''),
  busyFlags: ['submitting'],
};

const historyTicket = obj({
  id: 'int',
  ticket_number: 'text',
  status: oneOf('Open', 'In Progress', 'Closed'),
  category: 'text',
  customer_account_number: 'text',
  initial_enquiry: 'text',
  created_at: 'date',
  first_admin_reply_at: 'date',
});

/**
 * The month operation sets the closed filter through `setState`, so it begins on that filter
 * without having gone through `setFilter`, which is an operation of its own.
 */
const history: ScreenRow<SupportTicketHistoryScreen> = {
  name: 'SupportTicketHistoryScreen',
  create: () => new SupportTicketHistoryScreen(EMAIL, 'Reseller', 'R-1'),
  endpoints: { 'reseller_support_history.php': obj({ success: 'success', message: 'message', tickets: list(historyTicket) }) },
  usesToken: true,
  loadsOnShow: true,
  timeLimits: { 'reseller_support_history.php': 30 },
  operations: [
    { name: '_loadTickets', run: (s) => s._loadTickets() },
    { name: 'setFilter (closed)', run: (s) => s.setFilter('closed') },
    { name: '_selectMonthYear (closed)', prepare: (s) => s.setState({ filter: 'closed' }), run: (s) => s._selectMonthYear() },
    { name: 'openTicket', run: (s) => s.openTicket({ id: 9 }) },
  ],
  answerRoute: (route, _s, act) => pickFebruary(route, act),
  read: (s) => [s.cards, s.emptyText, s._selectedMonthYearText],
  allowed: ['Unable to load support history.', SIGN_IN_AGAIN, INVALID_SERVER_RESPONSE, UNABLE_CHECK],
  // Unlike `unlessSucceeded`, this ignores the status. A 500 answer whose body has `success` true
  // may not have its message shown here, whereas `unlessSucceeded` would allow it.
  passesMessage: (g) => g.body.success !== true,
  busyFlags: ['loading'],
};

/**
 * The endpoint is the one the history row uses, but here it answers with a single ticket and its
 * messages. `sender_type` comes in two spellings of reseller, and `read` passes every message
 * through `isResellerBubble` and `senderCaption`.
 */
const detailsAnswer = obj({
  success: 'success',
  message: 'message',
  ticket: obj({ ticket_number: 'text', status: oneOf('Open', 'In Progress', 'Closed'), first_admin_reply_at: 'date', category: 'text', created_at: 'date' }),
  messages: list(obj({ sender_type: oneOf('Reseller', 'reseller', 'Admin'), sender_name: 'text', message_body: 'text', created_at: 'date' })),
});

const details: ScreenRow<SupportTicketDetailsScreen> = {
  name: 'SupportTicketDetailsScreen',
  create: () => new SupportTicketDetailsScreen(9),
  endpoints: {
    'reseller_support_history.php': detailsAnswer,
    'reseller_support_send_message.php': obj({ success: 'success', message: 'message' }),
    'reseller_support_cancel_ticket.php': obj({ success: 'success', message: 'message' }),
  },
  usesToken: true,
  loadsOnShow: true,
  timeLimits: { 'reseller_support_history.php': 30, 'reseller_support_send_message.php': 30, 'reseller_support_cancel_ticket.php': 30 },
  operations: [
    { name: '_load', run: (s) => s._load() },
    { name: '_reply', run: (s) => s._reply() },
    { name: '_cancelTicket', run: (s) => s._cancelTicket() },
  ],
  answerRoute: (route, _s, act) => {
    // Only the reply dialog is handled here; false leaves other routes, such as a confirmation, to
    // the driver's default.
    if (!(route instanceof ReplyDialog)) return false;
    if (act) {
      // The text has to be set before `send`, and it carries outer spaces.
      route.setText('  Thanks, that solved it.  ');
      route.send();
    } else route.cancel();
    return true;
  },
  read: (s) => [s.heading, s.facts, s.actions, s.state.messages.map((m) => [isResellerBubble(m), senderCaption(m)])],
  allowed: [
    'Unable to load ticket details.',
    'Please enter a message of at least 2 characters.',
    'Reply submitted.',
    'Reply could not be submitted.',
    'Ticket cancelled by reseller.',
    'Ticket could not be cancelled.',
    SIGN_IN_AGAIN,
    INVALID_SERVER_RESPONSE,
    UNABLE_CHECK,
  ],
  // A reply's message may be shown even on success, while loading and cancelling pass theirs on
  // only when `success` is not true. A successful cancel therefore has to use one of the row's own
  // texts.
  passesMessage: (g) => g.endpoint === 'reseller_support_send_message.php' || g.body.success !== true,
  busyFlags: ['loading', 'sending'],
};

/**
 * The pattern in `allowed` is anchored at both ends and takes statuses 100 to 599: 'Server
 * returned status 503.' passes, the same text with 600 does not. The time-out text names 30
 * seconds, so it has to change together with the limit in `timeLimits`.
 */
const faq: ScreenRow<FaqScreen> = {
  name: 'FaqScreen',
  create: () => new FaqScreen(EMAIL),
  endpoints: { 'reseller_faq.php': obj({ success: 'success', message: 'message', faqs: list(obj({ faq_question: 'text', answer: 'text' })) }) },
  loadsOnShow: true,
  timeLimits: { 'reseller_faq.php': 30 },
  operations: [{ name: '_refreshFaqs', run: (s) => s._refreshFaqs() }],
  read: (s) => s.state.faqs.map(faqItem),
  allowed: [
    'Reseller email is missing. Please login again.',
    /^Server returned status [1-5]\d\d\.$/,
    'Invalid response from server.',
    'Unable to load FAQ.',
    'No internet connection. Please check your connection and try again.',
    'Something went wrong. Please try again.',
    // The descriptions of a time-out and of an answer that broke off.
    'The request timed out after 30 seconds.',
    'Connection closed before the full response was received.',
  ],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading'],
  errorFields: ['errorText'],
};

/**
 * One endpoint serves both the load and the update, so its shape holds the `profile` of the one
 * and the `email_sent` of the other. A successful update may not show the server's message, only
 * the row's own texts.
 */
const profile: ScreenRow<ProfileScreen> = {
  name: 'ProfileScreen',
  create: () => new ProfileScreen(EMAIL),
  endpoints: {
    'reseller_profile.php': obj({
      success: 'success',
      message: 'message',
      email_sent: 'success',
      profile: obj({ reseller_name: 'text', rcode: 'text', country: 'text', mobile: 'text', amobile: 'text', address: 'text', created_at: 'date' }),
    }),
  },
  loadsOnShow: true,
  timeLimits: { 'reseller_profile.php': 30 },
  operations: [
    { name: '_loadProfile', run: (s) => s._loadProfile() },
    {
      name: '_updateProfile',
      // Mobile and address are entered with outer spaces, over whatever the load on show brought.
      prepare: (s) => {
        s.setMobile(' +966500000001 ');
        s.setAddress(' 2 Harbour Road ');
      },
      run: (s) => s._updateProfile(),
    },
  ],
  read: (s) => ['reseller_name', 'rcode', 'country', 'mobile', 'created_at'].map((k) => s.value(k)),
  allowed: [
    'Unable to load profile.',
    SERVER_ERROR,
    'Profile update failed.',
    'Profile updated successfully. Confirmation email sent.',
    'Profile updated successfully, but confirmation email could not be sent.',
  ],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading', 'updating'],
  errorFields: ['errorText'],
};

/**
 * `ALL_ROWS` spreads this tuple, so a new screen's row has to be added here to be run with the
 * rest.
 */
export const SUPPORT_PROFILE_ROWS = [contactUs, history, details, faq, profile] as const;
