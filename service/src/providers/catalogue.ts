// The values the generation endpoint accepts, and which heat levels each style allows.

import {
  ACTIONS,
  ANSWER_LENGTHS,
  AUTHOR_ROLES,
  GENDERS,
  HEAT_LEVELS,
  LANGUAGES,
  NATURALNESS_LEVELS,
} from '@velmaris/wire';

// The lists themselves belong to the wire contract; the service names them from here.
export {
  ACTIONS,
  ANSWER_LENGTHS,
  AUTHOR_ROLES,
  GENDERS,
  HEAT_LEVELS,
  LANGUAGES,
  NATURALNESS_LEVELS,
};

export type Action = (typeof ACTIONS)[number];
export type Language = (typeof LANGUAGES)[number];
export type AnswerLength = (typeof ANSWER_LENGTHS)[number];
export type Naturalness = (typeof NATURALNESS_LEVELS)[number];
export type HeatLevel = (typeof HEAT_LEVELS)[number];
export type Gender = (typeof GENDERS)[number];
export type AuthorRole = (typeof AUTHOR_ROLES)[number];

export const PRESET_STYLES = [
  'romantic',
  'friendly',
  'flirt',
  'seduction',
  'girlfriend_experience',
  'spicy_humor',
  'aroused',
  'aroused_no_anal',
  'aroused_anal_no_pussy',
  'financial_domination',
  'domination_lite',
  'bold_provocateur',
  'innocent_adult',
  'dominant_hardcore',
] as const;
export type PresetStyle = (typeof PRESET_STYLES)[number];

const ALL_HEAT: readonly HeatLevel[] = ['auto', 'spark', 'hot', 'explicit'];
const UP_TO_HOT: readonly HeatLevel[] = ['auto', 'spark', 'hot'];
const MILD: readonly HeatLevel[] = ['auto', 'spark'];

/** Heat levels per style; "auto" is allowed everywhere, custom styles allow all. */
export const STYLE_HEAT_LEVELS: Readonly<Record<PresetStyle | 'custom', readonly HeatLevel[]>> = {
  romantic: MILD,
  friendly: MILD,
  flirt: UP_TO_HOT,
  seduction: UP_TO_HOT,
  girlfriend_experience: UP_TO_HOT,
  spicy_humor: UP_TO_HOT,
  aroused: ALL_HEAT,
  aroused_no_anal: ALL_HEAT,
  aroused_anal_no_pussy: ALL_HEAT,
  financial_domination: UP_TO_HOT,
  domination_lite: UP_TO_HOT,
  bold_provocateur: ALL_HEAT,
  innocent_adult: MILD,
  dominant_hardcore: ALL_HEAT,
  custom: ALL_HEAT,
};

export function isPresetStyle(id: string): id is PresetStyle {
  return (PRESET_STYLES as readonly string[]).includes(id);
}

/** Unknown style ids are written as the default style. */
export function styleOrDefault(id: string | undefined): PresetStyle | 'custom' {
  if (id === 'custom') return 'custom';
  return id !== undefined && isPresetStyle(id) ? id : 'romantic';
}

/** A level the style does not allow becomes the strongest one it does. */
export function effectiveHeat(style: PresetStyle | 'custom', heat: string | undefined): HeatLevel {
  const allowed = STYLE_HEAT_LEVELS[style];
  const wanted = (
    (HEAT_LEVELS as readonly string[]).includes(heat ?? '') ? heat : 'auto'
  ) as HeatLevel;
  if (allowed.includes(wanted)) return wanted;
  return allowed[allowed.length - 1] ?? 'auto';
}
