// Page start: find the root, fetch the version once, then draw the panel inside its crash screen.
// The first draw waits for the version only briefly: a shell that does not answer must not leave
// the window blank. It also waits for the stored language's texts when they are not in the first
// script, so that the first frame is in that language.
import { createRoot, type Root } from 'react-dom/client';
import type { VelmarisBridge } from '../../shared/bridge';
import { createApi, type Api } from '../api';
import { readPreferences } from '../features/settings';
import { loadUiLanguage, type UiLanguage } from '../i18n/text-table';
import { getBridge } from '../lib/bridge';
import { systemClock, type Clock, type TimerHandle } from '../lib/clock';
import { createPanelStorage, type PanelStorage } from '../lib/storage';
import { App } from './App';
import { ErrorBoundary } from './ErrorBoundary';
import { rememberedAccountId } from '../kernel/session-lifecycle';
import { preloadMainScreen, preloadScreens, preloadWalkthrough } from '../screens/lazy-parts';
import { createPanel } from './panel';

/** The longest the first draw waits for the shell to tell the program's version. */
export const APP_VERSION_WAIT_MS = 1500;

const OTHER_LANGUAGE: Record<UiLanguage, UiLanguage> = { ru: 'en', en: 'ru' };

export interface PanelStartOptions {
  document?: Document;
  bridge?: VelmarisBridge | undefined;
  storage?: PanelStorage;
  api?: Api;
  clock?: Clock;
}

export function startPanel(options: PanelStartOptions = {}): Promise<Root> {
  const doc = options.document ?? document;
  const container = doc.getElementById('root');
  if (container === null) throw new Error('Velmaris: #root element not found');
  const bridge = 'bridge' in options ? options.bridge : getBridge();
  const storage = options.storage ?? createPanelStorage();
  const clock = options.clock ?? systemClock;
  const api = options.api ?? createApi({ bridge, storage, clock });
  const loadVersion = (): Promise<unknown> =>
    bridge === undefined ? Promise.resolve(null) : bridge.getAppVersion();
  // A version that comes later still goes with every request from then on.
  const versionCached = api.cacheAppVersion(loadVersion);
  let timer: TimerHandle | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, APP_VERSION_WAIT_MS);
  });
  // A kept sign-in goes to the main screen as soon as it is restored: its part is fetched at
  // once, beside the first draw's work, rather than after that draw.
  if (rememberedAccountId(storage) !== null) void preloadMainScreen().catch(() => undefined);
  const preferences = readPreferences(storage);
  const language = preferences.uiLanguage;
  // A language that cannot be fetched is drawn in the default one rather than not at all.
  const texts = loadUiLanguage(language).catch(() => undefined);
  // A first start draws the walkthrough in its first frame (a part that cannot be had is asked
  // for again when drawn).
  const walkthrough = preferences.onboardingSeen
    ? undefined
    : preloadWalkthrough().catch(() => undefined);
  return Promise.all([Promise.race([versionCached, waited]), texts, walkthrough]).then(() => {
    if (timer !== undefined) clock.clearTimeout(timer);
    const panel = createPanel({ api, bridge, storage, clock });
    // The runtime's work ends with the page, whatever React still holds.
    const page = doc.defaultView;
    if (page) panel.deps.runtime.listen('page.unload', page, 'pagehide', () => panel.stop());
    const root = createRoot(container);
    root.render(
      <ErrorBoundary>
        <App panel={panel} />
      </ErrorBoundary>,
    );
    // The screens behind the sign-in form and the other language are fetched once it is
    // painted, so that they do not hold it up; one that is drawn before they arrive asks for its
    // own part, and a language switch waits for its texts.
    page?.requestAnimationFrame(() => {
      clock.setTimeout(() => {
        void preloadScreens().catch(() => undefined);
        void loadUiLanguage(OTHER_LANGUAGE[language]).catch(() => undefined);
      }, 0);
    });
    return root;
  });
}
