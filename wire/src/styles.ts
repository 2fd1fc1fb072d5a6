// The reply styles the generation endpoint knows and the heat levels each of them allows. The
// service refuses a slot whose heat level its style does not allow, and the panel offers only
// those levels, so both read this one table. It imports no schema library: the panel takes it
// as it is (`@velmaris/wire/styles`).
import type { HEAT_LEVELS } from './vocabulary';

export const PRESET_STYLE_IDS = [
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
export type PresetStyleId = (typeof PRESET_STYLE_IDS)[number];
export type StyleId = PresetStyleId | 'custom';
export type HeatLevel = (typeof HEAT_LEVELS)[number];

/** The levels from mildest to strongest; a style that allows one allows every milder one. */
const HEAT_ORDER: readonly HeatLevel[] = ['auto', 'spark', 'hot', 'explicit'];

/** The strongest heat level each style allows; "auto" is allowed everywhere. */
export const HEAT_CEILING: Readonly<Record<StyleId, HeatLevel>> = {
  romantic: 'spark',
  friendly: 'spark',
  flirt: 'hot',
  seduction: 'hot',
  girlfriend_experience: 'hot',
  spicy_humor: 'hot',
  aroused: 'explicit',
  aroused_no_anal: 'explicit',
  aroused_anal_no_pussy: 'explicit',
  financial_domination: 'hot',
  domination_lite: 'hot',
  bold_provocateur: 'explicit',
  innocent_adult: 'spark',
  dominant_hardcore: 'explicit',
  custom: 'explicit',
};

export function isHeatLevel(value: unknown): value is HeatLevel {
  return typeof value === 'string' && (HEAT_ORDER as readonly string[]).includes(value);
}

export function isHeatLevelSupported(level: string, style: StyleId): boolean {
  if (!isHeatLevel(level)) return false;
  return HEAT_ORDER.indexOf(level) <= HEAT_ORDER.indexOf(HEAT_CEILING[style]);
}
