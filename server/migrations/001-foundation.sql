-- Foundation schema: resellers and their sessions, terms, the minimal customer and
-- customer-request tables, and the coin ledger shared by the coins and customer features.
-- Timestamps are ISO 8601 UTC texts (Date.toISOString()); calendar dates are 'YYYY-MM-DD'.

CREATE TABLE resellers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  rcode TEXT NOT NULL UNIQUE,
  rsacoins INTEGER NOT NULL DEFAULT 0 CHECK (rsacoins >= 0),
  -- 1 = active; any other value = inactive
  rstype INTEGER NOT NULL DEFAULT 0,
  -- 0 = the first-time configuration is still to be done
  rsconfig INTEGER NOT NULL DEFAULT 0,
  -- minimum coins per purchase from the admin team
  mcoins INTEGER NOT NULL DEFAULT 0,
  amobile TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  paymethod TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
) STRICT;

CREATE TABLE api_tokens (
  -- sha256 hex of the token; the token itself is never stored
  token_hash TEXT PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
) STRICT;
CREATE INDEX api_tokens_reseller ON api_tokens (reseller_id);

CREATE TABLE terms (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  topic TEXT NOT NULL,
  description TEXT NOT NULL
) STRICT;

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  account_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('active', 'inactive')),
  expiry_date TEXT,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX customers_reseller_status ON customers (reseller_id, status);

CREATE TABLE customer_requests (
  id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  coins INTEGER NOT NULL CHECK (coins > 0),
  status TEXT NOT NULL CHECK (status IN ('Open', 'Cancelled', 'Closed')),
  requested_at TEXT NOT NULL
) STRICT;
CREATE INDEX customer_requests_reseller_status ON customer_requests (reseller_id, status);

-- Every change of a reseller's coin balance, newest balance in balance_after.
CREATE TABLE coin_ledger (
  id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('credit', 'debit')),
  coins INTEGER NOT NULL CHECK (coins > 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  description TEXT NOT NULL DEFAULT '',
  -- what caused the entry, e.g. ('customer_request', id) or ('coin_purchase', id)
  ref_type TEXT,
  ref_id INTEGER
) STRICT;
CREATE INDEX coin_ledger_reseller_time ON coin_ledger (reseller_id, created_at);
