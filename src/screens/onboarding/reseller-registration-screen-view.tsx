/*
 * Draws the registration form from the screen's state and passes each edit or press back to the
 * screen object. The screen has no browser access of its own for files, so an effect gives it two
 * functions: one opens the hidden file input, the other sends an upload with progress. Everything
 * after the email section stays locked until the address is verified, and locks again while a
 * request runs. Apart from the logo fallback, no form data is kept here.
 */
import { mdiBriefcase, mdiCheckDecagram, mdiFilePdfBox } from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { revealFirstError } from '../../ui/first-error';
import { BusyButton } from '../../ui/busy-button';
import { Icon } from '../../ui/icon';
import { ScreenFrame } from '../../ui/screen-frame';
import type { ViewProps } from '../../ui/route-host';
import { PasswordEye } from '../auth/password-eye';
import { LabeledInput, LabeledSelect } from './form-parts';
import { pickedFile } from './picked-document';
import { postMultipartWithProgress } from '../../core/api/upload-progress';
import { UploadProgressBar } from './upload-progress-bar';
import { COUNTRIES, ID_PROOF_TYPES, REGISTRATION_MAX_LENGTHS as MAX_LENGTHS } from '../../../shared/registration-rules';
import type { ResellerRegistrationScreen } from './reseller-registration-screen';
import './onboarding.css';

/**
 * The country's name is both value and label, so `selectCountry` receives a name such as "Oman",
 * not a dial code.
 */
const COUNTRY_OPTIONS = COUNTRIES.map((c) => ({ value: c.name, label: c.name }));
const ID_TYPE_OPTIONS = ID_PROOF_TYPES.map((t) => ({ value: t, label: t }));

/**
 * Holds no copy of the form: each input shows the value in `s` and reports changes to `screen`, so
 * an edit the screen ignores never enters the state. The dial code box is read-only and shows "-"
 * while `countryCode` is undefined; in that case the country select is also marked unconfirmed,
 * which happens when stored details name a country without its code.
 */
export default function ResellerRegistrationScreenView({ screen, state: s }: ViewProps<ResellerRegistrationScreen>) {
  const fileInput = useRef<HTMLInputElement>(null);
  // Turns true when the logo image fails to load and stays so, leaving the briefcase icon in its
  // place.
  const [logoFailed, setLogoFailed] = useState(false);
  // Runs after the first render, when the file input exists, and again if another screen object is
  // passed in. Until then the screen does not have these two functions from the view.
  useEffect(() => {
    // Resolves with the chosen document, or with undefined when nothing was chosen; it never
    // rejects, so the caller needs to handle just these two results.
    screen.pickDocument = () =>
      new Promise((resolve) => {
        const input = fileInput.current;
        // With no input mounted the pick ends like a cancelled one, instead of leaving the caller
        // waiting.
        if (!input) return resolve(undefined);
        // Browsers fire no change event when the same file is chosen twice. Emptying the value
        // first lets a user pick `scan.pdf` again after editing it on disk.
        input.value = '';
        // Assigned as a property, not added as a listener, so each pick replaces the handler of
        // the one before and an old promise is not answered with a new file.
        input.onchange = () => {
          const file = input.files?.[0];
          resolve(file ? pickedFile(file) : undefined);
        };
        // Dismissing the file dialog fires no change event; without this handler the promise would
        // stay pending and so would the screen's pick.
        input.oncancel = () => resolve(undefined);
        // Both handlers are in place before the dialog opens. Browsers open it only in response to
        // a user's action, so a slow step between the button press and this call could keep it
        // from appearing.
        input.click();
      });
    screen.sendUpload = (request) => postMultipartWithProgress(request);
  }, [screen]);
  // Locks the details, ID proof and consent. The email field and the terms button do not use it:
  // the email must be editable before verification, and the terms can be read at any time except
  // while busy.
  const off = !s.emailVerified || s.busy;
  const e = s.errors;
  // A picked file's name comes first in either mode. Without one, an update says the PDF is
  // optional, because the stored document can stand; a new request asks for it plainly.
  const pdfLabel = s.pickedPdf ? s.pickedPdf.name : s.reopenMode ? 'Select new PDF (optional)' : 'Select PDF';
  // The email input turns read-only rather than disabled once verified, and its Verify button
  // gives way to a check mark. The upload label drops its asterisk in update mode, matching the
  // optional PDF. The progress bar exists only while `s.upload` is set, so an update sent without
  // a file shows none. The submit button waits for a verified email but not for a complete form,
  // since pressing it is what brings up the field errors.
  return (
    <ScreenFrame screen={screen}>
      <div class="page registration">
        <section class="card registration-brand">
          {logoFailed ? (
            <Icon path={mdiBriefcase} size={56} class="onboarding-icon" />
          ) : (
            <img src="/assets/images/r_app_icon.png" alt="Tolvane Reseller logo" width={64} height={64} onError={() => setLogoFailed(true)} />
          )}
          <div>
            <p class="brand-name">Tolvane Reseller</p>
            <p class="muted">New Reseller Registration Request</p>
          </div>
        </section>

        <section class="card">
          <h2 class="onboarding-section-title">Email Verification</h2>
          <LabeledInput
            label="Reseller Email"
            required
            hint="Enter email address"
            type="email"
            inputMode="email"
            autoComplete="email"
            maxLength={MAX_LENGTHS.email}
            value={s.email}
            readOnly={s.emailVerified || s.busy}
            error={e.email}
            onInput={(v) => screen.setText('email', v)}
            trailing={
              s.emailVerified ? (
                <span class="verified-mark" role="img" aria-label="Verified">
                  <Icon path={mdiCheckDecagram} />
                </span>
              ) : undefined
            }
            after={
              s.emailVerified ? undefined : (
                <button type="button" class="btn btn-tonal verify-btn" disabled={s.busy} onClick={() => void screen._verifyEmail()}>
                  Verify
                </button>
              )
            }
            help={s.emailVerified ? <p class="verified-line text-green">Email verified successfully.</p> : undefined}
          />
        </section>

        <section class="card">
          <h2 class="onboarding-section-title">Reseller Details</h2>
          <LabeledInput
            label="Reseller Name"
            required
            hint="Enter reseller name"
            autoComplete="name"
            maxLength={MAX_LENGTHS.name}
            value={s.name}
            disabled={off}
            error={e.name}
            onInput={(v) => screen.setText('name', v)}
          />
          <LabeledSelect
            label="Country"
            required
            hint="Select Country"
            value={s.country}
            unconfirmed={s.countryCode === undefined}
            options={COUNTRY_OPTIONS}
            disabled={off}
            error={e.country}
            onChange={(v) => screen.selectCountry(v)}
          />
          <LabeledInput
            label="Mobile Number"
            required
            hint="Mobile number"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            value={s.mobile}
            disabled={off}
            error={e.mobile}
            onInput={(v) => screen.setText('mobile', v)}
            before={<input class="code-box" aria-label="Code" placeholder="Code" value={s.countryCode ?? '-'} readOnly disabled={off} />}
          />
          <LabeledInput
            label="Password"
            required
            hint="Minimum 8 characters"
            type={s.passwordHidden ? 'password' : 'text'}
            autoComplete="new-password"
            maxLength={MAX_LENGTHS.password}
            value={s.password}
            disabled={off}
            error={e.password}
            onInput={(v) => screen.setText('password', v)}
            trailing={<PasswordEye hidden={s.passwordHidden} label="Password" disabled={off} onToggle={() => screen.togglePasswordHidden()} />}
          />
          <LabeledInput
            label="Confirm Password"
            required
            hint="Confirm password"
            type={s.confirmHidden ? 'password' : 'text'}
            autoComplete="new-password"
            maxLength={MAX_LENGTHS.password}
            value={s.confirm}
            disabled={off}
            error={e.confirm}
            onInput={(v) => screen.setText('confirm', v)}
            trailing={<PasswordEye hidden={s.confirmHidden} label="Confirm Password" disabled={off} onToggle={() => screen.toggleConfirmHidden()} />}
          />
        </section>

        <section class="card">
          <h2 class="onboarding-section-title">ID Proof</h2>
          <LabeledSelect
            label="ID Proof Type"
            required
            hint="Select ID Type"
            value={s.idproofType}
            options={ID_TYPE_OPTIONS}
            disabled={off}
            error={e.idproofType}
            onChange={(v) => screen.selectIdproofType(v)}
          />
          <LabeledInput
            label="ID Proof Number"
            required
            hint="Enter ID proof number"
            maxLength={MAX_LENGTHS.idNumber}
            value={s.idNumber}
            disabled={off}
            error={e.idNumber}
            onInput={(v) => screen.setText('idNumber', v)}
          />
          <div class={`form-row${off ? ' field-disabled' : ''}`}>
            <p class="form-label" id="idproof-upload-label">
              {s.reopenMode ? 'Upload ID Proof (PDF, maximum 400 KB)' : 'Upload ID Proof (PDF, maximum 400 KB) *'}
            </p>
            <button
              type="button"
              class="btn btn-outlined btn-block pdf-btn"
              aria-describedby="idproof-upload-label idproof-upload-note"
              disabled={off}
              onClick={() => void screen._pickPdf()}
            >
              <Icon path={mdiFilePdfBox} />
              <span class="pdf-name">{pdfLabel}</span>
            </button>
            <p class="form-note muted" id="idproof-upload-note">
              PDF only. Maximum file size: 400 KB.
            </p>
            <input ref={fileInput} type="file" accept="application/pdf,.pdf" hidden tabIndex={-1} />
          </div>
        </section>

        <section class="card">
          <LabeledInput
            label="Referral Code (Optional)"
            hint="Optional"
            maxLength={MAX_LENGTHS.referral}
            value={s.referral}
            disabled={off}
            onInput={(v) => screen.setText('referral', v)}
          />
          <div class="checkbox-row">
            <input
              id="registration-agree"
              type="checkbox"
              // Named by its whole line, the link to the terms included.
              aria-labelledby="registration-agree-text registration-terms"
              checked={s.agreed}
              disabled={off}
              onChange={(ev) => screen.setAgreed((ev.currentTarget as HTMLInputElement).checked)}
            />
            <span class="checkbox-text">
              <label for="registration-agree" id="registration-agree-text">
                I agree to the{' '}
              </label>
              <button type="button" id="registration-terms" class="link-btn" disabled={s.busy} onClick={() => screen._openTerms()}>
                Terms &amp; Conditions
              </button>
            </span>
          </div>
          {s.upload ? <UploadProgressBar progress={s.upload} /> : null}
          <BusyButton
            label={s.reopenMode ? 'Update Registration Request' : 'Submit Registration'}
            class="btn-block"
            busy={s.busy}
            disabled={!s.emailVerified}
            onClick={() => {
              // Not awaited: `_submit` runs up to its first await and the next line follows at
              // once. Awaiting it would hold back the jump to the first error until the whole
              // request had ended.
              void screen._submit();
              revealFirstError();
            }}
          />
        </section>
      </div>
    </ScreenFrame>
  );
}
