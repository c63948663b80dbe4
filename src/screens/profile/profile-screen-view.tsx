/*
 * Renders the reseller's profile from the screen's state: a loading view, an error with a retry,
 * or a read-only card above a form for the alternate mobile and the address. The view keeps no
 * profile data itself. Typed text passes a length filter and goes to the screen's setters, and the
 * screen writes it back into the state that fills the fields. While an update runs, the fields and
 * the retry button are disabled.
 */
import { mdiAccount, mdiContentSave, mdiMapMarkerOutline, mdiPhoneOutline } from '@mdi/js';
import { useId } from 'preact/hooks';
import { BusyButton } from '../../ui/busy-button';
import { characterCount, limitCharacters } from '../../../shared/character-limit';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { ScreenFrame } from '../../ui/screen-frame';
import { ErrorView } from '../../ui/error-view';
import { LoadingView } from '../../ui/spinner';
import { TextAreaField } from '../../ui/text-area-field';
import { TextField } from '../../ui/text-field';
import type { ViewProps } from '../../ui/route-host';
import { PROFILE_ADDRESS_MAX, PROFILE_MOBILE_MAX } from '../../../shared/profile-rules';
import type { ProfileScreen } from './profile-screen';
import './profile.css';

/**
 * Pairs of label and profile key, in the order shown. The profile key doubles as the list key of
 * its row, so it must not appear twice.
 */
const ROWS: [string, string][] = [
  ['Regrd. Country', 'country'],
  ['Mobile Number', 'mobile_number'],
  ['Reseller Since', 'appdate'],
];

/**
 * The address counter and its filter use the same limit and the same character module, so what the
 * counter shows and what the field accepts agree, even for an emoji that takes two UTF-16 units.
 */
export default function ProfileScreenView({ screen, state: s }: ViewProps<ProfileScreen>) {
  // Makes the heading's id unique in the document, so that the form section is labelled by its own
  // heading.
  const id = useId();
  const reload = () => void screen._loadProfile();
  const update = () => {
    // Takes the focus out of the field being edited before the update starts, which also puts away
    // an on-screen keyboard. The optional calls cover having no focused element, or one without
    // blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void screen._updateProfile();
  };
  // Loading is tested before the error, so a retry shows the loading view even if an old error
  // text is still set. The frame gets its refresh handler only when the profile itself is shown,
  // while pulling to refresh works on the error page too.
  return (
    <ScreenFrame screen={screen} pointerRefresh={!s.loading && s.errorText === undefined ? reload : undefined}>
      {s.loading ? (
        <LoadingView />
      ) : s.errorText !== undefined ? (
        <PullToRefresh onRefresh={reload}>
          <ErrorView text={s.errorText} retryLabel="Try Again" outlined disabled={s.updating} onRetry={reload} />
        </PullToRefresh>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <div class="page">
            <section class="card profile-card" aria-label="Profile">
              <div class="profile-head">
                <span class="profile-avatar" aria-hidden="true">
                  <Icon path={mdiAccount} size={40} />
                </span>
                <div>
                  <h2 class="profile-name">{screen.value('reseller_name')}</h2>
                  <p>Reseller Code: {screen.value('rcode')}</p>
                </div>
              </div>
              <hr class="profile-divider" />
              <LabelValueList layout="column">
                {ROWS.map(([label, key]) => (
                  <LabelValueRow key={key} label={label}>
                    {screen.value(key)}
                  </LabelValueRow>
                ))}
              </LabelValueList>
            </section>
            <section class="card profile-edit" aria-labelledby={`${id}-edit`}>
              <h2 class="card-heading" id={`${id}-edit`}>
                Update Contact Information
              </h2>
              <TextField
                label="Alternate Mobile"
                placeholder="Enter alternate mobile"
                icon={mdiPhoneOutline}
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                enterKeyHint="next"
                value={s.mobileText}
                disabled={s.updating}
                filter={(v) => limitCharacters(v, PROFILE_MOBILE_MAX)}
                onInput={(v) => screen.setMobile(v)}
              />
              <TextAreaField
                label="Address"
                placeholder="Enter address"
                icon={mdiMapMarkerOutline}
                rows={2}
                autoComplete="street-address"
                value={s.addressText}
                disabled={s.updating}
                counter={`${characterCount(s.addressText)}/${PROFILE_ADDRESS_MAX}`}
                filter={(v) => limitCharacters(v, PROFILE_ADDRESS_MAX)}
                onInput={(v) => screen.setAddress(v)}
              />
              <BusyButton block label="Update Profile" busyText="Updating..." icon={mdiContentSave} busy={s.updating} onClick={update} />
            </section>
          </div>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}
