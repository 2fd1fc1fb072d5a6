/*
 * Draws the whole panel with no seen flag stored, so that it starts in the walkthrough, and drives
 * it by its buttons in English. The tests follow two things through each way out: the screen that
 * comes next, which depends on the sign-in, and the flag in `localStorage` that decides whether
 * the walkthrough shows at the next start. State that a click can't reach is set straight in the
 * store, inside `act` so that the redraw is done before the next query. Storage is cleared and the
 * language written before each draw.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markSignedIn, renderPanel } from '../../../../test/support/panel-harness';
import { updateSlice } from '../../kernel/store';
import { lookupText, type TextKey } from '../../i18n/text-table';
import { selectScreen } from '../../screens/select-screen';
import { replayWalkthrough } from './onboarding-operations';

const en = (key: TextKey): string => lookupText(key, 'en');
const renderWalkthrough = () => renderPanel();

/**
 * `getByRole` throws on more than one match, so this also holds the walkthrough to a single level
 * 2 heading.
 */
const title = (): string => screen.getByRole('heading', { level: 2 }).textContent ?? '';
/**
 * The main button is the last one in the markup, after the dots and Skip. Finding it by place lets
 * the tests read its label, which changes with the step and the sign-in.
 */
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
    // The body text must keep its line breaks on the way into the document, since this step lists
    // its points on separate lines.
    expect(screen.getByText(/✓/).textContent).toContain('\n');

    await user.click(screen.getByRole('button', { name: en('onboardingNext') }));
    expect(title()).toBe(en('onboardingStep1Title'));
    expect(dots[1]?.getAttribute('aria-current')).toBe('step');

    // Index 4 is the dot named "5". Its title key says 4 because the first step has a key of its
    // own, `onboardingStepValueTitle`, and the numbering starts with the second.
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
    act(() => markSignedIn(store, 'a@b.c'));
    await user.click(screen.getByRole('button', { name: '6' }));
    expect(primary().textContent).toBe(en('onboardingDone'));
    await user.click(primary());
    expect(selectScreen(store.getState())).toBe('main');
    expect(localStorage.getItem('velmaris_onboarding_seen')).toBe('true');
    // Finishing leaves the step where it was, at index 5. Going back to the first step is the work
    // of `replayWalkthrough`.
    expect(store.getState().onboarding.walkthroughStep).toBe(5);
  });

  it('skipping while signed out shows the sign-in form, whatever form was chosen before', async () => {
    const user = userEvent.setup();
    const { store } = renderWalkthrough();
    // Puts another form in place first, so that `login` below shows that skipping chooses the form
    // and doesn't just keep a default.
    act(() => updateSlice(store, 'auth', { authMode: 'forgot-code' }));
    await user.click(screen.getByRole('button', { name: en('onboardingSkip') }));
    expect(store.getState().auth.authMode).toBe('login');
    expect(screen.getByRole('heading', { name: en('logIn') })).toBeTruthy();
    expect(localStorage.getItem('velmaris_onboarding_seen')).toBe('true');
  });

  it('skipping while signed in leads back to the main panel', async () => {
    const user = userEvent.setup();
    const { store } = renderWalkthrough();
    act(() => markSignedIn(store, 'a@b.c'));
    await user.click(screen.getByRole('button', { name: '3' }));
    await user.click(screen.getByRole('button', { name: en('onboardingSkip') }));
    expect(selectScreen(store.getState())).toBe('main');
    expect(localStorage.getItem('velmaris_onboarding_seen')).toBe('true');
  });

  // Only the exact string `true` counts as seen; another case or another truthy-looking value
  // doesn't.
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
    // The settings screen needs a sign-in, so both are set before the replay to give it an open
    // screen to replace.
    act(() => {
      markSignedIn(store, 'a@b.c');
      updateSlice(store, 'settings', { settingsOpen: true });
    });
    // Skipping above stored the flag. With it removed, a write by the replay would show up as
    // something other than null.
    localStorage.removeItem('velmaris_onboarding_seen');

    act(() => replayWalkthrough(store));
    expect(title()).toBe(en('onboardingStepValueTitle'));
    expect(store.getState().settings.settingsOpen).toBe(false);
    expect(localStorage.getItem('velmaris_onboarding_seen')).toBeNull();
  });
});
