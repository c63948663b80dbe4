-- Coin requests of resellers to the admin team (tickets) and the purchases that processing
-- them records. Processing a ticket also writes a 'credit' row of coin_ledger with
-- ref_type 'coin_purchase' and ref_id the purchase's id.
-- Money is kept in minor units (cents) so that sums and products stay exact.

CREATE TABLE coin_tickets (
  id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  -- shown to the reseller and the admin team, e.g. CT-202603-0007
  tkt_no TEXT NOT NULL UNIQUE,
  -- what the reseller picked: a package key or 'custom'
  package TEXT NOT NULL CHECK (package IN ('200', '300', '400', 'custom')),
  require_coin INTEGER NOT NULL CHECK (require_coin > 0),
  status TEXT NOT NULL DEFAULT 'Open' CHECK (status IN ('Open', 'Processed', 'Cancelled')),
  created_at TEXT NOT NULL,
  -- when it was processed or cancelled
  process_date TEXT,
  remarks TEXT NOT NULL DEFAULT '',
  cancelled_by TEXT CHECK (cancelled_by IN ('reseller', 'admin')),
  CHECK ((status = 'Open') = (process_date IS NULL)),
  CHECK ((status = 'Cancelled') = (cancelled_by IS NOT NULL))
) STRICT;
CREATE INDEX coin_tickets_reseller_created ON coin_tickets (reseller_id, created_at);

CREATE TABLE coin_purchases (
  id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  -- one purchase per processed ticket: a ticket is never credited twice
  ticket_id INTEGER NOT NULL UNIQUE REFERENCES coin_tickets (id) ON DELETE CASCADE,
  coins INTEGER NOT NULL CHECK (coins > 0),
  currency_code TEXT NOT NULL CHECK (length(currency_code) = 3),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  total_cents INTEGER NOT NULL CHECK (total_cents = coins * unit_price_cents),
  -- whether the reseller has paid the admin team for these coins
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
  paid_at TEXT,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX coin_purchases_reseller_created ON coin_purchases (reseller_id, created_at);
CREATE INDEX coin_ledger_ref ON coin_ledger (ref_type, ref_id);
