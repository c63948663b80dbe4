-- Onboarding and password recovery: one-time email codes, verified registration addresses,
-- password reset tokens and registration requests with their ID proof.

-- A code mailed to an address, kept only as a salted HMAC. One live code per purpose and address.
CREATE TABLE email_codes (
  id INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('registration', 'password_reset')),
  email TEXT NOT NULL COLLATE NOCASE,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  -- set when the code was accepted or used up by wrong tries; a spent code never verifies
  spent_at TEXT
) STRICT;
CREATE INDEX email_codes_lookup ON email_codes (purpose, email, created_at);

-- An address whose code was accepted on the registration form; submit requires a live one.
CREATE TABLE registration_verifications (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  verified_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
) STRICT;

CREATE TABLE password_reset_tokens (
  -- sha256 hex of the token; the token itself is never stored
  token_hash TEXT PRIMARY KEY,
  reseller_id INTEGER NOT NULL REFERENCES resellers (id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
) STRICT;
CREATE INDEX password_reset_tokens_reseller ON password_reset_tokens (reseller_id);

CREATE TABLE registration_requests (
  id INTEGER PRIMARY KEY,
  rrrno TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL COLLATE NOCASE,
  reseller_name TEXT NOT NULL,
  country TEXT NOT NULL,
  country_code TEXT NOT NULL,
  mobile_number TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  referral_code TEXT NOT NULL DEFAULT '',
  idproof_type TEXT NOT NULL,
  idproof_number TEXT NOT NULL,
  -- file name under <dataDir>/idproofs/, made by the server; null when none was kept
  idproof_file TEXT,
  -- the applicant's own name of the file, kept for the admin team only, never used as a path
  idproof_original_name TEXT NOT NULL DEFAULT '',
  idproof_size INTEGER,
  -- Pending: waiting for the admin team; Returned: sent back to the applicant for an update
  status TEXT NOT NULL CHECK (status IN ('Pending', 'Returned', 'Approved', 'Rejected')),
  return_note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE INDEX registration_requests_email ON registration_requests (email, status);
