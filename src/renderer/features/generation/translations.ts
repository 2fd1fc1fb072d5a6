// The translations between Russian and English: the context field's, the Russian wording of
// English variants, and the history messages, notes and favourites translated for display.
// Every one goes through the service's "translate" action. A service without a model to
// translate with says so (501) once; from then on nothing is asked to translate until another
// provider answers or the model choice changes, and the context line says what is needed.
import { GenerationError } from '../../api';
import type { ProviderOptionId } from '../settings';
import { CONTEXT_TRANSLATION_MARK } from './context-field';
import type {
  ChatRecord,
  ChatRef,
  GenerationDeps,
  GenerationStore,
  Translator,
  VariantTranslationEntry,
} from './generation-deps';
import type { GenerationSlice } from './generation-state';
import { detectLanguage, isCleanRussian } from './language';
import {
  readAnsweringProvider,
  type GenerationResult,
  type GenerationMessage,
  type Language,
} from './records';
import { providerOverrideFields } from './request';
import { translateText } from './translate-text';

/** What a context translation saw when it started; its answer applies only while it holds. */
export interface TranslationSnapshot {
  request: number;
  chatId: string | null;
}

export function isTranslationCurrent(
  started: TranslationSnapshot,
  now: TranslationSnapshot,
): boolean {
  return started.request === now.request && started.chatId === now.chatId;
}

function snapshotNow(store: GenerationStore, deps: GenerationDeps): TranslationSnapshot {
  return { request: store.get().translationRequest, chatId: deps.chats.activeChat()?.id ?? null };
}

/** The other language of the two. */
function otherLanguage(text: string): Language {
  return detectLanguage(text) === 'ru' ? 'en' : 'ru';
}

/** A failure for the log: its kind and status, never its text, which may quote a message. */
function failureLine(failure: unknown): string {
  if (failure instanceof GenerationError) {
    return failure.networkError
      ? 'GenerationError (no answer)'
      : `GenerationError ${String(failure.status ?? '')}`.trim();
  }
  return failure instanceof Error ? failure.name : typeof failure;
}

/** The service's answer to a translation it has no model for (its offline engine). */
function isTranslationUnavailable(failure: unknown): boolean {
  return failure instanceof GenerationError && failure.status === 501;
}

/** Whether the provider in use under this model choice is known to have no model to translate. */
export function translationsUnavailable(slice: GenerationSlice, choice: ProviderOptionId): boolean {
  const mark = slice.translationUnavailable;
  return mark !== null && mark.choice === choice;
}

function unavailableNow(store: GenerationStore, deps: GenerationDeps): boolean {
  return translationsUnavailable(store.get(), deps.env.providerChoice());
}

/** A translation was refused as unavailable: none is asked again from this provider. */
function noteFailure(store: GenerationStore, deps: GenerationDeps, failure: unknown): void {
  if (!isTranslationUnavailable(failure) || unavailableNow(store, deps)) return;
  store.set({
    translationUnavailable: {
      choice: deps.env.providerChoice(),
      provider: store.get().answeringProvider,
    },
  });
}

/**
 * Every generation answer names the provider that wrote it. Another one than the provider that
 * could not translate is asked again, the context's translation first while the switch waits
 * for one.
 */
export function noteAnsweringProvider(
  store: GenerationStore,
  deps: GenerationDeps,
  answer: unknown,
): void {
  const provider = readAnsweringProvider(answer);
  if (provider === null) return;
  const slice = store.get();
  if (slice.answeringProvider !== provider) store.set({ answeringProvider: provider });
  const mark = slice.translationUnavailable;
  if (mark === null || mark.provider === provider) return;
  // Refused before any answer named its provider: the provider is the one answering now.
  if (mark.provider === null) {
    store.set({ translationUnavailable: { ...mark, provider } });
    return;
  }
  store.set({ translationUnavailable: null });
  const now = store.get();
  if (
    deps.env.translationOn() &&
    now.contextTranslation === null &&
    now.contextText.trim() !== ''
  ) {
    void performContextTranslation(store, deps, now.contextText);
  }
}

function translateWithChoice(deps: GenerationDeps, text: string, target: Language) {
  return translateText(
    deps.api,
    deps.newId,
    text,
    target,
    providerOverrideFields(deps.env.providerChoice()),
  );
}

/** The last client message of the history with exactly this text. */
function lastClientMessage(chat: ChatRecord, text: string): GenerationMessage | undefined {
  for (let i = chat.history.length - 1; i >= 0; i -= 1) {
    const message = chat.history[i];
    if (message?.author_role === 'client' && message.text === text) return message;
  }
  return undefined;
}

/** Translates the context text into the other language for the line under the field. */
export async function performContextTranslation(
  store: GenerationStore,
  deps: GenerationDeps,
  text: string,
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '' || store.get().translating || unavailableNow(store, deps)) return;
  const target = otherLanguage(trimmed);
  const request = store.get().translationRequest + 1;
  const chat = deps.chats.activeChat();
  const started: TranslationSnapshot = { request, chatId: chat?.id ?? null };
  const session = deps.env.sessionEpoch();
  store.set({
    translationRequest: request,
    translating: true,
    contextTranslationError: null,
    ...(store.get().copiedMark === CONTEXT_TRANSLATION_MARK ? { copiedMark: null } : {}),
  });
  try {
    const answer = await translateWithChoice(deps, trimmed, target);
    if (!isTranslationCurrent(started, snapshotNow(store, deps))) return;
    store.set({ contextTranslation: answer, contextTranslationLanguage: target });
    const record = chat === null ? null : deps.chats.chatRecord(chat);
    const message = record === null ? undefined : lastClientMessage(record, trimmed);
    if (chat !== null && message?.id !== undefined) {
      deps.chats.setMessageTranslation(chat, message.id, answer);
    }
  } catch (failure) {
    deps.env.warn(`[performContextTranslation] translate failed: ${failureLine(failure)}`);
    noteFailure(store, deps, failure);
    if (!isTranslationCurrent(started, snapshotNow(store, deps))) return;
    store.set({ contextTranslation: null, contextTranslationLanguage: null });
    if (failure instanceof GenerationError && failure.status === 401) {
      deps.env.signInLost(session);
    } else if (!isTranslationUnavailable(failure)) {
      // A service that cannot translate is said once, by the line, not as a failure.
      store.set({ contextTranslationError: { key: 'translateError' } });
    }
  } finally {
    if (store.get().translationRequest === request) store.set({ translating: false });
  }
}

/**
 * A paste or text from the shell: translated while the switch is on, unless it is the text
 * already shown with its translation.
 */
export function translateArrivingContext(
  store: GenerationStore,
  deps: GenerationDeps,
  text: string,
): void {
  if (!deps.env.translationOn() || text.trim() === '') return;
  const slice = store.get();
  if (text === slice.contextText && slice.contextTranslation !== null) return;
  void performContextTranslation(store, deps, text);
}

/**
 * The Russian wording of every variant, asked for side by side: a clean Russian translation
 * the variant has is kept, a variant in clean Russian needs none, anything else is asked for,
 * and an answer that is not clean Russian (or a failure) leaves the variant without one. No
 * entries when none is wanted.
 */
export async function translateVariantsToRussian(
  store: GenerationStore,
  deps: GenerationDeps,
  result: GenerationResult,
  wantTranslation: boolean,
): Promise<VariantTranslationEntry[]> {
  if (!wantTranslation) return [];
  return Promise.all(
    result.variants.map(async (variant): Promise<VariantTranslationEntry> => {
      const variantId = variant.variant_id;
      const kept = variant.translation;
      if (kept !== undefined && kept.text.trim() !== '' && isCleanRussian(kept.text)) {
        return { variantId, translation: kept };
      }
      // A variant already written in clean Russian is its own Russian wording: asking for it
      // again would only bring the same text back.
      if (isCleanRussian(variant.text) || unavailableNow(store, deps)) {
        return { variantId, translation: null };
      }
      try {
        const answer = await translateWithChoice(deps, variant.text, 'ru');
        if (isCleanRussian(answer))
          return { variantId, translation: { language: 'ru', text: answer } };
      } catch (failure) {
        // Shown without a translation, like an answer in the wrong language.
        noteFailure(store, deps, failure);
      }
      return { variantId, translation: null };
    }),
  );
}

/** The translation of a history message, once its bubble has been seen; kept when it has an id. */
export async function translateHistoryMessage(
  store: GenerationStore,
  deps: GenerationDeps,
  chat: ChatRef,
  message: GenerationMessage,
): Promise<void> {
  if (unavailableNow(store, deps)) return;
  try {
    const answer = await translateText(
      deps.api,
      deps.newId,
      message.text,
      otherLanguage(message.text),
    );
    if (message.id !== undefined) deps.chats.setMessageTranslation(chat, message.id, answer);
  } catch (failure) {
    deps.env.warn(`[DialogueBubble] translate failed: ${failureLine(failure)}`);
    noteFailure(store, deps, failure);
  }
}

/**
 * The Russian translation of the chat's notes, asked for once in the panel's run while the notes
 * box is open beside a context translation; notes already Russian need none.
 */
export async function ensureNotesTranslation(
  store: GenerationStore,
  deps: GenerationDeps,
  chat: ChatRecord,
): Promise<void> {
  const notes = chat.notes.trim();
  if (notes === '' || chat.id in store.get().notesTranslations) return;
  if (detectLanguage(notes) === 'ru' || unavailableNow(store, deps)) return;
  const mark = (value: string | null) =>
    store.set({ notesTranslations: { ...store.get().notesTranslations, [chat.id]: value } });
  mark(null);
  try {
    mark(await translateText(deps.api, deps.newId, notes, 'ru'));
  } catch (failure) {
    deps.env.warn(`[ensureNotesTranslation] translate failed: ${failureLine(failure)}`);
    noteFailure(store, deps, failure);
    const { [chat.id]: _failed, ...others } = store.get().notesTranslations;
    store.set({ notesTranslations: others });
  }
}

/** A favourite's translation, asked for on hover until one has come back. */
export async function ensureQuickReplyTranslation(
  store: GenerationStore,
  deps: GenerationDeps,
  favorite: { id: string; text: string },
): Promise<void> {
  if (favorite.id in store.get().favoriteTranslations || unavailableNow(store, deps)) return;
  const mark = (value: string | null) =>
    store.set({
      favoriteTranslations: { ...store.get().favoriteTranslations, [favorite.id]: value },
    });
  mark(null);
  try {
    mark(await translateText(deps.api, deps.newId, favorite.text, otherLanguage(favorite.text)));
  } catch (failure) {
    deps.env.warn(`[ensureQuickReplyTranslation] translate failed: ${failureLine(failure)}`);
    noteFailure(store, deps, failure);
    const { [favorite.id]: _failed, ...others } = store.get().favoriteTranslations;
    store.set({ favoriteTranslations: others });
  }
}

/** The translations as the reply drafting asks for them. */
export function createTranslator(store: GenerationStore, deps: () => GenerationDeps): Translator {
  return {
    detectLanguage,
    translateVariants: (result) => translateVariantsToRussian(store, deps(), result, true),
    translateContext: (text) => void performContextTranslation(store, deps(), text),
    translatePastedContext: (text) => translateArrivingContext(store, deps(), text),
  };
}

/** The context translation line, clicked: its text onto the clipboard through the shell. */
export async function copyContextTranslation(
  store: GenerationStore,
  deps: GenerationDeps,
): Promise<void> {
  const text = store.get().contextTranslation;
  if (text === null) return;
  try {
    await deps.writeClipboard(text);
  } catch {
    store.set({ generationError: { key: 'hotkeyClipboardUnavailable' } });
    return;
  }
  store.set({ copiedMark: CONTEXT_TRANSLATION_MARK });
}
