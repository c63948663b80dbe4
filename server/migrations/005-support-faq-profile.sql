-- Support tickets with their conversation, the FAQ, and the profile details that the
-- resellers table does not hold. Timestamps are ISO 8601 UTC texts.

CREATE TABLE support_tickets (
  id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  -- shown to the reseller and the support team, e.g. SUP-202603-0007
  ticket_number TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL CHECK (category IN ('Customer Related', 'Buy Coins Related', 'Technical Support', 'Other Supports')),
  -- a customer of the same reseller, only for customer-related tickets; '' otherwise
  customer_account_number TEXT NOT NULL DEFAULT '',
  initial_enquiry TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Open' CHECK (status IN ('Open', 'In Progress', 'Closed')),
  assigned_support_email TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  first_admin_reply_at TEXT,
  closed_at TEXT,
  -- 'reseller' when the reseller cancelled it, 'support' when the support team closed it
  closed_by TEXT CHECK (closed_by IN ('reseller', 'support')),
  CHECK ((status = 'Closed') = (closed_at IS NOT NULL)),
  CHECK ((status = 'Closed') = (closed_by IS NOT NULL)),
  CHECK (category = 'Customer Related' OR customer_account_number = '')
) STRICT;
CREATE INDEX support_tickets_reseller_status ON support_tickets (reseller_id, status);
CREATE INDEX support_tickets_reseller_closed ON support_tickets (reseller_id, closed_at);

CREATE TABLE support_messages (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES support_tickets (id) ON DELETE CASCADE,
  sender_type TEXT NOT NULL CHECK (sender_type IN ('Reseller', 'Support', 'System')),
  sender_name TEXT NOT NULL,
  message_body TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX support_messages_ticket ON support_messages (ticket_id, id);

CREATE TABLE faqs (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL
) STRICT;

-- Registered details shown on the profile that the resellers table does not carry.
CREATE TABLE reseller_profiles (
  reseller_id INTEGER PRIMARY KEY REFERENCES resellers (id) ON DELETE CASCADE,
  country TEXT NOT NULL DEFAULT ''
) STRICT;
