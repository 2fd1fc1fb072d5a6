// The panel's local preferences: read once when the panel is created, each falling back to its
// default when the stored value is missing or outside its value set.
import { parseUiLanguage, type UiLanguage } from '../../i18n/text-table';
import type { PanelStorage } from '../../lib/storage';
import { parseProviderChoice, type ProviderOptionId } from './provider-options';
import { parseTheme, type Theme } from './theme';
import { parseZoomPercent } from './zoom';

export type ReplyFontSize = 'normal' | 'large' | 'xlarge';
export type MessageGender = 'female' | 'male';

/**
 * Holds parsed values, never raw stored text. A new field also needs an entry in PREFERENCE_KEYS,
 * which the compiler demands, and a line in readPreferences.
 */
export interface Preferences {
  uiLanguage: UiLanguage;
  theme: Theme;
  replyFontSize: ReplyFontSize;
  messageGender: MessageGender;
  aiModelChoice: ProviderOptionId;
  onboardingSeen: boolean;
  widthUnlocked: boolean;
  hideTooltips: boolean;
  /**
   * In percent, where 100 is the default.
   */
  zoomPercent: number;
  translationEnabled: boolean;
}

/**
 * These strings are the format on the user's machine: after renaming one, the value stored under
 * the old name is no longer found and the default applies.
 */
export const PREFERENCE_KEYS = {
  uiLanguage: 'velmaris_ui_language',
  theme: 'velmaris_theme',
  replyFontSize: 'velmaris_reply_font_size',
  messageGender: 'velmaris_message_gender',
  aiModelChoice: 'velmaris_test_provider_id_v2',
  onboardingSeen: 'velmaris_onboarding_seen',
  widthUnlocked: 'velmaris_width_unlocked',
  hideTooltips: 'velmaris_hide_tooltips',
  zoomPercent: 'velmaris_zoom_percent',
  translationEnabled: 'velmaris_translation_enabled',
} as const satisfies Record<keyof Preferences, string>;

/** Preferences written back right after the first draw, so a bad value becomes the default. */
export const WRITTEN_AT_START = [
  'uiLanguage',
  'theme',
  'messageGender',
  'widthUnlocked',
  'hideTooltips',
  'zoomPercent',
  'translationEnabled',
] as const satisfies readonly (keyof Preferences)[];

const FONT_SIZES: readonly ReplyFontSize[] = ['normal', 'large', 'xlarge'];

/**
 * Returns the list's own element instead of the input, so the result has the right type without a
 * cast, and null or an unknown size gives 'normal'.
 */
export function parseReplyFontSize(stored: unknown): ReplyFontSize {
  return FONT_SIZES.find((size) => size === stored) ?? 'normal';
}

export function parseMessageGender(stored: unknown): MessageGender {
  return stored === 'male' ? 'male' : 'female';
}

/** Booleans are stored as "true" and "false"; anything else is the default. */
function parseFlag(stored: string | null, fallback: boolean): boolean {
  // Exact comparison without trimming or case folding: "True" and "1" reach the fallback.
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return fallback;
}

/**
 * Each key is read and parsed on its own, so one bad value costs just that preference. A missing
 * key arrives as null, which the parsers turn into the default.
 */
export function readPreferences(storage: PanelStorage): Preferences {
  const read = (key: keyof Preferences): string | null => storage.read(PREFERENCE_KEYS[key]);
  return {
    uiLanguage: parseUiLanguage(read('uiLanguage')),
    theme: parseTheme(read('theme')),
    replyFontSize: parseReplyFontSize(read('replyFontSize')),
    messageGender: parseMessageGender(read('messageGender')),
    aiModelChoice: parseProviderChoice(read('aiModelChoice')),
    onboardingSeen: read('onboardingSeen') === 'true',
    widthUnlocked: parseFlag(read('widthUnlocked'), false),
    hideTooltips: parseFlag(read('hideTooltips'), false),
    zoomPercent: parseZoomPercent(read('zoomPercent')),
    translationEnabled: parseFlag(read('translationEnabled'), false),
  };
}

/**
 * Must stay the inverse of the parsers above: true becomes "true", the text parseFlag accepts, and
 * 125 becomes "125".
 */
function storedForm(value: Preferences[keyof Preferences]): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/** Stores one preference; answers whether the store took it. */
export function savePreference<K extends keyof Preferences>(
  storage: PanelStorage,
  key: K,
  value: Preferences[K],
): boolean {
  return storage.write(PREFERENCE_KEYS[key], storedForm(value));
}

/**
 * Expects parsed preferences, so what it writes is valid. Font size, model choice and the
 * onboarding flag are not in the list and keep their stored text. Results of the writes are
 * ignored: a refused one does not stop the rest.
 */
export function writeBackStartPreferences(storage: PanelStorage, preferences: Preferences): void {
  for (const key of WRITTEN_AT_START) savePreference(storage, key, preferences[key]);
}
