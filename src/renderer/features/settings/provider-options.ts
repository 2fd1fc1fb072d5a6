// The administrators' AI-model choice list, in the order the select shows it.

export const PROVIDER_OPTIONS = [
  { id: 'auto', label: 'Auto: model router' },
  { id: 'gemini', label: 'Gemini' },
  {
    id: 'deepseek-ai/DeepSeek-V4-Flash',
    label: 'DeepInfra: DeepSeek V4 Flash ($0.09 input / $0.18 output per 1M)',
  },
  { id: 'NousResearch/Hermes-3-Llama-3.1-70B', label: 'DeepInfra: Hermes 3 70B ($0.70/1M)' },
  {
    id: 'Qwen/Qwen3-235B-A22B-Instruct-2507',
    label: 'DeepInfra: Qwen3 235B ($0.09 input / $0.55 output per 1M)',
  },
] as const;

export type ProviderOptionId = (typeof PROVIDER_OPTIONS)[number]['id'];

export const DEFAULT_PROVIDER_ID: ProviderOptionId = 'auto';

/** A stored choice that is not one of the listed ids reads as "auto". */
export function parseProviderChoice(stored: unknown): ProviderOptionId {
  const match = PROVIDER_OPTIONS.find((option) => option.id === stored);
  return match ? match.id : DEFAULT_PROVIDER_ID;
}
