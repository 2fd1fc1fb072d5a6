// Quick replies: an account's own, and those shared in its team workspace.

export interface QuickReplyRecord {
  id: string;
  userId: string;
  workspaceId: string;
  label: string;
  text: string;
  shared: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface QuickRepliesData {
  /** Own replies, and replies shared in `teamWorkspaceId` by its current members, in creation order. */
  visible(userId: string, teamWorkspaceId: string | null): Promise<QuickReplyRecord[]>;
  create(record: QuickReplyRecord): Promise<void>;
  update(
    id: string,
    change: { label: string; text: string; shared: boolean },
    at: string,
  ): Promise<QuickReplyRecord | null>;
  remove(id: string): Promise<void>;
}
