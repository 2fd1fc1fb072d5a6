-- The schema of the SQLite engine's migrations 001-006, in PostgreSQL's types. Times are ISO 8601
-- UTC text with milliseconds unless the column name ends in _ms (epoch milliseconds, for
-- counters), as there: the service compares and cuts them as text on both engines.
-- Texts compare byte by byte (COLLATE "C"), as SQLite's do, whatever the database's locale;
-- codes that SQLite compares without letter case (COLLATE NOCASE) have unique indexes on
-- lower(code), which folds the ASCII letters alone in that collation, as NOCASE does.

CREATE TABLE users (
  id TEXT COLLATE "C" PRIMARY KEY,
  email TEXT COLLATE "C" NOT NULL UNIQUE,
  password_hash TEXT COLLATE "C" NOT NULL,
  is_admin BOOLEAN NOT NULL DEFAULT false,
  status TEXT COLLATE "C" NOT NULL DEFAULT 'active',
  referral_code TEXT COLLATE "C",
  personal_workspace_id TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX users_referral_code ON users (lower(referral_code));

CREATE TABLE token_families (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT COLLATE "C" NOT NULL,
  revoked_at TEXT COLLATE "C",
  revoke_reason TEXT COLLATE "C"
);
CREATE INDEX token_families_user ON token_families (user_id);

-- A rotated refresh token remembers when it was used and which token replaced it, so a renewal
-- whose answer was lost can be repeated for a short while.
CREATE TABLE refresh_tokens (
  id TEXT COLLATE "C" PRIMARY KEY,
  family_id TEXT COLLATE "C" NOT NULL REFERENCES token_families (id) ON DELETE CASCADE,
  token_hash TEXT COLLATE "C" NOT NULL UNIQUE,
  created_at TEXT COLLATE "C" NOT NULL,
  expires_at_ms BIGINT NOT NULL,
  used_at TEXT COLLATE "C",
  used_at_ms BIGINT,
  successor_id TEXT COLLATE "C"
);
CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);
CREATE INDEX refresh_tokens_expiry ON refresh_tokens (expires_at_ms);

-- Counted attempts per scope ('login-account', 'login-address', ...). An attempt whose outcome
-- is not known yet (a password still being checked) holds its place while pending; once known,
-- a failure stays counted and a success is deleted.
CREATE TABLE auth_events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  scope TEXT COLLATE "C" NOT NULL,
  subject TEXT COLLATE "C" NOT NULL,
  at_ms BIGINT NOT NULL,
  pending BOOLEAN NOT NULL DEFAULT false
);
CREATE INDEX auth_events_lookup ON auth_events (scope, subject, at_ms);
CREATE INDEX auth_events_time ON auth_events (at_ms);

-- The sources (an address, a device) an account signed in from, keyed-hashed like the counts.
CREATE TABLE known_sources (
  account TEXT COLLATE "C" NOT NULL,
  source TEXT COLLATE "C" NOT NULL,
  last_ms BIGINT NOT NULL,
  PRIMARY KEY (account, source)
);
CREATE INDEX known_sources_time ON known_sources (last_ms);

-- A reset code answers confirmations from the source that asked for it (keyed-hashed).
CREATE TABLE password_resets (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source TEXT COLLATE "C" NOT NULL DEFAULT '',
  code_hash TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  expires_at_ms BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at TEXT COLLATE "C"
);
CREATE INDEX password_resets_user ON password_resets (user_id);
CREATE INDEX password_resets_expiry ON password_resets (expires_at_ms);

CREATE TABLE invite_codes (
  code TEXT COLLATE "C" PRIMARY KEY,
  uses_left INTEGER,
  used_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX invite_codes_code ON invite_codes (lower(code));

CREATE TABLE referrals (
  referred_user_id TEXT COLLATE "C" PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  referrer_user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX referrals_referrer ON referrals (referrer_user_id);

CREATE TABLE workspaces (
  id TEXT COLLATE "C" PRIMARY KEY,
  type TEXT COLLATE "C" NOT NULL CHECK (type IN ('personal', 'team')),
  name TEXT COLLATE "C" NOT NULL,
  owner_user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  is_studio BOOLEAN NOT NULL DEFAULT false,
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX workspaces_owner ON workspaces (owner_user_id);

CREATE TABLE studio_members (
  id TEXT COLLATE "C" PRIMARY KEY,
  studio_id TEXT COLLATE "C" NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  email TEXT COLLATE "C" NOT NULL,
  user_id TEXT COLLATE "C" REFERENCES users (id) ON DELETE SET NULL,
  status TEXT COLLATE "C" NOT NULL CHECK (status IN ('pending', 'active', 'removed')),
  added_at TEXT COLLATE "C" NOT NULL,
  UNIQUE (studio_id, email)
);
CREATE INDEX studio_members_email ON studio_members (email);
CREATE INDEX studio_members_user ON studio_members (user_id);

CREATE TABLE studio_admins (
  id TEXT COLLATE "C" PRIMARY KEY,
  studio_id TEXT COLLATE "C" NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT COLLATE "C" NOT NULL,
  UNIQUE (studio_id, user_id)
);
CREATE INDEX studio_admins_user ON studio_admins (user_id);

-- One row per generation: the figures only, never the texts.
CREATE TABLE generations (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  request_id TEXT COLLATE "C" NOT NULL,
  action TEXT COLLATE "C" NOT NULL,
  provider TEXT COLLATE "C" NOT NULL,
  model TEXT COLLATE "C" NOT NULL,
  variant_count INTEGER NOT NULL,
  prompt_tokens INTEGER NOT NULL DEFAULT 0,
  completion_tokens INTEGER NOT NULL DEFAULT 0,
  latency_ms INTEGER NOT NULL DEFAULT 0,
  cost_usd DOUBLE PRECISION NOT NULL DEFAULT 0,
  cost_kind TEXT COLLATE "C" NOT NULL DEFAULT 'product' CHECK (cost_kind IN ('personal', 'product')),
  status TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  UNIQUE (user_id, request_id)
);
CREATE INDEX generations_created ON generations (created_at);
CREATE INDEX generations_user_created ON generations (user_id, created_at);

CREATE TABLE generation_copies (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  generation_id BIGINT NOT NULL REFERENCES generations (id) ON DELETE CASCADE,
  variant_index INTEGER NOT NULL,
  copied_chars INTEGER NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX generation_copies_generation ON generation_copies (generation_id);

CREATE TABLE user_settings (
  user_id TEXT COLLATE "C" PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  settings_json TEXT COLLATE "C" NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL
);

-- seq orders a user's chats for paging; it never changes once a chat exists. answer_text is the
-- chat serialised as the service answers it, written by each write of the chat in the same
-- statement (migration 002 drops a text that no longer says what its row does); NULL where none
-- is written yet, which a page then builds from the row.
CREATE TABLE member_chats (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  id TEXT COLLATE "C" NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  notes TEXT COLLATE "C" NOT NULL,
  favorite BOOLEAN NOT NULL,
  archived BOOLEAN NOT NULL,
  style_id TEXT COLLATE "C" NOT NULL,
  custom_style_id TEXT COLLATE "C",
  history_summary TEXT COLLATE "C",
  summarized_through_count INTEGER NOT NULL DEFAULT 0,
  revision INTEGER NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL,
  deleted_at TEXT COLLATE "C",
  answer_text TEXT COLLATE "C",
  UNIQUE (user_id, id)
);
CREATE INDEX member_chats_updated ON member_chats (user_id, updated_at);
CREATE INDEX member_chats_page ON member_chats (user_id, seq);
CREATE INDEX member_chats_answer_missing ON member_chats (seq) WHERE answer_text IS NULL;

CREATE TABLE chat_messages (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL,
  chat_id TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  author_role TEXT COLLATE "C" NOT NULL,
  text TEXT COLLATE "C" NOT NULL,
  source TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL,
  deleted_at TEXT COLLATE "C",
  UNIQUE (user_id, chat_id, id),
  FOREIGN KEY (user_id, chat_id) REFERENCES member_chats (user_id, id) ON DELETE CASCADE
);
CREATE INDEX chat_messages_order ON chat_messages (user_id, chat_id, created_at, seq);

CREATE TABLE quick_replies (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id TEXT COLLATE "C" NOT NULL UNIQUE,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  workspace_id TEXT COLLATE "C" NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  label TEXT COLLATE "C" NOT NULL,
  text TEXT COLLATE "C" NOT NULL,
  shared BOOLEAN NOT NULL DEFAULT false,
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX quick_replies_user ON quick_replies (user_id, seq);
CREATE INDEX quick_replies_shared ON quick_replies (workspace_id, shared, seq);

CREATE TABLE feedback (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text TEXT COLLATE "C" NOT NULL,
  product_code TEXT COLLATE "C" NOT NULL,
  app_version TEXT COLLATE "C" NOT NULL,
  platform TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  forwarded_at TEXT COLLATE "C"
);

-- The shape (a digest of the schema) the stored texts of an area were written in; texts of
-- another shape are written again at start.
CREATE TABLE answer_text_shapes (
  area TEXT COLLATE "C" PRIMARY KEY,
  shape TEXT COLLATE "C" NOT NULL
);
