// Member chats and their messages, per account.
import type { ServerChatMessage, ServerMemberChat } from '@velmaris/wire';

export type ChatRecord = ServerMemberChat;
export type MessageRecord = ServerChatMessage;

export interface ChatFields {
  name: string;
  style_id: string;
  custom_style_id?: string | null;
  notes?: string;
  favorite?: boolean;
  archived?: boolean;
  history_summary?: string | null;
  summarized_through_count?: number;
}

export interface NewMessage {
  author_role: string;
  text: string;
  source: string;
  /** The client's time, normalised; null takes the time of the upload. */
  created_at: string | null;
}

export interface Positioned<T> {
  record: T;
  seq: number;
}

export type ChatWrite =
  | { kind: 'created' | 'updated'; chat: ChatRecord }
  | { kind: 'exists' | 'conflict'; chat: ChatRecord }
  | { kind: 'missing' };

export type ChatRemoval =
  | { kind: 'deleted'; revision: number; deletedAt: string }
  | { kind: 'conflict'; chat: ChatRecord }
  | { kind: 'missing' };

export type MessageWrite =
  | { kind: 'created' | 'same'; message: MessageRecord }
  | { kind: 'conflict' }
  | { kind: 'missing-chat' };

export type MessageRemoval =
  { kind: 'deleted'; deletedAt: string } | { kind: 'missing-chat' } | { kind: 'missing-message' };

export interface ChatPageQuery {
  afterSeq: number;
  /** '' for no filter. */
  updatedAfter: string;
  limit: number;
}

/** A page of chats, each as its answer text: the chat serialised as it is answered. */
export interface ChatTextPage {
  texts: string[];
  /** The position of the page's last chat when more follow it, else null. */
  lastSeq: number | null;
}

export interface MessagePageQuery {
  afterTime: string;
  afterSeq: number;
  updatedAfter: string;
  limit: number;
}

export interface MemberChatsData {
  /** Up to `limit` chats in creation order, past `afterSeq`. */
  list(userId: string, query: ChatPageQuery): Promise<ChatTextPage>;
  get(userId: string, chatId: string): Promise<ChatRecord | null>;
  /** Creates the chat, or a deleted one afresh with the revision after its tombstone's. */
  create(userId: string, chatId: string, fields: ChatFields, at: string): Promise<ChatWrite>;
  /** Updates a live chat on `expectedRevision`; fields not given are kept. */
  update(
    userId: string,
    chatId: string,
    expectedRevision: number,
    fields: ChatFields,
    at: string,
  ): Promise<ChatWrite>;
  /** Leaves a tombstone: texts cleared, messages removed. */
  remove(
    userId: string,
    chatId: string,
    expectedRevision: number | null,
    at: string,
  ): Promise<ChatRemoval>;
  /** A page of a live chat's messages, oldest first; null when the chat is missing. */
  messages(
    userId: string,
    chatId: string,
    query: MessagePageQuery,
  ): Promise<Positioned<MessageRecord>[] | null>;
  putMessage(
    userId: string,
    chatId: string,
    messageId: string,
    message: NewMessage,
    at: string,
  ): Promise<MessageWrite>;
  removeMessage(
    userId: string,
    chatId: string,
    messageId: string,
    at: string,
  ): Promise<MessageRemoval>;
}
