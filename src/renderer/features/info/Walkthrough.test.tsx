import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../../../test/fakes/fake-bridge';
import { createApi } from '../../api';
import { App, selectScreen } from '../../App';
import { systemClock } from '../../clock';
import type { PanelDeps } from '../../deps';
import { lookupText, type TextKey } from '../../i18n/text-table';
import { createPanelStorage } from '../../storage';
import { createAppStore, type AppStore } from '../../store';
import { readPreferences } from '../settings/preferences';
import { replayWalkthrough } from './onboarding-operations';

const en = (key: TextKey): string => lookupText(key, 'en');

function renderWalkthrough(): { store: AppStore; deps: PanelDeps } {
  const bridge = new FakeBridge();
  const storage = createPanelStorage();
  const api = createApi({ baseUrl: 'http://127.0.0.1:9/api/v1', bridge, storage });
  const deps: PanelDeps = { api, bridge, storage, clock: systemClock };
  const store = createAppStore(readPreferences(storage));
  render(<App deps={deps} store={store} />);
  return { store, deps };
}

const title = (): string => screen.getByRole('heading').textContent ?? '';
const primary = (): HTMLElement => screen.getAllByRole('button').at(-1) as HTMLElement;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmaris_ui_language', 'en');
});

afterEach(cleanup);

describe('walkthrough', () => {
  it('walks through six steps with Next and jumps with the dots', async () => {
    const user = userEvent.setup();
    renderWalkthrough();
    const dots = ['1', '2', '3', '4', '5', '6'].map((name) => screen.getByRole('button', { name }));
    expect(dots[0]?.getAttribute('aria-current')).toBe('step');
    expect(title()).toBe(en('onboardingStepValueTitle'));
    expect(screen.getByText(/✓/).textContent).toContain('\n');

    await user.click(screen.getByRole('button', { name: en('onboardingNext') }));
    expect(title()).toBe(en('onboardingStep1Title'));
    expect(dots[1]?.getAttribute('aria-current')).toBe('step');

    await user.click(dots[4] as HTMLElement);
    expect(title()).toBe(en('onboardingStep4Title'));
    expect(primary().textContent).toBe(en('onboardingNext'));
    await user.click(primary());
    expect(title()).toBe(en('onboardingStep5Title'));
    expect(primary().textContent).toBe(en('logIn'));
  });

  it('says "Got it" on the last step when signed in, and finishing returns to the main panel', async () => {
    const user = userEvent.setup();
    const { store } = renderWalkthrough();
    act(() => store.setState({ auth: { status: 'logged_in', email: 'a@b.c' } }));
    await user.click(screen.getByRole('button', { name: '6' }));
    expect(primary().textContent).toBe(en('onboardingDone'));
    await user.click(primary());
    expect(selectScreen(store.getState())).toBe('main');
    expect(localStorage.getItem('velmaris_onboarding_seen')).toBe('true');
    expect(store.getState().walkthroughStep).toBe(5);
  });

  it('skipping while signed out shows the sign-in form, whatever form was chosen before', async () => {
    const user = userEvent.setup();
    const { store } = renderWalkthrough();
    act(() => store.setState({ authMode: 'forgot-code' }));
    await user.click(screen.getByRole('button', { name: en('onboardingSkip') }));
    expect(store.getState().authMode).toBe('login');
    expect(screen.getByRole('heading', { name: en('logIn') })).toBeTruthy();
    expect(localStorage.getItem('velmaris_onboarding_seen')).toBe('true');
  });

  it.each(['false', 'TRUE', '1'])('shows again at start while the seen flag is %j', (stored) => {
    localStorage.setItem('velmaris_onboarding_seen', stored);
    renderWalkthrough();
    expect(title()).toBe(en('onboardingStepValueTitle'));
  });

  it('replays from the first step over the settings screen without touching the flag', async () => {
    const user = userEvent.setup();
    const { store } = renderWalkthrough();
    await user.click(screen.getByRole('button', { name: '4' }));
    await user.click(screen.getByRole('button', { name: en('onboardingSkip') }));
    act(() =>
      store.setState({ auth: { status: 'logged_in', email: 'a@b.c' }, settingsOpen: true }),
    );
    localStorage.removeItem('velmaris_onboarding_seen');

    act(() => replayWalkthrough(store));
    expect(title()).toBe(en('onboardingStepValueTitle'));
    expect(store.getState().settingsOpen).toBe(false);
    expect(localStorage.getItem('velmaris_onboarding_seen')).toBeNull();
  });
});
