/*
 * Describes the sign-in, terms and password recovery screens as rows for the robustness driver. A
 * row says how to build the screen, what shape its endpoints' answers take, which operations to
 * run, and which texts and flags are acceptable afterwards. The driver builds a new screen per
 * scenario, lets any load on show finish, then calls `prepare` and `run` of one operation chosen
 * by index. Time limits are in seconds and must agree with those the screens really use, since a
 * hanging request that meets no such limit is reported.
 */
import { ChangePasswordScreen } from '../../../src/screens/auth/change-password-screen';
import { ForgotPasswordScreen } from '../../../src/screens/auth/forgot-password-screen';
import { LoginScreen } from '../../../src/screens/auth/login-screen';
import { ResetPasswordScreen } from '../../../src/screens/auth/reset-password-screen';
import { TermsConditionsScreen } from '../../../src/screens/auth/terms-conditions-screen';
import { VerifyOtpScreen } from '../../../src/screens/auth/verify-otp-screen';
import { list, obj } from '../answers';
import type { GivenAnswer, ScreenRow } from '../driver';
import { succeeded, unlessSucceeded } from './common';

const NO_INTERNET = 'No Internet Connection. Please connect to the Internet.';
const INVALID_RETRY = 'Invalid response from server. Please try again.';
const INVALID = 'Invalid response from server.';
const UNABLE_TOLVANE = 'Unable to connect to Tolvane server.';
const SERVER_ERROR = 'Server error. Please try again later.';

/** A recovery answer shows its message unless it was accepted (a verification also needs its reset token). */
const recoveryRefused = (g: GivenAnswer) =>
  !(succeeded(g) && (g.request.action !== 'verify_otp' || (g.body.reset_token !== undefined && g.body.reset_token !== null)));

const resellerShape = obj({ reseller_email: 'text', reseller_name: 'text', rstype: 'int', rsacoins: 'int', rsconfig: 'int', reseller_mobile: 'text' });
/**
 * Shared by the forgot and verify rows, which talk to the same endpoint; `reset_token` matters
 * only to a request whose action is `verify_otp`.
 */
const recoveryShape = obj({ success: 'success', message: 'message', reset_token: 'text' });

const login: ScreenRow<LoginScreen> = {
  name: 'LoginScreen',
  create: () => new LoginScreen(),
  endpoints: { 'reseller_login.php': obj({ success: 'success', message: 'message', rsconfig: 'int', reseller: resellerShape, api_token: 'text' }) },
  timeLimits: { 'reseller_login.php': 20 },
  operations: [
    {
      name: '_login',
      // Called once, right before `run`. On a double tap `run` is called twice with no second
      // `prepare`, so the second call finds the form as the first one left it.
      prepare: (s) => {
        s.setEmail(' reseller@example.test ');
        s.setPassword('secret');
        s.setAgreed(true);
      },
      // Returning the promise lets the driver report a rejection under the operation's name, as
      // "_login() rejected".
      run: (s) => s._login(),
    },
  ],
  allowed: [
    'Invalid email or password.',
    INVALID,
    'Login failed.',
    'Invalid reseller information from server.',
    'Secure login token missing. Please update the app API and try again.',
    SERVER_ERROR,
    NO_INTERNET,
    INVALID_RETRY,
    UNABLE_TOLVANE,
  ],
  // A server message may appear only with status 200 and a `success` other than true; the same
  // message with status 500 does not qualify, and the screen has to use one of its own texts.
  passesMessage: (g) => g.status === 200 && g.body.success !== true,
  busyFlags: ['loading'],
};

/**
 * Text set in `errorText` is checked like a shown message, and a value there that is neither a
 * string nor empty is itself a problem. The operation's name must keep its `_load` prefix, because
 * the reordering test picks overlapping loads by `_load` or `_refresh` at the start.
 */
const terms: ScreenRow<TermsConditionsScreen> = {
  name: 'TermsConditionsScreen',
  create: () => new TermsConditionsScreen(),
  endpoints: { 'reseller_terms.php': obj({ success: 'success', message: 'message', terms: list(obj({ topic: 'text', description: 'text' })) }) },
  loadsOnShow: true,
  timeLimits: { 'reseller_terms.php': 20 },
  operations: [{ name: '_loadTerms (Retry)', run: (s) => s._loadTerms() }],
  allowed: [INVALID_RETRY, 'Unable to load Terms & Conditions.', NO_INTERNET, UNABLE_TOLVANE, 'Unable to load Terms & Conditions. Please try again.'],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading'],
  errorFields: ['errorText'],
};

const forgot: ScreenRow<ForgotPasswordScreen> = {
  name: 'ForgotPasswordScreen',
  create: () => new ForgotPasswordScreen(),
  endpoints: { 'reseller_forgot_password.php': recoveryShape },
  timeLimits: { 'reseller_forgot_password.php': 30 },
  operations: [{ name: 'send', prepare: (s) => s.setEmail(' Reseller@Example.test '), run: (s) => s.send() }],
  allowed: [NO_INTERNET, INVALID_RETRY, UNABLE_TOLVANE, INVALID, 'Unable to send OTP.'],
  passesMessage: recoveryRefused,
  busyFlags: ['busy'],
};

/**
 * Both flags must be down after either operation. For a `verify_otp` request answered with success
 * but a null `reset_token`, `recoveryRefused` gives true, so the server's message may still be
 * shown; with a token present it gives false.
 */
const verifyOtp: ScreenRow<VerifyOtpScreen> = {
  name: 'VerifyOtpScreen',
  create: () => new VerifyOtpScreen('reseller@example.test'),
  endpoints: { 'reseller_forgot_password.php': recoveryShape },
  timeLimits: { 'reseller_forgot_password.php': 30 },
  operations: [
    { name: 'verify', prepare: (s) => s.setCode('123456'), run: (s) => s.verify() },
    { name: 'resend', run: (s) => s.resend() },
  ],
  allowed: [NO_INTERNET, INVALID_RETRY, UNABLE_TOLVANE, INVALID, 'Invalid OTP.', 'Unable to resend OTP.', 'A new OTP has been sent to your email.'],
  passesMessage: recoveryRefused,
  busyFlags: ['verifying', 'resending'],
};

/**
 * A busy flag has to be exactly false once the work ends. A misspelt name here would read as
 * undefined and be reported in each scenario that leaves the screen open.
 */
const resetPassword: ScreenRow<ResetPasswordScreen> = {
  name: 'ResetPasswordScreen',
  create: () => new ResetPasswordScreen('reseller@example.test', 'reset-token'),
  endpoints: { 'reseller_reset_password.php': obj({ success: 'success', message: 'message' }) },
  timeLimits: { 'reseller_reset_password.php': 30 },
  operations: [
    {
      name: 'reset',
      prepare: (s) => {
        s.setNewPassword('new secret');
        s.setConfirmPassword('new secret');
      },
      run: (s) => s.reset(),
    },
  ],
  allowed: [NO_INTERNET, INVALID_RETRY, UNABLE_TOLVANE, INVALID, 'Unable to reset password.'],
  passesMessage: unlessSucceeded,
  busyFlags: ['busy'],
};

const changePassword: ScreenRow<ChangePasswordScreen> = {
  name: 'ChangePasswordScreen',
  create: () => new ChangePasswordScreen(' reseller@example.test '),
  endpoints: { 'reseller_change_password.php': obj({ success: 'success', message: 'message', password_changed: 'success', email_sent: 'success' }) },
  timeLimits: { 'reseller_change_password.php': 20 },
  operations: [
    {
      name: '_changePassword',
      // The first argument picks the field; `new` and `confirm` get the same value, so the two
      // entries agree when the operation starts.
      prepare: (s) => {
        s.setPassword('old', 'old secret');
        s.setPassword('new', 'new secret');
        s.setPassword('confirm', 'new secret');
      },
      run: (s) => s._changePassword(),
    },
  ],
  allowed: [
    INVALID_RETRY,
    'Old password is incorrect.',
    'Unable to change password.',
    'Password change is not available for this account.',
    'Password changed successfully. A confirmation email has been sent.',
    'Password changed successfully, but confirmation email could not be sent.',
    SERVER_ERROR,
    UNABLE_TOLVANE,
  ],
  // Decided by status alone: a message may be shown with 200, 400, 401 or 403 even when `success`
  // is true, but not with 500.
  passesMessage: (g) => [200, 400, 401, 403].includes(g.status),
  busyFlags: ['changing'],
};

/**
 * `as const` keeps this a tuple, so each row retains its own screen type instead of merging into a
 * union array.
 */
export const AUTH_ROWS = [login, terms, forgot, verifyOtp, resetPassword, changePassword] as const;
