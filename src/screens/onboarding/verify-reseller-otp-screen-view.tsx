/*
 * Draws the code entry for a registration's email: the address, the code field, the countdown and
 * the two buttons. Input goes to the screen's methods and comes back as new state, so nothing is
 * kept here. Enter and the Verify button take the same path through `screen.verify`. Both buttons
 * follow `busy` and not the countdown, so a code can still be sent at 00:00. The countdown has
 * `aria-live` off, which keeps screen readers from announcing every second.
 */
import { mdiEmailOutline } from '@mdi/js';
import { BreakableText } from '../../ui/breakable-text';
import { BusyButton } from '../../ui/busy-button';
import { Icon } from '../../ui/icon';
import { ScreenFrame } from '../../ui/screen-frame';
import type { ViewProps } from '../../ui/route-host';
import { CodeField } from '../../ui/code-field';
import { fitOtpCode } from '../auth/otp-code';
import { countdownText, type VerifyResellerOtpScreen } from './verify-reseller-otp-screen';
import './onboarding.css';

export default function VerifyResellerOtpScreenView({ screen, state: s }: ViewProps<VerifyResellerOtpScreen>) {
  return (
    <ScreenFrame screen={screen}>
      <div class="narrow onboarding-center">
        <Icon path={mdiEmailOutline} size={64} class="onboarding-icon" />
        <h2 class="onboarding-heading" id="reseller-otp-heading">
          Enter OTP
        </h2>
        <p class="otp-sent">
          {'OTP sent to\n'}
          <BreakableText text={screen.email} />
        </p>
        <CodeField
          labelledBy="reseller-otp-heading"
          hint="000000"
          value={s.code}
          fit={fitOtpCode}
          onInput={(code) => screen.setCode(code)}
          onEnter={() => void screen.verify()}
        />
        <p class="otp-countdown" aria-live="off">
          OTP expires in {countdownText(s.secondsLeft)}
        </p>
        <BusyButton label="Verify OTP" class="btn-block" busy={s.busy} onClick={() => void screen.verify()} />
        <BusyButton label="Resend OTP" variant="text" class="otp-resend" disabled={s.busy} onClick={() => void screen.resend()} />
      </div>
    </ScreenFrame>
  );
}
