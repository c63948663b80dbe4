/*
 * Draws the form for choosing a new password from the screen's state and keeps none of its own.
 * Typed text goes to the screen's setters and comes back as the fields' values. Enter in the
 * second field and the button both call `screen.reset()`, which checks the input itself, so the
 * view holds no rules beyond the printed hint. While `busy` is set, the fields and their eye
 * buttons are disabled.
 */
import { mdiLockOutline } from '@mdi/js';
import { BusyButton } from '../../ui/busy-button';
import { Icon } from '../../ui/icon';
import { ScreenFrame } from '../../ui/screen-frame';
import { TextField } from '../../ui/text-field';
import type { ViewProps } from '../../ui/route-host';
import { PasswordEye } from './password-eye';
import type { ResetPasswordScreen } from './reset-password-screen';
import './account-security.css';

export default function ResetPasswordScreenView({ screen, state: s }: ViewProps<ResetPasswordScreen>) {
  // A plain local is enough here: the ref callback and the first field's Enter handler made in the
  // same render close over the same variable, and the handler reads it only when the key is
  // pressed.
  let confirmField: HTMLInputElement | null = null;
  return (
    <ScreenFrame screen={screen}>
      <div class="narrow security-page">
        <Icon path={mdiLockOutline} size={64} class="security-icon" />
        <h2 class="security-heading">Create New Password</h2>
        <p class="security-text muted">Set a new password for your reseller account.</p>
        <input type="email" name="username" autoComplete="username" value={screen.email} hidden readOnly />
        <TextField
          label="New Password"
          icon={mdiLockOutline}
          type={s.passwordHidden ? 'password' : 'text'}
          autoComplete="new-password"
          enterKeyHint="next"
          value={s.newPassword}
          disabled={s.busy}
          onInput={(v) => screen.setNewPassword(v)}
          onEnter={() => confirmField?.focus()}
          trailing={<PasswordEye hidden={s.passwordHidden} label="New Password" disabled={s.busy} onToggle={() => screen.togglePasswordHidden()} />}
        />
        <TextField
          label="Confirm Password"
          icon={mdiLockOutline}
          type={s.confirmHidden ? 'password' : 'text'}
          autoComplete="new-password"
          enterKeyHint="done"
          value={s.confirmPassword}
          disabled={s.busy}
          inputRef={(el) => {
            // A ref is also called with null when the element goes away, hence the `?.` before
            // `focus()`.
            confirmField = el as HTMLInputElement | null;
          }}
          onInput={(v) => screen.setConfirmPassword(v)}
          onEnter={() => void screen.reset()}
          trailing={<PasswordEye hidden={s.confirmHidden} label="Confirm Password" disabled={s.busy} onToggle={() => screen.toggleConfirmHidden()} />}
        />
        <p class="security-note muted">Password must contain at least 8 characters.</p>
        <BusyButton label="RESET PASSWORD" class="btn-block" busy={s.busy} onClick={() => void screen.reset()} />
      </div>
    </ScreenFrame>
  );
}
