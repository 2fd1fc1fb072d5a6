import type { StoredSettings, UserSettingsData } from '../user-settings';
import { isUniqueViolation, type PostgresEngine, type Runner } from './engine';

const select = {
  name: 'user-settings-select',
  text: 'SELECT settings_json, version FROM user_settings WHERE user_id = $1',
};
const selectForUpdate = {
  name: 'user-settings-lock',
  text: 'SELECT settings_json, version FROM user_settings WHERE user_id = $1 FOR UPDATE',
};
const insert = {
  name: 'user-settings-insert',
  text: `INSERT INTO user_settings (user_id, settings_json, version, updated_at)
         VALUES ($1, $2, $3, $4)`,
};
const update = {
  name: 'user-settings-update',
  text: 'UPDATE user_settings SET settings_json = $2, version = $3, updated_at = $4 WHERE user_id = $1',
};

const load = async (
  db: Runner,
  userId: string,
  locked: boolean,
): Promise<StoredSettings | null> => {
  const row = await db.row<{ settings_json: string; version: number }>(
    locked ? selectForUpdate : select,
    [userId],
  );
  return row === null ? null : { json: row.settings_json, version: row.version };
};

export function postgresUserSettings(engine: PostgresEngine): UserSettingsData {
  /**
   * The change is applied to the record it read, locked until the new one is written; the first
   * record of an account has no row to lock, and of two first writes the second meets the
   * first's row and is run again on it.
   */
  const change = (
    userId: string,
    next: (current: StoredSettings | null) => string,
    at: string,
  ): Promise<StoredSettings> =>
    engine.transaction(async (db) => {
      const current = await load(db, userId, true);
      const stored = { json: next(current), version: (current?.version ?? 0) + 1 };
      await db.run(current === null ? insert : update, [userId, stored.json, stored.version, at]);
      return stored;
    });
  return {
    load: (userId) => engine.read((db) => load(db, userId, false)),
    update: async (userId, next, at) => {
      try {
        return await change(userId, next, at);
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        return change(userId, next, at);
      }
    },
  };
}
