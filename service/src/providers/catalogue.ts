// The values the generation endpoint accepts.

import {
  ACTIONS,
  ANSWER_LENGTHS,
  AUTHOR_ROLES,
  GENDERS,
  HEAT_LEVELS,
  LANGUAGES,
  NATURALNESS_LEVELS,
  PRESET_STYLE_IDS,
  type PresetStyleId,
  type StyleId,
} from '@velmaris/wire';
import { isHeatLevelSupported } from '@velmaris/wire/styles';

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

// The styles and their heat levels are the wire contract's too: the panel offers what it allows.
export const PRESET_STYLES = PRESET_STYLE_IDS;
export type PresetStyle = PresetStyleId;

export function isPresetStyle(id: string): id is PresetStyle {
  return (PRESET_STYLES as readonly string[]).includes(id);
}

/** Unknown style ids are written as the default style. */
export function styleOrDefault(id: string | undefined): StyleId {
  if (id === 'custom') return 'custom';
  return id !== undefined && isPresetStyle(id) ? id : 'romantic';
}

export { isHeatLevelSupported };
