/*
 * Draws the form for changing a password: three password fields described by one table, a submit
 * button and a Back button. The text and the hidden flag of each field come from the screen's
 * state, and typing or tapping an eye calls back into the screen, which sets the state for the
 * next render. While a change runs, the fields, their eyes and Back are disabled, and the submit
 * button is given the busy state.
 */
import { mdiLockOutline, mdiLockReset } from '@mdi/js';
import { BusyButton } from '../../ui/busy-button';
import { Icon } from '../../ui/icon';
import { ScreenFrame } from '../../ui/screen-frame';
import { TextField } from '../../ui/text-field';
import type { ViewProps } from '../../ui/route-host';
import type { ChangePasswordScreen, PasswordField } from './change-password-screen';
import { PasswordEye } from './password-eye';
import './account-security.css';

/**
 * The order here is both the order on screen and the path of the Enter key.
 */
const FIELDS: readonly { field: PasswordField; label: string; autoComplete: string }[] = [
  { field: 'old', label: 'Old Password', autoComplete: 'current-password' },
  { field: 'new', label: 'New Password', autoComplete: 'new-password' },
  { field: 'confirm', label: 'Confirm Password', autoComplete: 'new-password' },
];

export default function ChangePasswordScreenView({ screen, state: s }: ViewProps<ChangePasswordScreen>) {
  // A fresh array for each render, filled by the inputRef callbacks below under the index of the
  // field in FIELDS.
  const inputs: (HTMLInputElement | null)[] = [];
  // Both records are keyed by PasswordField, so the one map below can look up a field's text and
  // flag by name.
  const values = { old: s.oldPassword, new: s.newPassword, confirm: s.confirmPassword };
  const hidden = { old: s.oldHidden, new: s.newHidden, confirm: s.confirmHidden };
  return (
    <ScreenFrame screen={screen}>
      <div class="page change-password-page">
        <section class="card security-card">
          <Icon path={mdiLockReset} size={56} class="security-icon" />
          <h2 class="security-heading">Change Password</h2>
          <p class="security-text muted">Enter your current password and choose a new password for your reseller account.</p>
          <input type="email" name="username" autoComplete="username" value={screen.email} hidden readOnly />
          {FIELDS.map(({ field, label, autoComplete }, i) => (
            <TextField
              key={field}
              label={label}
              icon={mdiLockOutline}
              type={hidden[field] ? 'password' : 'text'}
              autoComplete={autoComplete}
              enterKeyHint="next"
              value={values[field]}
              disabled={s.changing}
              inputRef={(el) => {
                // Enter in the old password (i = 0) focuses inputs[1]; in the last field inputs[3]
                // is undefined, so the optional call does nothing.
                inputs[i] = el as HTMLInputElement | null;
              }}
              onInput={(v) => screen.setPassword(field, v)}
              onEnter={() => inputs[i + 1]?.focus()}
              trailing={<PasswordEye hidden={hidden[field]} label={label} disabled={s.changing} onToggle={() => screen.toggleHidden(field)} />}
            />
          ))}
          <p class="security-note muted">Password must be at least 6 characters.</p>
          <BusyButton label="CHANGE PASSWORD" class="btn-block" busy={s.changing} onClick={() => void screen._changePassword()} />
          <button type="button" class="btn btn-outlined btn-block security-back" disabled={s.changing} onClick={() => screen.back()}>
            Back
          </button>
        </section>
      </div>
    </ScreenFrame>
  );
}
