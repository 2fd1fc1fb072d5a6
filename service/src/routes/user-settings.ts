// The account's panel settings: defaults until changed, merged field by field.
import {
  ANSWER_LENGTHS,
  ErrorBody,
  NATURALNESS_LEVELS,
  UserSettings,
  UserSettingsPatch,
  type PanelSettings,
  type UserSettings as UserSettingsBody,
} from '@velmaris/wire';
import { nowIso } from '../context';
import type { StoredSettings } from '../data/user-settings';
import { accountOf, type AreaPlugin } from './authenticated';

type Settings = Omit<UserSettingsBody, 'version'>;

// What the panel itself starts with: one card, short answers, no translation.
const defaults = (): Settings => ({
  variant_count: 1,
  answer_length: 'short',
  want_translation: false,
  panel_settings: {},
});

const isOneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  (values as readonly unknown[]).includes(value);

/** Stored JSON is checked field by field; anything unreadable falls back to the default. */
function readStored(stored: StoredSettings | null): Settings {
  const settings = defaults();
  if (stored === null) return settings;
  let raw: unknown;
  try {
    raw = JSON.parse(stored.json);
  } catch {
    return settings;
  }
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const panel =
    typeof record.panel_settings === 'object' && record.panel_settings !== null
      ? (record.panel_settings as Record<string, unknown>)
      : {};
  const count = record.variant_count;
  if (typeof count === 'number' && Number.isInteger(count) && count >= 1 && count <= 3) {
    settings.variant_count = count;
  }
  if (isOneOf(ANSWER_LENGTHS, record.answer_length)) settings.answer_length = record.answer_length;
  if (typeof record.want_translation === 'boolean') {
    settings.want_translation = record.want_translation;
  }
  if (typeof record.default_style_id === 'string' && record.default_style_id !== '') {
    settings.default_style_id = record.default_style_id;
  }
  const level = panel.default_naturalness_level;
  if (isOneOf(NATURALNESS_LEVELS, level)) settings.panel_settings.default_naturalness_level = level;
  if (typeof panel.default_use_webcam_dictionary === 'boolean') {
    settings.panel_settings.default_use_webcam_dictionary = panel.default_use_webcam_dictionary;
  }
  if (typeof panel.default_use_webcam_abbreviations === 'boolean') {
    settings.panel_settings.default_use_webcam_abbreviations =
      panel.default_use_webcam_abbreviations;
  }
  return settings;
}

/** The fields of `patch` that are set, over `base`. */
function merged<T extends object>(base: T, patch: Partial<T> | undefined): T {
  const next = { ...base };
  for (const [key, value] of Object.entries(patch ?? {})) {
    if (value !== undefined) (next as Record<string, unknown>)[key] = value;
  }
  return next;
}

export const userSettingsRoutes: AreaPlugin = async (app, { ctx }) => {
  app.get(
    '/user-settings',
    { schema: { response: { 200: UserSettings, 401: ErrorBody } } },
    async (request) => {
      const stored = await ctx.data.userSettings.load(accountOf(request).id);
      return { ...readStored(stored), version: stored?.version ?? 0 };
    },
  );

  // The panel keeps only the last version it was given, so a change based on an older version
  // is still applied (last write wins) and answers the new version.
  app.patch(
    '/user-settings',
    {
      schema: {
        body: UserSettingsPatch,
        response: { 200: UserSettings, 400: ErrorBody, 401: ErrorBody },
      },
    },
    async (request) => {
      const { version: _version, panel_settings: panelPatch, ...fields } = request.body;
      let next: Settings = defaults();
      const stored = await ctx.data.userSettings.update(
        accountOf(request).id,
        (current) => {
          const settings = readStored(current);
          next = {
            ...merged(settings, fields),
            panel_settings: merged<PanelSettings>(settings.panel_settings, panelPatch),
          };
          return JSON.stringify(next);
        },
        nowIso(ctx),
      );
      return { ...next, version: stored.version };
    },
  );
};
