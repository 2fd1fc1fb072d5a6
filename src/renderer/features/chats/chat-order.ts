// The order in which chats are offered: the stored list order, favourites first in the row.
import type { MemberChat } from './records';

/** The member tabs of the row: neither archived nor being deleted, favourites first. */
export function tabChats(chats: readonly MemberChat[]): MemberChat[] {
  const shown = chats.filter((chat) => !chat.archived && chat.pendingDelete !== true);
  return [...shown.filter((chat) => chat.favorite), ...shown.filter((chat) => !chat.favorite)];
}

/** The archive section of the menu, in list order. */
export function archivedChats(chats: readonly MemberChat[]): MemberChat[] {
  return chats.filter((chat) => chat.archived && chat.pendingDelete !== true);
}

/**
 * The list with the dragged chat taken out and put directly before the target; the same list
 * when the ids are equal or either is missing.
 */
export function moveChatBefore(
  chats: readonly MemberChat[],
  draggedId: string,
  targetId: string,
): readonly MemberChat[] {
  if (draggedId === targetId) return chats;
  const dragged = chats.find((chat) => chat.id === draggedId);
  if (dragged === undefined || !chats.some((chat) => chat.id === targetId)) return chats;
  const rest = chats.filter((chat) => chat.id !== draggedId);
  const at = rest.findIndex((chat) => chat.id === targetId);
  return [...rest.slice(0, at), dragged, ...rest.slice(at)];
}
