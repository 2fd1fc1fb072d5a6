// Global hotkeys: registration of the twelve accelerators, the press debounce, the retry
// schedule, the repair on focus and wake-up, and the change of a configurable hotkey.

import {
  DEFAULT_HOTKEY_SETTINGS,
  type HotkeyChangeResult,
  type HotkeyId,
  type HotkeySettings,
} from '../shared/types';
import type { LogHotkeyDiagnostic } from './diagnostics';
import {
  copyHotkeySettings,
  loadHotkeySettingsAtStart,
  sameAccelerator,
  validateAccelerator,
  writeHotkeySettingsFile,
} from './hotkey-settings';
import type { NativeInputAdapter } from './native-input';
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
  /** The OS the hotkeys are registered on: it decides which names are the same keys. */
  os: string;
  log: LogHotkeyDiagnostic;
  /** Asked before a change: a hotkey that would fail on every press is never made active. */
  nativeInput: Pick<NativeInputAdapter, 'checkPermissions'>;
  /** Path of hotkeys.json. */
  settingsFile: string;
  captureAndGenerate(): Promise<void>;
  pasteActiveReply(): Promise<void>;
  pressFavoriteTemplate(index: number): void;
  pushShortcutUnavailable(): void;
  now?(): number;
}

export interface Hotkeys {
  getHotkeySettings(): HotkeySettings;
  /** The start-up step: reads hotkeys.json, makes it current and registers everything. */
  loadAndRegisterHotkeys(): Promise<boolean>;
  registerSingleHotkey(id: HotkeyId, accelerator: string): boolean;
  registerFavoriteTemplateHotkeys(): boolean;
  registerAllHotkeys(settings: HotkeySettings): boolean;
  areAllHotkeysRegistered(settings: HotkeySettings): boolean;
  ensureHotkeysRegistered(): void;
  retryHotkeyRegistration(settings: HotkeySettings, attempt?: number): void;
  clearHotkeyRegistrationRetry(): void;
  applyHotkeyChange(id: HotkeyId, accelerator: string): Promise<HotkeyChangeResult>;
}

const OTHER_ID: Readonly<Record<HotkeyId, HotkeyId>> = {
  captureGenerate: 'pasteReply',
  pasteReply: 'captureGenerate',
};

export function createHotkeys(options: HotkeysOptions): Hotkeys {
  const now = options.now ?? Date.now;
  const { shortcuts, log, os } = options;
  let hotkeySettings = copyHotkeySettings(DEFAULT_HOTKEY_SETTINGS);
  const lastHotkeyTriggeredAt: Record<HotkeyId, number> = { captureGenerate: 0, pasteReply: 0 };
  const lastFavoriteTemplateTriggeredAt: number[] = new Array<number>(
    FAVORITE_TEMPLATE_HOTKEY_COUNT,
  ).fill(0);
  let hotkeyRegistrationRetryTimer: ReturnType<typeof setTimeout> | null = null;
  // Changes (and the start-up read) run one at a time, in the order they came. While one runs,
  // a wholesale re-registration would undo its half-made registration, so repairs and retries
  // that come due meanwhile wait for it and then repair once.
  let queue: Promise<unknown> = Promise.resolve();
  let transactionRunning = false;
  let repairAfterTransaction = false;

  function register(accelerator: string, callback: () => void): boolean {
    try {
      return shortcuts.register(accelerator, callback);
    } catch {
      // The platform raises on an accelerator it cannot parse; that is a refusal too.
      return false;
    }
  }

  function unregister(accelerator: string): void {
    try {
      shortcuts.unregister(accelerator);
    } catch {
      // Not registered, or not an accelerator: nothing to undo.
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
      if (transactionRunning) {
        repairAfterTransaction = true;
        return;
      }
      if (!registerAllHotkeys(scheduled)) retryHotkeyRegistration(scheduled, attempt + 1);
    }, wait);
  }

  function ensureHotkeysRegistered(): void {
    if (transactionRunning) {
      repairAfterTransaction = true;
      return;
    }
    if (areAllHotkeysRegistered(hotkeySettings)) return;
    if (registerAllHotkeys(hotkeySettings)) return;
    options.pushShortcutUnavailable();
    retryHotkeyRegistration(hotkeySettings, 0);
  }

  function serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(async () => {
      transactionRunning = true;
      try {
        return await task();
      } finally {
        transactionRunning = false;
        if (repairAfterTransaction) {
          repairAfterTransaction = false;
          ensureHotkeysRegistered();
        }
      }
    });
    queue = run.catch(() => undefined);
    return run;
  }

  function refused(errorCode: NonNullable<HotkeyChangeResult['errorCode']>): HotkeyChangeResult {
    return { ok: false, settings: copyHotkeySettings(hotkeySettings), errorCode };
  }

  async function hasPermission(): Promise<boolean> {
    try {
      return (await options.nativeInput.checkPermissions()).ok;
    } catch {
      return false;
    }
  }

  async function changeHotkey(id: HotkeyId, accelerator: string): Promise<HotkeyChangeResult> {
    clearHotkeyRegistrationRetry();
    const current = copyHotkeySettings(hotkeySettings);
    const validation = validateAccelerator(accelerator, current[OTHER_ID[id]], os);
    if (!validation.ok) return refused(validation.errorCode);
    if (accelerator === current[id]) return { ok: true, settings: current };
    // The same keys written another way are already this hotkey's: the OS would refuse them as
    // taken, and undoing them would drop the hotkey itself.
    const respelled = sameAccelerator(accelerator, current[id], os);
    if (!respelled && !registerSingleHotkey(id, accelerator)) return refused('ALREADY_TAKEN');
    // The old accelerator stays registered until the end, so the hotkey works throughout.
    if (!(await hasPermission())) {
      if (!respelled) {
        unregister(accelerator);
        registerSingleHotkey(id, current[id]);
      }
      return refused('PERMISSION_REQUIRED');
    }
    const next = { ...current, [id]: accelerator };
    try {
      await writeHotkeySettingsFile(options.settingsFile, next);
    } catch {
      if (!respelled) unregister(accelerator);
      return refused('SAVE_FAILED');
    }
    if (!respelled) unregister(current[id]);
    hotkeySettings = next;
    return { ok: true, settings: copyHotkeySettings(next) };
  }

  return {
    getHotkeySettings: () => copyHotkeySettings(hotkeySettings),
    loadAndRegisterHotkeys: () =>
      serialised(async () => {
        hotkeySettings = await loadHotkeySettingsAtStart(options.settingsFile, os);
        return registerAllHotkeys(hotkeySettings);
      }),
    registerSingleHotkey,
    registerFavoriteTemplateHotkeys,
    registerAllHotkeys,
    areAllHotkeysRegistered,
    ensureHotkeysRegistered,
    retryHotkeyRegistration,
    clearHotkeyRegistrationRetry,
    applyHotkeyChange(id, accelerator) {
      // Cancelled at once: a retry due while earlier changes run would register stale settings.
      clearHotkeyRegistrationRetry();
      return serialised(() => changeHotkey(id, accelerator));
    },
  };
}
