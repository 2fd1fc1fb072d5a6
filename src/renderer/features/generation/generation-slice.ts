// The generation feature's place in the panel: its slice with the stored style lists, its
// sign-in load and sign-out reset, and its operations bound to the panel's store and deps.
import type { PanelDeps } from '../../kernel/deps';
import type { SliceDefinition } from '../../kernel/slice-definitions';
import { isLoggedIn, updateSlice, type AppState, type AppStore } from '../../kernel/store';
import type { PanelStorage } from '../../lib/storage';
import { raiseUpdateRequired, setPreference } from '../settings';
import type { VelmarisBridge } from '../../../shared/bridge';
import { bridgeRequest } from '../../lib/bridge';
import { createChatMemory } from './conversation';
import { takeChatStyle } from './cards';
import {
  NO_MEMBER_CHATS,
  type CaptureShell,
  type ChatRecord,
  type MemberChatAccess,
  type GenerationDeps,
  type GenerationStore,
} from './generation-deps';
import { createTranslator, noteAnsweringProvider } from './translations';
import {
  initialGenerationSlice,
  type GenerationSlice,
  type StoredGenerationPreferences,
} from './generation-state';
import type { GenerationMessage } from './records';
import {
  DEFAULT_STYLE,
  readStoredCustomStyles,
  readStoredSlots,
  type CustomStyle,
  type VariantStyleSlot,
} from './styles';
import { createUserSettingsSaver, loadUserSettings, type UserSettingsDeps } from './user-settings';

/** Where the two style lists are kept; they are the panel's own, not per account. */
export const GENERATION_PREFERENCE_KEYS = {
  slots: 'velmaris_variant_style_slots',
  customStyles: 'velmaris_custom_styles',
} as const;

/** Where a stored list that could not be read whole is kept before the start writes over it. */
export function unreadableListKey(key: string): string {
  return `${key}_unreadable`;
}

/**
 * A stored list, entry by entry; anything unreadable reads as nothing stored. When the text is
 * no list or entries had to be left out, the text is kept under its own key first: the
 * write-back at start would otherwise destroy the operator's styles without a trace.
 */
function storedList<T>(storage: PanelStorage, key: string, read: (value: unknown) => T[]): T[] {
  const raw = storage.read(key);
  if (raw === null) return [];
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(raw) as unknown;
  } catch {
    // Kept below.
  }
  const list = read(parsed);
  if (!Array.isArray(parsed) || list.length < parsed.length) {
    const copy = unreadableListKey(key);
    if (storage.read(copy) !== raw) storage.write(copy, raw);
  }
  return list;
}

export function readGenerationPreferences(storage: PanelStorage): StoredGenerationPreferences {
  const slots = storedList(storage, GENERATION_PREFERENCE_KEYS.slots, readStoredSlots);
  return {
    // With nothing stored the panel starts with one card in the default style.
    slots: slots.length === 0 ? [{ style: DEFAULT_STYLE }] : slots,
    customStyles: storedList(
      storage,
      GENERATION_PREFERENCE_KEYS.customStyles,
      readStoredCustomStyles,
    ),
  };
}

export function saveSlots(storage: PanelStorage, slots: readonly VariantStyleSlot[]): boolean {
  return storage.write(GENERATION_PREFERENCE_KEYS.slots, JSON.stringify(slots));
}

export function saveCustomStyles(storage: PanelStorage, styles: readonly CustomStyle[]): boolean {
  return storage.write(GENERATION_PREFERENCE_KEYS.customStyles, JSON.stringify(styles));
}

/** A member chat's history, drawn above the context field in its dialogue view. */
export interface DialogueSource {
  chatId: string;
  messages: readonly GenerationMessage[];
}

/** What the chats plug in; the general chat alone until they do. */
export interface GenerationSeams {
  chats: MemberChatAccess;
  /** The active chat's history while its view mode is "dialogue", else null. */
  dialogue(state: AppState): DialogueSource | null;
  /** The active member chat as the state holds it, or null on the general chat. */
  activeChatRecord(state: AppState): ChatRecord | null;
}

declare module '../../kernel/deps' {
  interface PanelDeps {
    /** What the chats, history summaries and translations give the reply drafting. */
    generationSeams: GenerationSeams;
  }
}

export const DEFAULT_GENERATION_SEAMS: GenerationSeams = {
  chats: NO_MEMBER_CHATS,
  dialogue: () => null,
  activeChatRecord: () => null,
};

export function generationStore(store: AppStore): GenerationStore {
  return {
    get: () => store.getState().generation,
    set: (patch) => updateSlice(store, 'generation', patch),
  };
}

function newId(): string {
  return globalThis.crypto.randomUUID();
}

/** The shell's side of the capture; without a bridge nothing is held and nothing can be read. */
function captureShell(bridge: VelmarisBridge | undefined): CaptureShell {
  if (bridge === undefined) {
    return {
      consumePendingCaptureGenerate: () => Promise.resolve(null),
      ackCaptureGenerate: () => Promise.resolve(),
      recordHotkeyDiagnostic: () => Promise.resolve(),
      readClipboardText: () => Promise.reject(new Error('no bridge')),
      setActiveReply: () => Promise.resolve(),
    };
  }
  return {
    consumePendingCaptureGenerate: () =>
      bridgeRequest(() => bridge.consumePendingCaptureGenerate()),
    ackCaptureGenerate: (text) => bridgeRequest(() => bridge.ackCaptureGenerate(text)),
    recordHotkeyDiagnostic: (event, details) =>
      bridgeRequest(() => bridge.recordHotkeyDiagnostic(event, details)),
    readClipboardText: () => bridgeRequest(() => bridge.readClipboardText()),
    setActiveReply: (text) => bridgeRequest(() => bridge.setActiveReply(text)),
  };
}

export function generationDeps(store: AppStore, deps: PanelDeps): GenerationDeps {
  const seams = deps.generationSeams;
  const preferences = () => store.getState().settings.preferences;
  const slice = generationStore(store);
  const api = deps.api.generation;
  const bound: GenerationDeps = {
    api: {
      // Every answer names its provider, which tells the translations when to ask again.
      requestGeneration: async (request, signal) => {
        const answer = await api.requestGeneration(request, signal);
        noteAnsweringProvider(slice, bound, answer);
        return answer;
      },
      recordCopiedVariant: (requestId, index, text) =>
        api.recordCopiedVariant(requestId, index, text),
    },
    writeClipboard: (text) => {
      const bridge = deps.bridge;
      if (bridge === undefined) return Promise.reject(new Error('no bridge'));
      return bridge.writeClipboard(text);
    },
    monotonic: () => deps.clock.monotonic(),
    deferPasteEnd: (end) => deps.runtime.schedule('generation.pasteEnd', 0, end),
    schedule: (key, ms, task) => deps.runtime.schedule(key, ms, task),
    newId,
    env: {
      messageGender: () => preferences().messageGender,
      providerChoice: () => preferences().aiModelChoice,
      translationOn: () => preferences().translationEnabled,
      setTranslation: (on) => setPreference(store, deps, 'translationEnabled', on),
      signedIn: () => isLoggedIn(store.getState()),
      sessionEpoch: () => deps.session.epoch(),
      signInLost: (epoch) => {
        if (deps.session.isCurrent(epoch)) deps.session.end('lost');
      },
      raiseUpdateRequired: () => raiseUpdateRequired(store),
      saveSlots: (slots) => void saveSlots(deps.storage, slots),
      saveCustomStyles: (styles) => void saveCustomStyles(deps.storage, styles),
      warn: (line) => console.warn(line),
    },
    shell: captureShell(deps.bridge),
    chats: seams.chats,
    memory: createChatMemory(() => bound),
    translator: createTranslator(slice, () => bound),
  };
  return bound;
}

function userSettingsDeps(store: AppStore, deps: PanelDeps): UserSettingsDeps {
  return {
    api: deps.api.userSettings,
    translationOn: () => store.getState().settings.preferences.translationEnabled,
    setTranslation: (on) => setPreference(store, deps, 'translationEnabled', on),
    generalChatActive: () => deps.generationSeams.chats.activeChat() === null,
    saveSlots: (slots) => void saveSlots(deps.storage, slots),
  };
}

async function loadAccountDefaults(store: AppStore, deps: PanelDeps): Promise<void> {
  const epoch = deps.session.epoch();
  await loadUserSettings(generationStore(store), userSettingsDeps(store, deps), () =>
    deps.session.isCurrent(epoch),
  );
}

/**
 * After the first draw: the two lists are written back as read, and every change of the
 * account defaults' settings is sent while a version is known.
 */
export function startGeneration(store: AppStore, deps: PanelDeps): void {
  const slice = store.getState().generation;
  saveSlots(deps.storage, slice.slots);
  saveCustomStyles(deps.storage, slice.customStyles);
  const saver = createUserSettingsSaver(generationStore(store), userSettingsDeps(store, deps));
  deps.runtime.watch(
    'generation.userSettings',
    (state) =>
      // A known version is part of the key, so the load that brings one is followed by a save.
      JSON.stringify([
        state.generation.settingsVersion !== null,
        state.generation.slots,
        state.generation.answerLength,
        state.generation.variantCount,
        state.settings.preferences.translationEnabled,
        deps.generationSeams.chats.activeChat()?.id ?? null,
      ]),
    () => void saver.request(),
  );
  // Entering a chat the service knows gives slot 0 the chat's style.
  const chats = deps.generationSeams.chats;
  deps.runtime.watch(
    'generation.chatStyle',
    () => chats.activeChat()?.id ?? null,
    () => {
      const chat = chats.activeChat();
      const style = chat === null ? null : chats.storedStyle(chat);
      if (style !== null) takeChatStyle(generationStore(store), generationDeps(store, deps), style);
    },
  );
}

declare module '../../kernel/store' {
  interface AppState {
    generation: GenerationSlice;
  }
}

export const generationSlice: SliceDefinition<'generation'> = {
  initial: ({ storage }) => initialGenerationSlice(readGenerationPreferences(storage)),
  // The drafts stay (they are not shown while signed out); the account's version is forgotten,
  // which stops the saving until the next sign-in loads one.
  signedOut: (slice) => ({ ...slice, settingsVersion: null, styleEditor: null }),
  signedIn: loadAccountDefaults,
};
