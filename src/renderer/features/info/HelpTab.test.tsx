// The Help and Privacy tabs in happy-dom: feedback in each of its states against the local
// service, support, the walkthrough replayed from here, and the records of each language.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../../test/fakes/fake-bridge';
import {
  CLOSED_SERVICE,
  createTestPanel,
  renderPanel,
} from '../../../../test/support/panel-harness';
import { englishWords } from '../../../../test/support/russian-text';
import { ScriptedServer } from '../../../../test/support/scripted-server';
import { useTestService } from '../../../../test/support/use-test-service';
import { createApi } from '../../api';
import { PanelContext } from '../../kernel/context';
import { updateSlice, type AppStore } from '../../kernel/store';
import { lookupText, type TextKey, type UiLanguage } from '../../i18n/text-table';
import { systemClock } from '../../lib/clock';
import { createPanelStorage } from '../../lib/storage';
import { TELEGRAM_SUPPORT_URL } from '../../lib/support-urls';
import { openSettingsTab } from '../../screens/navigation';
import { selectScreen } from '../../screens/select-screen';
import { HELP_QUESTIONS } from './help-content';
import { HelpTab } from './HelpTab';
import { PRIVACY_DETAILS } from './privacy-content';

const PASSWORD = 'long enough password';
/**
 * The panel calls the service across origins, so the service is told to accept the origin of the
 * test window. `local` is a function, and it is called inside the tests and helpers for the
 * address of the service.
 */
const local = useTestService({ env: { VELMARIS_ALLOWED_ORIGINS: window.location.origin } });
/**
 * Together with the current time it makes each registered e-mail different, so two tests that
 * start in the same millisecond still get accounts of their own.
 */
let counter = 0;

/** A bridge that holds the sign-in of a fresh account on the service. */
async function signedInBridge(apiBaseUrl: string): Promise<FakeBridge> {
  // This API object is separate from the one the panel will use. The bridge carries the sign-in
  // over: `helpTab` hands the same bridge to `renderPanel`, and the panel restores the session
  // from it.
  const bridge = new FakeBridge();
  const api = createApi({
    baseUrl: apiBaseUrl,
    bridge,
    storage: createPanelStorage(),
    clock: systemClock,
  });
  await api.auth.registerAccount({
    email: `help${++counter}.${Date.now()}@example.com`,
    password: PASSWORD,
    inviteCode: 'ANY',
  });
  return bridge;
}

/**
 * Draws the whole panel and leaves it on the Help tab. With a bridge passed, the result is
 * returned only once the sign-in is restored, so a send that follows takes the signed-in path of
 * `submitFeedback`. The panel is also entered in `drawn`, which is how `stopPanels` finds it
 * later.
 */
async function helpTab(options: { baseUrl?: string; bridge?: FakeBridge; lang?: UiLanguage } = {}) {
  if (options.lang === 'en') localStorage.setItem('velmaris_ui_language', 'en');
  const made = renderPanel({
    bridge: options.bridge ?? new FakeBridge(),
    baseUrl: options.baseUrl ?? local().apiBaseUrl,
  });
  // The stored sign-in is restored after the first draw.
  if (options.bridge !== undefined) {
    await waitFor(() => expect(made.store.getState().session.authState.status).toBe('logged_in'));
  }
  // The slice is set directly instead of clicking through the settings. `act` flushes the redraw,
  // so the queries of a test can find the tab as soon as this helper returns.
  act(() => updateSlice(made.store, 'settings', { settingsOpen: true, settingsTab: 'help' }));
  drawn.push(made);
  return { ...made, user: userEvent.setup() };
}

/**
 * Filled by `helpTab` and emptied by `stopPanels`. A panel built in another way, as in the
 * signed-out test, isn't tracked here.
 */
const drawn: { panel: { stop(): void }; deps: { chats: { whenIdle(): Promise<void> } } }[] = [];

/** Stops the drawn panels and waits until their chat synchronisations are done. */
async function stopPanels(): Promise<void> {
  // `splice(0)` takes the entries and empties the list in one step. A test that already stopped
  // its panels in a `finally` block therefore leaves nothing for `afterEach` to stop again.
  const panels = drawn.splice(0);
  // Each panel is stopped before the waiting starts, so no panel is still running while the
  // synchronisations of the others are awaited.
  for (const made of panels) made.panel.stop();
  await Promise.all(panels.map((made) => made.deps.chats.whenIdle()));
}

/**
 * Russian is the default because these tests store no language choice and expect the panel to
 * start in Russian.
 */
const t = (key: TextKey, lang: UiLanguage = 'ru') => lookupText(key, lang);
/**
 * These helpers are functions so that each call queries the document afresh after a redraw.
 */
const text = () => screen.getByRole('textbox', { name: t('feedbackButton') });
/**
 * Found by its idle label. During a send the label changes to `feedbackSending`, so this query
 * fails then and the test has to look for the other name.
 */
const send = () => screen.getByRole('button', { name: t('feedbackSubmit') }) as HTMLButtonElement;
const state = (store: AppStore) => store.getState().help.feedbackState;

beforeEach(() => {
  localStorage.clear();
  // Without this flag the panel would start with the walkthrough in place of the screens tested
  // here. It has to come after `clear`, which would remove it.
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});
afterEach(async () => {
  // The order matters: the tree is unmounted first, then the panels are stopped and their
  // synchronisations awaited, and the mocks are restored last. A silenced `console.warn` thus
  // stays silent until the late warnings are over.
  cleanup();
  await stopPanels();
  vi.restoreAllMocks();
});

describe('feedback', () => {
  it('cannot send blanks, and sends the trimmed text as desktop feedback', async () => {
    const bridge = await signedInBridge(local().apiBaseUrl);
    const { user, sent, store } = await helpTab({ bridge });
    await user.type(text(), '   ');
    // Three blanks trim to an empty string, which keeps the button disabled although the field
    // isn't empty.
    expect(send().disabled).toBe(true);
    await user.type(text(), 'The paste hotkey is great  ');
    await user.click(send());
    await waitFor(() => expect(state(store)).toBe('success'));
    expect(screen.getByRole('status').textContent).toBe(t('feedbackSuccess'));
    expect((text() as HTMLTextAreaElement).value).toBe('');
    // The field held three leading blanks from the first typing and two trailing ones from the
    // second. The body must carry neither, which shows that trimming happens before the request
    // and not only in the check of the button.
    const request = sent.find((entry) => entry.path === 'feedback');
    expect(request?.body).toEqual({ text: 'The paste hotkey is great', product_code: 'desktop' });
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-velmaris-client': 'desktop',
      'accept-language': 'ru',
      authorization: expect.stringMatching(/^Bearer /),
    });
    expect(screen.getByText(t('feedbackDisclosure'))).toBeTruthy();
  });

  it('keeps the text after a failure, and typing takes the error line away', async () => {
    // The expiry is in seconds while `Date.now()` gives milliseconds, hence the division. A clock
    // of 1,700,000,500 ms gives 1,700,000 + 3,600 = 1,703,600, one hour ahead, so the token
    // doesn't count as expired during the test.
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const token = `${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.sig`;
    const bridge = new FakeBridge({
      tokens: { accessToken: token, refreshToken: 'r', email: 'a@example.com' },
    });
    // The chats' synchronisation with the closed service warns that it failed.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { user, store } = await helpTab({ bridge, baseUrl: CLOSED_SERVICE });
    await user.type(text(), 'Something broke');
    await user.click(send());
    await waitFor(() => expect(state(store)).toBe('error'));
    expect(screen.getByRole('alert').textContent).toBe(t('feedbackError'));
    expect((text() as HTMLTextAreaElement).value).toBe('Something broke');
    // One more character is enough: `typeFeedback` puts any outcome other than `sending` back to
    // `idle`, and the alert is drawn only for a failed or signed-out send.
    await user.type(text(), '!');
    expect(state(store)).toBe('idle');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays sending while the operator types during a send', async () => {
    const server = new ScriptedServer();
    await server.start();
    try {
      // The account is registered on the local service while the panel talks to the scripted
      // server, so the scripted server is pointed at the local one for what it has no answer of
      // its own for.
      server.passThrough(local().apiBaseUrl);
      // The scripted server has another origin than the window. Without this header the panel
      // couldn't read its answers, and the send would end as a failure.
      server.answerHeaders = { 'access-control-allow-origin': window.location.origin };
      // The answer is held back until `release` is called, which keeps the send in flight long
      // enough to look at the `sending` state.
      const release = server.held('feedback', 201, { ok: true, id: '1' });
      const bridge = await signedInBridge(local().apiBaseUrl);
      const { user, store } = await helpTab({ bridge, baseUrl: server.baseUrl });
      await user.type(text(), 'First thought');
      await user.click(screen.getByRole('button', { name: t('feedbackSubmit') }));
      // Waits for the request to arrive at the server, so the checks below run during a real send
      // and not before it.
      await server.requested('feedback');
      expect(screen.getByRole('button', { name: t('feedbackSending') })).toBeTruthy();
      await user.type(text(), ' and more');
      // If typing reset the state to `idle` here, the button would be enabled again and a second
      // request could start beside the first.
      expect(state(store)).toBe('sending');
      release();
      await waitFor(() => expect(state(store)).toBe('success'));
    } finally {
      // The panels must be gone before the server stops, or their remaining requests would meet a
      // closed port. `afterEach` runs too late for that, so its steps are done here first, also
      // when an expectation above has failed.
      cleanup();
      await stopPanels();
      await server.settled();
      await server.stop();
    }
  });

  it('raises the update banner at the version gate and shows only its own error', async () => {
    const server = new ScriptedServer();
    await server.start();
    try {
      server.passThrough(local().apiBaseUrl);
      server.answerHeaders = { 'access-control-allow-origin': window.location.origin };
      server.json('feedback', 426, { code: 'DESKTOP_UPDATE_REQUIRED', message: 'Обновите.' });
      const bridge = await signedInBridge(local().apiBaseUrl);
      const { user, store } = await helpTab({ bridge, baseUrl: server.baseUrl });
      // Checked before the send, so that the `true` further down can only come from the 426
      // answer.
      expect(store.getState().settings.updateRequired).toBe(false);
      await user.type(text(), 'Hello');
      await user.click(send());
      await waitFor(() => expect(state(store)).toBe('error'));
      expect(store.getState().settings.updateRequired).toBe(true);
      expect(screen.getByText(t('feedbackError'))).toBeTruthy();
      // The message of the server must not appear on the tab. The card shows its own fixed error
      // line whatever the cause was.
      expect(screen.queryByText('Обновите.')).toBeNull();
    } finally {
      cleanup();
      await stopPanels();
      await server.settled();
      await server.stop();
    }
  });

  it('asks a signed-out operator to log in, and its button opens the Account tab', async () => {
    // The settings screen needs a sign-in, so the tab is drawn on its own here.
    const { store, deps } = createTestPanel({ baseUrl: CLOSED_SERVICE });
    render(
      <PanelContext.Provider value={{ store, deps }}>
        <HelpTab onLogIn={() => openSettingsTab(store, deps, 'account')} />
      </PanelContext.Provider>,
    );
    const user = userEvent.setup();
    await user.type(text(), 'Hi');
    await user.click(send());
    // No `waitFor` is needed: without a sign-in `submitFeedback` sets this state before its first
    // `await` and sends nothing.
    expect(state(store)).toBe('auth-required');
    expect(screen.getByRole('alert').textContent).toContain(t('feedbackAuthRequired'));
    await user.click(screen.getByRole('button', { name: t('logIn') }));
    expect(store.getState().settings).toMatchObject({ settingsOpen: true, settingsTab: 'account' });
  });
});

describe('support and the walkthrough', () => {
  it('opens the support bot', async () => {
    const bridge = await signedInBridge(local().apiBaseUrl);
    const { user } = await helpTab({ bridge });
    await user.click(screen.getByRole('button', { name: t('supportContactButton') }));
    // The whole list is compared, so a second opened link would fail the test as well.
    expect(bridge.openedLinks).toEqual([TELEGRAM_SUPPORT_URL]);
    expect(screen.getByText(t('supportTelegramBody'))).toBeTruthy();
  });

  it('replays from step 1 and, done, comes back to the main panel with the settings closed', async () => {
    const bridge = await signedInBridge(local().apiBaseUrl);
    const { user, store } = await helpTab({ bridge });
    await user.click(screen.getByRole('button', { name: t('helpReplayOnboarding') }));
    expect(selectScreen(store.getState())).toBe('walkthrough');
    expect(screen.getByRole('heading', { name: t('onboardingStepValueTitle') })).toBeTruthy();
    // The dots are named from 1, so "6" jumps to index 5, the last step, where the main button
    // finishes the walkthrough instead of moving on.
    await user.click(screen.getByRole('button', { name: '6' }));
    await user.click(screen.getByRole('button', { name: t('onboardingDone') }));
    expect(selectScreen(store.getState())).toBe('main');
    expect(store.getState().settings.settingsOpen).toBe(false);
    expect(localStorage.getItem('velmaris_onboarding_seen')).toBe('true');
  });
});

describe('the records of each language', () => {
  it('switch the questions and the privacy details with the interface language', async () => {
    const bridge = await signedInBridge(local().apiBaseUrl);
    const { user, store } = await helpTab({ bridge });
    // The questions are the only level 2 headings expected in the document while the Help tab is
    // open; one more from elsewhere would make the lists differ.
    const questions = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(questions()).toEqual(HELP_QUESTIONS.ru.map((entry) => entry.question));
    act(() => updateSlice(store, 'settings', { settingsTab: 'privacy' }));
    const toggle = screen.getByRole('button', { name: t('privacyDetailsToggle') });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(toggle.textContent).toContain('▸');
    await user.click(toggle);
    expect(toggle.textContent).toContain('▾');
    expect(screen.getByText(PRIVACY_DETAILS.ru.processed)).toBeTruthy();
    // The function form is needed because `preferences` is replaced as a whole: spreading the
    // current ones keeps the other choices. The details stay open across the switch, so the
    // English text can be checked without another click.
    act(() =>
      updateSlice(store, 'settings', (settings) => ({
        preferences: { ...settings.preferences, uiLanguage: 'en' },
      })),
    );
    expect(screen.getByText(PRIVACY_DETAILS.en.processed)).toBeTruthy();
    for (const item of PRIVACY_DETAILS.en.accountStored)
      expect(screen.getByText(item)).toBeTruthy();
    act(() => updateSlice(store, 'settings', { settingsTab: 'help' }));
    expect(questions()).toEqual(HELP_QUESTIONS.en.map((entry) => entry.question));
  });

  it('hold three things not stored, three kept and four questions in each language', () => {
    for (const lang of ['ru', 'en'] as const) {
      expect(PRIVACY_DETAILS[lang].notStored).toHaveLength(3);
      expect(PRIVACY_DETAILS[lang].accountStored).toHaveLength(3);
      expect(HELP_QUESTIONS[lang]).toHaveLength(4);
    }
    // Gathers the Russian details and questions in one list. Comparing the words found with an
    // empty list makes a failure name the English words that slipped in.
    const russian = [
      PRIVACY_DETAILS.ru.processed,
      ...PRIVACY_DETAILS.ru.notStored,
      ...PRIVACY_DETAILS.ru.accountStored,
      ...HELP_QUESTIONS.ru.flatMap((entry) => [entry.question, entry.answer]),
    ];
    expect(russian.flatMap(englishWords)).toEqual([]);
  });
});
