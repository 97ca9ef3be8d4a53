-- Devices that an account signed in on with its password: a random token per device, kept
-- only as its SHA-256. A sign-in that shows its device's token for the same account has its
-- password checked before those of unknown devices. A new password ends them all.
CREATE TABLE device_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id BIGINT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX device_tokens_account ON device_tokens(account_id, created_at);
CREATE INDEX device_tokens_expiry ON device_tokens(expires_at);
