// The list: every change commits at once to the panel and the store, merged with what a
// synchronisation wrote to single chats meanwhile (see chat-list.ts).
import { mergeCommit } from '../chat-list';
import type { MemberChat } from '../records';
import type { ChatsContext } from './context';

export function commitChats(
  ctx: ChatsContext,
  change: (chats: readonly MemberChat[]) => readonly MemberChat[],
): boolean {
  const { state, chatStore } = ctx;
  const { userId, chats } = state.get();
  const next = change(chats);
  if (userId === null) {
    state.update({ chats: next });
    return true;
  }
  const same = (a: MemberChat, b: MemberChat): boolean =>
    a === b || chatStore.textOf(a) === chatStore.textOf(b);
  const stored = chatStore.loadMemberChats(userId);
  const merged = mergeCommit(ctx.base, next, stored, same);
  state.update({ chats: merged });
  const saved = chatStore.saveMemberChats(userId, merged);
  ctx.base = saved ? merged : stored;
  return saved;
}

export function replaceChat(
  ctx: ChatsContext,
  chatId: string,
  change: (chat: MemberChat) => MemberChat,
): boolean {
  return commitChats(ctx, (chats) =>
    chats.map((chat) => (chat.id === chatId ? change(chat) : chat)),
  );
}

/** Changes the panel's list only; the store keeps what it has. */
export function replaceInPanelOnly(
  ctx: ChatsContext,
  chatId: string,
  change: (chat: MemberChat) => MemberChat,
): void {
  const { state } = ctx;
  state.update({
    chats: state.get().chats.map((chat) => (chat.id === chatId ? change(chat) : chat)),
  });
}

export function reloadChats(ctx: ChatsContext): void {
  const { state, chatStore } = ctx;
  const { userId } = state.get();
  if (userId === null) return;
  const chats = chatStore.loadMemberChats(userId);
  ctx.base = chats;
  state.update({ chats });
}
