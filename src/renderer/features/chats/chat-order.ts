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

/** The row's measures, in pixels, at the locked window width. */
export const TAB_ROW = {
  contentWidth: 348,
  leftMargin: 14,
  gap: 2,
  archiveToggleInset: 3,
  overflowToggle: 16,
  /** A tab is at most this wide; so is the active chat's name on the overflow toggle. */
  tabWidth: 84,
} as const;

/**
 * How many tab entries fit in the row, given each entry's drawn width and the widths of the add
 * button and the archive toggle. When not every entry fits, the last visible one carries the
 * overflow toggle; when none does, the general tab shows alone. While the active entry (its
 * index, or null) is among the hidden ones, the toggle also shows its name, cut at a tab's
 * width, so that the operator always sees which chat is active.
 */
export function fitVisibleTabs(
  tabWidths: readonly number[],
  addButtonWidth: number,
  archiveToggleWidth: number,
  activeIndex: number | null = null,
): number {
  const available =
    TAB_ROW.contentWidth -
    TAB_ROW.leftMargin -
    addButtonWidth -
    TAB_ROW.gap -
    archiveToggleWidth -
    TAB_ROW.archiveToggleInset;
  const activeName = Math.min(TAB_ROW.tabWidth, tabWidths[activeIndex ?? -1] ?? 0);
  for (let count = tabWidths.length; count >= 1; count -= 1) {
    let needed = 0;
    for (let index = 0; index < count; index += 1) needed += tabWidths[index] ?? 0;
    needed += TAB_ROW.gap * (count - 1);
    if (count < tabWidths.length) {
      needed += TAB_ROW.overflowToggle;
      if (activeIndex !== null && activeIndex >= count) needed += activeName;
    }
    if (needed <= available) return count;
  }
  return 1;
}

/** Whether the active entry (its index, or null for none) is beyond the visible count. */
export function activeEntryHidden(activeIndex: number | null, visibleCount: number): boolean {
  return activeIndex !== null && activeIndex >= visibleCount;
}
