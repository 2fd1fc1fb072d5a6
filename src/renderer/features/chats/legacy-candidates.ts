// What the panel asks of the legacy import before the import's code loads: which chats it would
// upload, and which of them it has sent to the service and not yet stored as uploaded.
import { userStorageKey, type PanelStorage } from '../../lib/storage';
import type { MemberChat } from './records';

/** A chat of this computer only; one deleted while its upload was on its way no longer is. */
export const isLegacyCandidate = (chat: MemberChat): boolean =>
  chat.syncMeta === undefined && chat.pendingCreate !== true && chat.pendingDelete !== true;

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
