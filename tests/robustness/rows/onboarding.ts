/*
 * Describes the screens a reseller meets first: registration, the code check, the initial
 * configuration and the dashboard. Registration and the code check talk to the same endpoint, and
 * the code screen also appears as a route that the registration row answers. Inputs are put into
 * the screen by prepare before run starts the operation. Several rows here define their own rule
 * for showing the server's message, because they judge success differently from the shared
 * succeeded check.
 */
import { ResellerRecord } from '../../../src/core/model/reseller-record';
import { DashboardScreen } from '../../../src/screens/dashboard/dashboard-screen';
import { MENU_ENTRIES } from '../../../src/screens/dashboard/menu-entries';
import { CustomersScreen } from '../../../src/screens/customers/customers-screen';
import { InitialConfigurationScreen } from '../../../src/screens/onboarding/initial-configuration-screen';
import type { PickedDocument } from '../../../src/screens/onboarding/picked-document';
import { ResellerRegistrationScreen } from '../../../src/screens/onboarding/reseller-registration-screen';
import { VerifyResellerOtpScreen } from '../../../src/screens/onboarding/verify-reseller-otp-screen';
import { obj } from '../answers';
import type { ScreenRow } from '../driver';
import { unlessSucceeded } from './common';

const SERVER_ERROR = 'Server error. Please try again later.';
/**
 * This wording has no "the" before "server", unlike UNABLE_TO_CONNECT_LATER in common, so the two
 * constants cannot be swapped.
 */
const NO_SERVER = 'Unable to connect to server. Please try again later.';
// The descriptions of the other failures, as the registration screens show them.
const FAILURE_DESCRIPTIONS = [
  'The connection to the server was interrupted. Please try again.',
  'The server did not answer in time. Please try again.',
  'Unable to complete the request. Please try again.',
];

/**
 * Both the endpoint key of two rows and the argument given to the code screen, so the three stay
 * in step.
 */
const REGISTRATION = 'reseller_registration.php';
/**
 * One shape serves the endpoint's different actions, so it holds the fields for reopening a
 * registration alongside the plain success and message. The reopen flag uses the same kind as
 * success.
 */
const registrationAnswer = obj({
  success: 'success',
  message: 'message',
  reopen: 'success',
  rrrno: 'text',
  reseller_name: 'text',
  country: 'text',
  country_code: 'text',
  mobile_number: 'text',
  referral_code: 'text',
  idproof_type: 'text',
  idproof_number: 'text',
});

/**
 * The text is 21 bytes long and begins with the PDF signature, so it passes as a PDF by its head
 * though it holds no document.
 */
const PDF = Buffer.from('%PDF-1.4\n%robustness\n');
/**
 * Both sizes come from PDF.length, so they agree with the bytes delivered. arrayBuffer cuts out
 * just the range of this Buffer: a small Buffer may sit in a larger shared pool, and PDF.buffer
 * alone could then hand over unrelated bytes.
 */
const pdf: PickedDocument = {
  name: 'id-proof.pdf',
  size: PDF.length,
  readable: true,
  // subarray stops at the end of the data: a count of 5 gives "%PDF-", and a count of 100 gives
  // all 21 bytes. The Uint8Array is a copy, so a caller that writes to it leaves PDF unchanged.
  readHead: async (count) => new Uint8Array(PDF.subarray(0, count)),
  upload: { name: 'id-proof.pdf', size: PDF.length, arrayBuffer: async () => PDF.buffer.slice(PDF.byteOffset, PDF.byteOffset + PDF.length) },
};

const registration: ScreenRow<ResellerRegistrationScreen> = {
  name: 'ResellerRegistrationScreen',
  create: () => new ResellerRegistrationScreen(),
  endpoints: { [REGISTRATION]: registrationAnswer },
  timeLimits: { [REGISTRATION]: [30, 60] },
  operations: [
    { name: '_verifyEmail', prepare: (s) => s.setText('email', ' New.Reseller@Example.test '), run: (s) => s._verifyEmail() },
    {
      name: '_submit',
      // Fills the whole form in one state change and marks the email as verified, so _submit can
      // be run without passing the code screen first. The two password fields are equal and the
      // terms are agreed.
      prepare: (s) =>
        s.setState({
          email: 'new.reseller@example.test',
          emailVerified: true,
          name: 'New Reseller',
          country: 'Oman',
          countryCode: '+968',
          mobile: '91234567',
          password: 'secret-pass',
          confirm: 'secret-pass',
          idproofType: 'Passport',
          idNumber: 'P1234567',
          pickedPdf: pdf,
          agreed: true,
        }),
      run: (s) => s._submit(),
    },
    {
      name: '_loadReopenData',
      // Sets the verified and reopen flags directly, so this load can be run by itself.
      prepare: (s) => s.setState({ email: 'new.reseller@example.test', emailVerified: true, reopenMode: true }),
      run: (s) => s._loadReopenData(),
    },
  ],
  // The code screen: accepted (with or without a request to reopen) or left.
  answerRoute: (route, _s, act) => {
    // Routes other than the code screen are declined with false and left unanswered.
    if (!(route instanceof VerifyResellerOtpScreen)) return false;
    // The result repeats the route's own reopen flag, so the registration screen gets back the
    // mode in which the code was asked for. Leaving finishes without a result.
    if (act) route.finish({ verified: true, reopen: route.reopen });
    else route.finish();
    return true;
  },
  allowed: ['Unable to send OTP.', NO_SERVER, SERVER_ERROR, 'Unable to submit registration.', 'Unable to read the selected PDF file.', ...FAILURE_DESCRIPTIONS],
  // Three rules by action. send_otp looks at the body alone, so status 500 with success true gives
  // false. load_reopen never lets the message through. Other actions accept any status from 200 to
  // 299 as success, so a 201 with success true gives false, where the shared succeeded would want
  // exactly 200.
  passesMessage: (g) =>
    g.request.action === 'send_otp'
      ? g.body.success !== true
      : g.request.action === 'load_reopen'
        ? false
        : !(g.status >= 200 && g.status <= 299 && g.body.success === true),
  busyFlags: ['busy'],
};

const verifyResellerOtp: ScreenRow<VerifyResellerOtpScreen> = {
  name: 'VerifyResellerOtpScreen',
  create: () => new VerifyResellerOtpScreen('new.reseller@example.test', REGISTRATION, false),
  endpoints: { [REGISTRATION]: obj({ success: 'success', message: 'message' }) },
  background: ['_timer'],
  timeLimits: { [REGISTRATION]: 30 },
  operations: [
    { name: 'verify', prepare: (s) => s.setCode(' 123456 '), run: (s) => s.verify() },
    { name: 'resend', run: (s) => s.resend() },
  ],
  allowed: ['Incorrect OTP.', 'Unable to resend OTP.', 'A new OTP has been sent to your email.', NO_SERVER, SERVER_ERROR, ...FAILURE_DESCRIPTIONS],
  // The status plays no part: success true under status 500 still counts as a success, unlike in
  // unlessSucceeded.
  passesMessage: (g) => g.body.success !== true,
  busyFlags: ['busy'],
};

/**
 * A function and not a constant, so each screen gets its own record and changes made in one run do
 * not reach the next. The email has outer spaces and mcoins is a string, which leaves the reading
 * of raw values to ResellerRecord.from.
 */
const newReseller = () => ResellerRecord.from({ reseller_email: ' new@example.test ', reseller_name: 'New Reseller', rstype: 1, rsconfig: 0, mcoins: '500' });

const initialConfiguration: ScreenRow<InitialConfigurationScreen> = {
  name: 'InitialConfigurationScreen',
  create: () => new InitialConfigurationScreen(newReseller()),
  endpoints: {
    'reseller_initial_config.php': obj({
      success: 'success',
      message: 'message',
      reseller: obj({ rsconfig: 'int', mcoins: 'int', amobile: 'text', address: 'text' }),
    }),
  },
  timeLimits: { 'reseller_initial_config.php': 20 },
  operations: [
    {
      name: '_saveConfiguration',
      // Sets every input before the save: mobile number, padded address, payment method and
      // agreement.
      prepare: (s) => {
        s._mobileChanged('+966512345678');
        s.setAddress(' 1 Harbour Road ');
        s.selectPaymentMethod('Bank Transfer');
        s.setAgreed(true);
      },
      run: (s) => s._saveConfiguration(),
    },
    { name: '_logout', run: (s) => s._logout() },
  ],
  allowed: [
    'Configuration could not be saved.',
    SERVER_ERROR,
    'No Internet Connection. Please connect to the Internet.',
    'Invalid response from server. Please try again.',
    'Unable to connect to Tolvane server.',
  ],
  passesMessage: unlessSucceeded,
  busyFlags: ['saving'],
};

/**
 * The lookup runs once, when the module loads, and needs the exact label. The ! only tells the
 * compiler that an entry is found, so renaming the label in MENU_ENTRIES calls for a change here
 * too.
 */
const customersEntry = MENU_ENTRIES.find((e) => e.label === 'Customers')!;

/**
 * passesMessage is a plain false: for no answer may the dashboard show the server's own message,
 * only the two fixed texts.
 */
const dashboard: ScreenRow<DashboardScreen> = {
  name: 'DashboardScreen',
  create: () =>
    new DashboardScreen(ResellerRecord.from({ reseller_email: 'reseller@example.test', reseller_name: 'Reseller', rcode: 'R-1', rstype: 1, rsacoins: 40 })),
  endpoints: {
    'reseller_dashboard.php': obj({
      success: 'success',
      message: 'message',
      reseller: obj({ reseller_name: 'text', rcode: 'text', rsacoins: 'int', rstype: 'int', reseller_email: 'text' }),
      counters: obj({ customers: 'int', open_requests: 'int', expiring: 'int', payments: 'int' }),
    }),
  },
  loadsOnShow: true,
  timeLimits: { 'reseller_dashboard.php': 20 },
  operations: [
    { name: '_loadDashboard', run: (s) => s._loadDashboard() },
    { name: 'openEntryWith (Customers, then reload)', run: (s) => s.openEntryWith(customersEntry, CustomersScreen as never) },
    { name: '_logout', run: (s) => s._logout() },
  ],
  // The four counter keys are the ones in the counters part of the answer shape; a key renamed
  // there must be renamed here.
  read: (s) => [s.name, s.code, s.coins, s.status, s.email, ['customers', 'open_requests', 'expiring', 'payments'].map((k) => s.counter(k))],
  allowed: ['Unable to load dashboard. Please try again.', 'Your reseller account is inactive. Only Dashboard and Logout are available.'],
  passesMessage: false,
  busyFlags: ['loading'],
  errorFields: ['errorText'],
};

export const ONBOARDING_ROWS = [registration, verifyResellerOtp, initialConfiguration, dashboard] as const;
