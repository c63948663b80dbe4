-- One-time codes belong to the client address that asked for them: its resend pause and its own
-- tries are its own, so a stranger's requests and wrong tries never spend the owner's code.
ALTER TABLE email_codes ADD COLUMN requested_by TEXT NOT NULL DEFAULT '';
-- Wrong tries of the code from every other client address together.
ALTER TABLE email_codes ADD COLUMN others_failed INTEGER NOT NULL DEFAULT 0;
CREATE INDEX email_codes_requester ON email_codes (purpose, email, requested_by, created_at);
