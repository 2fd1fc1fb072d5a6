/*
 * Chooses which provider writes a request's drafts, and at what price and on whose budget. The
 * registry prepares one default when it is created, the configured endpoint or else the free
 * offline engine, and select returns it unless an administrator names an override that has both an
 * endpoint and a model. An override is built anew on each call, and its prices travel with it.
 */
import type { LlmEndpointConfig, ServiceConfig } from '../config';
import { offlineProvider } from './offline';
import { openAiCompatibleProvider } from './openai';
import type { GenerationProvider } from './types';

export type Override = 'gemini' | 'deepinfra';
export type CostKind = 'personal' | 'product';

export interface SelectedProvider {
  provider: GenerationProvider;
  /** DeepInfra is paid from the operator's own card; everything else from the product budget. */
  costKind: CostKind;
  priceInputPerMTok: number;
  priceOutputPerMTok: number;
}

export interface ProviderRegistry {
  select(
    override: Override | undefined,
    modelOverride: string | undefined,
    isAdmin: boolean,
  ): SelectedProvider;
}

// Published DeepInfra prices (USD per million tokens) of the models in the panel's model choice,
// used when no price is configured.
const DEEPINFRA_PRICES: Readonly<Record<string, readonly [number, number]>> = {
  'deepseek-ai/DeepSeek-V4-Flash': [0.09, 0.18],
  'NousResearch/Hermes-3-Llama-3.1-70B': [0.7, 0.7],
  'Qwen/Qwen3-235B-A22B-Instruct-2507': [0.09, 0.55],
};

function remote(
  name: string,
  endpoint: LlmEndpointConfig,
  model: string,
  costKind: CostKind,
): SelectedProvider {
  const known = name === 'deepinfra' ? DEEPINFRA_PRICES[model] : undefined;
  // One configured price is enough to set the built-in list aside for both: with input 0.5 and
  // output 0, the output price stays 0.
  const configured = endpoint.priceInputPerMTok > 0 || endpoint.priceOutputPerMTok > 0;
  return {
    provider: openAiCompatibleProvider(name, endpoint, model),
    costKind,
    priceInputPerMTok: configured || known === undefined ? endpoint.priceInputPerMTok : known[0],
    priceOutputPerMTok: configured || known === undefined ? endpoint.priceOutputPerMTok : known[1],
  };
}

export function createProviderRegistry(config: ServiceConfig): ProviderRegistry {
  const offline: SelectedProvider = {
    provider: offlineProvider(),
    costKind: 'product',
    priceInputPerMTok: 0,
    priceOutputPerMTok: 0,
  };
  const fallback: SelectedProvider =
    config.llm === null
      ? offline
      : remote('openai-compatible', config.llm, config.llm.model, 'product');

  return {
    select(override, modelOverride, isAdmin) {
      // Only administrators choose the model; everyone else gets the configured default.
      if (!isAdmin || override === undefined) return fallback;
      const endpoint = config.overrides[override];
      if (endpoint === null) return fallback;
      // A requested model counts only for DeepInfra. An empty string is not replaced by the
      // endpoint's model, as ?? passes over only null and undefined, so it leads to the default
      // provider below.
      const model = (override === 'deepinfra' ? modelOverride : undefined) ?? endpoint.model;
      if (model === '') return fallback;
      return remote(override, endpoint, model, override === 'deepinfra' ? 'personal' : 'product');
    },
  };
}
