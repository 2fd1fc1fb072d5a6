// The chats feature: the local chat store, its sync with the service, the tab operations and
// the legacy import. Other features import it only through this file.
export * from './records';
export * from './chat-store';
export type { ChatDatabase, StoredChatTexts } from './chat-database';
export * from './chat-order';
export * from './outbox';
export type { SyncEngine } from './sync-engine';
export type { LegacyImport } from './legacy-import';
export * from './controller/state';
export type { ChatScheduler, ChatStyleSlot } from './controller/context';
export type { SyncOutcome } from './controller/sync';
export * from './chats-controller';
export {
  chatsSlice,
  createChatParts,
  createChatSeams,
  createChatsFeature,
  startChatTriggers,
  styleSlotFrom,
} from './chats-feature';
export { isDeleteConfirmationOpen, isEditorOpen, isLegacyImportOpen } from './dialog-state';
