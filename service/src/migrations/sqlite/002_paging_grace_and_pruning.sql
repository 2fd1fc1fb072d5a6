-- Pages of a user's chats follow creation order (seq) through an index of their own.
CREATE INDEX member_chats_page ON member_chats (user_id, seq);

-- A rotated refresh token remembers when it was used and which token replaced it, so a renewal
-- whose answer was lost can be repeated for a short while.
ALTER TABLE refresh_tokens ADD COLUMN used_at_ms INTEGER;
ALTER TABLE refresh_tokens ADD COLUMN successor_id TEXT;

-- What housekeeping deletes once it has expired.
CREATE INDEX refresh_tokens_expiry ON refresh_tokens (expires_at_ms);
CREATE INDEX password_resets_expiry ON password_resets (expires_at_ms);
CREATE INDEX auth_events_time ON auth_events (at_ms);
