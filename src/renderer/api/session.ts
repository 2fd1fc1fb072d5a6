// The operator's session: the tokens kept in the shell's vault (read afresh at each use), the
// move of tokens from builds before the vault, and the renewal of the access token. One
// renewal runs at a time per session; a renewal belongs to the session that started it.
import type { VelmarisBridge } from '../../shared/bridge';
import { isPlainRecord, isStoredTokens, type StoredTokens } from '../../shared/types';
import type { PanelStorage } from '../lib/storage';
import { JSON_CONTENT_TYPE, REQUEST_TIMEOUT_MS, type Http } from './http';
import { readAuthSession, type AuthSessionResponse } from './records';
import { readTokenExpiry } from './token-expiry';

export const TOKEN_REFRESH_MARGIN_MS = 30000;

/** Where builds before the shell's vault kept the session. */
export const LEGACY_TOKEN_KEYS = {
  accessToken: 'velmaris_access_token',
  refreshToken: 'velmaris_refresh_token',
  email: 'velmaris_account_email',
} as const;

export interface SessionOptions {
  http: Http;
  bridge: VelmarisBridge | undefined;
  storage: PanelStorage;
}

export interface Session {
  readStoredSession(): Promise<StoredTokens | null>;
  /**
   * Stores renewed tokens of the current session; answers whether the vault keeps them beyond
   * this run (it cannot without the OS's encryption).
   */
  saveSession(tokens: StoredTokens): Promise<boolean>;
  /**
   * Starts a new session from a sign-in answer; a renewal still on its way is left behind.
   * Answers whether the sign-in outlives this run of the app.
   */
  beginSession(answer: AuthSessionResponse): Promise<boolean>;
  clearSession(): Promise<void>;
  migrateLegacyTokens(): Promise<void>;
  getAccessToken(): Promise<string | null>;
  refreshSession(): Promise<StoredTokens | null>;
  /** Grows whenever the session ends or another begins: a request keeps the one it was sent in. */
  generation(): number;
}

export function tokensOf(answer: AuthSessionResponse): StoredTokens {
  return {
    accessToken: answer.access_token,
    refreshToken: answer.refresh_token,
    email: answer.user.email,
  };
}

export function createSession(options: SessionOptions): Session {
  const { http, bridge, storage } = options;
  // Grows whenever the session is ended or replaced, so a renewal that was on its way by then
  // neither brings the old session back, nor clears the new one, nor is shared with it.
  let sessionGeneration = 0;
  let renewalInFlight: { generation: number; result: Promise<StoredTokens | null> } | null = null;
  // Without a bridge (its script failed) the sign-in lives only as long as this page.
  let pageOnlySession: StoredTokens | null = null;

  async function readStoredSession(): Promise<StoredTokens | null> {
    if (bridge === undefined) return pageOnlySession;
    try {
      const stored: unknown = await bridge.getStoredTokens();
      return isStoredTokens(stored)
        ? {
            accessToken: stored.accessToken,
            refreshToken: stored.refreshToken,
            email: stored.email,
          }
        : null;
    } catch {
      return null;
    }
  }

  async function saveSession(tokens: StoredTokens): Promise<boolean> {
    if (bridge === undefined) {
      pageOnlySession = { ...tokens };
      return false;
    }
    const result: unknown = await bridge.setStoredTokens({ ...tokens });
    return isPlainRecord(result) && result.persisted === true;
  }

  async function clearSession(): Promise<void> {
    sessionGeneration += 1;
    pageOnlySession = null;
    if (bridge === undefined) return;
    try {
      await bridge.clearStoredTokens();
    } catch {
      // Nothing more can be done from the page; the next read decides.
    }
  }

  async function beginSession(answer: AuthSessionResponse): Promise<boolean> {
    sessionGeneration += 1;
    return saveSession(tokensOf(answer));
  }

  async function migrateLegacyTokens(): Promise<void> {
    const accessToken = storage.read(LEGACY_TOKEN_KEYS.accessToken);
    const refreshToken = storage.read(LEGACY_TOKEN_KEYS.refreshToken);
    const email = storage.read(LEGACY_TOKEN_KEYS.email);
    if (!accessToken || !refreshToken || !email || bridge === undefined) return;
    let stored = false;
    try {
      const result: unknown = await bridge.setStoredTokens({ accessToken, refreshToken, email });
      stored = isPlainRecord(result) && result.ok === true;
    } catch {
      stored = false;
    }
    if (!stored) return;
    storage.remove(LEGACY_TOKEN_KEYS.accessToken);
    storage.remove(LEGACY_TOKEN_KEYS.refreshToken);
    storage.remove(LEGACY_TOKEN_KEYS.email);
  }

  async function renew(tokens: StoredTokens, generation: number): Promise<StoredTokens | null> {
    try {
      const response = await http.send(
        'auth/refresh',
        {
          method: 'POST',
          headers: { ...JSON_CONTENT_TYPE, ...http.clientHeaders() },
          body: JSON.stringify({ refresh_token: tokens.refreshToken }),
        },
        { timeoutMs: REQUEST_TIMEOUT_MS },
      );
      // The version gate keeps the session: the operator signs in again after updating.
      if (response.status === 426) return null;
      if (!response.ok) {
        if (generation === sessionGeneration) await clearSession();
        return null;
      }
      const session = readAuthSession(await response.json());
      if (session === null || generation !== sessionGeneration) return null;
      const renewed = tokensOf(session);
      await saveSession(renewed);
      return renewed;
    } catch {
      return null;
    }
  }

  function joinableRenewal(): Promise<StoredTokens | null> | null {
    return renewalInFlight !== null && renewalInFlight.generation === sessionGeneration
      ? renewalInFlight.result
      : null;
  }

  function refreshSession(): Promise<StoredTokens | null> {
    const running = joinableRenewal();
    if (running !== null) return running;
    const generation = sessionGeneration;
    return readStoredSession().then((tokens) => {
      if (tokens === null) return null;
      const started = joinableRenewal();
      if (started !== null) return started;
      // The session changed while the vault was read: this caller's session is gone.
      if (generation !== sessionGeneration) return null;
      const attempt = renew(tokens, generation).finally(() => {
        if (renewalInFlight?.result === attempt) renewalInFlight = null;
      });
      renewalInFlight = { generation, result: attempt };
      return attempt;
    });
  }

  async function getAccessToken(): Promise<string | null> {
    const tokens = await readStoredSession();
    if (tokens === null) return null;
    const expiry = readTokenExpiry(tokens.accessToken);
    if (expiry !== null && expiry - http.clock.now() > TOKEN_REFRESH_MARGIN_MS) {
      return tokens.accessToken;
    }
    const renewed = await refreshSession();
    return renewed?.accessToken ?? null;
  }

  return {
    readStoredSession,
    saveSession,
    beginSession,
    clearSession,
    migrateLegacyTokens,
    getAccessToken,
    refreshSession,
    generation: () => sessionGeneration,
  };
}
