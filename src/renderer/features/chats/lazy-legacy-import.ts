// The legacy import as the panel holds it: whether to offer it is answered at once at every
// opening, and its code (the upload and what it shares with the sync engine) loads when an
// opening offers it, so the sign-in screen does without it.
import { userStorageKey } from '../../lib/storage';
import type { LegacyImport, LegacyImportDeps } from './legacy-import';
import { isLegacyCandidate, readUploadsSent } from './legacy-candidates';
import type { MemberChat } from './records';

export function createLazyLegacyImport(deps: LegacyImportDeps): LegacyImport {
  let loaded: LegacyImport | null = null;
  let loading: Promise<LegacyImport> | null = null;
  const load = (): Promise<LegacyImport> =>
    (loading ??= import('./legacy-import').then(
      (module) => (loaded = module.createLegacyImport(deps)),
    ));
  const candidates = (userId: string): MemberChat[] =>
    loaded?.candidates(userId) ?? deps.chatStore.loadMemberChats(userId).filter(isLegacyCandidate);
  /** The parts the import itself uses, there once a run has loaded it. */
  const loadedPart = (): LegacyImport => {
    if (loaded === null) throw new Error('Velmaris: the legacy import has not loaded yet');
    return loaded;
  };
  return {
    candidates,
    needsLegacyImport(userId) {
      if (loaded !== null) return loaded.needsLegacyImport(userId);
      if (userId === null) return false;
      const marker = userStorageKey('memberChatsLegacyImportMarker', userId);
      if (deps.storage.read(marker) !== null) return false;
      const needed = candidates(userId).length > 0;
      if (needed) void load().catch(() => (loading = null));
      return needed;
    },
    findLegacyNameConflicts: (userId) => load().then((l) => l.findLegacyNameConflicts(userId)),
    importLegacyChats: (userId) => load().then((l) => l.importLegacyChats(userId)),
    uploadLegacyChat: (chat) => load().then((l) => l.uploadLegacyChat(chat)),
    ensureMessageIds: (userId, chat) => loadedPart().ensureMessageIds(userId, chat),
    markLegacyImportDone: (userId) => loadedPart().markLegacyImportDone(userId),
    // Answered from storage: an upload sent before a reload counts before the import loads.
    uploadMayHaveReachedService: (userId, chatId) =>
      readUploadsSent(deps.storage, userId).includes(chatId),
  };
}
