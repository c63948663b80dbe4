/*
 * Draws the contact form from the screen's state and hands each edit back through the screen's
 * setters, so no form value lives here. A press on the submit button runs `submit`, which calls
 * the screen; any errors return through `s.errors` and appear under their fields. What the
 * component keeps for itself belongs to the page alone: an id for labelling and a reference to the
 * enquiry's text area.
 */
import { mdiFaceAgent, mdiHistory, mdiSend } from '@mdi/js';
import { useId, useRef } from 'preact/hooks';
import { revealFirstError } from '../../ui/first-error';
import { BusyButton } from '../../ui/busy-button';
import { limitCharacters } from '../../../shared/character-limit';
import { Icon } from '../../ui/icon';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { ScreenFrame } from '../../ui/screen-frame';
import { SelectField } from '../../ui/select-field';
import { TextAreaField } from '../../ui/text-area-field';
import { TextField } from '../../ui/text-field';
import type { ViewProps } from '../../ui/route-host';
import { SUPPORT_CATEGORIES, SUPPORT_TEXT_MAX_CHARACTERS } from '../../../shared/support-rules';
import type { ContactUsScreen } from './contact-us-screen';
import 'virtual:meaning-colours.css';
import './support.css';

/**
 * Each category is both value and label, so the text the user reads is the very text the screen
 * checks against its list and sends.
 */
const CATEGORY_OPTIONS = SUPPORT_CATEGORIES.map((c) => ({ value: c, label: c }));

export default function ContactUsScreenView({ screen, state: s }: ViewProps<ContactUsScreen>) {
  // One generated id serves three elements: the select itself and, with the suffixes `-info` and
  // `-form`, the headings that name the two sections.
  const selectId = useId();
  // Filled by the enquiry field and read by the account number field, whose Enter key moves the
  // focus on to the enquiry.
  const enquiryRef = useRef<HTMLTextAreaElement | null>(null);
  // The screen's promise is not awaited, because it can stay pending while the request runs;
  // `revealFirstError` has to act on this press, not after the server's answer.
  const submit = () => {
    // Both optional calls matter: there may be no active element, and the cast does not prove that
    // the one found has a `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void screen._onSubmitPressed();
    revealFirstError();
  };
  // The select has no undefined value, so an empty string means "nothing chosen" both ways: `??
  // ''` going in, `|| undefined` coming out. The account number field is there only for the
  // customer category; the screen empties its text when another category is picked, so no hidden
  // number is sent.
  return (
    <ScreenFrame screen={screen} bodyClass="support">
      <div class="page">
        <button type="button" class="btn btn-tonal btn-block" onClick={() => screen.openHistory()}>
          <Icon path={mdiHistory} size={20} />
          <span>Ticket History</span>
        </button>
        <section class="card support-banner section-gap">
          <Icon path={mdiFaceAgent} size={36} />
          <div>
            <h2>How can we help you?</h2>
            <p>Submit your enquiry to our support team. You will be able to track your ticket and replies in the app.</p>
          </div>
        </section>
        <section class="card" aria-labelledby={`${selectId}-info`}>
          <h2 class="card-heading" id={`${selectId}-info`}>
            Reseller Information
          </h2>
          <LabelValueList layout="column">
            <LabelValueRow label="Reseller">{screen.displayName}</LabelValueRow>
            <LabelValueRow label="Reseller Code">{screen.displayCode}</LabelValueRow>
            <LabelValueRow label="Registered Email">{screen.displayEmail}</LabelValueRow>
          </LabelValueList>
        </section>
        <section class="card" aria-labelledby={`${selectId}-form`}>
          <h2 class="card-heading" id={`${selectId}-form`}>
            Submit a Support Request
          </h2>
          <p class="muted">Select the category that best matches your enquiry.</p>
          <SelectField
            id={selectId}
            label="Support Category"
            hint="Select a category"
            value={s.selectedCategory ?? ''}
            disabled={s.submitting}
            error={s.errors.category}
            options={CATEGORY_OPTIONS}
            onChange={(v) => screen.selectCategory(v || undefined)}
          />
          {screen._isCustomerRelated ? (
            <>
              <TextField
                label="Customer Account Number"
                placeholder="Enter customer account number"
                value={s.accountNumber}
                enterKeyHint="next"
                autoComplete="off"
                error={s.errors.accountNumber}
                onInput={(v) => screen.setAccountNumber(v)}
                onEnter={() => enquiryRef.current?.focus()}
              />
              <p class="field-note muted">The account will be checked by the server to confirm that it belongs to your reseller account.</p>
            </>
          ) : null}
          <TextAreaField
            label="Describe Your Enquiry"
            autoCapitalize="sentences"
            placeholder="Explain the issue or support you need"
            rows={5}
            value={s.enquiry}
            error={s.errors.enquiry}
            filter={(v) => limitCharacters(v, SUPPORT_TEXT_MAX_CHARACTERS)}
            inputRef={(el) => {
              // May hold null, which is why the Enter handler reads it with `?.` and then does
              // nothing.
              enquiryRef.current = el as HTMLTextAreaElement | null;
            }}
            onInput={(v) => screen.setEnquiry(v)}
          />
          <BusyButton block label="Submit Support Request" busyText="Submitting..." icon={mdiSend} busy={s.submitting} onClick={submit} />
        </section>
      </div>
    </ScreenFrame>
  );
}
