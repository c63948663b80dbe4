/*
 * Lists support tickets under a switch between current and closed ones, with a month field and a
 * Show button for the closed. The screen holds the filter, the month and the tickets; this view
 * reports taps to it and redraws from its state. Below the filter comes a spinner, an empty notice
 * or the list. For the list, `ticketCard` turns a raw ticket into the texts of its card, and a tap
 * on the card hands the ticket back to the screen to open.
 */
import { mdiClockOutline, mdiFaceAgent, mdiMagnify, mdiRefresh } from '@mdi/js';
import { BreakableText } from '../../ui/breakable-text';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame, TopBarButton } from '../../ui/screen-frame';
import { LoadingView } from '../../ui/spinner';
import { BusyButton } from '../../ui/busy-button';
import { StateView } from '../../ui/error-view';
import { FilterCard } from '../../ui/filter-card';
import { MonthField } from '../../ui/month-field';
import { StatusChip, toneOfColour } from '../../ui/status-chip';
import type { ViewProps } from '../../ui/route-host';
import { WindowedList } from '../../ui/windowed-list';
import { type SupportTicketHistoryScreen, type TicketFilter, _displayStatus, _statusColor, ticketCard } from './support-ticket-history-screen';
import 'virtual:meaning-colours.css';
import './support.css';
import '../../ui/list-page.css';

/**
 * The array's order is the order of the buttons. Each `value` is both what a tap passes to
 * `setFilter` and what is compared with the state to mark the pressed button, so the two cannot
 * drift apart.
 */
const SEGMENTS: { label: string; value: TicketFilter }[] = [
  { label: 'Current', value: 'current' },
  { label: 'Closed', value: 'closed' },
];

/**
 * The filter card lies outside the loading choice and stays in place while the list is fetched.
 * During that time the refresh and Show buttons are disabled and the month field ignores taps, but
 * the two filter buttons still respond.
 */
export default function SupportTicketHistoryScreenView({ screen, state: s }: ViewProps<SupportTicketHistoryScreen>) {
  // Shared by the top bar button, the pull and Show. It passes no filter or month, because the
  // screen holds both.
  const reload = () => void screen._loadTickets();
  return (
    <ScreenFrame screen={screen} bodyClass="support" actions={<TopBarButton icon={mdiRefresh} label="Refresh" disabled={s.loading} onClick={reload} />}>
      <PullToRefresh onRefresh={reload}>
        <div class="page">
          <FilterCard heading="Ticket status" headingId="ticket-status-caption">
            {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not form fields: a fieldset would bring its legend and border */}
            <div class="segmented" role="group" aria-labelledby="ticket-status-caption">
              {SEGMENTS.map((seg) => (
                <button key={seg.value} type="button" aria-pressed={s.filter === seg.value} onClick={() => screen.setFilter(seg.value)}>
                  {seg.label}
                </button>
              ))}
            </div>
            {s.filter === 'closed' ? (
              <>
                <MonthField label="Month & Year" month={screen._selectedMonthYearText} ignoresTaps={s.loading} onOpen={() => void screen._selectMonthYear()} />
                <BusyButton block label="Show" icon={mdiMagnify} disabled={s.loading} onClick={reload} />
              </>
            ) : null}
          </FilterCard>
          {s.loading ? (
            <LoadingView />
          ) : s.tickets.length === 0 ? (
            <StateView icon={mdiFaceAgent} heading="No tickets found">
              <p class="state-text muted">{screen.emptyText}</p>
            </StateView>
          ) : (
            <WindowedList
              items={s.tickets}
              estimate={180}
              label="Tickets"
              class="card-list ticket-list"
              renderItem={(ticket) => {
                // The card is for display alone: a tap passes the raw `ticket` to `openTicket`.
                // Its status is used twice, once for the chip's colour and once for its label, and
                // an undefined customer leaves out that line.
                const card = ticketCard(ticket);
                // The whole card is one button, and HTML allows only phrasing content inside a
                // button, so its rows are spans rather than paragraphs or divs.
                return (
                  <button type="button" class="card support-ticket-card" onClick={() => void screen.openTicket(ticket)}>
                    <span class="support-ticket-top">
                      <span class="ticket-title">
                        <BreakableText text={card.title} />
                      </span>
                      <StatusChip tone={toneOfColour(_statusColor(card.status))}>{_displayStatus(card.status)}</StatusChip>
                    </span>
                    <span class="ticket-line">{card.category}</span>
                    {card.customer !== undefined ? <span class="ticket-line muted">Customer: {card.customer}</span> : null}
                    <span class="ticket-excerpt muted">{card.enquiry}</span>
                    <span class="ticket-foot">
                      <Icon path={mdiClockOutline} size={16} />
                      <span>Created: {card.created}</span>
                      <span class="view-details">View Details</span>
                    </span>
                    {card.adminReplied ? <span class="admin-replied text-green">Admin has replied {'\u2022'} View/Reply available in details</span> : null}
                  </button>
                );
              }}
            />
          )}
        </div>
      </PullToRefresh>
    </ScreenFrame>
  );
}
