import { mdiEmailOutline } from '@mdi/js';
import { BusyButton } from '../../ui/busy-button';
import { Icon } from '../../ui/icon';
import { ScreenFrame } from '../../ui/screen-frame';
import { useScreen } from '../../ui/use-screen';
import { countdownText, type VerifyResellerOtpScreen } from './verify-reseller-otp-screen';
import './onboarding.css';

export default function VerifyResellerOtpScreenView({ screen }: { screen: VerifyResellerOtpScreen }) {
  const s = useScreen(screen);
  return (
    <ScreenFrame screen={screen} title="Verify Email">
      <div class="narrow onboarding-center">
        <Icon path={mdiEmailOutline} size={64} class="onboarding-icon" />
        <h2 class="onboarding-heading">Enter OTP</h2>
        <p class="otp-sent">{`OTP sent to\n${screen.email}`}</p>
        <input
          class="otp-input"
          aria-label="OTP"
          placeholder="000000"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          maxLength={6}
          value={s.code}
          disabled={s.busy}
          onInput={(e) => screen.setCode((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void screen.verify();
            }
          }}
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
