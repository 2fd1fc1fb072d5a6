-- An attempt whose outcome is not known yet (a password still being checked) holds its place in a
-- limit while pending = 1; once known, a failure stays counted and a success is deleted.
ALTER TABLE auth_events ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;

-- The sources (an address, a device) an account signed in from successfully, keyed-hashed like
-- the attempt counts: they are not held by the limit on the account as a whole.
CREATE TABLE known_sources (
  account TEXT NOT NULL,
  source TEXT NOT NULL,
  last_ms INTEGER NOT NULL,
  PRIMARY KEY (account, source)
) WITHOUT ROWID;
CREATE INDEX known_sources_time ON known_sources (last_ms);

-- A reset code answers confirmations from the source that asked for it (keyed-hashed); '' for
-- codes asked for before sources were kept, which answer any.
ALTER TABLE password_resets ADD COLUMN source TEXT NOT NULL DEFAULT '';
