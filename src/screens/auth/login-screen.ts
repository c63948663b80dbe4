import { ENDPOINTS } from '../../core/api/header-sets';
import { decodeObject, statusOf } from '../../core/api/api-outcome';
import { MessageVariants } from '../../core/navigation/message-bar';
import { Screen } from '../../core/navigation/screen';
import { asText, isJsonObject, isTrue, readInt } from '../../core/model/json-readings';
import { ResellerRecord } from '../../core/model/reseller-record';
import { API_TOKEN_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY } from '../../core/storage/secure-store';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { InitialConfigurationScreen } from '../onboarding/initial-configuration-screen';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { ResellerRegistrationScreen } from '../onboarding/reseller-registration-screen';
import { TermsConditionsScreen } from './terms-conditions-screen';

export interface LoginState {
  email: string;
  password: string;
  passwordHidden: boolean;
  agreed: boolean;
  loading: boolean;
}

class StoreFailed extends Error {}

/** Sign-in: the first screen, and the one logout returns to. */
export class LoginScreen extends Screen<LoginState> {
  readonly view = 'screens/auth/login-screen';

  constructor() {
    super({ email: '', password: '', passwordHidden: true, agreed: false, loading: false });
  }

  override onShown(): void {
    void this._loadSavedCredentials();
  }

  async _loadSavedCredentials(): Promise<void> {
    try {
      const email = await this.store.read(SAVED_EMAIL_KEY);
      const password = await this.store.read(SAVED_PASSWORD_KEY);
      if (!this.stillShown) return;
      // Text typed while the store was being read stays; only a still-empty field is filled.
      const patch: Partial<LoginState> = {};
      if (email && this.state.email === '') patch.email = email;
      if (password && this.state.password === '') patch.password = password;
      this.setState(patch);
    } catch {
      // A store that cannot be read leaves the fields empty.
    }
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  togglePasswordHidden(): void {
    if (this.state.loading) return;
    this.setState({ passwordHidden: !this.state.passwordHidden });
  }

  setAgreed(agreed: boolean): void {
    if (this.state.loading) return;
    this.setState({ agreed });
  }

  private say(text: string): void {
    this.showMessage(text, MessageVariants.plain);
  }

  async _login(): Promise<void> {
    if (this.state.loading) return;
    if (this.state.agreed !== true) return this.say('You must agree to the Terms & Conditions before login.');
    const email = this.state.email.trim();
    if (!email) return this.say('Email address is required.');
    const password = this.state.password;
    if (!password) return this.say('Password is required.');
    await this.whileBusy('loading', async () => {
      const outcome = await this.api.postJson(ENDPOINTS.login, { email, password });
      if (!this.stillShown) return;
      // The status decides before the body, also when the body could not be decoded.
      const status = statusOf(outcome);
      if (status === 401) return this.say('Invalid email or password.');
      if (status !== undefined && status !== 200) return this.say('Server error. Please try again later.');
      if (outcome.kind === 'failure') {
        if (outcome.failure === 'noConnection') return this.say('No Internet Connection. Please connect to the Internet.');
        if (outcome.failure === 'invalidResponse') return this.say('Invalid response from server. Please try again.');
        return this.say('Unable to connect to Tolvane server.');
      }
      const decoded = decodeObject(outcome.body);
      if (decoded.kind === 'invalidJson') return this.say('Invalid response from server. Please try again.');
      if (decoded.kind === 'notObject') return this.say('Invalid response from server.');
      const answer = decoded.value;
      if (!isTrue(answer.success)) {
        const message = answer.message;
        return this.say(message === undefined || message === null ? 'Login failed.' : asText(message));
      }
      const rsconfig = readInt(answer.rsconfig, 0);
      const reseller = answer.reseller;
      if (!isJsonObject(reseller)) return this.say('Invalid reseller information from server.');
      const record = ResellerRecord.from(reseller);
      const token = asText(answer.api_token).trim();
      if (!token) return this.say('Secure login token missing. Please update the app API and try again.');
      try {
        await this.store.write(API_TOKEN_KEY, token);
      } catch {
        throw new StoreFailed();
      }
      try {
        await this.store.write(SAVED_EMAIL_KEY, email);
        await this.store.write(SAVED_PASSWORD_KEY, password);
      } catch {
        // Saving the credentials for next time is a convenience; the sign-in goes on.
      }
      if (!this.stillShown) return;
      this.nav.replace(rsconfig !== 0 ? new DashboardScreen(record) : new InitialConfigurationScreen(record));
    }, () => this.say('Unable to connect to Tolvane server.'));
  }

  _openTerms(): void {
    if (this.state.loading) return;
    void this.openScreen(new TermsConditionsScreen());
  }

  _forgotPassword(): void {
    if (this.state.loading) return;
    void this.openScreen(new ForgotPasswordScreen());
  }

  _openRegistration(): void {
    if (this.state.loading) return;
    void this.openScreen(new ResellerRegistrationScreen());
  }
}
