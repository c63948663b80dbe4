/*
 * Draws the customers page from the screen's state: a filter card above an area that shows one of
 * five things. They are tried in order: loading, error, the prompt before a first Show, an empty
 * result, and the list with its search. Input goes straight to the screen's setters, and the view
 * keeps no copy of it. Show, Enter in the number field and Try Again start a load through one
 * function, while a pull uses another.
 */
import { mdiAccountGroupOutline, mdiAccountSearchOutline, mdiFilterVariant, mdiMagnify } from '@mdi/js';
import { useId } from 'preact/hooks';
import { ErrorView, EmptyView, StateView } from '../../ui/error-view';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import { LoadingView } from '../../ui/spinner';
import { TextField } from '../../ui/text-field';
import type { ViewProps } from '../../ui/route-host';
import { CustomerCard } from './customer-card';
import { CUSTOMER_VIEWS, type CustomerView } from '../../../shared/customer-rules';
import type { CustomersScreen } from './customers-screen';
import { ListSearch } from '../../ui/list-search';
import { WindowedList } from '../../ui/windowed-list';
import './customers.css';
import { BusyButton } from '../../ui/busy-button';
import { FilterCard } from '../../ui/filter-card';
import { SelectField } from '../../ui/select-field';

/**
 * The select hands its value back as a plain string, so onChange casts it to CustomerView; that
 * holds because the options come from CUSTOMER_VIEWS.
 */
const VIEW_OPTIONS = CUSTOMER_VIEWS.map((v) => ({ value: v.key, label: v.label }));

/** The folded filter's line: the chosen view, and the account number of a selective one. */
function summaryOf(filter: CustomerView, accountNumber: string): string {
  // For the selective view and " 100201 " the line is the view's label followed by ", 100201"; a
  // blank number leaves the label alone.
  const view = CUSTOMER_VIEWS.find((v) => v.key === filter)?.label ?? '';
  return filter === 'selective' && accountNumber.trim() ? `${view}, ${accountNumber.trim()}` : view;
}

/**
 * errorText is tested before searched because a refused account number sets the error while
 * searched stays false; the other way round, the prompt would hide it. Emptiness is judged by all
 * customers, not the narrowed ones, so a search without a match keeps its field on the page.
 */
export default function CustomersScreenView({ screen, state: s }: ViewProps<CustomersScreen>) {
  const id = useId();
  const show = () => {
    // Closes the on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The promise is not awaited; the outcome arrives through the screen's state.
    void screen._loadCustomers();
  };
  // Offered only on an empty result or a list, the two states in which a view has been loaded.
  const refresh = () => void screen._refreshCustomers();
  return (
    <ScreenFrame screen={screen} bodyClass="customers-body">
      <FilterCard
        heading="Customer View"
        headingId={`${id}-heading`}
        class="customers-filter hinted"
        summary={summaryOf(s.filter, s.accountNumber)}
        listShown={s.searched && !s.loading}
      >
        <SelectField
          id={`${id}-view`}
          label="Select Customer View"
          icon={mdiFilterVariant}
          value={s.filter}
          disabled={s.loading}
          options={VIEW_OPTIONS}
          onChange={(v) => screen.selectFilter(v as CustomerView)}
        />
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
        ) : s.errorText !== undefined ? (
          <ErrorView text={s.errorText} retryLabel="Try Again" onRetry={show} />
        ) : !s.searched ? (
          <StateView icon={mdiAccountGroupOutline} heading="Select a customer view" focusable>
            <p class="state-text muted">Choose an option above and press Show.</p>
          </StateView>
        ) : s.customers.length === 0 ? (
          <PullToRefresh onRefresh={refresh}>
            <EmptyView icon={mdiAccountGroupOutline} text="No customers found." />
          </PullToRefresh>
        ) : (
          <PullToRefresh onRefresh={refresh} class="customers-scroll">
            <ListSearch label="Search by name or account number" value={s.query} count={screen.matchCount} onInput={(v) => screen.setQuery(v)} />
            <WindowedList
              items={screen.shownCustomers}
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
