// What the panel's operations are given, so they run in tests against a local service and a
// fake shell.
import type { VelmarisBridge } from '../shared/bridge';
import type { Api } from './api';
import type { Clock } from './clock';
import type { PanelStorage } from './storage';

export interface PanelDeps {
  api: Api;
  bridge: VelmarisBridge | undefined;
  storage: PanelStorage;
  clock: Clock;
}
