/*
 * Draws the email form of password recovery. Typing goes to the screen's setEmail and comes back
 * as s.email, while Enter in the field and the SEND OTP button start the same send. While the
 * screen is busy, the field and the link back are disabled.
 */
import { mdiEmailOutline } from '@mdi/js';
import { BusyButton } from '../../ui/busy-button';
import { ScreenFrame } from '../../ui/screen-frame';
import { TextField } from '../../ui/text-field';
import type { ViewProps } from '../../ui/route-host';
import type { ForgotPasswordScreen } from './forgot-password-screen';
import './account-security.css';

/**
 * The handlers do not wait for the promise of send, hence the void; its result reaches the
 * reseller as a message or as the next screen.
 */
export default function ForgotPasswordScreenView({ screen, state: s }: ViewProps<ForgotPasswordScreen>) {
  return (
    <ScreenFrame screen={screen}>
      <div class="narrow security-page">
        <img class="logo" src="/assets/images/r_app_icon.png" alt="Tolvane Reseller logo" width={90} height={90} />
        <h2 class="security-heading">Forgot Password?</h2>
        <p class="security-text muted">Enter your reseller email address and we will send you a verification OTP.</p>
        <TextField
          label="Email Address"
          icon={mdiEmailOutline}
          type="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="done"
          value={s.email}
          disabled={s.busy}
          onInput={(v) => screen.setEmail(v)}
          onEnter={() => void screen.send()}
        />
        <BusyButton label="SEND OTP" class="btn-block" busy={s.busy} onClick={() => void screen.send()} />
        <button type="button" class="btn btn-text security-link" disabled={s.busy} onClick={() => screen.back()}>
          Back to Login
        </button>
      </div>
    </ScreenFrame>
  );
}
