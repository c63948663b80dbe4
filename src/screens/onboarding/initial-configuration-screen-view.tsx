/*
 * Draws the first-time setup form from the screen's state and passes each edit back to the screen
 * object, keeping no state of its own. Values come down through the state, and edits go up through
 * the screen's methods. While a save is running, the editable fields, the checkbox and both Logout
 * buttons are locked. The minimum coins row is for reading only, so its input handler does
 * nothing.
 */
import { mdiCircleMultipleOutline, mdiCogOutline, mdiLogout, mdiMapMarkerOutline, mdiPhoneOutline, mdiWalletOutline } from '@mdi/js';
import { revealFirstError } from '../../ui/first-error';
import { BusyButton } from '../../ui/busy-button';
import { Icon } from '../../ui/icon';
import { ScreenFrame, TopBarButton } from '../../ui/screen-frame';
import type { ViewProps } from '../../ui/route-host';
import { LabeledInput, LabeledSelect } from './form-parts';
import { CONFIG_ADDRESS_MAX, PAYMENT_METHODS } from '../../../shared/configuration-rules';
import { addressRemaining, filterMobile } from './initial-configuration-form';
import type { InitialConfigurationScreen } from './initial-configuration-screen';
import './onboarding.css';

/**
 * The field values come from the state, but _canSave() is asked of the screen during rendering, so
 * the Save button is only as current as the last render. The mobile text passes through
 * filterMobile before _mobileChanged sees it: typing "12+3" hands over "+123". The address is
 * handed over as typed, so blanks at its ends use up the counter too.
 */
export default function InitialConfigurationScreenView({ screen, state: s }: ViewProps<InitialConfigurationScreen>) {
  // Shared by the top bar and the button under the form, so both take the same path. The promise
  // is dropped with void, which means a rejection would not be handled here.
  const logout = () => void screen._logout();
  // Logout is offered here and again below Save, and both places must be disabled by s.saving, or
  // a sign-out could be started while a save is still on its way.
  return (
    <ScreenFrame screen={screen} noBack actions={<TopBarButton icon={mdiLogout} label="Logout" disabled={s.saving} onClick={logout} />}>
      <div class="page configuration">
        <header class="configuration-header">
          <img class="logo" src="/assets/images/r_app_icon.png" alt="Tolvane Reseller logo" width={82} height={82} />
          <p class="brand-name">Tolvane</p>
          <p class="brand-sub">Reseller</p>
        </header>
        <section class="card notice-card">
          <Icon path={mdiCogOutline} size={32} class="onboarding-icon" />
          <div>
            <h2 class="card-heading">Complete Your Setup</h2>
            <p class="card-body">Please complete your initial configuration to access your Reseller Panel.</p>
          </div>
        </section>
        <section class="card">
          <h2 class="onboarding-section-title">Reseller Information</h2>
          <p class="muted section-line">Please provide the information below.</p>
          <LabeledInput
            label="Alternative Mobile Number"
            hint="+966512345678"
            icon={mdiPhoneOutline}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={s.mobile}
            disabled={s.saving}
            error={s.errors.mobile}
            filter={filterMobile}
            onInput={(v) => screen._mobileChanged(v)}
          />
          <LabeledInput
            label="Address"
            hint="Enter your address"
            icon={mdiMapMarkerOutline}
            multiline
            rows={6}
            autoComplete="street-address"
            maxLength={CONFIG_ADDRESS_MAX}
            value={s.address}
            disabled={s.saving}
            error={s.errors.address}
            onInput={(v) => screen.setAddress(v)}
            help={<p class="address-counter muted">{addressRemaining(s.address)}</p>}
          />
          <LabeledInput
            label="Minimum Coins Purchase Requirement"
            icon={mdiCircleMultipleOutline}
            value={`${s.minimumCoins} Coins`}
            readOnly
            onInput={() => undefined}
          />
          <LabeledSelect
            label="Buy Coins Payment Method"
            icon={mdiWalletOutline}
            hint="-- Select Payment Method --"
            value={s.paymentMethod}
            options={PAYMENT_METHODS}
            disabled={s.saving}
            error={s.errors.paymentMethod}
            onChange={(v) => screen.selectPaymentMethod(v)}
          />
          <div class="checkbox-row agreement-row">
            <input
              id="configuration-agree"
              type="checkbox"
              checked={s.agreed}
              disabled={s.saving}
              onChange={(e) => screen.setAgreed((e.currentTarget as HTMLInputElement).checked)}
            />
            <label for="configuration-agree">
              I hereby confirm that the above information will be saved as part of Tolvane Reseller Records and any future modification requests may be subject
              to applicable service charges.
            </label>
          </div>
          <BusyButton
            label="Save & Continue"
            class="btn-block"
            busy={s.saving}
            disabled={!screen._canSave()}
            onClick={() => {
              // Started before revealFirstError() because this call is what puts the field errors
              // into the state. It is not awaited: with valid input it stays pending until the
              // confirmation dialog is answered, and the next line would be held back that long.
              void screen._saveConfiguration();
              // Runs on each click, also when the input turns out to be valid and there is no
              // error to reveal.
              revealFirstError();
            }}
          />
          <button type="button" class="btn btn-text btn-block configuration-logout" disabled={s.saving} onClick={logout}>
            <Icon path={mdiLogout} size={20} />
            <span>Logout</span>
          </button>
        </section>
      </div>
    </ScreenFrame>
  );
}
