// Workspaces and Studios: members and administrators.

export type StudioRole = 'owner' | 'administrator' | 'member';

export interface WorkspaceRecord {
  id: string;
  type: 'personal' | 'team';
  name: string;
  ownerUserId: string;
  isStudio: boolean;
  createdAt: string;
}

export interface StudioMemberRecord {
  id: string;
  email: string;
  userId: string | null;
  status: 'pending' | 'active' | 'removed';
  addedAt: string;
  isAdmin: boolean;
}

export interface StudioAdminRecord {
  id: string;
  email: string;
  userId: string;
  createdAt: string;
}

export type AddMemberOutcome = 'added' | 'already-member' | 'other-studio';

export type RemoveMemberOutcome = 'removed' | 'missing' | 'administrator';

export type AddAdminOutcome = 'added' | 'already-admin' | 'not-member';

export type CreateStudioOutcome =
  | { kind: 'created'; studio: WorkspaceRecord }
  | { kind: 'owns-studio' }
  | { kind: 'member-elsewhere' };

export interface WorkspacesData {
  /** The Studio the user owns or belongs to, else their personal workspace. */
  current(userId: string): Promise<{ workspace: WorkspaceRecord; role: StudioRole | null }>;
  /** The Studio the user may manage, as its owner or one of its administrators. */
  managed(
    userId: string,
  ): Promise<{ studio: WorkspaceRecord; role: 'owner' | 'administrator' } | null>;
  /** The user's relation to a Studio, administering included. */
  studioRole(userId: string): Promise<{ studio: WorkspaceRecord; role: StudioRole } | null>;
  owner(studio: WorkspaceRecord): Promise<{ id: string; email: string } | null>;
  /** Members that are not removed, in the order they were added. */
  members(studioId: string): Promise<StudioMemberRecord[]>;
  /** Adds the account that uses `email`, or a pending invitation when none does yet. */
  addMember(studio: WorkspaceRecord, email: string, at: string): Promise<AddMemberOutcome>;
  /**
   * Removes a member and every right it had in the Studio, for its owner or an administrator;
   * a member who administers the Studio is the owner's alone to remove.
   */
  removeMember(
    studioId: string,
    memberId: string,
    by: 'owner' | 'administrator',
  ): Promise<RemoveMemberOutcome>;
  admins(studioId: string): Promise<StudioAdminRecord[]>;
  /** Makes an active member of the Studio one of its administrators. */
  addAdmin(studioId: string, userId: string, at: string): Promise<AddAdminOutcome>;
  removeAdmin(studioId: string, adminId: string): Promise<boolean>;
  /** The Studio the user owns, if any. */
  ownedStudio(userId: string): Promise<WorkspaceRecord | null>;
  /** A team workspace owned by the account, unless it owns one or belongs to another Studio. */
  createStudio(
    owner: { id: string; email: string },
    name: string,
    createdAt: string,
  ): Promise<CreateStudioOutcome>;
  /** Switches a workspace between personal and team; false when none has the id. */
  setType(workspaceId: string, type: WorkspaceRecord['type']): Promise<boolean>;
}
