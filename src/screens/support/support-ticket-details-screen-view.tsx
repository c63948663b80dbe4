/*
 * Draws one support ticket: a header with its facts, the conversation, and a panel of actions. The
 * screen works out the status and the permitted actions from its state, and this view decides
 * layout and what to show when something is missing. Its buttons call the screen's load, reply and
 * cancel methods, whose state changes bring the next drawing.
 */
import { mdiCancel, mdiRefresh, mdiReply } from '@mdi/js';
import { asText } from '../../core/model/json-readings';
import { BusyButton } from '../../ui/busy-button';
import { Icon } from '../../ui/icon';
import { ScreenFrame, TopBarButton } from '../../ui/screen-frame';
import { LoadingView } from '../../ui/spinner';
import { WindowedList } from '../../ui/windowed-list';
import type { ViewProps } from '../../ui/route-host';
import type { SupportTicketDetailsScreen } from './support-ticket-details-screen';
import { isResellerBubble, senderCaption } from './ticket-actions';
import 'virtual:meaning-colours.css';
import './support.css';

/**
 * Loading replaces the whole page with a spinner, whereas `sending` affects just the panel: the
 * reply button turns busy and the cancel button is disabled, so the conversation stays readable
 * during a write.
 */
export default function SupportTicketDetailsScreenView({ screen, state: s }: ViewProps<SupportTicketDetailsScreen>) {
  // Undefined until a load has brought a ticket. A failed first load therefore ends in "Ticket
  // details unavailable.", while a failed reload leaves the earlier ticket on show.
  const ticket = s.ticket;
  const facts = screen.facts;
  // The note about a sent reply is drawn inside the panel, so it appears only together with a
  // reply or cancel button.
  const actions = screen.actions;
  // This runs before the check for a ticket, hence the optional access. A missing value becomes an
  // empty string, and the header then leaves out the line with its caption.
  const account = asText(ticket?.customer_account_number);
  const assigned = asText(ticket?.assigned_support_email);
  return (
    <ScreenFrame
      screen={screen}
      title={screen.heading}
      bodyClass="support"
      actions={<TopBarButton icon={mdiRefresh} label="Refresh" onClick={() => void screen._load()} />}
    >
      {s.loading ? (
        <LoadingView />
      ) : !ticket ? (
        <p class="no-ticket">Ticket details unavailable.</p>
      ) : (
        <div class="page">
          <section class="card ticket-header" aria-label="Ticket">
            <p class="ticket-category">{asText(ticket.category)}</p>
            <p>Status: {facts.status}</p>
            {account !== '' ? <p>Customer account: {account}</p> : null}
            <p>Created: {asText(ticket.created_at)}</p>
            {assigned !== '' ? <p>Assigned support: {assigned}</p> : null}
          </section>
          {s.messages.length === 0 ? (
            <p class="muted">No messages recorded for this ticket.</p>
          ) : (
            <WindowedList
              items={s.messages}
              estimate={110}
              label="Conversation"
              class="conversation"
              renderItem={(m) => (
                <div class={isResellerBubble(m) ? 'bubble mine' : 'bubble theirs'}>
                  <p class="bubble-sender">{senderCaption(m)}</p>
                  <p class="bubble-text">{asText(m.message_body)}</p>
                  <p class="bubble-time">{asText(m.created_at)}</p>
                </div>
              )}
            />
          )}
          {actions.reply || actions.cancel ? (
            <div class="action-panel">
              {actions.reply ? (
                <BusyButton block label="Reply" busyText="Sending..." icon={mdiReply} busy={s.sending} onClick={() => void screen._reply()} />
              ) : null}
              {actions.note ? <p class="action-note">Your reply has been sent. You can reply again after the support team responds.</p> : null}
              {actions.cancel ? (
                <button type="button" class="btn btn-outlined btn-block btn-outlined-danger" disabled={s.sending} onClick={() => void screen._cancelTicket()}>
                  <Icon path={mdiCancel} size={20} />
                  <span>Cancel Ticket</span>
                </button>
              ) : null}
            </div>
          ) : null}
        </div>
      )}
    </ScreenFrame>
  );
}
