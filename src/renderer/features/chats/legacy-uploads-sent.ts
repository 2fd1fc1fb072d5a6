// Which chats of this computer the legacy import has sent to the service and not yet stored as
// uploaded. Kept apart from the import so a deletion can ask before the import's code loads.
import { userStorageKey, type PanelStorage } from '../../lib/storage';

/** Chats whose upload was sent, until the chat is stored as uploaded. */
export const LEGACY_UPLOADS_SENT_KEY = (userId: string) =>
  userStorageKey('memberChatsLegacyUploadsSent', userId);

/** The chats of this computer whose upload was sent and not yet recorded as done. */
export function readUploadsSent(storage: PanelStorage, userId: string): string[] {
  const raw = storage.read(LEGACY_UPLOADS_SENT_KEY(userId));
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
