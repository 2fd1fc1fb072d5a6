// The panel's side of the shell's capture and paste flows: text from the capture hotkey (which
// starts a generation) and from the clipboard watcher or the Paste chip (which does not), the
// notices for the hotkeys' outcomes, and the active reply the paste hotkey pastes.
import type { HotkeyStatusCode } from '../../../shared/types';
import type { PanelDeps } from '../../kernel/deps';
import type { AppStore } from '../../kernel/store';
import type { PanelMessage } from '../../i18n/message';
import type { TextKey } from '../../i18n/text-table';
import { abandonDraftsNotFor } from './answer-tabs';
import { setContextText, translationCleared } from './context-field';
import type { GenerationDeps, GenerationStore } from './generation-deps';
import { generationDeps, generationStore } from './generation-slice';
import { activeReplyFor } from './language';

/** The same capture text again within this time is the same capture arriving twice. */
export const CAPTURE_REPEAT_MS = 1500;
/** A capture this soon after a keystroke in the context field would replace what is typed. */
export const TYPING_GRACE_MS = 1200;
export const NOTICE_MS = 4000;
const NOTICE_KEY = 'generation.notice';

/** The notice of each hotkey outcome; "pasted" and anything else show none. */
const HOTKEY_NOTICES: Readonly<Partial<Record<HotkeyStatusCode, TextKey>>> = {
  captureFailed: 'hotkeyCaptureFailed',
  noSelection: 'hotkeyNoSelection',
  noActiveReply: 'hotkeyNoActiveReply',
  copiedManualPaste: 'hotkeyCopiedManualPaste',
  permissionRequired: 'hotkeyPermissionRequired',
  clipboardUnavailable: 'hotkeyClipboardUnavailable',
  shortcutUnavailable: 'hotkeyShortcutUnavailable',
};

/** Shows the notice for NOTICE_MS; a later notice replaces it and is timed afresh. */
export function showHotkeyNotice(
  store: GenerationStore,
  deps: GenerationDeps,
  message: PanelMessage,
): void {
  store.set({ notice: message });
  deps.schedule(NOTICE_KEY, NOTICE_MS, () => store.set({ notice: null }));
}

export function handleHotkeyStatus(
  store: GenerationStore,
  deps: GenerationDeps,
  code: unknown,
): void {
  if (typeof code !== 'string' || !Object.hasOwn(HOTKEY_NOTICES, code)) return;
  const key = HOTKEY_NOTICES[code as HotkeyStatusCode];
  if (key !== undefined) showHotkeyNotice(store, deps, { key });
}

function record(deps: GenerationDeps, event: string, details: Record<string, unknown>): void {
  deps.shell.recordHotkeyDiagnostic(event, details).catch(() => undefined);
}

function appendClientMessage(deps: GenerationDeps, text: string): void {
  const chat = deps.chats.activeChat();
  if (chat !== null)
    deps.chats.appendMessage(chat, { author_role: 'client', text, source: 'manual' });
}

/** Text from the capture hotkey: acknowledged always, generated for once. */
export async function handleCaptureGenerate(
  store: GenerationStore,
  deps: GenerationDeps,
  arrived: unknown,
): Promise<void> {
  const text = typeof arrived === 'string' ? arrived.trim() : '';
  deps.shell.ackCaptureGenerate(text).catch(() => undefined);
  record(deps, 'rendererReceivedText', { textLength: text.length, empty: text === '' });
  const slice = store.get();
  if (text === '' || slice.busy) return;
  const now = deps.monotonic();
  const last = slice.lastAcceptedCapture;
  if (last !== null && last.text === text && now - last.at < CAPTURE_REPEAT_MS) return;
  const typed = slice.lastTypedChangeAt;
  if (typed !== null && now - typed < TYPING_GRACE_MS) return;
  store.set({ lastAcceptedCapture: { text, at: now } });
  // Decided on the state the text arrived in: a card being generated declines the generation,
  // even once its abandoned request has ended while the drafting's code loads.
  const cardInFlight = slice.generatingSlot !== null;
  abandonDraftsNotFor(store, text);
  setContextText(store, text);
  // Busy at once: a second capture before the first wait is dropped as in flight.
  store.set({
    ...translationCleared(store.get()),
    generationError: null,
    copiedMark: null,
    busy: true,
  });
  appendClientMessage(deps, text);
  if (deps.env.translationOn()) deps.translator.translateContext(text);
  if (cardInFlight) {
    store.set({ busy: false });
    return;
  }
  // The drafting's code loads with the main screen; a capture before it arrived waits for it.
  const { generateFromContext } = await import('./reply-generation');
  await generateFromContext(store, deps, text, true);
}

/** Text from the clipboard watcher or the Paste chip: into the context field, no generation. */
export function handleClipboardCaptured(
  store: GenerationStore,
  deps: GenerationDeps,
  arrived: unknown,
): void {
  if (!deps.env.signedIn() || typeof arrived !== 'string') return;
  const text = arrived.trim();
  if (text === '') return;
  abandonDraftsNotFor(store, text);
  setContextText(store, text);
  deps.translator.translatePastedContext(text);
  appendClientMessage(deps, text);
}

/** The Paste chip: the clipboard's text read through the shell. */
export async function pasteFromClipboardFallback(
  store: GenerationStore,
  deps: GenerationDeps,
): Promise<void> {
  record(deps, 'fallbackPasteClicked', { source: 'button' });
  let text: string;
  try {
    const read: unknown = await deps.shell.readClipboardText();
    text = typeof read === 'string' ? read : '';
  } catch {
    showHotkeyNotice(store, deps, { key: 'clipboardPasteFailed' });
    return;
  }
  const trimmed = text.trim();
  record(deps, 'clipboardReadAttempt', {
    source: 'fallbackButton',
    textLength: trimmed.length,
    empty: trimmed === '',
  });
  if (trimmed === '') showHotkeyNotice(store, deps, { key: 'clipboardPasteEmpty' });
  else handleClipboardCaptured(store, deps, text);
}

/** The hotkey outcomes' notices, from the start: a start-up status may come at once. */
export function startHotkeyNotices(store: AppStore, deps: PanelDeps): void {
  deps.runtime.onPush('generation.hotkeyStatus', 'onHotkeyStatus', (code) =>
    handleHotkeyStatus(generationStore(store), generationDeps(store, deps), code),
  );
}

/**
 * The captured text and the active reply. The shell keeps a capture until the panel takes it,
 * so one pushed before this subscription is asked for once; arriving both ways, it generates
 * once.
 */
export function startCapture(store: AppStore, deps: PanelDeps): void {
  const slice = generationStore(store);
  const bound = () => generationDeps(store, deps);
  deps.runtime.onPush('generation.capture', 'onCaptureGenerate', (text) => {
    void handleCaptureGenerate(slice, bound(), text);
  });
  deps.runtime.onPush('generation.clipboard', 'onClipboardCaptured', (text) =>
    handleClipboardCaptured(slice, bound(), text),
  );
  const reply = (state: ReturnType<AppStore['getState']>) =>
    activeReplyFor(
      state.generation.result,
      state.generation.activeVariantId,
      state.generation.shownLanguages,
    );
  const tell = (text: string | null) =>
    void bound()
      .shell.setActiveReply(text)
      .catch(() => undefined);
  // A reloaded page must not leave the shell pasting the reply of the page before.
  tell(reply(store.getState()));
  deps.runtime.watch('generation.activeReply', reply, tell);
  void bound()
    .shell.consumePendingCaptureGenerate()
    .then((pending) => {
      if (deps.runtime.stopped || typeof pending !== 'string' || pending.trim() === '') return;
      return handleCaptureGenerate(slice, bound(), pending);
    })
    .catch(() => undefined);
}
