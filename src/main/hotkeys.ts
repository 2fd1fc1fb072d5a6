// Global hotkeys: registration of the twelve accelerators, the press debounce, the retry
// schedule and the repair on focus and wake-up.

import type { HotkeyChangeResult, HotkeyId, HotkeySettings } from '../shared/types';
import type { LogHotkeyDiagnostic } from './diagnostics';
import { copyHotkeySettings } from './hotkey-settings';
import type { ShortcutPort } from './platform/types';

export const HOTKEY_DEBOUNCE_MS = 300;
export const HOTKEY_REGISTRATION_RETRY_DELAYS_MS: readonly number[] = [500, 1500, 4000];
export const FAVORITE_TEMPLATE_HOTKEY_COUNT = 10;

/** Alt+1 … Alt+9 for the indexes 0 to 8, Alt+0 for index 9. */
export function favoriteTemplateAccelerator(index: number): string {
  return `Alt+${(index + 1) % 10}`;
}

export interface HotkeysOptions {
  shortcuts: ShortcutPort;
  log: LogHotkeyDiagnostic;
  getSettings(): HotkeySettings;
  captureAndGenerate(): Promise<void>;
  pasteActiveReply(): Promise<void>;
  /** Ensures the main window (without showing it) and pushes the index. */
  pressFavoriteTemplate(index: number): void;
  pushShortcutUnavailable(): void;
  now?(): number;
}

export interface Hotkeys {
  registerSingleHotkey(id: HotkeyId, accelerator: string): boolean;
  registerFavoriteTemplateHotkeys(): boolean;
  registerAllHotkeys(settings: HotkeySettings): boolean;
  areAllHotkeysRegistered(settings: HotkeySettings): boolean;
  ensureHotkeysRegistered(): void;
  retryHotkeyRegistration(settings: HotkeySettings, attempt?: number): void;
  clearHotkeyRegistrationRetry(): void;
  applyHotkeyChange(id: HotkeyId, accelerator: string): Promise<HotkeyChangeResult>;
}

export function createHotkeys(options: HotkeysOptions): Hotkeys {
  const now = options.now ?? Date.now;
  const { shortcuts, log } = options;
  const lastHotkeyTriggeredAt: Record<HotkeyId, number> = { captureGenerate: 0, pasteReply: 0 };
  const lastFavoriteTemplateTriggeredAt: number[] = new Array<number>(
    FAVORITE_TEMPLATE_HOTKEY_COUNT,
  ).fill(0);
  let hotkeyRegistrationRetryTimer: ReturnType<typeof setTimeout> | null = null;

  function register(accelerator: string, callback: () => void): boolean {
    try {
      return shortcuts.register(accelerator, callback);
    } catch {
      // The platform raises on an accelerator it cannot parse; that is a refusal too.
      return false;
    }
  }

  function isRegistered(accelerator: string): boolean {
    try {
      return shortcuts.isRegistered(accelerator);
    } catch {
      return false;
    }
  }

  function registerSingleHotkey(id: HotkeyId, accelerator: string): boolean {
    const registered = register(accelerator, () => {
      const pressedAt = now();
      if (pressedAt - lastHotkeyTriggeredAt[id] < HOTKEY_DEBOUNCE_MS) return;
      lastHotkeyTriggeredAt[id] = pressedAt;
      log('hotkeyTriggered', { id, accelerator });
      const action =
        id === 'captureGenerate' ? options.captureAndGenerate : options.pasteActiveReply;
      void action().catch(() => undefined);
    });
    log('hotkeyRegistered', { id, accelerator, registered });
    return registered;
  }

  function registerFavoriteTemplateHotkeys(): boolean {
    let all = true;
    for (let index = 0; index < FAVORITE_TEMPLATE_HOTKEY_COUNT; index += 1) {
      const accelerator = favoriteTemplateAccelerator(index);
      const registered = register(accelerator, () => {
        const pressedAt = now();
        if (pressedAt - (lastFavoriteTemplateTriggeredAt[index] ?? 0) < HOTKEY_DEBOUNCE_MS) return;
        lastFavoriteTemplateTriggeredAt[index] = pressedAt;
        options.pressFavoriteTemplate(index);
      });
      log('hotkeyRegistered', { id: `favoriteTemplate:${index}`, accelerator, registered });
      if (!registered) all = false;
    }
    return all;
  }

  function registerAllHotkeys(settings: HotkeySettings): boolean {
    try {
      shortcuts.unregisterAll();
    } catch {
      // Registering below reports what is missing.
    }
    const capture = registerSingleHotkey('captureGenerate', settings.captureGenerate);
    const paste = registerSingleHotkey('pasteReply', settings.pasteReply);
    const favorites = registerFavoriteTemplateHotkeys();
    return capture && paste && favorites;
  }

  function areAllHotkeysRegistered(settings: HotkeySettings): boolean {
    for (let index = 0; index < FAVORITE_TEMPLATE_HOTKEY_COUNT; index += 1) {
      if (!isRegistered(favoriteTemplateAccelerator(index))) return false;
    }
    return isRegistered(settings.captureGenerate) && isRegistered(settings.pasteReply);
  }

  function clearHotkeyRegistrationRetry(): void {
    if (hotkeyRegistrationRetryTimer !== null) clearTimeout(hotkeyRegistrationRetryTimer);
    hotkeyRegistrationRetryTimer = null;
  }

  function retryHotkeyRegistration(settings: HotkeySettings, attempt = 0): void {
    clearHotkeyRegistrationRetry();
    const wait = HOTKEY_REGISTRATION_RETRY_DELAYS_MS[attempt];
    if (wait === undefined) {
      options.pushShortcutUnavailable();
      return;
    }
    const scheduled = copyHotkeySettings(settings);
    hotkeyRegistrationRetryTimer = setTimeout(() => {
      hotkeyRegistrationRetryTimer = null;
      if (!registerAllHotkeys(scheduled)) retryHotkeyRegistration(scheduled, attempt + 1);
    }, wait);
  }

  function ensureHotkeysRegistered(): void {
    const settings = options.getSettings();
    if (areAllHotkeysRegistered(settings)) return;
    if (registerAllHotkeys(settings)) return;
    options.pushShortcutUnavailable();
    retryHotkeyRegistration(settings, 0);
  }

  async function applyHotkeyChange(id: HotkeyId, accelerator: string): Promise<HotkeyChangeResult> {
    clearHotkeyRegistrationRetry();
    const current = copyHotkeySettings(options.getSettings());
    if (accelerator === current[id]) return { ok: true, settings: current };
    // Changing a hotkey needs the settings file to keep it; until that exists the current
    // settings stay in force and the change is reported as not saved.
    return { ok: false, settings: current, errorCode: 'SAVE_FAILED' };
  }

  return {
    registerSingleHotkey,
    registerFavoriteTemplateHotkeys,
    registerAllHotkeys,
    areAllHotkeysRegistered,
    ensureHotkeysRegistered,
    retryHotkeyRegistration,
    clearHotkeyRegistrationRetry,
    applyHotkeyChange,
  };
}
