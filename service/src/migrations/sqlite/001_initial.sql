-- Accounts, sessions and everything keyed by them. Times are ISO 8601 UTC text with
-- milliseconds unless the column name ends in _ms (epoch milliseconds, for counters).

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  is_admin INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  referral_code TEXT COLLATE NOCASE UNIQUE,
  personal_workspace_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE token_families (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  revoke_reason TEXT
);
CREATE INDEX token_families_user ON token_families (user_id);

CREATE TABLE refresh_tokens (
  id TEXT PRIMARY KEY,
  family_id TEXT NOT NULL REFERENCES token_families (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  used_at TEXT
);
CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

-- Failed sign-ins and reset attempts, per scope ('login-account', 'login-address', ...).
CREATE TABLE auth_events (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX auth_events_lookup ON auth_events (scope, subject, at_ms);

CREATE TABLE password_resets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at TEXT
);
CREATE INDEX password_resets_user ON password_resets (user_id);

CREATE TABLE invite_codes (
  code TEXT COLLATE NOCASE PRIMARY KEY,
  uses_left INTEGER,
  used_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE referrals (
  referred_user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  referrer_user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX referrals_referrer ON referrals (referrer_user_id);

CREATE TABLE workspaces (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('personal', 'team')),
  name TEXT NOT NULL,
  owner_user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  is_studio INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX workspaces_owner ON workspaces (owner_user_id);

CREATE TABLE studio_members (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'removed')),
  added_at TEXT NOT NULL,
  UNIQUE (studio_id, email)
);
CREATE INDEX studio_members_email ON studio_members (email);
CREATE INDEX studio_members_user ON studio_members (user_id);

CREATE TABLE studio_admins (
  id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (studio_id, user_id)
);
CREATE INDEX studio_admins_user ON studio_admins (user_id);

-- One row per generation: the figures only, never the texts.
CREATE TABLE generations (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  action TEXT NOT NULL,
  provider TEXT NOT NULL,
  model TEXT NOT NULL,
  variant_count INTEGER NOT NULL,
  prompt_tokens INTEGER NOT NULL DEFAULT 0,
  completion_tokens INTEGER NOT NULL DEFAULT 0,
  latency_ms INTEGER NOT NULL DEFAULT 0,
  cost_usd REAL NOT NULL DEFAULT 0,
  cost_kind TEXT NOT NULL DEFAULT 'product' CHECK (cost_kind IN ('personal', 'product')),
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, request_id)
);
CREATE INDEX generations_created ON generations (created_at);
CREATE INDEX generations_user_created ON generations (user_id, created_at);

CREATE TABLE generation_copies (
  id INTEGER PRIMARY KEY,
  generation_id INTEGER NOT NULL REFERENCES generations (id) ON DELETE CASCADE,
  variant_index INTEGER NOT NULL,
  copied_chars INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX generation_copies_generation ON generation_copies (generation_id);

CREATE TABLE user_settings (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  settings_json TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);

-- seq orders a user's chats for paging; it never changes once a chat exists.
CREATE TABLE member_chats (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  notes TEXT NOT NULL,
  favorite INTEGER NOT NULL,
  archived INTEGER NOT NULL,
  style_id TEXT NOT NULL,
  custom_style_id TEXT,
  history_summary TEXT,
  summarized_through_count INTEGER NOT NULL DEFAULT 0,
  revision INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  UNIQUE (user_id, id)
);
CREATE INDEX member_chats_updated ON member_chats (user_id, updated_at);

CREATE TABLE chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  chat_id TEXT NOT NULL,
  id TEXT NOT NULL,
  author_role TEXT NOT NULL,
  text TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  UNIQUE (user_id, chat_id, id),
  FOREIGN KEY (user_id, chat_id) REFERENCES member_chats (user_id, id) ON DELETE CASCADE
);
CREATE INDEX chat_messages_order ON chat_messages (user_id, chat_id, created_at, seq);

CREATE TABLE quick_replies (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  workspace_id TEXT NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  text TEXT NOT NULL,
  shared INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX quick_replies_user ON quick_replies (user_id, seq);
CREATE INDEX quick_replies_shared ON quick_replies (workspace_id, shared, seq);

CREATE TABLE feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  product_code TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  forwarded_at TEXT
);
