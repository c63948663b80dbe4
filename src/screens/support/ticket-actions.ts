import type { JsonObject } from '../../core/model/json';
import { asText } from '../../core/model/json-readings';

/** What the action panel under a ticket's conversation offers. */
export interface TicketActions {
  readonly reply: boolean;
  readonly note: boolean;
  readonly cancel: boolean;
}

export interface TicketFacts {
  readonly status: string;
  readonly closed: boolean;
  readonly adminReplied: boolean;
  readonly resellerWroteLast: boolean;
  readonly canReply: boolean;
}

/** The derived facts of a loaded ticket and its conversation. */
export function ticketFacts(ticket: JsonObject | undefined, messages: readonly JsonObject[]): TicketFacts {
  const status = ticket ? asText(ticket.status) : '';
  const closed = status === 'Closed';
  const adminReplied = ticket !== undefined && asText(ticket.first_admin_reply_at) !== '';
  const last = messages[messages.length - 1];
  // The reply rule ignores letter case; only the bubble's side is strict about "Reseller".
  const resellerWroteLast = last !== undefined && asText(last.sender_type).toLowerCase() === 'reseller';
  return { status, closed, adminReplied, resellerWroteLast, canReply: !closed && adminReplied && !resellerWroteLast };
}

/** The panel for these facts; nothing at all when every entry is false. */
export function ticketActions(facts: TicketFacts): TicketActions {
  const open = facts.status === 'Open';
  // The panel stands only under an open ticket or one that can be answered; the note needs
  // the reseller's last word, which rules out answering, so it appears under open tickets only.
  return { reply: facts.canReply, note: open && facts.resellerWroteLast, cancel: open };
}

/** Whether a message stands on the reseller's side: only the exact sender type "Reseller" does. */
export function isResellerBubble(message: JsonObject): boolean {
  return asText(message.sender_type) === 'Reseller';
}

/** A message's caption: the sender's name, else the sender type, else nothing. */
export function senderCaption(message: JsonObject): string {
  const name = message.sender_name;
  return name === undefined || name === null ? asText(message.sender_type) : asText(name);
}
