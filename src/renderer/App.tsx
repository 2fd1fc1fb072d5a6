// The root controller: creates the store, runs the start-up steps after the first draw and draws
// the frame (window controls, header, banners) around the one screen that applies.
import { useEffect, useMemo, useState } from 'react';
import { Header } from './components/Header';
import { UpdateBanner } from './components/UpdateBanner';
import { UpdateRequiredBanner } from './components/UpdateRequiredBanner';
import { WindowControls } from './components/WindowControls';
import type { PanelDeps } from './deps';
import { AuthGate } from './features/auth/AuthGate';
import { isLoggedIn } from './features/auth/auth-state';
import { MainScreen } from './features/generation/MainScreen';
import { Walkthrough } from './features/info/Walkthrough';
import { readPreferences } from './features/settings/preferences';
import { SettingsScreen } from './features/settings/SettingsScreen';
import { showsUpdateBanner } from './features/settings/update-status';
import { PanelContext, useAppState } from './panel-context';
import { runAfterFirstDraw } from './startup';
import { createAppStore, type AppState, type AppStore } from './store';

/**
 * The value also goes into the frame's data-screen attribute, so renaming one changes the markup
 * too.
 */
export type PanelScreen = 'walkthrough' | 'auth' | 'settings' | 'main';

/** The first screen whose condition holds. */
export function selectScreen(state: AppState): PanelScreen {
  // The order decides when several conditions hold. With the walkthrough off, no login and
  // settingsOpen true the result is 'auth'; the settings appear only once the login is there.
  if (state.walkthroughShowing) return 'walkthrough';
  if (!isLoggedIn(state)) return 'auth';
  if (state.settingsOpen) return 'settings';
  return 'main';
}

function Frame() {
  const screen = useAppState(selectScreen);
  const updateStatus = useAppState((state) => state.updateStatus);
  const updateRequired = useAppState((state) => state.updateRequired);
  const lang = useAppState((state) => state.preferences.uiLanguage);

  // The html element lies outside what this component renders, so an effect keeps its lang in
  // step; the div below has the same value from its first render.
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  // The two banners are decided independently and can appear together. A null updateStatus draws
  // no update banner and is not passed to showsUpdateBanner.
  return (
    <div className="app" lang={lang} data-screen={screen}>
      <WindowControls />
      <Header />
      {updateStatus !== null && showsUpdateBanner(updateStatus) && (
        <UpdateBanner status={updateStatus} />
      )}
      {updateRequired && <UpdateRequiredBanner />}
      <main className="app__screen">
        {screen === 'walkthrough' && <Walkthrough />}
        {screen === 'auth' && <AuthGate />}
        {screen === 'settings' && <SettingsScreen />}
        {screen === 'main' && <MainScreen />}
      </main>
    </div>
  );
}

export interface AppProps {
  /**
   * Keep this object's identity stable between renders: a new one rebuilds the context and runs
   * the start-up effect again.
   */
  deps: PanelDeps;
  /** A store made by the caller (tests); by default App makes its own from the preferences. */
  store?: AppStore;
}

export function App({ deps, store: givenStore }: AppProps) {
  // The initialiser fixes the store at mount, so a different store prop passed later has no
  // effect. Preferences are read from storage only when no store was given.
  const [store] = useState(() => givenStore ?? createAppStore(readPreferences(deps.storage)));
  // Memoised so that a repeated render of App with the same store and deps does not hand the
  // context's consumers a new value.
  const context = useMemo(() => ({ store, deps }), [store, deps]);

  // The arrow passes on the return value of runAfterFirstDraw; if that is a function, React calls
  // it as the clean-up on unmount or before the effect runs again.
  useEffect(() => runAfterFirstDraw(store, deps), [store, deps]);

  return (
    <PanelContext.Provider value={context}>
      <Frame />
    </PanelContext.Provider>
  );
}
