-- Customers, their coin requests and the payments collected for approved requests.
-- Extends the foundation's `customers` and `customer_requests`; adds `customer_payments`.
-- Money is REAL in the currency's main unit; totals are stored already rounded to 2 decimals.
-- Approving a request (one transaction): request Open -> Closed with processed_at, reseller
-- rsacoins -= coins, customer coins += coins, one customer_payments row (Open), one coin_ledger
-- row (kind 'debit', ref_type 'customer_request', ref_id = the request's id). A sale is thus a
-- customer_payments row (dated by trans_date) with its request's ticket_no and customer.

-- Contact and subscription details of a customer, and the customer's own coin balance
-- (coins move here from the reseller when a request is approved).
ALTER TABLE customers ADD COLUMN email TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN country TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN subscription TEXT NOT NULL DEFAULT '';
-- Shown as the customer's "Type", e.g. 'Business', 'Individual'
ALTER TABLE customers ADD COLUMN customer_type TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0);
-- The number a reseller types to find a customer: account_no without its letter prefix
-- ('TLV-100201' -> '100201').
ALTER TABLE customers ADD COLUMN account_digits TEXT
  GENERATED ALWAYS AS (ltrim(account_no, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-')) VIRTUAL;
CREATE INDEX customers_reseller_digits ON customers (reseller_id, account_digits);
CREATE INDEX customers_reseller_expiry ON customers (reseller_id, status, expiry_date);

-- ticket_no is filled from the id on insert when not given ('CR-000123').
ALTER TABLE customer_requests ADD COLUMN ticket_no TEXT;
-- The customer's note on the request.
ALTER TABLE customer_requests ADD COLUMN remarks TEXT NOT NULL DEFAULT '';
-- When the request was approved (status Closed) or cancelled; NULL while Open.
ALTER TABLE customer_requests ADD COLUMN processed_at TEXT;
UPDATE customer_requests SET ticket_no = printf('CR-%06d', id) WHERE ticket_no IS NULL;
CREATE UNIQUE INDEX customer_requests_ticket_no ON customer_requests (ticket_no);
CREATE INDEX customer_requests_reseller_processed ON customer_requests (reseller_id, status, processed_at);
CREATE TRIGGER customer_requests_fill_ticket_no AFTER INSERT ON customer_requests
  WHEN NEW.ticket_no IS NULL
BEGIN
  UPDATE customer_requests SET ticket_no = printf('CR-%06d', NEW.id) WHERE id = NEW.id;
END;

-- One payment per approved request: what the customer pays the reseller for the coins.
-- Created Open by the approval; "marked as paid" closes it (status Closed, paid_at set).
CREATE TABLE customer_payments (
  id INTEGER PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  request_id INTEGER NOT NULL UNIQUE REFERENCES customer_requests (id) ON DELETE CASCADE,
  coins INTEGER NOT NULL CHECK (coins > 0),
  currency_code TEXT NOT NULL CHECK (currency_code IN ('INR', 'SAR', 'AED', 'QAR', 'BHD', 'OMR', 'KWD', 'MYR', 'SGD')),
  unit_price REAL NOT NULL CHECK (unit_price >= 0),
  -- coins x unit_price, rounded half away from zero to 2 decimals
  total_amount REAL NOT NULL CHECK (total_amount >= 0),
  collected_status TEXT NOT NULL CHECK (collected_status IN ('Yes', 'No')),
  -- where the money went: a bank account number or a short description
  payment_assigned TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('Open', 'Closed')),
  -- the approval's moment (ISO timestamp)
  trans_date TEXT NOT NULL,
  paid_at TEXT,
  CHECK ((status = 'Closed') = (paid_at IS NOT NULL))
) STRICT;
CREATE INDEX customer_payments_reseller_status ON customer_payments (reseller_id, status, paid_at);
CREATE INDEX customer_payments_reseller_date ON customer_payments (reseller_id, trans_date);
