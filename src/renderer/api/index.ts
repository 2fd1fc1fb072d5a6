// The service client, one instance per panel run. Features see only their group of endpoint
// functions; the plumbing, the session and the authorised send stay inside this folder.
import type { VelmarisBridge } from '../../shared/bridge';
import type { UiLanguage } from '../i18n/text-table';
import type { Clock } from '../lib/clock';
import type { PanelStorage } from '../lib/storage';
import { createAccountEndpoints, type AccountEndpoints } from './account-endpoints';
import { createAuthEndpoints, type AuthEndpoints } from './auth-endpoints';
import { createAuthorizedSend, type SendAuthorized } from './authorized';
import { sayClientText } from './errors';
import { createFeedbackEndpoints, type FeedbackEndpoints } from './feedback-endpoints';
import { createGenerationEndpoints, type GenerationEndpoints } from './generation-endpoints';
import { createHttp, type FetchLike, type Http } from './http';
import { createMemberChatsEndpoints, type MemberChatsEndpoints } from './member-chats-endpoints';
import { createQuickRepliesEndpoints, type QuickRepliesEndpoints } from './quick-replies-endpoints';
import { createSession, type Session } from './session';
import { createUntimedRequest, type RequestUntimed } from './untimed';
import { createUserSettingsEndpoints, type UserSettingsEndpoints } from './user-settings-endpoints';

export interface ApiOptions {
  /** The service's host followed by /api/v1; the build's setting by default. */
  baseUrl?: string;
  bridge: VelmarisBridge | undefined;
  storage: PanelStorage;
  clock: Clock;
  fetch?: FetchLike;
  /** The panel's interface language; English until `useLanguage` gives the panel's own. */
  language?: () => UiLanguage;
}

export interface Api {
  readonly baseUrl: string;
  cacheAppVersion(loader: () => unknown): Promise<void>;
  currentAppVersion(): string;
  /**
   * From now on every call asks the service for this language (Accept-Language), and the
   * client's own failure texts are said in it.
   */
  useLanguage(source: () => UiLanguage): void;
  auth: AuthEndpoints;
  account: AccountEndpoints;
  generation: GenerationEndpoints;
  userSettings: UserSettingsEndpoints;
  memberChats: MemberChatsEndpoints;
  feedback: FeedbackEndpoints;
  quickReplies: QuickRepliesEndpoints;
}

/** The client's layers, for the endpoint groups and for tests of the layers themselves. */
export interface ApiLayers {
  http: Http;
  session: Session;
  sendAuthorized: SendAuthorized;
  requestUntimed: RequestUntimed;
  api: Api;
}

/**
 * The group with every failure that leaves it in the client's current language. Each endpoint
 * function answers a promise; its errors are made in English and marked (`withClientText`).
 */
function speaking<G extends object>(group: G, http: Http): G {
  const entries = Object.entries(group).map(([name, member]: [string, unknown]) => {
    if (typeof member !== 'function') return [name, member];
    const call = member as (...args: unknown[]) => unknown;
    return [
      name,
      async (...args: unknown[]) => {
        try {
          return await call(...args);
        } catch (failure) {
          sayClientText(failure, http.language());
          throw failure;
        }
      },
    ];
  });
  return Object.fromEntries(entries) as G;
}

export function createApiLayers(options: ApiOptions): ApiLayers {
  const http = createHttp({
    clock: options.clock,
    ...(options.language === undefined ? {} : { language: options.language }),
    ...(options.baseUrl === undefined ? {} : { baseUrl: options.baseUrl }),
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
  });
  const session = createSession({ http, bridge: options.bridge, storage: options.storage });
  const sendAuthorized = createAuthorizedSend(http, session);
  const requestUntimed = createUntimedRequest(sendAuthorized);
  const api: Api = {
    baseUrl: http.baseUrl,
    cacheAppVersion: (loader) => http.cacheAppVersion(loader),
    currentAppVersion: () => http.currentAppVersion(),
    useLanguage: (source) => http.useLanguage(source),
    auth: speaking(createAuthEndpoints(http, session, options.storage), http),
    account: speaking(createAccountEndpoints(sendAuthorized), http),
    generation: speaking(createGenerationEndpoints(sendAuthorized), http),
    userSettings: speaking(createUserSettingsEndpoints(requestUntimed), http),
    memberChats: speaking(createMemberChatsEndpoints(sendAuthorized), http),
    feedback: speaking(createFeedbackEndpoints(requestUntimed), http),
    quickReplies: speaking(createQuickRepliesEndpoints(requestUntimed), http),
  };
  return { http, session, sendAuthorized, requestUntimed, api };
}

/**
 * Each call builds a new session and an empty version cache, so the panel should create one client
 * and share it.
 */
export function createApi(options: ApiOptions): Api {
  return createApiLayers(options).api;
}

export * from './errors';
export * from './records';
export type { AccountEndpoints } from './account-endpoints';
export type { AuthEndpoints } from './auth-endpoints';
export type { GenerationEndpoints } from './generation-endpoints';
export type { FetchLike } from './http';
export { LEGACY_TOKEN_KEYS } from './session';
export * from './member-chats-endpoints';
export type { QuickRepliesEndpoints, QuickReply } from './quick-replies-endpoints';
export { readTokenExpiry } from './token-expiry';
