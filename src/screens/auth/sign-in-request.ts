import { ENDPOINTS } from '../../core/api/endpoints';
import { statusOf } from '../../core/api/api-outcome';
import { SERVER_ERROR } from '../../core/api/messages';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
// The request function's code comes with this module, not after it: the request goes out at once.
import '../../core/api/send-request';
import { asText, isJsonObject, isTrue, readInt } from '../../core/model/json-readings';
import { ResellerRecord } from '../../core/model/reseller-record';
import { API_TOKEN_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY, type SecureStore } from '../../core/storage/secure-store';
import { endReplacedSession } from '../../core/api/sign-out';
import { PLAIN } from '../../core/navigation/message-bar';
import type { OperationRun } from '../../core/navigation/operation';
import type { Session } from '../../core/navigation/session';
import type { LoginState } from './login-screen';
import { publicAnswer } from './public-answer';
import type { SavedSignInLock } from './saved-sign-in-lock';

/** What a sign-in request came to: the message to show, or what the screen goes on with. */
export type SignInAnswer =
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'signedIn'; readonly record: ResellerRecord; readonly configured: boolean; readonly token: string };

type SignedIn = SignInAnswer & { readonly kind: 'signedIn' };

const say = (text: string): SignInAnswer => ({ kind: 'message', text });

/** An accepted sign-in whose token the store could not take, with the email and password it was for. */
export interface Unstored {
  readonly email: string;
  readonly password: string;
  readonly answer: SignedIn;
}

/** What the steps of a LOGIN read and keep of the sign-in screen. */
export interface SignInScreen {
  readonly store: SecureStore;
  readonly session: Session;
  readonly state: Readonly<Pick<LoginState, 'unlockWithScreenLock' | 'screenLockOffered'>>;
  /** Kept between LOGINs: the next one with the same email and password stores it instead of signing in again. */
  unstored: Unstored | undefined;
  /** The check box was shown from the lock read at the start. */
  readonly lockShown: boolean;
  /** The store held a sealed entry at the start. */
  readonly sealedSaved: boolean;
  lockReady(): Promise<SavedSignInLock | undefined>;
}

/**
 * A LOGIN once its code is here: the sign-in sent (or the accepted one the store could not take,
 * for the same email and password), its token stored and the sign-in saved for the next start.
 * Yields the session to enter; undefined when the run said why not or stopped counting. `app` is
 * the app's client, not bound to the sign-in screen, which the next one is about to replace.
 * Rejects when the store cannot take the token.
 */
export async function signIn(
  screen: SignInScreen,
  run: OperationRun,
  app: ResellerApiClient,
  email: string,
  password: string,
): Promise<{ readonly record: ResellerRecord; readonly configured: boolean } | undefined> {
  const tell = (text: string) => run.say(text, PLAIN);
  const kept = screen.unstored;
  screen.unstored = undefined;
  let answer: SignInAnswer;
  if (kept?.email === email && kept.password === password) answer = kept.answer;
  else {
    // Another sign-in: the one the store could not take is of no use any more.
    if (kept) endReplacedSession(app, kept.answer.token, kept.email);
    answer = await sendSignIn(run.api, email, password);
    // A sign-in screen closed meanwhile starts no session.
    if (!run.current) return undefined;
  }
  if (answer.kind === 'message') return void tell(answer.text);
  const { record, configured, token } = answer;
  // The next screen's code comes while the answer is stored.
  screen.session.signingIn(configured);
  // Should the store fail to take the token (its code could not be had), the next LOGIN with the
  // same email and password stores this session instead of making another one.
  screen.unstored = { email, password, answer };
  await storeSession(screen.store, app, token);
  screen.unstored = undefined;
  const saved = await saveSignIn(screen.store, email, password, {
    lock: await screen.lockReady(),
    shown: screen.lockShown,
    sealedAtStart: screen.sealedSaved,
    wanted: screen.state.unlockWithScreenLock && screen.state.screenLockOffered === true,
  });
  // Nor does it enter one once it closed while the sign-in was kept.
  if (!run.current) return undefined;
  if (saved === 'lockFailed') tell('Screen lock unlock could not be set up on this device.');
  if (saved === 'lockKept') tell('Your saved sign-in stays locked: screen lock is not available right now.');
  return { record, configured };
}

/**
 * Sends the sign-in and reads its answer. The sign-in screen's own chunk leaves this (and the API
 * client, the JSON reading and the charsets it needs, and the steps that keep an accepted sign-in)
 * to a chunk of its own, which the first LOGIN fetches if the idle sign-in screen has not already.
 */
export async function sendSignIn(api: ResellerApiClient, email: string, password: string): Promise<SignInAnswer> {
  const outcome = await api.postJson(ENDPOINTS.login, { email, password });
  // The status decides before the body, also when the body could not be decoded.
  const status = statusOf(outcome);
  if (status === 401) return say('Invalid email or password.');
  if (status !== undefined && status !== 200) return say(SERVER_ERROR);
  const read = publicAnswer(outcome);
  if ('text' in read) return say(read.text);
  const { answer } = read;
  if (!isTrue(answer.success)) {
    const message = answer.message;
    return say(message === undefined || message === null ? 'Login failed.' : asText(message));
  }
  const configured = readInt(answer.rsconfig, 0) !== 0;
  const reseller = answer.reseller;
  if (!isJsonObject(reseller)) return say('Invalid reseller information from server.');
  const record = ResellerRecord.from(reseller);
  const token = asText(answer.api_token).trim();
  if (!token) return say('Secure login token missing. Please update the app API and try again.');
  return { kind: 'signedIn', record, configured, token };
}

/**
 * Stores the token of an accepted sign-in. The session of the token it replaces (another sign-in's,
 * still stored) is ended in the background through `api`, which must not be bound to the sign-in
 * screen: that screen is about to be replaced. Rejects when the store cannot take the token.
 */
export async function storeSession(store: SecureStore, api: ResellerApiClient, token: string): Promise<void> {
  const replaced = await replacedSession(store);
  await store.write(API_TOKEN_KEY, token);
  if (replaced && replaced.token !== token) endReplacedSession(api, replaced.token, replaced.email);
}

/** The stored token of an earlier sign-in with the email it was for, or undefined when there is none or it cannot be read. */
async function replacedSession(store: SecureStore): Promise<{ token: string; email: string } | undefined> {
  try {
    const token = (await store.read(API_TOKEN_KEY))?.trim();
    if (!token) return undefined;
    return { token, email: (await store.read(SAVED_EMAIL_KEY))?.trim() ?? '' };
  } catch {
    return undefined;
  }
}

/** How the sign-in was saved for the next start: the message to show about it, if any. */
export type Saved = 'saved' | 'lockFailed' | 'lockKept';

/** What the sign-in screen knows of the screen lock as the sign-in is saved. */
export interface LockChoice {
  /** The saved sign-in behind the screen lock, or undefined when its code or the store cannot be had. */
  readonly lock: SavedSignInLock | undefined;
  /** The check box was shown from the lock read at the start. */
  readonly shown: boolean;
  /** The store held a sealed entry at the start. */
  readonly sealedAtStart: boolean;
  /** "Unlock with screen lock" is ticked and offered. */
  readonly wanted: boolean;
}

/**
 * Saves the email and password for the next start. While a sealed entry is saved, the password is
 * never written in the plain saved sign-in: without the screen-lock code the sealed entry stays as
 * it is. Saving is a convenience: a store that fails here leaves the sign-in as it is.
 */
export async function saveSignIn(store: SecureStore, email: string, password: string, choice: LockChoice): Promise<Saved> {
  try {
    await store.write(SAVED_EMAIL_KEY, email);
    const { lock } = choice;
    // A lock whose code arrived only now was never offered as a choice: what is sealed stays.
    if (lock && (choice.shown || !lock.sealed)) return (await lock.save(password, choice.wanted)) ? 'saved' : 'lockFailed';
    if (choice.sealedAtStart || lock?.sealed) return 'lockKept';
    await store.write(SAVED_PASSWORD_KEY, password);
  } catch {
    // The sign-in goes on all the same.
  }
  return 'saved';
}
