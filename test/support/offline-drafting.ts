// The main panel's operations against the local service's offline draft engine, for the tests
// of one file: a signed-in account whose generation calls the harness uses, the shell holding
// its sign-in (its clipboard emptied before each test), a harness of the drafting alone and a
// full generation that must answer.
import { beforeAll, beforeEach } from 'vitest';
import { createApi, type GenerationEndpoints } from '../../src/renderer/api';
import { NO_CHAT_MEMORY } from '../../src/renderer/features/generation/generation-deps';
import { setVariantCount } from '../../src/renderer/features/generation/cards';
import { setContextText } from '../../src/renderer/features/generation/context-field';
import { detectLanguage } from '../../src/renderer/features/generation/language';
import type { GenerationResult } from '../../src/renderer/features/generation/records';
import { generateFromContext } from '../../src/renderer/features/generation/reply-generation';
import type { VariantStyleSlot } from '../../src/renderer/features/generation/styles';
import { systemClock } from '../../src/renderer/lib/clock';
import { createPanelStorage } from '../../src/renderer/lib/storage';
import type { FakeBridge } from '../fakes/fake-bridge';
import { generationHarness, type GenerationHarness } from './generation-harness';
import { registeredBridge } from './test-accounts';
import { useTestService } from './use-test-service';

export interface OfflineDrafting {
  /** The shell of the signed-in account. */
  bridge(): FakeBridge;
  /** The account's generation calls. */
  endpoints(): GenerationEndpoints;
  /** The drafting alone: the context text only, and translations that never come. */
  harness(slots?: VariantStyleSlot[]): GenerationHarness;
  /** Generates `count` variants for the text; fails the test when no result comes. */
  generated(h: GenerationHarness, text: string, count: number): Promise<GenerationResult>;
}

export function useOfflineDrafting(): OfflineDrafting {
  const service = useTestService();
  let bridge: FakeBridge | null = null;
  let endpoints: GenerationEndpoints | null = null;

  beforeAll(async () => {
    const shell = await registeredBridge(service().apiBaseUrl);
    bridge = shell;
    const api = createApi({
      baseUrl: service().apiBaseUrl,
      bridge: shell,
      storage: createPanelStorage(),
      clock: systemClock,
    });
    endpoints = api.generation;
  });

  beforeEach(() => {
    if (bridge !== null) bridge.clipboard = '';
  });

  const drafting: OfflineDrafting = {
    bridge() {
      if (bridge === null) throw new Error('The account is signed in only inside the tests');
      return bridge;
    },
    endpoints() {
      if (endpoints === null) throw new Error('The account is signed in only inside the tests');
      return endpoints;
    },
    harness(slots = [{ style: 'romantic' }]) {
      return generationHarness(drafting.endpoints(), {
        slots,
        override: () => ({
          writeClipboard: (text) => drafting.bridge().writeClipboard(text),
          memory: NO_CHAT_MEMORY,
          translator: {
            detectLanguage,
            translateVariants: () => Promise.resolve([]),
            translateContext: () => undefined,
            translatePastedContext: () => undefined,
          },
        }),
      });
    },
    async generated(h, text, count) {
      setVariantCount(h.store, h.deps, count);
      setContextText(h.store, text);
      await generateFromContext(h.store, h.deps, text);
      const result = h.store.get().result;
      if (result === null)
        throw new Error(`no result: ${JSON.stringify(h.store.get().generationError)}`);
      return result;
    },
  };
  return drafting;
}

/** Item i of a list; fails the test when there is none. */
export function nth<T>(items: readonly T[], i: number): T {
  const item = items[i];
  if (item === undefined) throw new Error(`no item ${String(i)}`);
  return item;
}
