// The root controller in happy-dom: start-up order, preferences at start, screen selection, the
// window row, the banners, the crash screen, a page without bridge, and restoring the sign-in.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../test/fakes/fake-bridge';
import {
  CLOSED_SERVICE,
  createTestPanel,
  markSignedIn,
  renderPanel,
  type RenderedPanel,
  type TestPanelOptions,
} from '../../../test/support/panel-harness';
import { useTestService } from '../../../test/support/use-test-service';
import { DOWNLOAD_PAGE_URL } from '../../shared/build-settings';
import type { UpdateStatus } from '../../shared/types';
import { createApi } from '../api';
import { lookupText, type TextKey } from '../i18n/text-table';
import { updateSlice, type AppStore } from '../kernel/store';
import { systemClock } from '../lib/clock';
import { createPanelStorage } from '../lib/storage';
import { selectScreen } from '../screens/select-screen';
import { App } from './App';
import { ErrorBoundary } from './ErrorBoundary';
import { APP_VERSION_WAIT_MS, startPanel } from './start';

/**
 * Drives the panel from the outside: a test prepares local storage and a fake shell, draws the
 * panel, then checks the screen, the shell calls and the store. Storage has to be filled before
 * the panel is created, because the preferences are read at that moment. Store writes made by a
 * test go through `act`, so the redraw is finished before the next check, while results that
 * arrive through promises are awaited with `waitFor`. This helper looks labels up in Russian, the
 * language a panel with empty storage starts in.
 */
const ru = (key: TextKey): string => lookupText(key, 'ru');

/**
 * Has to run before the panel is created. With the storage emptied by `beforeEach`, the
 * walkthrough would otherwise cover the sign-in, main and settings screens.
 */
const seenWalkthrough = (): void => localStorage.setItem('velmaris_onboarding_seen', 'true');

// The theme attribute starts as dark while the panel's default is light, so a test that sees
// `light` knows the panel applied it and did not just find it there.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.setAttribute('data-theme', 'dark');
});

// `cleanup` unmounts what was drawn through the testing library. Roots made by `startPanel` are
// unknown to it, which is why the page start tests unmount their own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('page start', () => {
  let root: Root | null = null;

  // The optional call covers a test that ends before it has a root, such as the one where
  // `startPanel` throws. The body is emptied as well, because these tests write the root element
  // into it by hand.
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.innerHTML = '';
  });

  it('stops when the page has no root element', () => {
    document.body.innerHTML = '<div id="app"></div>';
    // The error must be thrown synchronously: a rejected promise would not satisfy `toThrow` here.
    expect(() => startPanel({ bridge: new FakeBridge() })).toThrow(
      'Velmaris: #root element not found',
    );
  });

  it('draws nothing before the version is in, then sends it with every request', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // Does nothing until the shell is asked for the version; the promise then puts its own
    // `resolve` here, and the test decides when the answer comes.
    let answerVersion: (version: string) => void = () => undefined;
    const bridge = new FakeBridge().override(
      'getAppVersion',
      () => new Promise<string>((resolve) => (answerVersion = resolve)),
    );
    const api = createApi({
      baseUrl: CLOSED_SERVICE,
      bridge,
      storage: createPanelStorage(),
      clock: systemClock,
    });
    const started = startPanel({ bridge, api });
    // Lets pending promise callbacks run, so the empty root below shows that drawing really waits
    // and is not merely one microtask late.
    await act(async () => {
      await Promise.resolve();
    });
    expect(document.getElementById('root')?.childElementCount).toBe(0);
    expect(bridge.callNames()).toEqual(['getAppVersion']);

    await act(async () => {
      // The spaces are deliberate: the API must hold the trimmed `2.4.0`. Awaiting `started`
      // inside the same `act` completes the first draw before the checks.
      answerVersion(' 2.4.0 ');
      root = await started;
    });
    expect(api.currentAppVersion()).toBe('2.4.0');
    expect(screen.getByText('Velmaris')).toBeTruthy();
    // Only after the first draw: the General tab asks for the version once more.
    await waitFor(() =>
      expect(bridge.callNames().filter((name) => name === 'getAppVersion')).toHaveLength(2),
    );
  });

  it('stops every subscription and timer of the panel when the page goes away', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const bridge = new FakeBridge();
    await act(async () => {
      root = await startPanel({ bridge });
    });
    // The update subscription is made after the first draw, so it has to be awaited. Without this
    // step the zero further down could pass with no listener ever added.
    await waitFor(() => expect(bridge.listenerCount('onUpdateStatus')).toBe(1));
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(bridge.listenerCount('onUpdateStatus')).toBe(0);
  });

  it('draws after a short wait when the shell does not answer, and takes a late version', async () => {
    // Fakes just the two timeout functions, so the wait for the version can be stepped by the
    // millisecond while dates and promises keep working normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      document.body.innerHTML = '<div id="root"></div>';
      // A list, because the version is asked for again after the first draw. Each unanswered call
      // leaves its own `resolve` here, and the late answer has to reach them all.
      const waiting: ((version: string) => void)[] = [];
      const bridge = new FakeBridge().override(
        'getAppVersion',
        () => new Promise<string>((resolve) => waiting.push(resolve)),
      );
      const api = createApi({
        baseUrl: CLOSED_SERVICE,
        bridge,
        storage: createPanelStorage(),
        clock: systemClock,
      });
      const started = startPanel({ bridge, api });
      await act(async () => {
        // Stops one millisecond short of the limit, where the root must still be empty. The single
        // millisecond added afterwards triggers the draw, so the two steps pin the wait to exactly
        // `APP_VERSION_WAIT_MS`.
        await vi.advanceTimersByTimeAsync(APP_VERSION_WAIT_MS - 1);
      });
      expect(document.getElementById('root')?.childElementCount).toBe(0);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
        root = await started;
      });
      expect(screen.getByRole('heading', { name: ru('onboardingStepValueTitle') })).toBeTruthy();
      // The panel has given up waiting but has no version yet, so the placeholder is in use until
      // the late answer replaces it.
      expect(api.currentAppVersion()).toBe('unknown');
      for (const answer of waiting) answer('3.1.0');
      await act(async () => {
        await Promise.resolve();
      });
      expect(api.currentAppVersion()).toBe('3.1.0');
    } finally {
      // Restoring mocks in `afterEach` does not bring real timers back, so this must happen even
      // when a check fails; otherwise later tests would wait on timeouts that do not advance.
      vi.useRealTimers();
    }
  });

  it('draws all the same when the version cannot be had', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // Unlike the silent shell above, the call fails at once, so no clock has to be moved; the
    // panel ends with the same `unknown` version and still draws.
    const bridge = new FakeBridge().fail('getAppVersion');
    const api = createApi({
      baseUrl: CLOSED_SERVICE,
      bridge,
      storage: createPanelStorage(),
      clock: systemClock,
    });
    await act(async () => {
      root = await startPanel({ bridge, api });
    });
    expect(api.currentAppVersion()).toBe('unknown');
    expect(screen.getByRole('heading', { name: ru('onboardingStepValueTitle') })).toBeTruthy();
  });
});

describe('after the first draw', () => {
  it('listens for hotkey outcomes, queries the shell, applies the preferences, restores the sign-in, then loads the hotkeys, takes captured text and favourite presses', async () => {
    localStorage.setItem('velmaris_zoom_percent', '125');
    localStorage.setItem('velmaris_width_unlocked', 'true');
    localStorage.setItem('velmaris_theme', 'light');
    const bridge = new FakeBridge({ autoLaunch: true, appVersion: '1.0.0' });
    const { store } = renderPanel({ bridge });

    await waitFor(() => expect(bridge.callNames()).toContain('onFavoriteTemplateHotkey'));
    expect(bridge.callNames()).toEqual([
      'onHotkeyStatus',
      'getAppVersion',
      'getAutoLaunch',
      'getUpdateStatus',
      'onUpdateStatus',
      'setWidthResizable',
      'setZoom',
      'getStoredTokens',
      'getHotkeySettings',
      'onCaptureGenerate',
      'onClipboardCaptured',
      'setActiveReply',
      'consumePendingCaptureGenerate',
      'onFavoriteTemplateHotkey',
    ]);
    expect(bridge.callsOf('setZoom')).toEqual([[1.25]]);
    expect(bridge.callsOf('setWidthResizable')).toEqual([[true]]);
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    await waitFor(() => expect(store.getState().settings.autoLaunch).toBe(true));
    expect(store.getState().settings.appVersion).toBe('1.0.0');
    expect(store.getState().settings.updateStatus?.state).toBe('idle');
  });

  it('moves the tokens of an older build into the vault before reading it, and signs in with them', async () => {
    localStorage.setItem('velmaris_access_token', 'legacy-access');
    localStorage.setItem('velmaris_refresh_token', 'legacy-refresh');
    localStorage.setItem('velmaris_account_email', 'old@example.com');
    // Creates the panel without drawing it, so the subscription below is in place before `App`
    // starts it.
    const { bridge, store, panel } = createTestPanel();
    const signedInAs: string[] = [];
    // The signed-in state is short-lived here, and polling the store could miss it. The
    // subscription keeps a record that outlives the sign-out.
    store.subscribe(({ session }) => {
      if (session.authState.status === 'logged_in') signedInAs.push(session.authState.email);
    });
    render(<App panel={panel} />);
    // The closed service then fails the renewal of the unreadable token, which signs out again.
    await waitFor(() => expect(signedInAs).toContain('old@example.com'));
    const calls = bridge?.callNames() ?? [];
    // Needed before the order check: `indexOf` gives -1 for a call that was not made, and -1 would
    // pass as being earlier than the read.
    expect(calls.indexOf('setStoredTokens')).toBeGreaterThan(-1);
    expect(calls.indexOf('setStoredTokens')).toBeLessThan(calls.indexOf('getStoredTokens'));
    expect(localStorage.getItem('velmaris_access_token')).toBeNull();
  });

  it('writes bad stored values back as their defaults and applies them', async () => {
    localStorage.setItem('velmaris_theme', 'Dark');
    localStorage.setItem('velmaris_ui_language', 'EN');
    localStorage.setItem('velmaris_reply_font_size', 'huge');
    localStorage.setItem('velmaris_zoom_percent', '300');
    const { bridge } = renderPanel();
    // The stored 300 is not accepted, so the zoom falls back to 100 percent, which the shell
    // receives as 100 / 100 = 1.
    await waitFor(() => expect(bridge?.callsOf('setZoom')).toEqual([[1]]));
    expect(localStorage.getItem('velmaris_theme')).toBe('light');
    expect(localStorage.getItem('velmaris_ui_language')).toBe('ru');
    expect(localStorage.getItem('velmaris_reply_font_size')).toBe('huge');
    expect(localStorage.getItem('velmaris_zoom_percent')).toBe('100');
    // `Dark` with a capital letter does not count as a theme. The attribute was `dark` before the
    // test, so `light` here shows that the default was applied to the page and not just written to
    // storage.
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(bridge?.callsOf('setWidthResizable')).toEqual([[false]]);
    expect(screen.getByRole('button', { name: ru('onboardingNext') })).toBeTruthy();
  });

  it('reports a failed hotkey load in the interface language', async () => {
    localStorage.setItem('velmaris_ui_language', 'en');
    const bridge = new FakeBridge().fail('getHotkeySettings');
    const { store } = renderPanel({ bridge });
    await waitFor(() =>
      expect(store.getState().settings.hotkeyError?.key).toBe('hotkeySettingsLoadFailed'),
    );
    expect(screen.getByText('Velmaris')).toBeTruthy();
  });
});

describe('screen selection', () => {
  // Runs while the tests are being collected, before any `beforeEach`, and is shared by the cases
  // below. For that reason `state` copies it with changes and does not write to it.
  const base = createTestPanel().store.getState();
  const loggedIn = {
    authState: { status: 'logged_in', email: 'a@b.c' } as const,
    currentUserId: null,
    epoch: 1,
  };
  // Flags left out mean signed out and settings closed; the walkthrough flag has to be given in
  // each case.
  const state = (change: { walkthrough: boolean; signedIn?: boolean; settingsOpen?: boolean }) => ({
    ...base,
    session: change.signedIn ? loggedIn : base.session,
    onboarding: { ...base.onboarding, walkthroughShowing: change.walkthrough },
    settings: { ...base.settings, settingsOpen: change.settingsOpen ?? false },
  });
  // The rows fix the precedence. The first sets everything and still gets the walkthrough; the
  // third has the settings open without a sign-in and gets the sign-in screen, so open settings
  // count only for a signed-in user.
  it.each([
    [{ walkthrough: true, signedIn: true, settingsOpen: true }, 'walkthrough'],
    [{ walkthrough: true }, 'walkthrough'],
    [{ walkthrough: false, settingsOpen: true }, 'auth'],
    [{ walkthrough: false, signedIn: true, settingsOpen: true }, 'settings'],
    [{ walkthrough: false, signedIn: true }, 'main'],
  ] as const)('%j shows %s', (change, expected) => {
    expect(selectScreen(state(change))).toBe(expected);
  });

  it('draws only the walkthrough while it shows, whatever else is set', () => {
    // The walkthrough flag is not stored here, so the panel opens on the walkthrough. The sign-in
    // and the open settings that follow must change nothing on screen.
    const { store } = renderPanel();
    act(() => {
      markSignedIn(store);
      updateSlice(store, 'settings', { settingsOpen: true });
    });
    expect(screen.getByRole('heading', { name: ru('onboardingStepValueTitle') })).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByPlaceholderText(ru('email'))).toBeNull();
  });

  it('opens the settings on the General tab at first and remembers the tab', async () => {
    seenWalkthrough();
    const user = userEvent.setup();
    // A token that needs no renewal: the account load fails on the closed port and is ignored.
    const claims = btoa(JSON.stringify({ exp: Date.now() / 1000 + 3600 }));
    // `exp` counts seconds, hence the division of the millisecond clock by 1000; 3600 puts the
    // expiry one hour ahead.
    const bridge = new FakeBridge({
      tokens: { accessToken: `${claims}.sig`, refreshToken: 'r', email: 'op@example.com' },
    });
    const { store } = renderPanel({ bridge });
    await waitFor(() => expect(store.getState().session.authState.status).toBe('logged_in'));
    await user.click(screen.getByRole('button', { name: ru('settingsOpen') }));
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    // No account details are loaded at this point, so there are four tabs and no Developer tab.
    // `defaultsTab` is the label of the General tab.
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      ru('accountTab'),
      ru('defaultsTab'),
      ru('privacyTab'),
      ru('helpTab'),
    ]);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(ru('defaultsTab'));

    await user.click(screen.getByRole('tab', { name: ru('privacyTab') }));
    await user.click(screen.getByRole('button', { name: ru('back') }));
    // Back on the main screen, whose tab row holds chats, not settings.
    expect(screen.queryByRole('tab', { name: ru('accountTab') })).toBeNull();
    await user.click(screen.getByRole('button', { name: ru('settingsOpen') }));
    // Leaving the settings and opening them again keeps Privacy selected, so the choice outlives
    // the settings screen itself.
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(ru('privacyTab'));

    // Marking the account as administrator while the settings are open must add the Developer tab
    // at once, as the last one.
    act(() =>
      updateSlice(store, 'account', {
        accountDetails: { id: 'u1', status: 'active', is_admin: true },
      }),
    );
    expect(within(screen.getByRole('tablist')).getAllByRole('tab').at(-1)?.textContent).toBe(
      ru('developerTab'),
    );
  });
  it('opens an account that is no administrator on the General tab, not on an earlier Developer tab', async () => {
    seenWalkthrough();
    const user = userEvent.setup();
    const { store, deps } = renderPanel();
    // Writes the session and the account details in one `act`, so no draw shows the new user with
    // the previous user's rights. The email doubles as the account id, which gives the two
    // accounts different ids.
    const signInAs = (email: string, isAdmin: boolean): void =>
      act(() => {
        markSignedIn(store, email);
        updateSlice(store, 'account', {
          accountDetails: { id: email, status: 'active', is_admin: isAdmin },
        });
      });
    signInAs('admin@example.com', true);
    await user.click(screen.getByRole('button', { name: ru('settingsOpen') }));
    await user.click(screen.getByRole('tab', { name: ru('developerTab') }));
    // Ends the session through the lifecycle and not by a plain store write, so the clearing that
    // belongs to a sign-out takes place between the two accounts.
    act(() => deps.session.end('signOut'));

    signInAs('op@example.com', false);
    await user.click(screen.getByRole('button', { name: ru('settingsOpen') }));
    expect(screen.queryByRole('tab', { name: ru('developerTab') })).toBeNull();
    // The Developer tab was the last one open, but this account has no such tab. The selection has
    // to be General, not a tab missing from the row.
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(ru('defaultsTab'));
  });
});

describe('window-control row', () => {
  it('switches the theme, stores it and relabels the button', async () => {
    seenWalkthrough();
    const user = userEvent.setup();
    renderPanel();
    // Waits for the start-up to apply the default light theme over the dark attribute set in
    // `beforeEach`; clicking earlier could race with it.
    await waitFor(() => expect(document.documentElement.getAttribute('data-theme')).toBe('light'));
    // The button is named after the theme it switches to, so in the light theme it is found as
    // `themeDark`, and after the click as `themeLight`.
    await user.click(screen.getByRole('button', { name: ru('themeDark') }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(localStorage.getItem('velmaris_theme')).toBe('dark');
    await user.click(screen.getByRole('button', { name: ru('themeLight') }));
    expect(localStorage.getItem('velmaris_theme')).toBe('light');
  });

  it('minimises and closes the window through the shell', async () => {
    const user = userEvent.setup();
    // The walkthrough is showing in this test, so it also proves that the window buttons are there
    // before any sign-in.
    const { bridge } = renderPanel();
    await user.click(screen.getByRole('button', { name: ru('minimizeWindow') }));
    await user.click(screen.getByRole('button', { name: ru('closeWindow') }));
    await waitFor(() => expect(bridge?.callsOf('closeWindow')).toHaveLength(1));
    expect(bridge?.callsOf('minimizeWindow')).toHaveLength(1);
  });
});

describe('banners', () => {
  it('shows the update-required banner above the sign-in, linking to the download page', () => {
    seenWalkthrough();
    const { store } = renderPanel();
    act(() => updateSlice(store, 'settings', { updateRequired: true }));
    const banner = screen.getByRole('alert');
    expect(within(banner).getByText(ru('updateRequiredTitle'))).toBeTruthy();
    expect(within(banner).getByText(ru('updateRequiredText'))).toBeTruthy();
    const link = within(banner).getByRole('link', { name: ru('updateRequiredButton') });
    expect(link.getAttribute('href')).toBe(DOWNLOAD_PAGE_URL);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // `compareDocumentPosition` returns a bit mask, so one bit is tested with `&`. If the email
    // field comes after the banner, 4 & 4 gives 4 and passes; if it came before, 2 & 4 would give
    // 0.
    expect(
      banner.compareDocumentPosition(screen.getByPlaceholderText(ru('email'))) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  // The changes are spread last, so a case names just the fields that differ from an idle status.
  const status = (change: Partial<UpdateStatus>): UpdateStatus => ({
    state: 'idle',
    currentVersion: '0.1.0',
    feedUrl: 'http://127.0.0.1:8787/desktop-updates/beta',
    ...change,
  });

  // Each row holds the pushed status, the button label, the shell call expected from a click and
  // the status line. `null` stands for a button that must be disabled, as during a download. The
  // 41.6 percent is shown rounded, as 42%.
  it.each([
    [
      status({ state: 'available', availableVersion: '0.2.0' }),
      'updateToLatestButton',
      'downloadUpdate',
      `${ru('updateAvailableStatus')} 0.2.0.`,
    ],
    [
      status({ state: 'downloading', percent: 41.6 }),
      'updateDownloadingButton',
      null,
      `${ru('updateDownloadingStatus')} 42%`,
    ],
    [
      status({ state: 'downloaded' }),
      'updateInstallRestartButton',
      'installUpdate',
      ru('updateDownloadedStatus'),
    ],
  ] as const)('the update banner for %j', async (pushed, label, call, line) => {
    const user = userEvent.setup();
    const { bridge } = renderPanel();
    // A push made before the panel has subscribed would reach nobody, and the banner would not
    // appear.
    await waitFor(() => expect(bridge?.listenerCount('onUpdateStatus')).toBe(1));
    act(() => bridge?.push('onUpdateStatus', pushed));
    const banner = screen.getByRole('status');
    expect(within(banner).getByText(ru('updateMainTitle'))).toBeTruthy();
    expect(within(banner).getByText(line)).toBeTruthy();
    const button = within(banner).getByRole('button', { name: ru(label) });
    expect((button as HTMLButtonElement).disabled).toBe(call === null);
    if (call !== null) {
      await user.click(button);
      await waitFor(() => expect(bridge?.callsOf(call)).toHaveLength(1));
    }
  });

  it('hides the update banner for the other states and ignores malformed pushes', async () => {
    const { bridge, store } = renderPanel();
    await waitFor(() => expect(bridge?.listenerCount('onUpdateStatus')).toBe(1));
    act(() => bridge?.push('onUpdateStatus', status({ state: 'not-available' })));
    expect(screen.queryByRole('status')).toBeNull();
    // The double cast gets a state outside the declared type past the compiler. The store must
    // keep `not-available` from the push before it, which shows that the malformed one was dropped
    // whole.
    act(() => bridge?.push('onUpdateStatus', { state: 'exploded' } as unknown as UpdateStatus));
    expect(store.getState().settings.updateStatus?.state).toBe('not-available');
  });
});

describe('crash screen', () => {
  it('replaces the whole panel when drawing the settings screen throws', async () => {
    seenWalkthrough();
    // Keeps the expected crash out of the test output and records it for the checks below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    const { store, reload } = renderPanel();
    const poisoned = {
      id: 'u1',
      status: 'active',
      // Throws when the property is read, not when the object is stored. The sign-in therefore
      // succeeds and the main screen draws; the crash comes once the settings ask whether the
      // account is an administrator.
      get is_admin(): boolean {
        throw new Error('settings exploded');
      },
    };
    act(() => {
      markSignedIn(store);
      updateSlice(store, 'account', { accountDetails: poisoned });
    });
    await user.click(screen.getByRole('button', { name: ru('settingsOpen') }));

    expect(screen.getByText('Что-то пошло не так. Velmaris encountered an error.')).toBeTruthy();
    expect(screen.getByText('settings exploded')).toBeTruthy();
    // The window row is gone too, so the boundary encloses the whole panel and not just the
    // settings screen.
    expect(screen.queryByRole('button', { name: ru('closeWindow') })).toBeNull();
    // Searches by the first argument because React may log the same error itself, which makes the
    // position of this call unreliable.
    const ours = logged.mock.calls.find((call) => call[0] === '[ErrorBoundary] Velmaris crashed:');
    expect(ours?.[1]).toBeInstanceOf(Error);
    expect(typeof ours?.[2]).toBe('string');

    await user.click(screen.getByRole('button', { name: 'Перезагрузить / Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('says "Unknown error" for a throw that is not an error', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Thrower(): never {
      // A string is no `Error` instance, so the boundary shows its fixed text and not the thrown
      // value.
      throw 'just a string';
    }
    render(
      <ErrorBoundary>
        <Thrower />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Unknown error')).toBeTruthy();
  });
});

describe('with a local service', () => {
  // The service is told to accept the page's own origin, since the requests of these tests are
  // sent from this page to another address.
  const local = useTestService({ env: { VELMARIS_ALLOWED_ORIGINS: window.location.origin } });

  // A sign-in starts a chat synchronisation: it ends before the service closes, which would
  // answer it 503 and have the panel warn.
  const drawn: RenderedPanel[] = [];
  afterEach(async () => {
    await Promise.all(drawn.splice(0).map((panel) => panel.deps.chats.whenIdle()));
  });
  function draw(options: TestPanelOptions): RenderedPanel {
    const panel = renderPanel(options);
    drawn.push(panel);
    return panel;
  }

  // Registers through an API built on the new bridge, which leaves the tokens in that bridge. A
  // panel drawn with it later finds a stored sign-in, as after a restart. Time and a random number
  // keep the addresses distinct.
  async function registeredBridge(): Promise<FakeBridge> {
    const bridge = new FakeBridge();
    const api = createApi({
      baseUrl: local().apiBaseUrl,
      bridge,
      storage: createPanelStorage(),
      clock: systemClock,
    });
    await api.auth.registerAccount({
      email: `op.${Date.now()}.${Math.random()}@example.com`,
      password: 'long enough password',
      inviteCode: 'ANY',
    });
    return bridge;
  }

  // Takes the store as a function because the API has to exist before `renderPanel` can create the
  // store.
  function countingApi(bridge: FakeBridge | undefined, seen: string[], store: () => AppStore) {
    return createApi({
      baseUrl: local().apiBaseUrl,
      clock: systemClock,
      bridge,
      storage: createPanelStorage(),
      fetch: (input, init) => {
        // Notes the path with the screen selected at the moment of sending, for example
        // `/api/v1/auth/me while main`, then passes the request on unchanged.
        seen.push(`${new URL(input).pathname} while ${selectScreen(store().getState())}`);
        return fetch(input, init);
      },
    });
  }

  it('restores a stored sign-in without asking the service, then loads the account', async () => {
    seenWalkthrough();
    const bridge = await registeredBridge();
    const seen: string[] = [];
    let storeRef: AppStore | null = null;
    const api = countingApi(bridge, seen, () => storeRef as AppStore);
    const { store } = draw({ bridge, api });
    storeRef = store;

    await waitFor(() => expect(store.getState().account.accountDetails).not.toBeNull());
    expect(seen[0]).toMatch(/ while main$/);
    expect(seen).toEqual(expect.arrayContaining(['/api/v1/auth/me while main']));
    expect(store.getState().session.currentUserId).toBe(
      String(store.getState().account.accountDetails?.id),
    );
    expect(screen.queryByPlaceholderText(ru('email'))).toBeNull();
  });

  it('signs the operator out as soon as the account details find the sign-in dead', async () => {
    seenWalkthrough();
    const bridge = await registeredBridge();
    const tokens = bridge.tokens;
    const ender = createApi({
      baseUrl: local().apiBaseUrl,
      bridge,
      storage: createPanelStorage(),
      clock: systemClock,
    });
    await ender.auth.logout();
    bridge.tokens = tokens && { ...tokens, accessToken: 'dead' };

    const { store } = draw({ bridge, baseUrl: local().apiBaseUrl });
    const statuses: string[] = [];
    store.subscribe((state, previous) => {
      if (state.session.authState.status !== previous.session.authState.status) {
        statuses.push(state.session.authState.status);
      }
    });
    await waitFor(() => expect(statuses).toEqual(['logged_in', 'logged_out']));
    expect(screen.getByPlaceholderText(ru('email'))).toBeTruthy();
    expect(store.getState().auth.authMode).toBe('login');
    expect(bridge.tokens).toBeNull();
  });

  it('works without a bridge: draws, says nothing is wrong and signs in for the page', async () => {
    seenWalkthrough();
    const user = userEvent.setup();
    const { store } = draw({ bridge: null, baseUrl: local().apiBaseUrl });
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: ru('minimizeWindow') }));
    await user.click(screen.getByRole('button', { name: ru('supportContactButton') }));
    await user.click(screen.getByRole('button', { name: ru('register') }));
    await user.type(screen.getByPlaceholderText(ru('email')), 'nobridge@example.com');
    await user.type(screen.getByPlaceholderText(ru('password')), 'long enough password');
    await user.type(screen.getByPlaceholderText(ru('referralCodePlaceholder')), 'ANY');
    await user.click(screen.getByRole('button', { name: ru('register') }));
    await waitFor(() => expect(store.getState().account.accountDetails).not.toBeNull());
    expect(selectScreen(store.getState())).toBe('main');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(store.getState().settings.hotkeyError?.key).toBe('hotkeySettingsLoadFailed');
  });
});
