import { mdiAccountGroupOutline, mdiAccountSearchOutline, mdiFilterVariant, mdiMagnify } from '@mdi/js';
import { useId } from 'preact/hooks';
import { ErrorView, EmptyView, StateView } from '../../ui/error-view';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import { LoadingView } from '../../ui/spinner';
import { TextField } from '../../ui/text-field';
import type { ViewProps } from '../../ui/route-host';
import { CustomerCard } from './customer-card';
import { CUSTOMER_VIEWS, type CustomerView, type CustomersScreen } from './customers-screen';
import { WindowedList } from './windowed-list';
import '../../ui/select.css';
import './customers.css';
import { BusyButton } from '../../ui/busy-button';
import { FilterCard } from '../../ui/filter-card';

export default function CustomersScreenView({ screen, state: s }: ViewProps<CustomersScreen>) {
  const id = useId();
  const show = () => {
    // Closes the on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void screen._loadCustomers();
  };
  const refresh = () => void screen._refreshCustomers();
  return (
    <ScreenFrame screen={screen} title="Customers" bodyClass="customers-body">
      <FilterCard heading="Customer View" headingId={`${id}-heading`} class="customers-filter hinted">
        <div class="field">
          <div class="field-box">
            <Icon path={mdiFilterVariant} size={20} class="field-icon" />
            <select
              id={`${id}-view`}
              class="field-input"
              value={s.filter}
              disabled={s.loading}
              onChange={(e) => screen.selectFilter((e.currentTarget as HTMLSelectElement).value as CustomerView)}
            >
              {CUSTOMER_VIEWS.map((v) => (
                <option key={v.key} value={v.key}>
                  {v.label}
                </option>
              ))}
            </select>
            <label for={`${id}-view`} class="field-label select-label">
              Select Customer View
            </label>
          </div>
        </div>
        {s.filter === 'selective' ? (
          <TextField
            label="Customer Account Number"
            placeholder="Enter account number"
            icon={mdiAccountSearchOutline}
            inputMode="numeric"
            enterKeyHint="search"
            autoComplete="off"
            value={s.accountNumber}
            disabled={s.loading}
            onInput={(v) => screen.setAccountNumber(v)}
            onEnter={show}
          />
        ) : null}
        <BusyButton block label="Show" busyText="Loading..." icon={mdiMagnify} busy={s.loading} onClick={show} />
      </FilterCard>
      <div class="customers-area">
        {s.loading ? (
          <LoadingView />
        ) : s.message !== undefined ? (
          <ErrorView text={s.message} retryLabel="Try Again" onRetry={show} />
        ) : !s.searched ? (
          <StateView icon={mdiAccountGroupOutline} heading="Select a customer view">
            <p class="state-text muted">Choose an option above and press Show.</p>
          </StateView>
        ) : s.customers.length === 0 ? (
          <PullToRefresh onRefresh={refresh}>
            <EmptyView icon={mdiAccountGroupOutline} text="No customers found." />
          </PullToRefresh>
        ) : (
          <PullToRefresh onRefresh={refresh} class="customers-scroll">
            <WindowedList
              items={s.customers}
              estimate={236}
              label="Customers"
              class="customers-list"
              renderItem={(customer, index) => <CustomerCard customer={customer} index={index} onOpen={() => screen._openCustomerDetails(customer)} />}
            />
          </PullToRefresh>
        )}
      </div>
    </ScreenFrame>
  );
}
