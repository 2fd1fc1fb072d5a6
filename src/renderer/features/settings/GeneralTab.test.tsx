// The General tab drawn in happy-dom. Its hotkeys card talks to the real shell's hotkey logic on
// FakePlatform (the recorder, a conflict, a key another application holds, reset); the other
// cards and the update banner to the fake shell, whose answers and pushes the tests script.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VelmarisBridge } from '../../../shared/bridge';
import type { UpdateStatus } from '../../../shared/types';
import { FakeBridge } from '../../../../test/fakes/fake-bridge';
import { createTestDesktop, type TestDesktop } from '../../../../test/fakes/fake-platform-session';
import { CLOSED_SERVICE, markSignedIn, renderPanel } from '../../../../test/support/panel-harness';
import { createApi } from '../../api';
import { App } from '../../app/App';
import { createPanel } from '../../app/panel';
import { lookupText, type TextKey } from '../../i18n/text-table';
import type { AppStore } from '../../kernel/store';
import { updateSlice } from '../../kernel/store';
import { systemClock } from '../../lib/clock';
import { createPanelStorage } from '../../lib/storage';
import { setZoomPercent } from './settings-operations';

const ru = (key: TextKey): string => lookupText(key, 'ru');
const en = (key: TextKey): string => lookupText(key, 'en');

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});

afterEach(() => {
  cleanup();
});

async function openGeneralTab(store: AppStore): Promise<ReturnType<typeof userEvent.setup>> {
  const user = userEvent.setup();
  // The start has looked into the vault (and found nothing) once it asks for the hotkeys.
  await waitFor(() => expect(store.getState().settings.hotkeyLoadSeq).toBeGreaterThan(0));
  act(() => {
    markSignedIn(store);
    // Details in hand: the settings ask the (closed) service for none.
    updateSlice(store, 'account', { accountDetails: { id: 1, status: 'active', is_admin: false } });
  });
  await user.click(screen.getByRole('button', { name: ru('settingsOpen') }));
  await screen.findByRole('region', { name: ru('hotkeysCardTitle') });
  return user;
}

/** A hotkey's recorder, named by its row and by the accelerator (or the prompt) it shows. */
const recorder = (key: TextKey, lang = ru) =>
  screen.getByRole('button', { name: (name) => name.startsWith(`${lang(key)}: `) });
const hotkeyError = (lang = ru) =>
  within(screen.getByRole('region', { name: lang('hotkeysCardTitle') })).queryByRole('alert');
const key = (target: HTMLElement, init: KeyboardEventInit) => fireEvent.keyDown(target, init);

describe('the hotkeys card against the shell on FakePlatform', () => {
  let desktop: TestDesktop;

  beforeEach(async () => {
    desktop = await createTestDesktop();
  });

  afterEach(async () => {
    cleanup();
    await desktop.cleanup();
  });

  /** The real shell started, and the panel drawn on its bridge, signed in, on the General tab. */
  async function drawOnShell() {
    const { platform } = await desktop.start();
    await platform.window.page.whenLoaded();
    const bridge: VelmarisBridge = platform.window.page.velmaris;
    const storage = createPanelStorage();
    const api = createApi({ baseUrl: CLOSED_SERVICE, bridge, storage, clock: systemClock });
    const panel = createPanel({ api, bridge, storage, clock: systemClock });
    render(<App panel={panel} />);
    const user = await openGeneralTab(panel.store);
    return { user, store: panel.store, bridge };
  }

  it('records F8 for the capture hotkey: lone modifiers wait, the shell registers it and keeps it', async () => {
    const { user, bridge } = await drawOnShell();
    const capture = recorder('hotkeyCaptureTitle');
    expect(capture.textContent).toBe('Alt+C');
    await user.click(capture);
    expect(capture.textContent).toBe(ru('hotkeyPressShortcut'));
    key(capture, { key: 'Alt', code: 'AltLeft', altKey: true });
    key(capture, { key: 'Shift', code: 'ShiftLeft', shiftKey: true });
    expect(capture.textContent).toBe(ru('hotkeyPressShortcut'));
    const taken = key(capture, { key: 'F8', code: 'F8' });
    expect(taken).toBe(false);
    await waitFor(() => expect(capture.textContent).toBe('F8'));
    expect(hotkeyError()).toBeNull();
    expect(await bridge.getHotkeySettings()).toEqual({
      captureGenerate: 'F8',
      pasteReply: 'Alt+V',
    });
    expect(desktop.desktop.shortcutHolder('F8')).not.toBeNull();
    expect(desktop.desktop.pressShortcut('Alt+C')).toBe(false);
    expect(JSON.parse((await desktop.userDataFiles())['hotkeys.json'] ?? '{}')).toEqual({
      captureGenerate: 'F8',
      pasteReply: 'Alt+V',
    });

    // Reset brings the default back.
    await user.click(
      within(capture.parentElement as HTMLElement).getByRole('button', { name: ru('hotkeyReset') }),
    );
    await waitFor(() => expect(capture.textContent).toBe('Alt+C'));
    expect(desktop.desktop.pressShortcut('F8')).toBe(false);
  });

  it.each<[string, () => void, KeyboardEventInit, TextKey]>([
    [
      'the other command’s shortcut',
      () => undefined,
      { key: 'v', code: 'KeyV', altKey: true },
      'hotkeyConflictError',
    ],
    [
      'a favourite’s shortcut',
      () => undefined,
      { key: '5', code: 'Digit5', altKey: true },
      'hotkeyConflictError',
    ],
    ['a bare letter', () => undefined, { key: 'ф', code: 'KeyA' }, 'hotkeyInvalidError'],
    [
      'the system copy',
      () => undefined,
      { key: 'c', code: 'KeyC', ctrlKey: true },
      'hotkeyInvalidError',
    ],
    [
      'a shortcut another application holds',
      () => void desktop.desktop.holdShortcut('F9'),
      { key: 'F9', code: 'F9' },
      'hotkeyAlreadyTakenError',
    ],
  ])('refuses %s with its text and keeps both hotkeys', async (_case, arrange, press, text) => {
    const { user } = await drawOnShell();
    arrange();
    const capture = recorder('hotkeyCaptureTitle');
    await user.click(capture);
    key(capture, press);
    await waitFor(() => expect(hotkeyError()?.textContent).toBe(ru(text)));
    expect(capture.textContent).toBe('Alt+C');
    expect(recorder('hotkeyPasteTitle').textContent).toBe('Alt+V');
    expect(desktop.desktop.pressShortcut('Alt+C')).toBe(true);
  });

  it('refuses a reset onto the default the other hotkey holds', async () => {
    const { user } = await drawOnShell();
    const paste = recorder('hotkeyPasteTitle');
    await user.click(recorder('hotkeyCaptureTitle'));
    key(recorder('hotkeyCaptureTitle'), { key: 'F8', code: 'F8' });
    await waitFor(() => expect(recorder('hotkeyCaptureTitle').textContent).toBe('F8'));
    await user.click(paste);
    key(paste, { key: 'c', code: 'KeyC', altKey: true });
    await waitFor(() => expect(paste.textContent).toBe('Alt+C'));
    const capture = recorder('hotkeyCaptureTitle');
    await user.click(
      within(capture.parentElement as HTMLElement).getByRole('button', { name: ru('hotkeyReset') }),
    );
    await waitFor(() => expect(hotkeyError()?.textContent).toBe(ru('hotkeyConflictError')));
    expect(capture.textContent).toBe('F8');
  });

  it('ends a recording on Escape and moves it to the other recorder when that is pressed', async () => {
    const { user, store } = await drawOnShell();
    const capture = recorder('hotkeyCaptureTitle');
    const paste = recorder('hotkeyPasteTitle');
    await user.click(capture);
    await user.click(paste);
    expect(store.getState().settings.recordingHotkey).toBe('pasteReply');
    expect(capture.textContent).toBe('Alt+C');
    expect(paste.textContent).toBe(ru('hotkeyPressShortcut'));
    // Keys on a recorder that does not record are not taken.
    expect(key(capture, { key: 'F8', code: 'F8' })).toBe(true);
    expect(key(paste, { key: 'Escape', code: 'Escape' })).toBe(false);
    expect(store.getState().settings.recordingHotkey).toBeNull();
    expect(paste.textContent).toBe('Alt+V');
    expect(hotkeyError()).toBeNull();
  });

  it('keeps an error in its language until the reload that a language switch causes clears it', async () => {
    const { user, store } = await drawOnShell();
    const capture = recorder('hotkeyCaptureTitle');
    await user.click(capture);
    key(capture, { key: 'v', code: 'KeyV', altKey: true });
    await waitFor(() => expect(hotkeyError()?.textContent).toBe(ru('hotkeyConflictError')));
    const loads = store.getState().settings.hotkeyLoadSeq;
    await user.click(screen.getByRole('button', { name: ru('interfaceLanguageEn') }));
    expect(screen.getByRole('region', { name: en('hotkeysCardTitle') })).toBeTruthy();
    await waitFor(() => expect(store.getState().settings.hotkeyLoadSeq).toBeGreaterThan(loads));
    await waitFor(() => expect(hotkeyError(en)).toBeNull());
    expect(recorder('hotkeyCaptureTitle', en).textContent).toBe('Alt+C');
  });

  it('leaves the recording when the settings close, so the favourite keys work again', async () => {
    const { user, store } = await drawOnShell();
    await user.click(recorder('hotkeyCaptureTitle'));
    expect(store.getState().settings.recordingHotkey).toBe('captureGenerate');
    await user.click(screen.getByRole('button', { name: ru('back') }));
    expect(store.getState().settings.recordingHotkey).toBeNull();
  });
});

describe('the replies, interface and advanced cards', () => {
  async function drawOnFake(bridge = new FakeBridge()) {
    const made = renderPanel({ bridge });
    const user = await openGeneralTab(made.store);
    return { ...made, bridge, user };
  }

  const card = (title: TextKey) => screen.getByRole('region', { name: ru(title) });
  const choice = (title: TextKey, label: TextKey) =>
    within(card(title)).getByRole('button', { name: ru(label) });

  it('shows the four cards in order, and the favourites’ fixed keys', async () => {
    await drawOnFake();
    const titles = [...document.querySelectorAll('.general-tab > .card .card__label')].map(
      (el) => el.lastChild?.textContent,
    );
    expect(titles).toEqual(
      (
        [
          'settingsCardRepliesTitle',
          'hotkeysCardTitle',
          'settingsCardInterfaceTitle',
          'settingsCardAdvancedTitle',
        ] as const
      ).map(ru),
    );
    const hotkeys = card('hotkeysCardTitle');
    expect(within(hotkeys).getByText(ru('quickReplyShortcutTitle'))).toBeTruthy();
    expect([...hotkeys.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual([
      'Alt+1',
      'Alt+0',
    ]);
  });

  it('sets the variant count with its slots and the message gender; the model row is for administrators', async () => {
    const { store, user } = await drawOnFake();
    const replies = card('settingsCardRepliesTitle');
    expect(within(replies).queryByRole('combobox')).toBeNull();
    await user.click(within(replies).getByRole('button', { name: '3' }));
    expect(store.getState().generation.variantCount).toBe(3);
    expect(store.getState().generation.slots).toHaveLength(3);
    expect(within(replies).getByRole('button', { name: '3' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await user.click(within(replies).getByRole('button', { name: '1' }));
    expect(store.getState().generation.slots).toHaveLength(1);
    await user.click(choice('settingsCardRepliesTitle', 'messageGenderMale'));
    expect(localStorage.getItem('velmaris_message_gender')).toBe('male');

    act(() =>
      updateSlice(store, 'account', {
        accountDetails: { id: 1, status: 'active', is_admin: true },
      }),
    );
    const model = within(replies).getByRole('combobox', { name: ru('aiModelSectionLabel') });
    expect(model.getAttribute('title')).toBe(ru('testProviderTitle'));
    await user.selectOptions(model, 'gemini');
    expect(localStorage.getItem('velmaris_test_provider_id_v2')).toBe('gemini');
  });

  it('locks and unlocks the width, zooms in steps of 5 from 30 to 150, and starts at sign-in as pressed', async () => {
    const bridge = new FakeBridge({ autoLaunch: true });
    // The OS never answers; the shown flag follows the press all the same.
    bridge.override('setAutoLaunch', () => new Promise(() => undefined));
    const { user, store, deps } = await drawOnFake(bridge);
    await waitFor(() =>
      expect(
        choice('settingsCardInterfaceTitle', 'autoLaunchOn').getAttribute('aria-pressed'),
      ).toBe('true'),
    );
    await user.click(choice('settingsCardInterfaceTitle', 'autoLaunchOff'));
    expect(choice('settingsCardInterfaceTitle', 'autoLaunchOff').getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(bridge.callsOf('setAutoLaunch')).toEqual([[false]]);

    expect(
      choice('settingsCardInterfaceTitle', 'panelWidthLock').getAttribute('aria-pressed'),
    ).toBe('true');
    await user.click(choice('settingsCardInterfaceTitle', 'panelWidthUnlock'));
    await waitFor(() => expect(bridge.widthResizable).toBe(true));
    expect(localStorage.getItem('velmaris_width_unlocked')).toBe('true');

    const slider = within(card('settingsCardInterfaceTitle')).getByRole('slider', {
      name: ru('zoomSectionLabel'),
    });
    expect([
      slider.getAttribute('min'),
      slider.getAttribute('max'),
      slider.getAttribute('step'),
    ]).toEqual(['30', '150', '5']);
    fireEvent.change(slider, { target: { value: '125' } });
    await waitFor(() => expect(bridge.zoomFactor).toBe(1.25));
    expect(within(card('settingsCardInterfaceTitle')).getByText('125%')).toBeTruthy();
    // The slider holds its ends; a percentage off the steps or out of range changes nothing.
    fireEvent.change(slider, { target: { value: '25' } });
    await waitFor(() => expect(bridge.zoomFactor).toBe(0.3));
    for (const percent of [112, 155, 25]) setZoomPercent(store, deps, percent);
    expect(localStorage.getItem('velmaris_zoom_percent')).toBe('30');
    expect(bridge.callsOf('setZoom').at(-1)).toEqual([0.3]);
  });

  it('takes tooltips away from ordinary elements while hidden, never from an icon, and stops on Show', async () => {
    const { user } = await drawOnFake();
    const settingsButton = screen.getByRole('button', { name: ru('back') });
    const icon = settingsButton.querySelector('svg');
    if (icon === null) throw new Error('no icon');
    const minimize = screen.getByRole('button', { name: ru('minimizeWindow') });
    await user.click(choice('settingsCardInterfaceTitle', 'hideTooltipsOn'));
    expect(localStorage.getItem('velmaris_hide_tooltips')).toBe('true');
    fireEvent.pointerOver(icon);
    expect(settingsButton.getAttribute('title')).toBe(ru('back'));
    fireEvent.pointerOver(settingsButton);
    expect(settingsButton.hasAttribute('title')).toBe(false);
    await user.click(choice('settingsCardInterfaceTitle', 'hideTooltipsOff'));
    fireEvent.pointerOver(minimize);
    expect(minimize.getAttribute('title')).toBe(ru('minimizeWindow'));
  });

  it('shows the version once it is there, and what a check for updates found', async () => {
    const bridge = new FakeBridge({ appVersion: '0.2.17-beta' });
    let answer: () => Promise<UpdateStatus> = () => Promise.reject(new Error(''));
    bridge.override('checkForUpdates', () => answer());
    const { user } = await drawOnFake(bridge);
    const advanced = card('settingsCardAdvancedTitle');
    await waitFor(() =>
      expect(
        within(advanced).getByText(`${ru('updateCurrentVersionLabel')}: 0.2.17-beta`),
      ).toBeTruthy(),
    );
    const check = within(advanced).getByRole('button', { name: ru('updateCheckButton') });
    const line = () => within(advanced).queryByRole('status')?.textContent;

    let finish: (status: UpdateStatus) => void = () => undefined;
    answer = () => new Promise((done) => (finish = done));
    await user.click(check);
    expect(line()).toBe(ru('updateCheckingStatus'));
    act(() =>
      finish({
        state: 'unsupported',
        currentVersion: '0.2.17-beta',
        feedUrl: '',
        message: 'Auto updates are only available in an installed Velmaris build.',
      }),
    );
    await waitFor(() => expect(line()).toBe(ru('updateUnsupportedStatus')));

    answer = () => Promise.reject(new Error('feed unreachable'));
    await user.click(check);
    await waitFor(() => expect(line()).toBe('feed unreachable'));
    answer = () => Promise.reject(new Error(''));
    await user.click(check);
    await waitFor(() => expect(line()).toBe(ru('updateCheckFailedStatus')));
  });
});

describe('the update banner and the update row through the shell’s pushes', () => {
  it('follows available, downloading and downloaded, and goes away on an error', async () => {
    const bridge = new FakeBridge();
    const status = (change: Partial<UpdateStatus>): UpdateStatus => ({
      state: 'idle',
      currentVersion: '0.2.17-beta',
      feedUrl: 'http://127.0.0.1:8787/desktop-updates/beta',
      ...change,
    });
    // The shell answers a download with the status it has moved on to.
    bridge.override('downloadUpdate', async () =>
      status({ state: 'downloading', percent: 0, availableVersion: '0.2.18-beta' }),
    );
    bridge.override('installUpdate', async () =>
      status({ state: 'downloaded', percent: 100, message: 'Installing update.' }),
    );
    const { store } = renderPanel({ bridge });
    const user = await openGeneralTab(store);
    await waitFor(() => expect(bridge.listenerCount('onUpdateStatus')).toBe(1));
    const banner = () =>
      screen
        .queryAllByRole('status')
        .find((el) => el.textContent?.includes(ru('updateMainTitle'))) ?? null;
    const row = () =>
      within(screen.getByRole('region', { name: ru('settingsCardAdvancedTitle') })).queryByRole(
        'status',
      )?.textContent;
    const button = () => within(banner() as HTMLElement).getByRole('button');

    expect(banner()).toBeNull();
    act(() => bridge.push('onUpdateStatus', status({ state: 'checking' })));
    expect(banner()).toBeNull();
    act(() =>
      bridge.push(
        'onUpdateStatus',
        status({ state: 'available', availableVersion: '0.2.18-beta' }),
      ),
    );
    expect(banner()?.textContent).toContain(ru('updateMainTitle'));
    expect(banner()?.textContent).toContain(`${ru('updateAvailableStatus')} 0.2.18-beta.`);
    expect(button().textContent).toBe(ru('updateToLatestButton'));

    await user.click(button());
    await waitFor(() => expect(row()).toBe(`${ru('updateDownloadingStatus')} 0%`));
    expect(bridge.callsOf('downloadUpdate')).toHaveLength(1);
    act(() => bridge.push('onUpdateStatus', status({ state: 'downloading', percent: 57.5 })));
    expect(banner()?.textContent).toContain(`${ru('updateDownloadingStatus')} 58%`);
    expect(button().textContent).toBe(ru('updateDownloadingButton'));
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    expect(button().querySelector('svg')?.getAttribute('class')).toContain('spin');

    act(() => bridge.push('onUpdateStatus', status({ state: 'downloaded', percent: 100 })));
    expect(button().textContent).toBe(ru('updateInstallRestartButton'));
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    await user.click(button());
    await waitFor(() => expect(bridge.callsOf('installUpdate')).toHaveLength(1));
    await waitFor(() => expect(row()).toBe(ru('updateDownloadedStatus')));

    act(() => bridge.push('onUpdateStatus', status({ state: 'error', message: 'Update failed.' })));
    expect(banner()).toBeNull();
    expect(store.getState().settings.updateStatus?.state).toBe('error');
  });
});
