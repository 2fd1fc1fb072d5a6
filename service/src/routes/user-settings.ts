import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/session';
import { nowIso, type AppContext } from '../context';
import { ANSWER_LENGTHS, NATURALNESS_LEVELS } from '../providers/catalogue';
import { bool, int, object, oneOf, str } from '../schema';

interface PanelSettings {
  default_naturalness_level?: string;
  default_use_webcam_dictionary?: boolean;
  default_use_webcam_abbreviations?: boolean;
}

interface StoredSettings {
  variant_count: number;
  answer_length: string;
  want_translation: boolean;
  default_style_id?: string;
  panel_settings: PanelSettings;
}

interface SettingsPatch extends Partial<Omit<StoredSettings, 'panel_settings'>> {
  panel_settings?: PanelSettings;
  version?: unknown;
}

// What the panel itself starts with: one card, short answers, no translation.
const DEFAULTS: StoredSettings = {
  variant_count: 1,
  answer_length: 'short',
  want_translation: false,
  panel_settings: {},
};

const patchSchema = object({
  variant_count: int(1, 3),
  answer_length: oneOf(ANSWER_LENGTHS),
  want_translation: bool,
  default_style_id: str(100, 1),
  panel_settings: object({
    default_naturalness_level: oneOf(NATURALNESS_LEVELS),
    default_use_webcam_dictionary: bool,
    default_use_webcam_abbreviations: bool,
  }),
  version: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 100 }, { type: 'null' }] },
});

/** Stored JSON is checked field by field; anything unreadable falls back to the default. */
function readStored(json: string): StoredSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return { ...DEFAULTS, panel_settings: {} };
  }
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const panel =
    typeof record.panel_settings === 'object' && record.panel_settings !== null
      ? (record.panel_settings as Record<string, unknown>)
      : {};
  const settings: StoredSettings = {
    variant_count:
      typeof record.variant_count === 'number' &&
      Number.isInteger(record.variant_count) &&
      record.variant_count >= 1 &&
      record.variant_count <= 3
        ? record.variant_count
        : DEFAULTS.variant_count,
    answer_length: ANSWER_LENGTHS.includes(record.answer_length as string)
      ? (record.answer_length as string)
      : DEFAULTS.answer_length,
    want_translation:
      typeof record.want_translation === 'boolean'
        ? record.want_translation
        : DEFAULTS.want_translation,
    panel_settings: {},
  };
  if (typeof record.default_style_id === 'string' && record.default_style_id !== '') {
    settings.default_style_id = record.default_style_id;
  }
  if (NATURALNESS_LEVELS.includes(panel.default_naturalness_level as string)) {
    settings.panel_settings.default_naturalness_level = panel.default_naturalness_level as string;
  }
  if (typeof panel.default_use_webcam_dictionary === 'boolean') {
    settings.panel_settings.default_use_webcam_dictionary = panel.default_use_webcam_dictionary;
  }
  if (typeof panel.default_use_webcam_abbreviations === 'boolean') {
    settings.panel_settings.default_use_webcam_abbreviations =
      panel.default_use_webcam_abbreviations;
  }
  return settings;
}

export function registerUserSettingsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const load = (userId: string): { settings: StoredSettings; version: number } => {
    const row = ctx.db
      .prepare('SELECT settings_json, version FROM user_settings WHERE user_id = ?')
      .get(userId) as { settings_json: string; version: number } | undefined;
    if (row === undefined) return { settings: { ...DEFAULTS, panel_settings: {} }, version: 0 };
    return { settings: readStored(row.settings_json), version: row.version };
  };

  app.get('/user-settings', async (request) => {
    const user = authenticate(ctx, request);
    const { settings, version } = load(user.id);
    return { ...settings, version };
  });

  // The panel keeps only the last version it was given, so a change based on an older version
  // is still applied (last write wins) and answers the new version.
  app.patch<{ Body: SettingsPatch }>(
    '/user-settings',
    { schema: { body: patchSchema } },
    async (request) => {
      const user = authenticate(ctx, request);
      const body = request.body;
      return ctx.db.transaction(() => {
        const { settings, version } = load(user.id);
        const next: StoredSettings = {
          ...settings,
          ...(body.variant_count !== undefined ? { variant_count: body.variant_count } : {}),
          ...(body.answer_length !== undefined ? { answer_length: body.answer_length } : {}),
          ...(body.want_translation !== undefined
            ? { want_translation: body.want_translation }
            : {}),
          ...(body.default_style_id !== undefined
            ? { default_style_id: body.default_style_id }
            : {}),
          panel_settings: {
            ...settings.panel_settings,
            ...(body.panel_settings?.default_naturalness_level !== undefined
              ? { default_naturalness_level: body.panel_settings.default_naturalness_level }
              : {}),
            ...(body.panel_settings?.default_use_webcam_dictionary !== undefined
              ? { default_use_webcam_dictionary: body.panel_settings.default_use_webcam_dictionary }
              : {}),
            ...(body.panel_settings?.default_use_webcam_abbreviations !== undefined
              ? {
                  default_use_webcam_abbreviations:
                    body.panel_settings.default_use_webcam_abbreviations,
                }
              : {}),
          },
        };
        const nextVersion = version + 1;
        ctx.db
          .prepare(
            `INSERT INTO user_settings (user_id, settings_json, version, updated_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id) DO UPDATE SET settings_json = excluded.settings_json,
               version = excluded.version, updated_at = excluded.updated_at`,
          )
          .run(user.id, JSON.stringify(next), nextVersion, nowIso(ctx));
        return { ...next, version: nextVersion };
      })();
    },
  );
}
