/*
 * Renders the request list: a filter card on top, then nothing, an empty notice or a searchable
 * list, depending on whether a search has succeeded and what it returned. Status, month, query and
 * the filtered requests all come from the screen, and user actions go back to its methods, so
 * nothing is filtered or fetched here. Cards of open requests also offer Process and Cancel, which
 * pass the whole record to the screen. One loading flag locks the filters and the card buttons
 * together.
 */
import { mdiCancel, mdiClipboardTextOutline, mdiMagnify, mdiPlay } from '@mdi/js';
import { EmptyView } from '../../ui/error-view';
import { SelectField } from '../../ui/select-field';
import { useId } from 'preact/hooks';
import type { Json, JsonObject } from '../../core/model/json';
import { asText } from '../../core/model/json-readings';
import { Icon } from '../../ui/icon';
import { BreakableText } from '../../ui/breakable-text';
import { LabelValueList, LabelValueRow } from '../../ui/label-value-row';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import { type ChipTone, StatusChip } from '../../ui/status-chip';
import type { ViewProps } from '../../ui/route-host';
import { REQUEST_STATUSES, type RequestStatus, type RequestsScreen } from './requests-screen';
import '../../ui/select.css';
import 'virtual:meaning-colours.css';
import './requests.css';
import { BusyButton } from '../../ui/busy-button';
import { MonthField } from '../../ui/month-field';
import { FilterCard } from '../../ui/filter-card';
import { ListSearch } from '../../ui/list-search';
import { WindowedList } from '../../ui/windowed-list';
import '../../ui/list-page.css';

/**
 * The third entry is the text for an absent or null value, so a missing coin count reads "0" while
 * a missing remark reads "-". Other values, an empty string included, go through asText.
 */
const ROWS: readonly [label: string, key: string, missing: string][] = [
  ['Customer No', 'customer_no', ''],
  ['Date', 'date', ''],
  ['Coin Request', 'require_coin', '0'],
  ['Updated', 'process_date', '-'],
  ['Remarks', 'remarks', '-'],
];

/**
 * The fallback is chosen by the caller because it differs from field to field. Only undefined and
 * null trigger it; a 0 or false from the server is still shown as a value.
 */
function shown(value: Json | undefined, missing: string): string {
  return value === undefined || value === null ? missing : asText(value);
}

/** Blue for "Open", red for "Cancelled", green for anything else. */
export function chipTone(status: string): ChipTone {
  // The match is exact, so "Closed", an empty status and even "open" in lower case all come out
  // green.
  return status === 'Open' ? 'light-blue' : status === 'Cancelled' ? 'red' : 'green';
}

function RequestCard({ request, index, screen, busy }: { request: JsonObject; index: number; screen: RequestsScreen; busy: boolean }) {
  // Compared as text with "Open" below to decide on the action buttons. A record without a status
  // becomes '', gets an empty green chip and offers no actions.
  const status = shown(request.status, '');
  const ticket = shown(request.tkt_no, '');
  // Built from the list position and not from the ticket number, which may be missing or occur
  // twice. The buttons point to this heading as well, so a screen reader can tell which ticket
  // "Process" or "Cancel" belongs to.
  const titleId = `request-${index}`;
  return (
    <article class="card request-card" aria-labelledby={titleId}>
      <header class="request-head">
        <h3 class="request-ticket" id={titleId}>
          <BreakableText text={ticket} />
        </h3>
        <StatusChip tone={chipTone(status)}>{status}</StatusChip>
      </header>
      <hr class="request-divider" />
      <LabelValueList>
        {ROWS.map(([label, key, missing]) => (
          <LabelValueRow key={key} label={label}>
            {shown(request[key], missing)}
          </LabelValueRow>
        ))}
      </LabelValueList>
      {status === 'Open' ? (
        <div class="request-actions">
          <button type="button" class="btn btn-approve" disabled={busy} aria-describedby={titleId} onClick={() => void screen.process(request)}>
            <Icon path={mdiPlay} size={18} />
            <span>Process</span>
          </button>
          <button
            type="button"
            class="btn btn-outlined btn-outlined-danger"
            disabled={busy}
            aria-describedby={titleId}
            onClick={() => void screen._cancelRequest(request)}
          >
            <Icon path={mdiCancel} size={18} />
            <span>Cancel</span>
          </button>
        </div>
      ) : null}
    </article>
  );
}

export default function RequestsScreenView({ screen, state: s }: ViewProps<RequestsScreen>) {
  const id = useId();
  // The empty notice tests the full list and not the filtered one, so a query without matches
  // keeps the search field on screen and can be corrected. The month field is left out for "Open",
  // whose list request carries no month. Before the first successful search neither notice nor
  // list appears.
  return (
    <ScreenFrame screen={screen}>
      <PullToRefresh onRefresh={() => void screen._loadRequests()}>
        <div class="page">
          <FilterCard heading="Request Status" headingId={`${id}-heading`}>
            <SelectField
              id={`${id}-status`}
              label="Select Status"
              value={s.status}
              disabled={s.loading}
              options={REQUEST_STATUSES}
              onChange={(v) => screen.selectStatus(v as RequestStatus)}
            />
            {s.status !== 'Open' ? (
              <MonthField label="Select Month & Year" month={screen.monthText} ignoresTaps={s.loading} onOpen={() => void screen._selectMonthYear()} />
            ) : null}
            <BusyButton block label="Show" icon={mdiMagnify} busy={s.loading} onClick={() => void screen._loadRequests()} />
          </FilterCard>
          {!s.searched ? null : s.requests.length === 0 ? (
            <EmptyView icon={mdiClipboardTextOutline} text={screen.emptyText} />
          ) : (
            <>
              <ListSearch label="Search by ticket or customer number" value={s.query} count={screen.matchCount} onInput={(v) => screen.setQuery(v)} />
              <WindowedList
                items={screen.shownRequests}
                estimate={300}
                label="Requests"
                class="card-list request-list"
                renderItem={(request, index) => <RequestCard request={request} index={index} screen={screen} busy={s.loading} />}
              />
            </>
          )}
        </div>
      </PullToRefresh>
    </ScreenFrame>
  );
}
