-- Events counted per key in a fixed window, shared by every instance of the server: failed
-- password checks per sign-in name, requests per address and route.
CREATE TABLE counters (
  key TEXT PRIMARY KEY,
  count BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX counters_reset ON counters(reset_at);

-- Phones that just signed in with a code, allowed one circle login without a password from
-- the same address until the given time.
CREATE TABLE code_sign_ins (
  phone TEXT PRIMARY KEY,
  ip TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
