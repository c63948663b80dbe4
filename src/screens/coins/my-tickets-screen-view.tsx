/*
 * Draws the month filter and the coin request tickets of the chosen month, with a cancel button on
 * tickets whose status allows it. The screen's state selects one of five bodies: spinner, prompt,
 * error, empty month or list. Show, Try Again, pulls and cancel taps go to methods of the screen,
 * and the page is drawn again from the state they leave. Each card asks the screen for its values
 * and `statusLook` for its colours and for whether cancelling is offered.
 */
import type { ComponentChildren } from 'preact';
import {
  mdiCalendarMonth,
  mdiCalendarCheckOutline,
  mdiCalendarSearch,
  mdiCancel,
  mdiCircleMultipleOutline,
  mdiCommentTextOutline,
  mdiMagnify,
  mdiTicketConfirmationOutline,
  mdiTicketOutline,
} from '@mdi/js';
import type { JsonObject } from '../../core/model/json';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import { Spinner } from '../../ui/spinner';
import { StatusChip, toneOfColour } from '../../ui/status-chip';
import type { ViewProps } from '../../ui/route-host';
import type { MyTicketsScreen } from './my-tickets-screen';
import { statusLook } from './ticket-status';
import { MonthField } from '../../ui/month-field';
import { ErrorView, StateView } from '../../ui/error-view';
import { LabelValueRow } from '../../ui/label-value-row';
import 'virtual:meaning-colours.css';
import './coins.css';
import { BusyButton } from '../../ui/busy-button';
import { FilterCard } from '../../ui/filter-card';
import { WindowedList } from '../../ui/windowed-list';
import '../../ui/list-page.css';

/**
 * `cancelling` is one flag for the whole list, not one per ticket. While it is set, the cancel
 * button of every card that has one is drawn busy.
 */
function TicketCard({ screen, ticket, cancelling }: { screen: MyTicketsScreen; ticket: JsonObject; cancelling: boolean }) {
  // The status is read once and used twice: as the text of the chip and as the key to its look.
  // Text, colours and cancel button therefore agree with each other.
  const status = screen.ticketStatus(ticket);
  // `cancellable` comes with the look, so a status gains or loses its cancel button in
  // `statusLook` and not in this card.
  const look = statusLook(status);
  const number = screen.ticketNumber(ticket);
  return (
    <article class="card ticket-card" aria-label={`Ticket ${number}`}>
      <div class="ticket-top">
        <Icon path={mdiTicketConfirmationOutline} size={28} class="ticket-icon" />
        <div class="ticket-number">
          <span class="small-label">Ticket No.</span>
          <strong>{number}</strong>
        </div>
        <StatusChip tone={toneOfColour(look.color)} light={{ text: look.color, readableText: look.text, background: look.background }}>
          {status}
        </StatusChip>
      </div>
      <LabelValueRow icon={mdiCalendarMonth} label="Date">
        {screen._formatDate(ticket.date)}
      </LabelValueRow>
      <LabelValueRow icon={mdiCircleMultipleOutline} label="Coins Requested">
        {String(screen.requiredCoins(ticket))}
      </LabelValueRow>
      <LabelValueRow icon={mdiCalendarCheckOutline} label="Processed on">
        {screen._formatDate(ticket.process_date)}
      </LabelValueRow>
      <LabelValueRow icon={mdiCommentTextOutline} label="Remarks">
        {screen.remarks(ticket)}
      </LabelValueRow>
      {look.cancellable ? (
        <>
          <hr class="card-divider" />
          <BusyButton
            block
            variant="outlined"
            class="btn-outlined-danger"
            label="Cancel Request"
            busyText="Cancelling..."
            icon={mdiCancel}
            busy={cancelling}
            onClick={() => void screen._confirmCancelTicket(ticket)}
          />
        </>
      ) : null}
    </article>
  );
}

export default function MyTicketsScreenView({ screen, state: s }: ViewProps<MyTicketsScreen>) {
  // Names the selected month, which appears in the filter, in the empty state and above the list.
  const month = screen._selectedMonthYearText;
  let body: ComponentChildren;
  // A pull refreshes only where a branch below sets this, which the spinner, the prompt and the
  // error do not do.
  let pullable = false;
  let listed = false;
  // Loading is tested first, so a reload shows the spinner in place of the old tickets. The error
  // has to be tested before the length, or a failed load without tickets would read as "No Tickets
  // Found".
  if (s.loading) {
    body = (
      <div class="center-fill">
        <Spinner label="Loading tickets" />
      </div>
    );
  } else if (!s.searched) {
    body = (
      <StateView icon={mdiCalendarSearch} heading="Select Month & Year to view tickets">
        <p class="state-text">Choose the month and year, then press Show to load your coin request tickets.</p>
      </StateView>
    );
  } else if (s.errorText !== undefined) {
    // Try Again calls the same load as Show, with the month selected at the time of the tap.
    body = <ErrorView heading="Unable to load tickets" text={s.errorText} retryLabel="Try Again" onRetry={() => void screen._loadTickets()} />;
  } else if (s.tickets.length === 0) {
    pullable = true;
    body = (
      <StateView icon={mdiTicketOutline} heading="No Tickets Found">
        <p class="state-text">There are no tickets for {month}.</p>
        <p class="state-text muted">Pull down to refresh.</p>
      </StateView>
    );
  } else {
    pullable = true;
    // Separate from `pullable`, because the empty month can be pulled too but keeps the page
    // layout used for single messages.
    listed = true;
    // The count in the header is the length of the loaded array, so it includes cards the windowed
    // list has not drawn yet. `estimate` is the height assumed for those cards.
    body = (
      <>
        <div class="list-header">
          <Icon path={mdiCalendarMonth} size={20} />
          <h2 class="list-title">Tickets for {month}</h2>
          <span class="list-count">{String(s.tickets.length)}</span>
        </div>
        <WindowedList
          items={s.tickets}
          estimate={300}
          label="Tickets"
          class="card-list"
          renderItem={(ticket) => <TicketCard screen={screen} ticket={ticket} cancelling={s.cancelling} />}
        />
      </>
    );
  }
  // The filter stays above whichever body was chosen, so another month can be picked after an
  // error or an empty result. During a load the month field is fully disabled here, and the Show
  // button, given no busy text, shows a spinner alone.
  return (
    <ScreenFrame screen={screen}>
      <PullToRefresh onRefresh={() => void screen._refresh()} disabled={!pullable}>
        <div class={listed ? 'page' : 'page month-state-page'}>
          <FilterCard label="Filter">
            <MonthField label="Month & Year" month={month} bold disabled={s.loading} onOpen={() => void screen._selectMonthYear()} />
            <BusyButton block label="Show" icon={mdiMagnify} busy={s.loading} onClick={() => void screen._loadTickets()} />
          </FilterCard>
          {body}
        </div>
      </PullToRefresh>
    </ScreenFrame>
  );
}
