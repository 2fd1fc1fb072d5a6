// The row in the window's drag strip: settings / back, theme, minimise, close.
import { ArrowLeft, Minus, Moon, Settings, Sun, X } from 'lucide-react';
import { useAppState, usePanel, useText } from '../kernel/context';
import { IconButton } from '../components/IconButton';
import { toggleTheme } from '../features/settings';
import { bridgeRequest } from '../lib/bridge';
import { toggleSettings } from './navigation';

/**
 * One size for all the icons, so a button keeps its shape when its icon swaps.
 */
const ICON_SIZE = 16;

/**
 * The first group changes the panel's own state through the store, while the second asks the shell
 * to act on the window.
 */
export function WindowControls() {
  const { store, deps } = usePanel();
  const t = useText();
  const settingsOpen = useAppState((state) => state.settings.settingsOpen);
  const theme = useAppState((state) => state.settings.preferences.theme);
  const bridge = deps.bridge;

  // Returns the click handler for one call. Without a bridge the click does nothing, and a
  // rejected request is dropped, since no caller waits for it.
  const windowCall = (call: 'minimizeWindow' | 'closeWindow') => () => {
    if (bridge === undefined) return;
    bridgeRequest(() => bridge[call]()).catch(() => undefined);
  };

  // Labels and icons tell what a click will do, not the present state: in the light theme the
  // button shows the moon and the dark theme's label, and with the settings open the first button
  // becomes the way back.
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
