// What every frame shows: the window controls, the header, the banners, the one screen that
// applies, and the dialogs above it.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppState } from '../kernel/context';
import { UpdateRequiredBanner } from '../components/UpdateRequiredBanner';
import { Header } from '../components/Header';
import { AuthGate } from '../features/auth';
import { showsUpdateBanner, UpdateBanner } from '../features/settings';
import { DialogHost } from './DialogHost';
import { selectScreen } from './select-screen';
import { WindowControls } from './WindowControls';
import { MainScreen, SettingsScreen, Walkthrough } from './lazy-parts';

export function Frame() {
  const screen = useAppState(selectScreen);
  const updateStatus = useAppState((state) => state.settings.updateStatus);
  const updateRequired = useAppState((state) => state.settings.updateRequired);
  const lang = useAppState((state) => state.settings.preferences.uiLanguage);

  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  // A new screen takes the focus that went with the old one (a signed-in form's button), so a
  // keyboard goes on from the top of the screen instead of from the start of the page.
  const screenRef = useRef<HTMLElement>(null);
  const shown = useRef(screen);
  useLayoutEffect(() => {
    if (shown.current === screen) return;
    shown.current = screen;
    const active = document.activeElement;
    if (active === null || active === document.body) screenRef.current?.focus();
  }, [screen]);

  return (
    <div className="app" lang={lang} data-screen={screen}>
      <WindowControls />
      <Header />
      {updateStatus !== null && showsUpdateBanner(updateStatus) && (
        <UpdateBanner status={updateStatus} />
      )}
      {updateRequired && <UpdateRequiredBanner />}
      {/* Focusable by script only: where a dialog gives the focus back when its opener is gone. */}
      <main className="app__screen" tabIndex={-1} ref={screenRef}>
        {screen === 'walkthrough' && <Walkthrough />}
        {screen === 'auth' && <AuthGate />}
        {screen === 'settings' && <SettingsScreen />}
        {screen === 'main' && <MainScreen />}
      </main>
      <DialogHost />
    </div>
  );
}
