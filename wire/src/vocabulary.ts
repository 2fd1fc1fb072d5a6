// The fixed values of request fields.

export const ACTIONS = ['reply', 'translate', 'summarize_history', 'describe_client'] as const;
export const LANGUAGES = ['ru', 'en'] as const;
export const ANSWER_LENGTHS = ['short', 'medium', 'long'] as const;
export const NATURALNESS_LEVELS = ['neat', 'natural', 'very_natural'] as const;
/**
 * HEAT_ORDER in `styles.ts` repeats these values to rank them. A level added only here would pass
 * OneOf, yet isHeatLevel would still reject it.
 */
export const HEAT_LEVELS = ['auto', 'spark', 'hot', 'explicit'] as const;
export const GENDERS = ['female', 'male'] as const;
export const AUTHOR_ROLES = ['client', 'operator', 'system'] as const;
export const CONTEXT_MODES = ['selection', 'full_history'] as const;
export const PROVIDER_OVERRIDES = ['gemini', 'deepinfra'] as const;
