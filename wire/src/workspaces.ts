/*
 * Describes the current workspace and the accounts and administrators of a Studio. StudioAccount
 * and StudioAdmin are the list items, and the path parameters address an entry by the id of its
 * invitation or administrator record.
 */
import { Type, type Static } from 'typebox';
import { Count, Nullable, Text, Timestamp } from './common';
import { StudioRole } from './account';

/**
 * `role` is a required key that may be null, so a workspace can be answered without any Studio
 * role.
 */
export const CurrentWorkspace = Type.Object({
  id: Type.String(),
  type: Type.Enum(['personal', 'team']),
  name: Type.String(),
  is_studio: Type.Boolean(),
  role: Nullable(StudioRole),
});
export type CurrentWorkspace = Static<typeof CurrentWorkspace>;

/**
 * The role list has 'account' where StudioRole has 'member', so values of the two cannot be
 * swapped. `user_id` may be missing, null or a string, while `invite_id` must be present even when
 * null.
 */
export const StudioAccount = Type.Object({
  id: Type.String(),
  email: Type.String(),
  role: Type.Enum(['owner', 'administrator', 'account']),
  status: Type.Enum(['pending', 'active', 'removed']),
  source: Type.Enum(['owner', 'account']),
  added_at: Timestamp,
  removable: Type.Boolean(),
  invite_id: Nullable(Type.String()),
  user_id: Type.Optional(Nullable(Type.String())),
});
export type StudioAccount = Static<typeof StudioAccount>;

/**
 * `seats_used` is a figure of its own; the schema does not tie it to the length of `accounts`.
 */
export const StudioAccounts = Type.Object({
  accounts: Type.Array(StudioAccount),
  seats_used: Count,
  studio: Type.Object({ id: Type.String(), name: Type.String() }),
});
export type StudioAccounts = Static<typeof StudioAccounts>;

export const StudioAdmin = Type.Object({
  id: Type.String(),
  email: Type.String(),
  user_id: Type.String(),
  created_at: Timestamp,
});
export type StudioAdmin = Static<typeof StudioAdmin>;

export const StudioAdmins = Type.Object({ admins: Type.Array(StudioAdmin) });
export type StudioAdmins = Static<typeof StudioAdmins>;

/** Adding a Studio member or administrator names them by e-mail. */
export const StudioEmailBody = Type.Object({ email: Text(1000) });
export type StudioEmailBody = Static<typeof StudioEmailBody>;

export const StudioMemberParams = Type.Object({ inviteId: Text(200, 1) });
export const StudioAdminParams = Type.Object({ adminId: Text(200, 1) });
