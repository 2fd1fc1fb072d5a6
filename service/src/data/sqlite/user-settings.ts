/*
 * Stores each user's settings as one JSON text with a version that rises by one at every update.
 */
import type { StoredSettings, UserSettingsData } from '../user-settings';
import type { SqliteEngine } from './engine';

export function sqliteUserSettings(engine: SqliteEngine): UserSettingsData {
  const select = engine.prepare(
    'SELECT settings_json, version FROM user_settings WHERE user_id = ?',
  );
  // The first save inserts the row and later ones overwrite it, which relies on `user_id` being
  // unique.
  const upsert = engine.prepare(
    `INSERT INTO user_settings (user_id, settings_json, version, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET settings_json = excluded.settings_json,
       version = excluded.version, updated_at = excluded.updated_at`,
  );
  const load = (userId: string): StoredSettings | null => {
    const row = select.get(userId) as { settings_json: string; version: number } | undefined;
    return row === undefined ? null : { json: row.settings_json, version: row.version };
  };
  return {
    load: (userId) => engine.read(() => load(userId)),
    update: (userId, change, at) =>
      engine.write(() => {
        const current = load(userId);
        // `change` gets null when the user has nothing stored, and must return the complete new
        // JSON, as it replaces the old text. The version then starts at 1; a stored 4 becomes 5.
        const next = { json: change(current), version: (current?.version ?? 0) + 1 };
        upsert.run(userId, next.json, next.version, at);
        return next;
      }),
  };
}
