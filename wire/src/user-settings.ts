/*
 * Describes the stored generation preferences and the partial update a client sends to change
 * them. UserSettings is the full record; UserSettingsPatch makes each field optional and reuses
 * PanelSettings for the nested part.
 */
import { Type, type Static } from 'typebox';
import { OneOf, Text } from './common';
import { ANSWER_LENGTHS, NATURALNESS_LEVELS } from './vocabulary';

/**
 * Because its fields are optional, the same schema serves the full record and the patch, where an
 * object with one key is valid.
 */
export const PanelSettings = Type.Object({
  default_naturalness_level: Type.Optional(OneOf(NATURALNESS_LEVELS)),
  default_use_webcam_dictionary: Type.Optional(Type.Boolean()),
  default_use_webcam_abbreviations: Type.Optional(Type.Boolean()),
});
export type PanelSettings = Static<typeof PanelSettings>;

/**
 * `version` is a whole number from 0 here, though the patch also takes text or null.
 */
export const UserSettings = Type.Object({
  variant_count: Type.Integer({ minimum: 1, maximum: 3 }),
  answer_length: OneOf(ANSWER_LENGTHS),
  want_translation: Type.Boolean(),
  default_style_id: Type.Optional(Type.String()),
  panel_settings: PanelSettings,
  version: Type.Integer({ minimum: 0 }),
});
export type UserSettings = Static<typeof UserSettings>;

/** Fields sent are merged into the stored record; `version` is accepted and not compared. */
export const UserSettingsPatch = Type.Object({
  variant_count: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  answer_length: Type.Optional(OneOf(ANSWER_LENGTHS)),
  want_translation: Type.Optional(Type.Boolean()),
  default_style_id: Type.Optional(Text(100, 1)),
  panel_settings: Type.Optional(PanelSettings),
  version: Type.Optional(
    Type.Union([Type.Integer(), Type.String({ maxLength: 100 }), Type.Null()]),
  ),
});
export type UserSettingsPatch = Static<typeof UserSettingsPatch>;
