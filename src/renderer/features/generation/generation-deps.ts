// What the reply drafting's operations take: a view of the generation slice, and their outside
// world as GenerationDeps (the service calls, the clipboard and timers, the rest of the panel,
// the shell's capture side, and where the member chats, a chat's memory and the translations
// plug in), with the stand-ins that hold no member chat and no chat memory.
import type { GenerationEndpoints } from '../../api';
import type { ProviderOptionId } from '../settings';
import type { GenerationSlice } from './generation-state';
import type {
  GenerationMessage,
  GenerationResult,
  Language,
  MessageGender,
  VariantTranslation,
} from './records';
import type { ChatStyle, CustomStyle, VariantStyleSlot } from './styles';

export interface GenerationStore {
  get(): GenerationSlice;
  set(patch: Partial<GenerationSlice>): void;
}

export type GenerationApi = Pick<GenerationEndpoints, 'requestGeneration' | 'recordCopiedVariant'>;

/** A member chat as the generation sees it; the chats feature owns the record. */
export interface ChatRef {
  readonly id: string;
}

/** What a reply, a summary and a description read of a chat, as it is stored now. */
export interface ChatRecord extends ChatRef {
  readonly history: readonly GenerationMessage[];
  readonly notes: string;
  readonly historySummary?: string;
  readonly summarizedThroughCount?: number;
}

export interface ChatSummary {
  historySummary: string;
  summarizedThroughCount: number;
}

/** The rest of the panel, read at the moment an operation needs it. */
export interface GenerationEnv {
  messageGender(): MessageGender;
  providerChoice(): ProviderOptionId;
  translationOn(): boolean;
  setTranslation(on: boolean): void;
  signedIn(): boolean;
  /** The number of the session signed in now; a request keeps it to name its own session. */
  sessionEpoch(): number;
  /**
   * A translation met an expired sign-in: the operator is signed out as for any such answer,
   * unless the session it was asked in has ended meanwhile and another one began.
   */
  signInLost(epoch: number): void;
  raiseUpdateRequired(): void;
  saveSlots(slots: readonly VariantStyleSlot[]): void;
  saveCustomStyles(styles: readonly CustomStyle[]): void;
  /** The panel's log; lines never hold a message text. */
  warn(line: string): void;
}

/** The member chats as the drafting reads and changes them; the chats feature implements it. */
export interface MemberChatAccess {
  /** The member chat shown, or null on the general chat. */
  activeChat(): ChatRef | null;
  /** The chat as stored now, or null when it is gone. */
  chatRecord(chat: ChatRef): ChatRecord | null;
  /** The chat's stored style while the service knows the chat, else null. */
  storedStyle(chat: ChatRef): ChatStyle | null;
  /** Appends to the chat's history (a captured client message, a copied reply). */
  appendMessage(chat: ChatRef, message: GenerationMessage): void;
  setMessageTranslation(chat: ChatRef, messageId: string, translation: string): void;
  /** Stores a new summary and, once stored, queues it quietly for the service. */
  saveSummary(chat: ChatRef, summary: ChatSummary): void;
  /** Sets the chat's notes as an edit of them is saved and synced; opens its notes box when shown. */
  editNotes(chat: ChatRef, notes: string): void;
  changeChatStyle(chat: ChatRef, styleId: string, customStyleId: string | null): void;
}

/** A chat's memory in a reply request: its recent history, its running summary and its notes. */
export interface ChatMemory {
  /** Runs before every reply with a chat active (the history summary); answers the chat to use. */
  prepareChat(chat: ChatRecord): Promise<ChatRecord>;
  buildMessages(contextText: string, chat: ChatRecord | null): GenerationMessage[];
  formatNotes(chat: ChatRecord | null): string | undefined;
}

export interface VariantTranslationEntry {
  variantId: string;
  translation: VariantTranslation | null;
}

/**
 * The language of a text and the translations the drafting starts: the context line and the
 * Russian wording of English variants.
 */
export interface Translator {
  detectLanguage(text: string): Language;
  /** Background translation of a result's variants; the entries are applied by variant_id. */
  translateVariants(result: GenerationResult): Promise<VariantTranslationEntry[]>;
  /** The context translation asked for by the switch, the Generate chip or a capture. */
  translateContext(text: string): void;
  /** The translation a paste or text from the shell starts while the switch is on. */
  translatePastedContext(text: string): void;
}

/** The shell's side of the captured text, the active reply and the Paste chip. */
export interface CaptureShell {
  /** The capture the shell still holds for the panel, or null. */
  consumePendingCaptureGenerate(): Promise<string | null>;
  ackCaptureGenerate(text: string): Promise<void>;
  recordHotkeyDiagnostic(event: string, details: Record<string, unknown>): Promise<void>;
  readClipboardText(): Promise<string>;
  setActiveReply(text: string | null): Promise<void>;
}

export interface GenerationDeps {
  api: GenerationApi;
  writeClipboard(text: string): Promise<void>;
  /** Milliseconds on the monotonic clock: the time between captures and keystrokes. */
  monotonic(): number;
  /**
   * Runs the end of a paste's mark after the current event (a zero-delay timer), so that only
   * the change the paste causes counts as a paste.
   */
  deferPasteEnd(end: () => void): void;
  /** Runs the task ms from now; a pending task under the same key is replaced. */
  schedule(key: string, ms: number, task: () => void): void;
  /** A new random UUID: request ids and custom style ids. */
  newId(): string;
  env: GenerationEnv;
  shell: CaptureShell;
  chats: MemberChatAccess;
  memory: ChatMemory;
  translator: Translator;
}

/** No chat memory: a request carries the context text alone, with no history and no notes. */
export const NO_CHAT_MEMORY: ChatMemory = {
  prepareChat: (chat) => Promise.resolve(chat),
  buildMessages: (text) => [{ author_role: 'client', text, source: 'manual' }],
  formatNotes: () => undefined,
};

/** No member chats: the general chat is always the one shown, and nothing is kept for a chat. */
export const NO_MEMBER_CHATS: MemberChatAccess = {
  activeChat: () => null,
  chatRecord: () => null,
  storedStyle: () => null,
  appendMessage: () => undefined,
  setMessageTranslation: () => undefined,
  saveSummary: () => undefined,
  editNotes: () => undefined,
  changeChatStyle: () => undefined,
};
