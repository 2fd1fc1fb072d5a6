// The data modules, one per area, behind interfaces that name no engine. Every method is one
// atomic operation and answers asynchronously, so another engine can stand in for SQLite
// without a route changing.
import type { AccountsData } from './accounts';
import type { AttemptsData } from './attempts';
import type { FeedbackData } from './feedback';
import type { GenerationsData } from './generations';
import type { MemberChatsData } from './member-chats';
import type { QuickRepliesData } from './quick-replies';
import type { ResetsData } from './resets';
import type { SavedAnswersData } from './saved-answers';
import type { SessionsData } from './sessions';
import type { UsageData } from './usage';
import type { UserSettingsData } from './user-settings';
import type { WorkspacesData } from './workspaces';

/**
 * The storage is full: what a data module answers, whatever its engine, when a write (or a read
 * needing room) found no space. `first` marks the first of a run of them, the one worth a log
 * line: a run ends with the next write that succeeds.
 */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
  constructor(
    readonly first: boolean,
    options: { cause: unknown },
  ) {
    super('the storage is full', options);
  }
}

/** How durable an answered write is: full survives a power loss, normal only a crash of the service. */
export type Durability = 'full' | 'normal';

export interface DataStore {
  accounts: AccountsData;
  sessions: SessionsData;
  attempts: AttemptsData;
  resets: ResetsData;
  workspaces: WorkspacesData;
  usage: UsageData;
  generations: GenerationsData;
  userSettings: UserSettingsData;
  memberChats: MemberChatsData;
  quickReplies: QuickRepliesData;
  savedAnswers: SavedAnswersData;
  feedback: FeedbackData;
  /** Finishes pending writes and closes the engine. */
  close(): Promise<void>;
}
