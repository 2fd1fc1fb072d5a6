// What the panel's operations are given, so they run in tests against a local service and a
// fake shell. A feature's operations ask only for the endpoint group they use.
import type { VelmarisBridge } from '../../shared/bridge';
import type { Api } from '../api';
import type { GenerationSeams, TabPanelExchange } from '../features/generation';
import type { ChatsController } from '../features/chats';
import type { Clock } from '../lib/clock';
import type { PanelStorage } from '../lib/storage';
import type { PanelRuntime } from './runtime';
import type { SessionLifecycle } from './session-lifecycle';

export interface PanelDeps {
  api: Api;
  bridge: VelmarisBridge | undefined;
  storage: PanelStorage;
  clock: Clock;
  runtime: PanelRuntime;
  session: SessionLifecycle;
  /** What the chats, history summaries and translations give the reply drafting. */
  generationSeams: GenerationSeams;
  /** The main panel's state kept per chat tab; the chat tabs save and restore it. */
  tabPanelExchange: TabPanelExchange;
  /** The open chat list of the signed-in account and its operations. */
  chats: ChatsController;
}

export type ApiGroup = Exclude<keyof Api, 'baseUrl' | 'cacheAppVersion' | 'currentAppVersion'>;

/** The dependencies of operations that use only the named endpoint groups. */
export type DepsFor<G extends ApiGroup = never> = Omit<PanelDeps, 'api'> & { api: Pick<Api, G> };
