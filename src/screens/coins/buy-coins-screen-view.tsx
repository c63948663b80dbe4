/*
 * Draws the coin balance, one choice among the fixed packages and a custom amount, and the button
 * that requests it. The choice lives in the screen's state: a tap calls the screen, and the new
 * state returns as the highlighted card and the number on the button. Loading swaps the whole page
 * for a spinner, while submitting keeps the page and locks the options.
 */
import { mdiCircleMultipleOutline, mdiPackageVariant, mdiPackageVariantClosed, mdiRocketLaunchOutline, mdiSend, mdiTune } from '@mdi/js';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import { Spinner } from '../../ui/spinner';
import type { ViewProps } from '../../ui/route-host';
import { CUSTOM_AMOUNTS } from '../../../shared/coin-amounts';
import { PACKAGE_OPTIONS, customAmountLabel } from './buy-coins-options';
import type { BuyCoinsScreen } from './buy-coins-screen';
import '../../ui/select.css';
import 'virtual:meaning-colours.css';
import './coins.css';
import { BusyButton } from '../../ui/busy-button';

/**
 * Has the same keys as the names in `buy-coins-options`; a new package needs an entry in both, or
 * its card has no icon or no name.
 */
const PACKAGE_ICONS = { '200': mdiPackageVariantClosed, '300': mdiPackageVariant, '400': mdiRocketLaunchOutline } as const;

/**
 * The choice outlasts a spinner shown during a reload because it is kept in the screen and not in
 * the inputs, which are drawn anew from `s`.
 */
export default function BuyCoinsScreenView({ screen, state: s }: ViewProps<BuyCoinsScreen>) {
  // Taken from the screen, so the button and the request agree on the number. With '300' selected
  // and a custom amount of 3000 it is 300; with 'custom' selected it is 3000.
  const coins = screen._requestedCoins();
  // The disabled fieldset switches off the radio buttons and the select, but not the click handler
  // on the custom card's `div`, so `select` must itself ignore calls while submitting. A tap on
  // the custom radio button can call `select('custom')` twice, by `onChange` and by the click
  // rising to the card, so repeating that call must change nothing. Option values are text, hence
  // the `Number`: "3000" becomes 3000 before it reaches `chooseCustomAmount`.
  return (
    <ScreenFrame screen={screen} pointerRefresh={() => void screen._loadBalance()}>
      <PullToRefresh onRefresh={() => void screen._loadBalance()}>
        {s.loading ? (
          <div class="coins-loading">
            <Spinner label="Loading balance" />
          </div>
        ) : (
          <div class="page coins-page">
            <section class="card" aria-labelledby="buy-balance-title">
              <h2 class="card-heading" id="buy-balance-title">
                Available Coins
              </h2>
              <div class={screen.hasCoins ? 'balance-box has-coins' : 'balance-box no-coins'}>
                <Icon path={mdiCircleMultipleOutline} size={28} />
                <span class="balance-label">Current Coins Balance</span>
                <strong class="balance-value">{String(s.balance)}</strong>
              </div>
            </section>
            <h2 class="section-heading" id="buy-packages-title">
              Buy Coin Packages
            </h2>
            <fieldset class="option-grid" aria-labelledby="buy-packages-title" disabled={s.submitting}>
              {PACKAGE_OPTIONS.map((option) => {
                // Sets both the highlight and the radio button, so they cannot disagree. With
                // 'custom' selected no package matches.
                const selected = s.selected === option.key;
                return (
                  <label key={option.key} class={selected ? 'card option-card selected' : 'card option-card'}>
                    <span class="option-top">
                      <Icon path={PACKAGE_ICONS[option.key]} size={30} class="option-icon" />
                      <input type="radio" name="coin-option" value={option.key} checked={selected} onChange={() => screen.select(option.key)} />
                    </span>
                    <span class="option-headline">{option.headline}</span>
                    <span class="option-name">{option.name}</span>
                  </label>
                );
              })}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap anywhere on the card picks it; keys reach the radio button inside */}
              {/* biome-ignore lint/a11y/noStaticElementInteractions: the card only widens the radio button's target, which carries the role */}
              <div class={s.selected === 'custom' ? 'card option-card selected' : 'card option-card'} onClick={() => screen.select('custom')}>
                <label class="option-top custom-top">
                  <Icon path={mdiTune} size={30} class="option-icon" />
                  <span class="option-headline">Custom Coins</span>
                  <input type="radio" name="coin-option" value="custom" checked={s.selected === 'custom'} onChange={() => screen.select('custom')} />
                </label>
                <label class="option-select">
                  <span class="option-select-label">Coin Amount</span>
                  <select value={String(s.customAmount)} onChange={(e) => screen.chooseCustomAmount(Number((e.currentTarget as HTMLSelectElement).value))}>
                    {CUSTOM_AMOUNTS.map((amount) => (
                      <option key={amount} value={String(amount)}>
                        {customAmountLabel(amount)}
                      </option>
                    ))}
                  </select>
                </label>
              </div>
            </fieldset>
            <BusyButton
              block
              class="request-btn"
              label={`Request ${coins} Coins`}
              busyText="Submitting..."
              icon={mdiSend}
              busy={s.submitting}
              onClick={() => void screen._requestCoins()}
            />
            <p class="coins-note">Your request will create a ticket for the admin team to review and process.</p>
          </div>
        )}
      </PullToRefresh>
    </ScreenFrame>
  );
}
