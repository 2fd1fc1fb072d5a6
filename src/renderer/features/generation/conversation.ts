// A member chat's memory in a reply: its recent history, a running summary of the older
// history and the operator's notes; and the notes' button that describes the client from the
// whole history.
import { MAX_GENERATION_TEXT } from '@velmaris/wire/limits';
import { cutText } from '../../lib/text';
import { generationErrorText } from './answer-tabs';
import type { ChatRecord, ChatMemory, GenerationDeps, GenerationStore } from './generation-deps';
import { isCleanRussian } from './language';
import { readGenerationResult, type GenerationMessage } from './records';
import { buildDescribeRequest, buildSummarizeRequest, providerOverrideFields } from './request';
import { translateText } from './translate-text';

/** History messages sent with a reply; also the part of the history never summarized. */
export const RECENT_HISTORY_SIZE = 10;
/** New summarizable messages needed before a new summary. */
export const SUMMARY_STEP = 10;
/** UTF-16 code units of the formatted notes, prefix included. */
export const NOTES_CAP = 10_000;
export const SUMMARY_PREFIX =
  'Summary of earlier conversation (facts to keep in mind, not to repeat verbatim): ';
export const NOTES_PREFIX = 'Chat notes about this member:\n';

/**
 * History messages as a request carries them. A chat keeps longer messages than one request
 * takes; cut, such a message can no longer make the service refuse every reply of the chat.
 */
function remembered(history: readonly GenerationMessage[]): GenerationMessage[] {
  return history.map((message) =>
    message.text.length <= MAX_GENERATION_TEXT
      ? message
      : { ...message, text: cutText(message.text, MAX_GENERATION_TEXT) },
  );
}

/** The messages of a reply: the summary, the last ten history messages and the context. */
export function buildGenerationMessages(
  contextText: string,
  chat: ChatRecord | null,
): GenerationMessage[] {
  const context: GenerationMessage = { author_role: 'client', text: contextText, source: 'manual' };
  if (chat === null) return [context];
  let history = chat.history;
  // Captured text is in the history before its generation starts; it is sent once, as the context.
  const last = history.at(-1);
  if (last?.author_role === 'client' && last.text === contextText) history = history.slice(0, -1);
  const messages: GenerationMessage[] = [];
  if (chat.historySummary !== undefined && chat.historySummary !== '') {
    messages.push({
      author_role: 'system',
      text: cutText(SUMMARY_PREFIX + chat.historySummary, MAX_GENERATION_TEXT),
      source: 'manual',
    });
  }
  return [...messages, ...remembered(history.slice(-RECENT_HISTORY_SIZE)), context];
}

/**
 * The chat with a new summary of everything but its last ten messages, when ten more have
 * come since the last one; otherwise, and on any failure, the chat as it was.
 */
export async function summarizeHistoryIfDue(
  deps: GenerationDeps,
  chat: ChatRecord,
): Promise<ChatRecord> {
  const summarizable = Math.max(0, chat.history.length - RECENT_HISTORY_SIZE);
  if (summarizable === 0 || summarizable - (chat.summarizedThroughCount ?? 0) < SUMMARY_STEP) {
    return chat;
  }
  try {
    const answer = readGenerationResult(
      await deps.api.requestGeneration(
        buildSummarizeRequest(
          deps.newId(),
          remembered(chat.history.slice(0, summarizable)),
          providerOverrideFields(deps.env.providerChoice()),
        ),
      ),
    );
    const summary = answer.variants[0]?.text.trim() ?? '';
    if (summary === '') return chat;
    return { ...chat, historySummary: summary, summarizedThroughCount: summarizable };
  } catch {
    return chat;
  }
}

/** The notes as a reply carries them, at most NOTES_CAP code units; none when blank. */
export function formatChatNotes(notes: string): string | undefined {
  const trimmed = notes.trim();
  if (trimmed === '') return undefined;
  let formatted = NOTES_PREFIX + trimmed;
  if (formatted.length > NOTES_CAP) formatted = cutText(formatted, NOTES_CAP).trimEnd();
  return formatted.trim() === '' ? undefined : formatted;
}

/** The reply drafting's view of the chats' memory. */
export function createChatMemory(deps: () => GenerationDeps): ChatMemory {
  return {
    async prepareChat(chat) {
      const next = await summarizeHistoryIfDue(deps(), chat);
      if (next !== chat && next.historySummary !== undefined) {
        deps().chats.saveSummary(chat, {
          historySummary: next.historySummary,
          summarizedThroughCount: next.summarizedThroughCount ?? 0,
        });
      }
      return next;
    },
    buildMessages: buildGenerationMessages,
    formatNotes: (chat) => (chat === null ? undefined : formatChatNotes(chat.notes)),
  };
}

/**
 * The notes' generate button: a Russian description of the client from the whole history,
 * added to the notes as they are when it arrives, so notes typed meanwhile are kept.
 */
export async function describeClient(store: GenerationStore, deps: GenerationDeps): Promise<void> {
  const active = deps.chats.activeChat();
  const chat = active === null ? null : deps.chats.chatRecord(active);
  if (active === null || chat === null || store.get().describingChatId !== null) return;
  if (chat.history.length === 0) {
    store.set({ notesError: { chatId: chat.id, message: { key: 'describeClientNoContext' } } });
    return;
  }
  store.set({ describingChatId: chat.id, notesError: null });
  const choice = providerOverrideFields(deps.env.providerChoice());
  try {
    const answer = readGenerationResult(
      await deps.api.requestGeneration(
        buildDescribeRequest(deps.newId(), remembered(chat.history), choice),
      ),
    );
    let description = answer.variants[0]?.text.trim() ?? '';
    if (description === '') return;
    if (!isCleanRussian(description)) {
      try {
        const translated = await translateText(deps.api, deps.newId, description, 'ru', choice);
        description = isCleanRussian(translated) ? translated : '';
      } catch {
        description = '';
      }
    }
    if (description === '') {
      store.set({
        notesError: { chatId: chat.id, message: { key: 'describeClientLanguageFailed' } },
      });
      return;
    }
    // The notes as they are now: whatever was typed while the description was written stays.
    const now = deps.chats.chatRecord(active);
    if (now !== null) deps.chats.editNotes(active, notesWith(now.notes, description));
  } catch (failure) {
    store.set({
      notesError: {
        chatId: chat.id,
        message: generationErrorText(failure, deps.env.raiseUpdateRequired),
      },
    });
  } finally {
    store.set({ describingChatId: null });
  }
}

/** The notes with a paragraph added after a blank line, or the paragraph alone. */
function notesWith(notes: string, paragraph: string): string {
  return notes.trim() === '' ? paragraph : `${notes}\n\n${paragraph}`;
}
