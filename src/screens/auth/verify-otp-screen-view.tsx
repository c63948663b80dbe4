/*
 * Draws the step where the mailed code is typed in, with buttons to check it, ask for another or
 * go back. Typing goes to the screen's `setCode` and returns as `s.code`, so the field shows what
 * the screen accepted. The requests report through the state too, which locks the controls while
 * one is running.
 */
import { mdiEmailCheckOutline } from '@mdi/js';
import { BreakableText } from '../../ui/breakable-text';
import { BusyButton } from '../../ui/busy-button';
import { CodeField } from '../../ui/code-field';
import { Icon } from '../../ui/icon';
import { ScreenFrame } from '../../ui/screen-frame';
import type { ViewProps } from '../../ui/route-host';
import { fitOtpCode } from './otp-code';
import type { VerifyOtpScreen } from './verify-otp-screen';
import './account-security.css';

export default function VerifyOtpScreenView({ screen, state: s }: ViewProps<VerifyOtpScreen>) {
  // Either request disables all the controls, while each `busy` follows its own flag, so only the
  // button whose request is running shows as working.
  const working = s.verifying || s.resending;
  // Enter in the field and the VERIFY button both call `verify`, so the code is checked the same
  // way from either. The field is given `fitOtpCode`, the function `setCode` applies as well, so
  // both hold to one rule for what may be typed.
  return (
    <ScreenFrame screen={screen}>
      <div class="narrow security-page">
        <Icon path={mdiEmailCheckOutline} size={64} class="security-icon" />
        <h2 class="security-heading">Verify Your Email</h2>
        <p class="security-text muted">Enter the 6-digit OTP sent to your email.</p>
        <p class="security-email">
          <strong>
            <BreakableText text={screen.email} />
          </strong>
        </p>
        <CodeField
          label="6-Digit OTP"
          value={s.code}
          fit={fitOtpCode}
          disabled={working}
          onInput={(code) => screen.setCode(code)}
          onEnter={() => void screen.verify()}
        />
        <p class="security-note muted">OTP is valid for 5 minutes.</p>
        <BusyButton label="VERIFY OTP" class="btn-block" busy={s.verifying} disabled={working} onClick={() => void screen.verify()} />
        <div class="security-links">
          <BusyButton label="Resend OTP" variant="text" busy={s.resending} disabled={working} onClick={() => void screen.resend()} />
          <button type="button" class="btn btn-text" disabled={working} onClick={() => screen.back()}>
            Back
          </button>
        </div>
      </div>
    </ScreenFrame>
  );
}
