// What the panel's operations are given, so they run in tests against a local service and a
// fake shell. A feature's operations ask only for the endpoint group they use.
//
// The kernel gives the panel-wide members; a feature that hands the others a part of its own
// (the chat list, the drafting's seams) adds its member where it defines the part, by
// augmenting this module's PanelDeps, and app/panel.ts puts every member in.
import type { VelmarisBridge } from '../../shared/bridge';
import type { Api } from '../api';
import type { Clock } from '../lib/clock';
import type { PanelStorage } from '../lib/storage';
import type { PanelRuntime } from './runtime';
import type { SessionLifecycle } from './session';

export interface PanelDeps {
  api: Api;
  bridge: VelmarisBridge | undefined;
  storage: PanelStorage;
  clock: Clock;
  runtime: PanelRuntime;
  session: SessionLifecycle;
  /** The platform's confirmation dialog: whether the operator accepted the question. */
  confirm(question: string): boolean;
}

export type ApiGroup = Exclude<
  keyof Api,
  'baseUrl' | 'cacheAppVersion' | 'currentAppVersion' | 'useLanguage'
>;

/** The dependencies of operations that use only the named endpoint groups. */
export type DepsFor<G extends ApiGroup = never> = Omit<PanelDeps, 'api'> & { api: Pick<Api, G> };
