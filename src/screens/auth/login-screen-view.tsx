/*
 * Draws the sign-in form and passes every input on to the LoginScreen, whose state it shows. A
 * sign-in can start from the form's submit, from Enter in the password field or from the LOGIN
 * button, and all three call the same _login. While loading is set, the text fields, checkboxes
 * and links are disabled. LOGIN also waits for the agreement and for a running unlock to end. The
 * button for a saved sign-in and the screen lock checkbox appear only when the state asks for
 * them.
 */
import { mdiEmailOutline, mdiLockOutline } from '@mdi/js';
import { BusyButton } from '../../ui/busy-button';
import { TextField } from '../../ui/text-field';
import type { ViewProps } from '../../ui/route-host';
import type { LoginScreen } from './login-screen';
import { PasswordEye } from './password-eye';

/**
 * screenLockOffered has three values: undefined leaves the data-screen-lock attribute off, true
 * sets it to 'offered' and shows the checkbox, and false sets it to 'absent' without a checkbox.
 */
export default function LoginScreenView({ screen, state: s }: ViewProps<LoginScreen>) {
  // Filled by the ref of the password input and read when Enter is pressed in the email field, to
  // move the focus on. It starts as null, which is why that handler uses an optional call.
  let passwordField: HTMLInputElement | null = null;
  return (
    <div class="screen">
      <main class="screen-body">
        <form
          class="narrow login"
          noValidate
          data-screen-lock={s.screenLockOffered === undefined ? undefined : s.screenLockOffered ? 'offered' : 'absent'}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, and the
            // running app with its state would be lost. The form's noValidate turns off the
            // browser's own checks, so what is wrong with the input is told by the screen's
            // messages.
            e.preventDefault();
            // The checks must live in _login and not only in the disabled flag of the button,
            // because Enter in the password field calls it without going through LOGIN. A missing
            // agreement is therefore answered there with a message.
            void screen._login();
          }}
        >
          <img class="logo" src="/assets/images/r_app_icon.png" alt="Tolvane Reseller logo" width={90} height={90} />
          <h1 class="login-title">Tolvane Reseller</h1>
          <p class="login-subtitle">Reseller Login</p>
          <TextField
            label="Email Address"
            icon={mdiEmailOutline}
            type="email"
            inputMode="email"
            autoComplete="username"
            enterKeyHint="next"
            value={s.email}
            disabled={s.loading}
            onInput={(v) => screen.setEmail(v)}
            onEnter={() => passwordField?.focus()}
          />
          <TextField
            label="Password"
            icon={mdiLockOutline}
            type={s.passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            enterKeyHint="done"
            value={s.password}
            disabled={s.loading}
            inputRef={(el) => {
              // The type allows null, the value a ref receives when its element goes away.
              passwordField = el as HTMLInputElement | null;
            }}
            onInput={(v) => screen.setPassword(v)}
            onEnter={() => void screen._login()}
            trailing={<PasswordEye hidden={s.passwordHidden} label="password" onToggle={() => screen.togglePasswordHidden()} />}
          />
          {s.savedSignInLocked && (
            <BusyButton
              label="Unlock saved sign-in"
              variant="outlined"
              class="btn-block"
              busy={s.unlocking}
              disabled={s.loading}
              onClick={() => void screen.unlockSavedSignIn()}
            />
          )}
          <div class="checkbox-row">
            <input
              id="login-agree"
              type="checkbox"
              // Named by its whole line, the link to the terms included.
              aria-labelledby="login-agree-text login-terms"
              // Never prefilled: a browser that restores a form on reload must not tick it either.
              autoComplete="off"
              checked={s.agreed}
              disabled={s.loading}
              onChange={(e) => screen.setAgreed((e.currentTarget as HTMLInputElement).checked)}
            />
            <span class="checkbox-text">
              <label for="login-agree" id="login-agree-text">
                I agree to the{' '}
              </label>
              <button type="button" id="login-terms" class="link-btn" disabled={s.loading} onClick={() => screen._openTerms()}>
                Terms &amp; Conditions
              </button>
            </span>
          </div>
          {s.screenLockOffered === true && (
            <div class="checkbox-row">
              <input
                id="login-screen-lock"
                type="checkbox"
                checked={s.unlockWithScreenLock}
                disabled={s.loading}
                onChange={(e) => screen.setUnlockWithScreenLock((e.currentTarget as HTMLInputElement).checked)}
              />
              <label for="login-screen-lock">Unlock with screen lock</label>
            </div>
          )}
          <BusyButton label="LOGIN" class="btn-block" busy={s.loading} disabled={!s.agreed || s.unlocking} onClick={() => void screen._login()} />
          <div class="login-links">
            <button type="button" class="btn btn-text" disabled={s.loading} onClick={() => screen._forgotPassword()}>
              Forgot Password?
            </button>
            <p class="divider-caption">New reseller?</p>
            <button type="button" class="btn btn-text" disabled={s.loading} onClick={() => screen._openRegistration()}>
              Register Now
            </button>
          </div>
          <p class="footer-note muted">Internet connection is required to login.</p>
        </form>
      </main>
    </div>
  );
}
