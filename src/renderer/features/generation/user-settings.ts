// The generation defaults kept on the account: loaded once per sign-in, saved after every change
// of the settings they hold while a version is known.
import type { GenerationSlice } from './generation-state';
import { readUserSettings, type UserSettings } from './records';
import {
  DEFAULT_NATURALNESS,
  DEFAULT_STYLE,
  firstSlot,
  normalizeStyleId,
  padVariantSlots,
  withStyle,
  type VariantStyleSlot,
} from './styles';

export interface UserSettingsApi {
  fetchUserSettings(): Promise<unknown>;
  saveUserSettings(body: UserSettingsChange): Promise<unknown>;
}

export interface UserSettingsChange {
  variant_count: number;
  answer_length: string;
  want_translation: boolean;
  panel_settings: {
    default_naturalness_level: string;
    default_use_webcam_dictionary: boolean;
    default_use_webcam_abbreviations: boolean;
  };
  default_style_id?: string;
  version: unknown;
}

/** The account's defaults applied to the panel; slot 0's style only on the general chat. */
export function applyUserSettings(
  slice: GenerationSlice,
  settings: UserSettings,
  generalChatActive: boolean,
): Pick<GenerationSlice, 'variantCount' | 'answerLength' | 'slots' | 'settingsVersion'> {
  const slots = padVariantSlots(slice.slots, settings.variant_count);
  let first: VariantStyleSlot = firstSlot(slots);
  const styleId = settings.default_style_id ?? '';
  if (generalChatActive && styleId !== '') {
    first = withStyle(first, normalizeStyleId(styleId), first.customStyleId);
  }
  const panel = settings.panel_settings;
  if (panel.default_naturalness_level !== undefined) {
    first = { ...first, naturalnessLevel: panel.default_naturalness_level };
  }
  if (panel.default_use_webcam_dictionary !== undefined) {
    first = { ...first, useWebcamDictionary: panel.default_use_webcam_dictionary };
  }
  if (panel.default_use_webcam_abbreviations !== undefined) {
    first = { ...first, useWebcamAbbreviations: panel.default_use_webcam_abbreviations };
  }
  slots[0] = first;
  return {
    variantCount: settings.variant_count,
    answerLength: settings.answer_length,
    slots,
    settingsVersion: settings.version ?? null,
  };
}

/** The change sent for the current state; null while no version is known. */
export function userSettingsChange(
  slice: GenerationSlice,
  translationOn: boolean,
  generalChatActive: boolean,
): UserSettingsChange | null {
  if (slice.settingsVersion === null) return null;
  const first = slice.slots[0];
  return {
    variant_count: slice.variantCount,
    answer_length: slice.answerLength,
    want_translation: translationOn,
    panel_settings: {
      default_naturalness_level: first?.naturalnessLevel ?? DEFAULT_NATURALNESS,
      default_use_webcam_dictionary: first?.useWebcamDictionary ?? false,
      default_use_webcam_abbreviations: first?.useWebcamAbbreviations ?? false,
    },
    ...(generalChatActive ? { default_style_id: first?.style ?? DEFAULT_STYLE } : {}),
    version: slice.settingsVersion.value,
  };
}

export interface SettingsStore {
  get(): GenerationSlice;
  set(patch: Partial<GenerationSlice>): void;
}

export interface UserSettingsDeps {
  api: UserSettingsApi;
  translationOn(): boolean;
  setTranslation(on: boolean): void;
  generalChatActive(): boolean;
  saveSlots(slots: readonly VariantStyleSlot[]): void;
}

/** What the account's defaults set; a change of any of them is the operator's own. */
function defaultsNow(store: SettingsStore, deps: UserSettingsDeps): readonly unknown[] {
  const slice = store.get();
  return [slice.slots, slice.variantCount, slice.answerLength, deps.translationOn()];
}

/**
 * Loads the account's defaults. `stillCurrent` tells whether the sign-in that asked is still the
 * one the panel has; an answer for an earlier one is dropped. Failures are ignored. When the
 * operator changed the cards or the translation switch while the answer was on its way, those
 * changes are kept: only the version is taken, and the save that follows sends them.
 */
export async function loadUserSettings(
  store: SettingsStore,
  deps: UserSettingsDeps,
  stillCurrent: () => boolean,
): Promise<boolean> {
  const before = defaultsNow(store, deps);
  let settings: UserSettings | null;
  try {
    settings = readUserSettings(await deps.api.fetchUserSettings());
  } catch {
    return false;
  }
  if (settings === null || !stillCurrent()) return false;
  const after = defaultsNow(store, deps);
  if (before.some((value, i) => !Object.is(value, after[i]))) {
    store.set({ settingsVersion: settings.version ?? null });
    return true;
  }
  deps.setTranslation(settings.want_translation);
  const patch = applyUserSettings(store.get(), settings, deps.generalChatActive());
  store.set(patch);
  deps.saveSlots(patch.slots);
  return true;
}

/**
 * Saves one change at a time: a change asked for while one is on its way goes out after it,
 * with the state of that moment, so the service always ends with the latest state.
 */
export function createUserSettingsSaver(store: SettingsStore, deps: UserSettingsDeps) {
  let running: Promise<void> | null = null;
  let again = false;

  async function send(): Promise<void> {
    const change = userSettingsChange(store.get(), deps.translationOn(), deps.generalChatActive());
    if (change === null) return;
    const sentWith = store.get().settingsVersion;
    try {
      const answer = readUserSettings(await deps.api.saveUserSettings(change));
      // Signing out in the meantime forgot the version; the answer must not bring it back.
      const current = store.get().settingsVersion;
      if (answer?.version !== undefined && current !== null && current === sentWith) {
        store.set({ settingsVersion: answer.version });
      }
    } catch {
      // The old version stays; the next change tries again.
    }
  }

  function request(): Promise<void> {
    if (running !== null) {
      again = true;
      return running;
    }
    const run = (async () => {
      do {
        again = false;
        await send();
      } while (again);
    })().finally(() => {
      running = null;
    });
    running = run;
    return run;
  }

  return { request };
}
