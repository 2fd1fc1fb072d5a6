// The row in the window's drag strip: settings / back, theme, minimise, close.
import { ArrowLeft, Minus, Moon, Settings, Sun, X } from 'lucide-react';
import { bridgeRequest } from '../bridge';
import { toggleSettings, toggleTheme } from '../features/settings/settings-operations';
import { useAppState, usePanel, useText } from '../panel-context';
import { IconButton } from './IconButton';

/**
 * Every icon in the row takes this one size, so swapping the gear for the arrow or the moon for
 * the sun does not shift the layout.
 */
const ICON_SIZE = 16;

export function WindowControls() {
  const { store, deps } = usePanel();
  const t = useText();
  const settingsOpen = useAppState((state) => state.settingsOpen);
  // Label and icon of the theme button name what a click leads to, not what is active: with
  // 'light' it shows the moon and the 'themeDark' text.
  const theme = useAppState((state) => state.preferences.theme);
  const bridge = deps.bridge;

  // The outer call picks the bridge method during render; the function it returns is the click
  // handler.
  const windowCall = (call: 'minimizeWindow' | 'closeWindow') => () => {
    // Without a bridge the two window buttons still show, but a click does nothing.
    if (bridge === undefined) return;
    // Nothing awaits a click handler, so a failed request is dropped here instead of surfacing as
    // an unhandled rejection.
    bridgeRequest(() => bridge[call]()).catch(() => undefined);
  };

  return (
    <div className="window-controls">
      <div className="window-controls__group">
        <IconButton
          label={t(settingsOpen ? 'back' : 'settingsOpen')}
          onClick={() => toggleSettings(store, deps)}
        >
          {settingsOpen ? <ArrowLeft size={ICON_SIZE} /> : <Settings size={ICON_SIZE} />}
        </IconButton>
        <IconButton
          label={t(theme === 'light' ? 'themeDark' : 'themeLight')}
          onClick={() => toggleTheme(store, deps)}
        >
          {theme === 'light' ? <Moon size={ICON_SIZE} /> : <Sun size={ICON_SIZE} />}
        </IconButton>
      </div>
      <div className="window-controls__group">
        <IconButton label={t('minimizeWindow')} onClick={windowCall('minimizeWindow')}>
          <Minus size={ICON_SIZE} />
        </IconButton>
        <IconButton
          label={t('closeWindow')}
          className="icon-button--close"
          onClick={windowCall('closeWindow')}
        >
          <X size={ICON_SIZE} />
        </IconButton>
      </div>
    </div>
  );
}
