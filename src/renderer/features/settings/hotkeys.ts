// The hotkeys card's side of the shell's hotkey settings: loading them, the recorder that turns
// one key press into a change, and reset. The panel checks nothing itself; the shell applies
// every rule and answers the settings that hold afterwards.
import {
  isPlainRecord,
  type HotkeyChangeResult,
  type HotkeyId,
  type HotkeySettings,
} from '../../../shared/types';
import type { TextKey } from '../../i18n/text-table';
import type { DepsFor } from '../../kernel/deps';
import { updateSlice, type AppStore } from '../../kernel/store';
import { bridgeRequest } from '../../lib/bridge';
import { acceleratorFromKeyEvent, type RecordedKey } from './accelerator';

type HotkeyDeps = DepsFor;

function isHotkeySettings(value: unknown): value is HotkeySettings {
  return (
    isPlainRecord(value) &&
    typeof value.captureGenerate === 'string' &&
    typeof value.pasteReply === 'string'
  );
}

function setError(store: AppStore, key: TextKey | null): void {
  updateSlice(store, 'settings', (settings) => ({
    hotkeyError: key === null ? null : { key, lang: settings.preferences.uiLanguage },
  }));
}

/** Starts a load, so that any answer of an earlier one that is still on its way is dropped. */
function nextLoad(store: AppStore): number {
  const seq = store.getState().settings.hotkeyLoadSeq + 1;
  updateSlice(store, 'settings', { hotkeyLoadSeq: seq });
  return seq;
}

/** Asks the shell for the hotkeys; an answer overtaken by a later load or change is dropped. */
export async function loadHotkeySettings(store: AppStore, deps: HotkeyDeps): Promise<void> {
  const seq = nextLoad(store);
  let settings: HotkeySettings | null = null;
  try {
    if (deps.bridge === undefined) throw new Error('no bridge');
    const bridge = deps.bridge;
    const answer: unknown = await bridgeRequest(() => bridge.getHotkeySettings());
    if (!isHotkeySettings(answer)) throw new Error('malformed hotkey settings');
    settings = { captureGenerate: answer.captureGenerate, pasteReply: answer.pasteReply };
  } catch {
    settings = null;
  }
  if (store.getState().settings.hotkeyLoadSeq !== seq) return;
  if (settings !== null) updateSlice(store, 'settings', { hotkeySettings: settings });
  setError(store, settings === null ? 'hotkeySettingsLoadFailed' : null);
}

const ERROR_TEXTS: Readonly<Record<string, TextKey>> = {
  CONFLICT: 'hotkeyConflictError',
  ALREADY_TAKEN: 'hotkeyAlreadyTakenError',
  PERMISSION_REQUIRED: 'hotkeyPermissionRequired',
  SAVE_FAILED: 'hotkeySaveError',
};

/** The text of a refused change; INVALID and any code not known are "cannot be used". */
export function hotkeyErrorText(errorCode: unknown): TextKey {
  return typeof errorCode === 'string' && Object.hasOwn(ERROR_TEXTS, errorCode)
    ? (ERROR_TEXTS[errorCode] ?? 'hotkeyInvalidError')
    : 'hotkeyInvalidError';
}

/** Sends a change or reset; the shell's settings are shown whatever it answers. */
async function requestChange(
  store: AppStore,
  deps: HotkeyDeps,
  request: (bridge: NonNullable<HotkeyDeps['bridge']>) => Promise<HotkeyChangeResult>,
): Promise<void> {
  nextLoad(store);
  let answer: unknown;
  try {
    const bridge = deps.bridge;
    if (bridge === undefined) throw new Error('no bridge');
    answer = await bridgeRequest(() => request(bridge));
  } catch {
    answer = null;
  }
  if (!isPlainRecord(answer) || !isHotkeySettings(answer.settings)) {
    setError(store, 'hotkeyRegistrationError');
    return;
  }
  const { captureGenerate, pasteReply } = answer.settings;
  updateSlice(store, 'settings', { hotkeySettings: { captureGenerate, pasteReply } });
  setError(store, answer.ok === true ? null : hotkeyErrorText(answer.errorCode));
}

/** A press on a row's recorder: that row waits for a key, and any other recording ends. */
export function startRecording(store: AppStore, id: HotkeyId): void {
  updateSlice(store, 'settings', { recordingHotkey: id, hotkeyError: null });
}

export function endRecording(store: AppStore): void {
  if (store.getState().settings.recordingHotkey !== null) {
    updateSlice(store, 'settings', { recordingHotkey: null });
  }
}

/**
 * A key pressed on a row's recorder. Answers whether the recorder took it (its default action
 * is then the recorder's to prevent): only the recording row's recorder takes keys.
 */
export function recordHotkeyKey(
  store: AppStore,
  deps: HotkeyDeps,
  id: HotkeyId,
  event: RecordedKey,
): boolean {
  if (store.getState().settings.recordingHotkey !== id) return false;
  if (event.key === 'Escape') {
    updateSlice(store, 'settings', { recordingHotkey: null, hotkeyError: null });
    return true;
  }
  const accelerator = acceleratorFromKeyEvent(event);
  // A modifier alone, or a key no rule covers: the recording waits for the next key.
  if (accelerator === null) return true;
  updateSlice(store, 'settings', { recordingHotkey: null, hotkeyError: null });
  void requestChange(store, deps, (bridge) => bridge.updateHotkeySetting(id, accelerator));
  return true;
}

export function resetHotkey(store: AppStore, deps: HotkeyDeps, id: HotkeyId): Promise<void> {
  updateSlice(store, 'settings', { recordingHotkey: null, hotkeyError: null });
  return requestChange(store, deps, (bridge) => bridge.resetHotkeySetting(id));
}
