// The reply drafting's operations without React or the rest of the panel: a store of the
// generation slice, the real service client's generation calls (every request recorded), and
// small stand-ins for the member chats, the shell's capture side and the panel's settings, each
// recording what it was told. The translator and the chat memory are the real ones unless a
// test replaces them.
import { randomUUID } from 'node:crypto';
import { createStore } from 'zustand/vanilla';
import type { GenerationEndpoints } from '../../src/renderer/api';
import { createChatMemory } from '../../src/renderer/features/generation/conversation';
import type {
  ChatRecord,
  ChatRef,
  GenerationDeps,
  GenerationStore,
} from '../../src/renderer/features/generation/generation-deps';
import {
  initialGenerationSlice,
  type GenerationSlice,
} from '../../src/renderer/features/generation/generation-state';
import type {
  GenerationMessage,
  GenerationRequest,
} from '../../src/renderer/features/generation/records';
import type { VariantStyleSlot } from '../../src/renderer/features/generation/styles';
import { createTranslator } from '../../src/renderer/features/generation/translations';
import type { ProviderOptionId } from '../../src/renderer/features/settings';

export interface MutableChat {
  id: string;
  history: GenerationMessage[];
  notes: string;
  historySummary?: string;
  summarizedThroughCount?: number;
}

export interface ShellRecord {
  acks: string[];
  diagnostics: [string, Record<string, unknown>][];
  activeReplies: (string | null)[];
  pending: string | null;
  clipboard: string | (() => Promise<string>);
}

export interface GenerationHarness {
  store: GenerationStore;
  deps: GenerationDeps;
  /** Every generation request sent, in order. */
  sent: GenerationRequest[];
  /** The cancel signal each of them was sent with. */
  signals: (AbortSignal | undefined)[];
  copies: Promise<void>[];
  chat: {
    active: ChatRef | null;
    /** The member chats by id; a chat active without a record here counts as gone. */
    records: Map<string, MutableChat>;
    /** Every message appended, in order. */
    log: GenerationMessage[];
    styles: unknown[][];
    summaries: { chatId: string; historySummary: string; summarizedThroughCount: number }[];
  };
  saved: { slots: VariantStyleSlot[][] };
  env: {
    translation: boolean;
    updateRequired: boolean;
    signedIn: boolean;
    /** The session signed in now; a new sign-in moves it on. */
    session: number;
    /** Sign-ins lost of the session that asked. */
    signInsLost: number;
    choice: ProviderOptionId;
  };
  shell: ShellRecord;
  /** The panel's log lines. */
  warnings: string[];
  /**
   * The monotonic time the operations read, and the timers they schedule (the notice's); moved
   * by hand.
   */
  clock: { now: number; advance(ms: number): void; pending(key: string): boolean };
}

export interface HarnessOptions {
  slots?: VariantStyleSlot[];
  /** Replaces parts of the deps (a scripted translator, say). */
  override?: (deps: GenerationDeps) => Partial<GenerationDeps>;
}

/** A member chat with `count` messages, alternating client and operator, oldest first. */
export function chatWithHistory(id: string, count: number, notes = ''): MutableChat {
  const history: GenerationMessage[] = Array.from({ length: count }, (_, i) => ({
    id: `${id}-m${String(i + 1)}`,
    author_role: i % 2 === 0 ? 'client' : 'operator',
    text: `message ${String(i + 1)}`,
    source: 'manual',
  }));
  return { id, history, notes };
}

export function generationHarness(
  endpoints: Pick<GenerationEndpoints, 'requestGeneration' | 'recordCopiedVariant'>,
  options: HarnessOptions = {},
): GenerationHarness {
  const zustand = createStore<GenerationSlice>()(() =>
    initialGenerationSlice({ slots: options.slots ?? [{ style: 'romantic' }], customStyles: [] }),
  );
  const store: GenerationStore = { get: zustand.getState, set: (patch) => zustand.setState(patch) };
  const sent: GenerationRequest[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const copies: Promise<void>[] = [];
  const chat: GenerationHarness['chat'] = {
    active: null,
    records: new Map(),
    log: [],
    styles: [],
    summaries: [],
  };
  const saved: GenerationHarness['saved'] = { slots: [] };
  const env: GenerationHarness['env'] = {
    translation: false,
    updateRequired: false,
    signedIn: true,
    session: 1,
    signInsLost: 0,
    choice: 'auto',
  };
  const shell: ShellRecord = {
    acks: [],
    diagnostics: [],
    activeReplies: [],
    pending: null,
    clipboard: '',
  };
  const warnings: string[] = [];
  const timers = new Map<string, { due: number; task: () => void }>();
  const clock: GenerationHarness['clock'] = {
    now: Date.now(),
    advance(ms) {
      clock.now += ms;
      for (const [key, timer] of [...timers]) {
        if (timer.due > clock.now) continue;
        timers.delete(key);
        timer.task();
      }
    },
    pending: (key) => timers.has(key),
  };
  const record = (ref: ChatRef): MutableChat | undefined => chat.records.get(ref.id);

  const deps: GenerationDeps = {
    api: {
      requestGeneration: (request, signal) => {
        sent.push(request as GenerationRequest);
        signals.push(signal);
        return endpoints.requestGeneration(request, signal);
      },
      recordCopiedVariant: (...args) => {
        const call = endpoints.recordCopiedVariant(...args);
        copies.push(call);
        return call;
      },
    },
    writeClipboard: (text) => {
      shell.clipboard = text;
      return Promise.resolve();
    },
    monotonic: () => clock.now,
    deferPasteEnd: (end) => setTimeout(end, 0),
    schedule: (key, ms, task) => timers.set(key, { due: clock.now + ms, task }),
    newId: () => randomUUID(),
    env: {
      messageGender: () => 'female',
      providerChoice: () => env.choice,
      translationOn: () => env.translation,
      setTranslation: (on) => {
        env.translation = on;
      },
      signedIn: () => env.signedIn,
      sessionEpoch: () => env.session,
      signInLost: (epoch) => {
        if (epoch === env.session) env.signInsLost += 1;
      },
      raiseUpdateRequired: () => {
        env.updateRequired = true;
      },
      saveSlots: (list) => saved.slots.push([...list]),
      saveCustomStyles: () => undefined,
      warn: (line) => warnings.push(line),
    },
    shell: {
      consumePendingCaptureGenerate: () => {
        const pending = shell.pending;
        shell.pending = null;
        return Promise.resolve(pending);
      },
      ackCaptureGenerate: (text) => {
        shell.acks.push(text);
        return Promise.resolve();
      },
      recordHotkeyDiagnostic: (event, details) => {
        shell.diagnostics.push([event, details]);
        return Promise.resolve();
      },
      readClipboardText: () =>
        typeof shell.clipboard === 'string' ? Promise.resolve(shell.clipboard) : shell.clipboard(),
      setActiveReply: (text) => {
        shell.activeReplies.push(text);
        return Promise.resolve();
      },
    },
    // The member chats' side, kept as plain records the tests look into.
    chats: {
      activeChat: () => chat.active,
      chatRecord: (ref): ChatRecord | null => {
        const found = record(ref);
        return found === undefined ? null : { ...found, history: [...found.history] };
      },
      storedStyle: () => null,
      appendMessage: (ref, message) => {
        chat.log.push(message);
        record(ref)?.history.push({ id: randomUUID(), ...message });
      },
      setMessageTranslation: (ref, messageId, translation) => {
        const message = record(ref)?.history.find((m) => m.id === messageId);
        if (message !== undefined) message.translation = translation;
      },
      saveSummary: (ref, summary) => {
        chat.summaries.push({ chatId: ref.id, ...summary });
        const found = record(ref);
        if (found !== undefined) Object.assign(found, summary);
      },
      editNotes: (ref, notes) => {
        const found = record(ref);
        if (found !== undefined) found.notes = notes;
      },
      changeChatStyle: (target, styleId, customStyleId) =>
        chat.styles.push([target.id, styleId, customStyleId]),
    },
    memory: createChatMemory(() => deps),
    translator: createTranslator(store, () => deps),
  };
  Object.assign(deps, options.override?.(deps) ?? {});
  return { store, deps, sent, signals, copies, chat, saved, env, shell, warnings, clock };
}

/** Makes a member chat the active one. */
export function enterChat(h: GenerationHarness, chat: MutableChat): MutableChat {
  h.chat.records.set(chat.id, chat);
  h.chat.active = { id: chat.id };
  return chat;
}
