// The General tab's rows and cards that are the settings' own: the model and gender rows of the
// replies card, and the hotkeys, interface and advanced cards.
import { RotateCcw } from 'lucide-react';
import { useEffect } from 'react';
import type { HotkeyId } from '../../../shared/types';
import { ChoiceRow, SettingRow, SettingsCard } from '../../components/SettingsCard';
import { lookupText, type TextKey } from '../../i18n/text-table';
import { useAppState, usePanel, useText, useUiLanguage } from '../../kernel/context';
import { endRecording, recordHotkeyKey, resetHotkey, startRecording } from './hotkeys';
import { PROVIDER_OPTIONS } from './provider-options';
import {
  checkForUpdates,
  setAutoLaunch,
  setHideTooltips,
  setPreference,
  setUiLanguage,
  setWidthUnlocked,
  setZoomPercent,
} from './settings-operations';
import type { UpdateMessage } from './settings-state';
import { updateStatusText } from './update-status';
import { ZOOM_MAX_PERCENT, ZOOM_MIN_PERCENT, ZOOM_STEP_PERCENT } from './zoom';

/** The administrators' choice of AI model for every generation. */
export function AiModelRow() {
  const { store, deps } = usePanel();
  const t = useText();
  // Compared with true, so that account details which are absent count as no administrator and the
  // row stays hidden.
  const isAdmin = useAppState((state) => state.account.accountDetails?.is_admin === true);
  const choice = useAppState((state) => state.settings.preferences.aiModelChoice);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the answer can change while the row is mounted.
  if (!isAdmin) return null;
  return (
    <SettingRow label={t('aiModelSectionLabel')}>
      <select
        className="setting-row__select"
        aria-label={t('aiModelSectionLabel')}
        title={t('testProviderTitle')}
        value={choice}
        onChange={(event) => {
          // The select hands over a plain string. Finding its option first gives setPreference an
          // id from PROVIDER_OPTIONS, and a value that matches none of them changes nothing.
          const option = PROVIDER_OPTIONS.find((entry) => entry.id === event.target.value);
          if (option !== undefined) setPreference(store, deps, 'aiModelChoice', option.id);
        }}
      >
        {PROVIDER_OPTIONS.map((option) => (
          <option key={option.id} value={option.id}>
            {option.label}
          </option>
        ))}
      </select>
    </SettingRow>
  );
}

/**
 * The row keeps no choice of its own: it shows the gender in the store and passes a new one to
 * setPreference, as the model row does. Unlike that row it is drawn for everyone, administrator or
 * not.
 */
export function MessageGenderRow() {
  const { store, deps } = usePanel();
  const t = useText();
  const gender = useAppState((state) => state.settings.preferences.messageGender);
  return (
    <ChoiceRow
      label={t('messageGenderSectionLabel')}
      choices={[
        { value: 'female', label: t('messageGenderFemale') },
        { value: 'male', label: t('messageGenderMale') },
      ]}
      value={gender}
      onChoose={(value) => setPreference(store, deps, 'messageGender', value)}
    />
  );
}

/**
 * An id here does two jobs: it picks the accelerator out of hotkeySettings and is compared with
 * recordingHotkey. Titles and descriptions are text keys rather than texts, so they are looked up
 * when a row is drawn. The favourite keys have no entry, as they cannot be recorded; HotkeysCard
 * draws them as a fixed row.
 */
const HOTKEY_ROWS: readonly { id: HotkeyId; title: TextKey; description: TextKey }[] = [
  { id: 'captureGenerate', title: 'hotkeyCaptureTitle', description: 'hotkeyCaptureDescription' },
  { id: 'pasteReply', title: 'hotkeyPasteTitle', description: 'hotkeyPasteDescription' },
];

/**
 * One recorder with its reset button. A click on the recorder starts the recording, the key
 * presses that follow go to recordHotkeyKey, and losing the focus ends it. The accelerator shown
 * comes from the store, so a recorded or reset hotkey appears once hotkeySettings holds it.
 */
function HotkeyRow({ id, title, description }: (typeof HOTKEY_ROWS)[number]) {
  const { store, deps } = usePanel();
  const t = useText();
  const accelerator = useAppState((state) => state.settings.hotkeySettings[id]);
  // The store holds a single recording id, not a flag for each row, so at most one row shows
  // itself as recording. While that id is set, presses of the favourite templates are ignored as
  // well, which leaves Alt+1 … Alt+0 to the recorder.
  const recording = useAppState((state) => state.settings.recordingHotkey === id);
  return (
    <div className="hotkey-row">
      <div className="hotkey-row__texts">
        <span className="hotkey-row__title">{t(title)}</span>
        <span className="hotkey-row__description">{t(description)}</span>
      </div>
      <div className="hotkey-row__controls">
        <button
          type="button"
          className={recording ? 'hotkey-recorder is-recording' : 'hotkey-recorder'}
          // Named by its row and by what it shows, so that the name holds the visible text.
          aria-label={`${t(title)}: ${recording ? t('hotkeyPressShortcut') : accelerator}`}
          aria-pressed={recording}
          onClick={() => startRecording(store, id)}
          onKeyDown={(event) => {
            // A false answer leaves the press its normal effect. A press that was taken must stop
            // here: otherwise Enter or Space could also click the button, and handlers further up
            // would see the key too.
            if (!recordHotkeyKey(store, deps, id, event)) return;
            event.preventDefault();
            event.stopPropagation();
          }}
          // A recorder that lost the keyboard cannot take the key it waits for.
          onBlur={() => {
            // The store is read at the moment of the blur, not taken from the last render, and the
            // id is compared so that this row ends only its own recording and never one that
            // belongs to the other row.
            if (store.getState().settings.recordingHotkey === id) endRecording(store);
          }}
        >
          {recording ? t('hotkeyPressShortcut') : accelerator}
        </button>
        <button
          type="button"
          className="icon-button"
          title={t('hotkeyReset')}
          aria-label={t('hotkeyReset')}
          onClick={() => void resetHotkey(store, deps, id)}
        >
          <RotateCcw size={14} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * The recordable hotkeys, then the favourite templates as plain text with no controls, then the
 * error line. The effect does no work on mounting; it only returns its cleanup, so the recording
 * ends when the card is unmounted.
 */
export function HotkeysCard() {
  const { store } = usePanel();
  const t = useText();
  // The error carries its own language, so its text is looked up with error.lang instead of t: the
  // line stays in that language even when the interface is switched to the other one.
  const error = useAppState((state) => state.settings.hotkeyError);
  // Leaving the tab ends a recording that waits.
  useEffect(() => () => endRecording(store), [store]);
  return (
    <SettingsCard icon="⌨️" title={t('hotkeysCardTitle')}>
      {HOTKEY_ROWS.map((row) => (
        <HotkeyRow key={row.id} {...row} />
      ))}
      <div className="hotkey-row">
        <div className="hotkey-row__texts">
          <span className="hotkey-row__title">{t('quickReplyShortcutTitle')}</span>
          <span className="hotkey-row__description">{t('quickReplyShortcutDescription')}</span>
        </div>
        <div className="hotkey-row__keys">
          <kbd>Alt+1</kbd>
          <span>...</span>
          <kbd>Alt+0</kbd>
        </div>
      </div>
      {error !== null && (
        <p className="form-error" role="alert">
          {lookupText(error.key, error.lang)}
        </p>
      )}
    </SettingsCard>
  );
}

/**
 * Each control shows the value in the store and reports a change through its own operation. The
 * two-way rows carry real booleans as values, so their handlers get a boolean with nothing to
 * convert. The zoom slider is an input element, whose value is a string, hence the Number() before
 * setZoomPercent.
 */
export function InterfaceCard() {
  const { store, deps } = usePanel();
  const t = useText();
  // Auto-launch is read from the settings themselves, while the other four values are preferences.
  const view = useAppState((state) => ({
    language: state.settings.preferences.uiLanguage,
    widthUnlocked: state.settings.preferences.widthUnlocked,
    hideTooltips: state.settings.preferences.hideTooltips,
    zoom: state.settings.preferences.zoomPercent,
    autoLaunch: state.settings.autoLaunch,
  }));
  return (
    <SettingsCard icon="🖥️" title={t('settingsCardInterfaceTitle')}>
      <ChoiceRow
        label={t('interfaceLanguageSectionLabel')}
        choices={[
          { value: 'ru', label: t('interfaceLanguageRu') },
          { value: 'en', label: t('interfaceLanguageEn') },
        ]}
        value={view.language}
        onChoose={(value) => setUiLanguage(store, deps, value)}
      />
      <ChoiceRow
        label={t('panelWidthSectionLabel')}
        choices={[
          { value: false, label: t('panelWidthLock') },
          { value: true, label: t('panelWidthUnlock') },
        ]}
        value={view.widthUnlocked}
        onChoose={(value) => setWidthUnlocked(store, deps, value)}
      />
      <ChoiceRow
        label={t('hideTooltipsSectionLabel')}
        choices={[
          { value: false, label: t('hideTooltipsOff') },
          { value: true, label: t('hideTooltipsOn') },
        ]}
        value={view.hideTooltips}
        onChoose={(value) => setHideTooltips(store, deps, value)}
      />
      <ChoiceRow
        label={t('autoLaunchSectionLabel')}
        choices={[
          { value: false, label: t('autoLaunchOff') },
          { value: true, label: t('autoLaunchOn') },
        ]}
        value={view.autoLaunch}
        onChoose={(value) => setAutoLaunch(store, deps, value)}
      />
      <SettingRow label={t('zoomSectionLabel')}>
        <input
          type="range"
          className="setting-row__slider"
          aria-label={t('zoomSectionLabel')}
          min={ZOOM_MIN_PERCENT}
          max={ZOOM_MAX_PERCENT}
          step={ZOOM_STEP_PERCENT}
          value={view.zoom}
          onChange={(event) => setZoomPercent(store, deps, Number(event.target.value))}
        />
        <span className="setting-row__value">{`${String(view.zoom)}%`}</span>
      </SettingRow>
    </SettingsCard>
  );
}

/**
 * A plain function that calls no hooks, so the card passes the language in. Once the first two
 * kinds are handled, what remains is a message that may bring its own text; that text is shown as
 * it stands, whatever the language. The general failure text replaces only null or undefined, so
 * an empty string would be shown as an empty line.
 */
function updateMessageText(message: UpdateMessage, lang: 'ru' | 'en'): string {
  if (message.kind === 'checking') return lookupText('updateCheckingStatus', lang);
  if (message.kind === 'status') return updateStatusText(message.status, lang);
  return message.message ?? lookupText('updateCheckFailedStatus', lang);
}

/**
 * The button and the status line meet only in the store: a click starts checkForUpdates and drops
 * its promise, and the line follows updateMessage. With no message there is no line at all.
 */
export function AdvancedCard() {
  const { store, deps } = usePanel();
  const t = useText();
  const lang = useUiLanguage();
  // Can be absent, in which case the row shows "..." in place of the version.
  const version = useAppState((state) => state.settings.appVersion);
  const message = useAppState((state) => state.settings.updateMessage);
  return (
    <SettingsCard icon="⚙️" title={t('settingsCardAdvancedTitle')}>
      <SettingRow label={t('updateSectionLabel')}>
        <span className="setting-row__value">
          {`${t('updateCurrentVersionLabel')}: ${version ?? '...'}`}
        </span>
        <button
          type="button"
          className="button button--secondary button--small"
          onClick={() => void checkForUpdates(store, deps)}
        >
          {t('updateCheckButton')}
        </button>
      </SettingRow>
      {message !== null && (
        <p className="settings-card__message" role="status">
          {updateMessageText(message, lang)}
        </p>
      )}
    </SettingsCard>
  );
}
