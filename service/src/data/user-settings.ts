// The account's stored panel settings: a JSON record and its version.

export interface StoredSettings {
  json: string;
  version: number;
}

export interface UserSettingsData {
  load(userId: string): Promise<StoredSettings | null>;
  /** Replaces the record by `change(current)` and the next version, atomically. */
  update(
    userId: string,
    change: (current: StoredSettings | null) => string,
    at: string,
  ): Promise<StoredSettings>;
}
