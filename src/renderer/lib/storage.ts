// The panel's key-value store: a thin wrapper over localStorage that never throws.
// Reads answer null when the store is missing or refuses; writes answer whether they stuck.
// Keys of one signed-in account are made here, from one list, so that two operators sharing a
// computer never read each other's data.

export interface PanelStorage {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
  remove(key: string): boolean;
}

/** Minimal shape of the Web Storage API, so tests can pass their own. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function defaultBackend(): KeyValueBackend | null {
  try {
    // Reading the property itself throws in pages whose storage is disabled.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createPanelStorage(
  backend: KeyValueBackend | null = defaultBackend(),
): PanelStorage {
  return {
    read(key) {
      if (backend === null) return null;
      try {
        const value = backend.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    write(key, value) {
      if (backend === null) return false;
      try {
        backend.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      if (backend === null) return false;
      try {
        backend.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The entries kept per account; each is stored under "<base>:<userId>". */
export const USER_STORAGE_KEYS = {
  memberChats: 'velmaris_member_chats_v1',
  memberChatsActiveChat: 'velmaris_member_chats_active_v1',
  /** A copy of a stored chat list that could not be read in full, kept before it is replaced. */
  memberChatsUnreadable: 'velmaris_member_chats_unreadable_v1',
  /** Chats whose notes edit waits for its delay before it is queued. */
  memberChatsNotesPending: 'velmaris_member_chats_notes_pending_v1',
  memberChatsOutbox: 'velmaris_member_chats_outbox_v1',
  memberChatsBootstrapMarker: 'velmaris_member_chats_backend_bootstrap_v1',
  memberChatsLegacyImportMarker: 'velmaris_member_chats_legacy_backend_import_v1',
  /** Chats of this computer whose upload to the service was sent and is not yet recorded. */
  memberChatsLegacyUploadsSent: 'velmaris_member_chats_legacy_uploads_sent_v1',
  /** Chats this computer deleted at the service, so a late send cannot bring one back. */
  memberChatsDeleted: 'velmaris_member_chats_deleted_v1',
} as const;

export type UserStorageKeyName = keyof typeof USER_STORAGE_KEYS;

/** The key of one per-account entry. A missing user id is refused rather than shared. */
export function userStorageKey(name: UserStorageKeyName, userId: string): string {
  if (userId.trim() === '') throw new Error('Velmaris: a per-user key needs a user id');
  return `${USER_STORAGE_KEYS[name]}:${userId}`;
}
