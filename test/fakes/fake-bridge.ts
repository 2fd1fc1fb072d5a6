// An in-memory shell for panel tests: a token vault, a clipboard, hotkey settings, an update
// status and the shell's pushes, with every call recorded. Any request can be made to fail or
// replaced by a test's own implementation (for example one that waits on a promise).
import type {
  BridgeOperationName,
  BridgePushPayload,
  BridgeRequestName,
  BridgeSubscriptionName,
  Unsubscribe,
  VelmarisBridge,
} from '../../src/shared/bridge';
import {
  DEFAULT_HOTKEY_SETTINGS,
  isStoredTokens,
  type HotkeyChangeResult,
  type HotkeySettings,
  type HotkeyStatusCode,
  type StoredTokens,
  type TokenStoreResult,
  type UpdateStatus,
} from '../../src/shared/types';
import { isHotkeyId, validateAccelerator } from '../../src/main/hotkey-settings';

/**
 * One recorded call. The args list is a copy, but objects inside it are the caller's own, so
 * changing one later changes the record as well.
 */
export interface BridgeCall {
  name: BridgeOperationName;
  args: unknown[];
}

/**
 * Ties a replacement to the signature of the request it stands in for, so override() rejects a
 * mismatched one at compile time.
 */
type RequestImpl<K extends BridgeRequestName> = VelmarisBridge[K];

export interface FakeBridgeOptions {
  appVersion?: string;
  tokens?: StoredTokens | null;
  autoLaunch?: boolean;
  updateStatus?: UpdateStatus;
  hotkeys?: HotkeySettings;
}

/**
 * Requests go through request() and subscriptions through subscribe(), which do the recording, so
 * a new operation has to use one of them to appear in calls. The public fields are the shell's
 * state: tests set them up beforehand and read them afterwards, without leaving a record.
 */
export class FakeBridge implements VelmarisBridge {
  /** Every call in order, subscriptions included. */
  readonly calls: BridgeCall[] = [];
  /** The vault's record. */
  tokens: StoredTokens | null;
  /** What setStoredTokens answers for a well-formed record; with ok false the vault is unchanged. */
  storeResult: TokenStoreResult = { ok: true, persisted: true };
  clipboard = '';
  appVersion: string;
  autoLaunch: boolean;
  /**
   * In this field and the next, null means that no request has set a value yet.
   */
  zoomFactor: number | null = null;
  widthResizable: boolean | null = null;
  activeReply: string | null = null;
  /**
   * Filled by the test itself: pushing onCaptureGenerate does not put the text here.
   */
  pendingCapture: string | null = null;
  hotkeys: HotkeySettings;
  /** What the OS side answers to a valid change: null lets it through. */
  hotkeyRefusal: 'ALREADY_TAKEN' | 'PERMISSION_REQUIRED' | 'SAVE_FAILED' | null = null;
  updateStatus: UpdateStatus;
  readonly openedLinks: string[] = [];
  readonly pasted: string[] = [];
  windowState: 'normal' | 'minimized' | 'closed' = 'normal';

  /**
   * Failures and overrides are kept apart, so a request can have both; the failure then wins until
   * restore() removes the two together.
   */
  private readonly failures = new Map<BridgeRequestName, unknown>();
  private readonly overrides = new Map<BridgeRequestName, (...args: never[]) => unknown>();
  private readonly listeners = new Map<BridgeSubscriptionName, Set<(payload: never) => void>>();

  constructor(options: FakeBridgeOptions = {}) {
    this.appVersion = options.appVersion ?? '0.1.0';
    this.tokens = options.tokens ?? null;
    this.autoLaunch = options.autoLaunch ?? false;
    // Copied so that the caller's object, or the shared frozen defaults, is not the one held here.
    this.hotkeys = { ...(options.hotkeys ?? DEFAULT_HOTKEY_SETTINGS) };
    // Has to come after appVersion is set, because the default status reports that version. A
    // status passed in keeps its own currentVersion, even if it differs.
    this.updateStatus = options.updateStatus ?? {
      state: 'idle',
      currentVersion: this.appVersion,
      feedUrl: 'http://127.0.0.1:8787/desktop-updates/beta',
    };
  }

  /** Makes a request reject with the failure until restore() is called for it. */
  fail(name: BridgeRequestName, failure: unknown = new Error(`${name} failed`)): this {
    this.failures.set(name, failure);
    return this;
  }

  /** Replaces a request's behaviour; the call is still recorded. */
  override<K extends BridgeRequestName>(name: K, impl: RequestImpl<K>): this {
    this.overrides.set(name, impl as (...args: never[]) => unknown);
    return this;
  }

  restore(name: BridgeRequestName): this {
    this.failures.delete(name);
    this.overrides.delete(name);
    return this;
  }

  callsOf(name: BridgeOperationName): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** Names of the calls in order, for asserting sequences. */
  callNames(): BridgeOperationName[] {
    return this.calls.map((call) => call.name);
  }

  listenerCount(name: BridgeSubscriptionName): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  /** Delivers a push to every current listener, as the shell's send does. */
  push<K extends BridgeSubscriptionName>(name: K, payload: BridgePushPayload[K]): void {
    // Goes through a copy of the set, so a listener that subscribes or unsubscribes while being
    // called does not change who gets this push. With no listeners the push is lost; nothing is
    // queued for later ones.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as (value: BridgePushPayload[K]) => void)(payload);
    }
  }

  /**
   * The common path of the requests: record, wait a turn, then fail, run the override or run the
   * built-in answer. The built-in runs inside this async function, so an error it throws becomes a
   * rejection, as a caller of the real bridge would expect.
   */
  private async request<K extends BridgeRequestName>(
    name: K,
    args: Parameters<RequestImpl<K>>,
    builtIn: () => Awaited<ReturnType<RequestImpl<K>>>,
  ): Promise<Awaited<ReturnType<RequestImpl<K>>>> {
    // Recorded before the first await, so a test can check the call right after making it, without
    // waiting for the answer. Failed and overridden requests are recorded too.
    this.calls.push({ name, args: [...args] });
    // Like an IPC round trip, the answer never arrives in the same turn.
    await Promise.resolve();
    // Asks has() instead of comparing the value, so a request told to fail with undefined still
    // rejects.
    if (this.failures.has(name)) throw this.failures.get(name);
    const custom = this.overrides.get(name);
    if (custom !== undefined) {
      // Awaiting the replacement lets a test hold the answer back with a promise of its own or
      // reject it.
      return (await (custom as (...values: unknown[]) => unknown)(...args)) as Awaited<
        ReturnType<RequestImpl<K>>
      >;
    }
    return builtIn();
  }

  /**
   * Registers at once and without a promise. Neither fail() nor override() applies here, as both
   * take request names only.
   */
  private subscribe<K extends BridgeSubscriptionName>(
    name: K,
    callback: (payload: BridgePushPayload[K]) => void,
  ): Unsubscribe {
    this.calls.push({ name, args: [callback] });
    let set = this.listeners.get(name);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const listener = callback as (payload: never) => void;
    // Being a set, it keeps a callback registered twice just once, so a push calls it once and
    // listenerCount() counts it once.
    set.add(listener);
    return () => {
      // Deleting an absent entry does nothing, so calling the unsubscribe function again is
      // harmless.
      set.delete(listener);
    };
  }

  writeClipboard(text: string): Promise<void> {
    return this.request('writeClipboard', [text], () => {
      this.clipboard = text;
    });
  }

  readClipboardText(): Promise<string> {
    return this.request('readClipboardText', [], () => this.clipboard);
  }

  pasteText(text: string): Promise<void> {
    return this.request('pasteText', [text], () => {
      // Blank text resolves like any other but is left out of pasted; the recorded call still
      // shows it. Accepted text is kept untrimmed.
      if (typeof text === 'string' && text.trim() !== '') this.pasted.push(text);
    });
  }

  onClipboardCaptured(callback: (text: string) => void): Unsubscribe {
    return this.subscribe('onClipboardCaptured', callback);
  }

  minimizeWindow(): Promise<void> {
    return this.request('minimizeWindow', [], () => {
      this.windowState = 'minimized';
    });
  }

  closeWindow(): Promise<void> {
    return this.request('closeWindow', [], () => {
      this.windowState = 'closed';
    });
  }

  setWidthResizable(resizable: boolean): Promise<void> {
    return this.request('setWidthResizable', [resizable], () => {
      this.widthResizable = resizable;
    });
  }

  setZoom(zoomFactor: number): Promise<void> {
    return this.request('setZoom', [zoomFactor], () => {
      // The platform refuses what is no number and factors below the smallest positive double.
      if (typeof zoomFactor !== 'number' || zoomFactor < Number.EPSILON) {
        throw new Error("'zoomFactor' must be a double greater than 0.0");
      }
      // NaN gets this far, because NaN < Number.EPSILON is false, and is stored; 0 and 'big' have
      // thrown above and leave the previous factor.
      this.zoomFactor = zoomFactor;
    });
  }

  getAppVersion(): Promise<string> {
    return this.request('getAppVersion', [], () => this.appVersion);
  }

  getUpdateStatus(): Promise<UpdateStatus> {
    return this.request('getUpdateStatus', [], () => ({ ...this.updateStatus }));
  }

  checkForUpdates(): Promise<UpdateStatus> {
    // The three update actions answer the current status and do not advance it. A test that needs
    // progress sets updateStatus, pushes onUpdateStatus or overrides the request.
    return this.request('checkForUpdates', [], () => ({ ...this.updateStatus }));
  }

  downloadUpdate(): Promise<UpdateStatus> {
    return this.request('downloadUpdate', [], () => ({ ...this.updateStatus }));
  }

  installUpdate(): Promise<UpdateStatus> {
    return this.request('installUpdate', [], () => ({ ...this.updateStatus }));
  }

  onUpdateStatus(callback: (status: UpdateStatus) => void): Unsubscribe {
    return this.subscribe('onUpdateStatus', callback);
  }

  openExternalLink(url: string): Promise<void> {
    return this.request('openExternalLink', [url], () => {
      this.openedLinks.push(url);
    });
  }

  getAutoLaunch(): Promise<boolean> {
    return this.request('getAutoLaunch', [], () => this.autoLaunch);
  }

  setAutoLaunch(enabled: boolean): Promise<void> {
    return this.request('setAutoLaunch', [enabled], () => {
      // Tests can pass other types through a cast; such a value is dropped and the old setting
      // kept.
      if (typeof enabled === 'boolean') this.autoLaunch = enabled;
    });
  }

  getHotkeySettings(): Promise<HotkeySettings> {
    return this.request('getHotkeySettings', [], () => ({ ...this.hotkeys }));
  }

  updateHotkeySetting(id: string, accelerator: string): Promise<HotkeyChangeResult> {
    // The type check comes first because a test may send a number as accelerator, and changeHotkey
    // works on text only.
    return this.request('updateHotkeySetting', [id, accelerator], () =>
      isHotkeyId(id) && typeof accelerator === 'string'
        ? this.changeHotkey(id, accelerator)
        : this.refuseHotkeyChange('INVALID'),
    );
  }

  resetHotkeySetting(id: string): Promise<HotkeyChangeResult> {
    // A reset is an ordinary change to the default, so it can be refused: with paste on Alt+C,
    // resetting capture to Alt+C is a conflict.
    return this.request('resetHotkeySetting', [id], () =>
      isHotkeyId(id)
        ? this.changeHotkey(id, DEFAULT_HOTKEY_SETTINGS[id])
        : this.refuseHotkeyChange('INVALID'),
    );
  }

  /** The shell's change: the accelerator rules, a no-op for the same text, then the OS side. */
  private changeHotkey(id: 'captureGenerate' | 'pasteReply', accelerator: string) {
    // The hotkey not being changed, which the new accelerator must not collide with. For capture
    // with the defaults that is Alt+V.
    const other = id === 'captureGenerate' ? this.hotkeys.pasteReply : this.hotkeys.captureGenerate;
    const validation = validateAccelerator(accelerator, other);
    if (!validation.ok) return this.refuseHotkeyChange(validation.errorCode);
    // Stands before the refusal check, so setting the current text again succeeds even while
    // hotkeyRefusal is set. The comparison is exact: a different spelling of the same keys counts
    // as a change.
    if (accelerator === this.hotkeys[id]) return { ok: true, settings: { ...this.hotkeys } };
    if (this.hotkeyRefusal !== null) return this.refuseHotkeyChange(this.hotkeyRefusal);
    // Reached only when nothing refused the change, so a refused one reports the settings as they
    // were.
    this.hotkeys = { ...this.hotkeys, [id]: accelerator };
    return { ok: true, settings: { ...this.hotkeys } };
  }

  private refuseHotkeyChange(errorCode: NonNullable<HotkeyChangeResult['errorCode']>) {
    return { ok: false, settings: { ...this.hotkeys }, errorCode };
  }

  setActiveReply(text: string | null): Promise<void> {
    return this.request('setActiveReply', [text], () => {
      // Blank text counts as no reply and clears the previous one; other text is stored untrimmed.
      this.activeReply = typeof text === 'string' && text.trim() !== '' ? text : null;
    });
  }

  consumePendingCaptureGenerate(): Promise<string | null> {
    return this.request('consumePendingCaptureGenerate', [], () => {
      // Reads and clears in one step, so a second request gets null until a test sets a new
      // capture.
      const pending = this.pendingCapture;
      this.pendingCapture = null;
      return pending;
    });
  }

  ackCaptureGenerate(text: string): Promise<void> {
    return this.request('ackCaptureGenerate', [text], () => {
      // Only the matching text clears the capture: with 'b' pending, a late acknowledgement of 'a'
      // leaves 'b' waiting.
      if (text === this.pendingCapture) this.pendingCapture = null;
    });
  }

  recordHotkeyDiagnostic(event: string, details: Record<string, unknown>): Promise<void> {
    return this.request('recordHotkeyDiagnostic', [event, details], () => undefined);
  }

  onCaptureGenerate(callback: (text: string) => void): Unsubscribe {
    return this.subscribe('onCaptureGenerate', callback);
  }

  onHotkeyStatus(callback: (code: HotkeyStatusCode) => void): Unsubscribe {
    return this.subscribe('onHotkeyStatus', callback);
  }

  onFavoriteTemplateHotkey(callback: (index: number) => void): Unsubscribe {
    return this.subscribe('onFavoriteTemplateHotkey', callback);
  }

  getStoredTokens(): Promise<StoredTokens | null> {
    // Hands out a copy, so a caller that edits the record does not change the vault.
    return this.request('getStoredTokens', [], () => (this.tokens ? { ...this.tokens } : null));
  }

  setStoredTokens(tokens: StoredTokens): Promise<TokenStoreResult> {
    return this.request('setStoredTokens', [tokens], () => {
      // The shell refuses a malformed record without touching the vault.
      if (!isStoredTokens(tokens)) return { ok: false, persisted: false };
      // Depends on ok alone: with ok true and persisted false the record is still held and can be
      // read back, while the answer reports that it was not persisted.
      if (this.storeResult.ok) this.tokens = { ...tokens };
      return { ...this.storeResult };
    });
  }

  clearStoredTokens(): Promise<void> {
    return this.request('clearStoredTokens', [], () => {
      this.tokens = null;
    });
  }
}

/** The page's key-value store for tests that run outside a page (Node has no localStorage). */
export function memoryKeyValueBackend(initial: Record<string, string> = {}): {
  /**
   * The live map behind the three methods, so a test can inspect or change entries directly.
   */
  data: Map<string, string>;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Only a missing key gives null, as in localStorage; a stored empty text comes back as it is.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}
