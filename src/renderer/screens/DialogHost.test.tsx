// The dialog host draws open dialogs above any screen, and selectors that build new arrays of
// the same members do not draw again.
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPanel, markSignedIn } from '../../../test/support/panel-harness';
import { PanelContext, useAppState } from '../kernel/context';
import { updateSlice, type AppState } from '../kernel/store';
import { Dialog } from '../components/Dialog';
import { DialogHost } from './DialogHost';
import type { DialogEntry } from './dialogs';

// Queries on screen search the whole document, so a tree left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Counts its cancels in its text, so a test can read whether onCancel ran. Cancelling does not
 * touch the store, so the dialog stays open afterwards.
 */
function CodeEditor() {
  const [cancelled, setCancelled] = useState(0);
  return (
    <Dialog title="Edit the code" onCancel={() => setCancelled((count) => count + 1)}>
      <p>cancelled {cancelled}</p>
    </Dialog>
  );
}

/**
 * Borrows a text field of the auth form as the open flag, so a store change alone opens and closes
 * the dialog.
 */
const editorOpen = (state: AppState): boolean => state.auth.authForm.inviteCode === 'open';

const DIALOG: DialogEntry = { id: 'code-editor', isOpen: editorOpen, Component: CodeEditor };

/**
 * Returns the store behind the rendered tree so that tests can change state from outside React;
 * such changes go in act, which applies the redraw before the next check.
 */
function drawn(children: React.ReactNode) {
  const { store, deps } = createTestPanel();
  render(<PanelContext.Provider value={{ store, deps }}>{children}</PanelContext.Provider>);
  return store;
}

describe('the dialog host', () => {
  it('draws a dialog while its state says open, above whatever screen shows', async () => {
    const store = drawn(<DialogHost dialogs={[DIALOG]} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      markSignedIn(store);
      updateSlice(store, 'onboarding', { walkthroughShowing: true });
      // updateSlice merges only the top level of a slice, so the other authForm fields must be
      // copied here or they would be lost.
      updateSlice(store, 'auth', (auth) => ({
        authForm: { ...auth.authForm, inviteCode: 'open' },
      }));
    });
    expect(screen.getByRole('dialog', { name: 'Edit the code' })).toBeTruthy();

    const user = userEvent.setup();
    // A click inside the dialog must not cancel it, so the count stays at 0 until Escape raises it
    // to 1.
    await user.click(screen.getByText('cancelled 0'));
    expect(screen.getByText('cancelled 0')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.getByText('cancelled 1')).toBeTruthy();

    act(() =>
      updateSlice(store, 'auth', (auth) => ({ authForm: { ...auth.authForm, inviteCode: '' } })),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('useAppState', () => {
  it('draws once per real change for a selector that builds a new array each time', () => {
    let draws = 0;
    function Flags() {
      const flags = useAppState((state) => [state.auth.signInBusy, state.auth.resetBusy]);
      draws += 1;
      return <span>{flags.join(',')}</span>;
    }
    const store = drawn(<Flags />);
    expect(screen.getByText('false,false')).toBeTruthy();
    // Compared as a difference, so the number of draws at mounting does not matter.
    const before = draws;
    // The selector returns a new array, but its members are still false and false, so nothing is
    // drawn. The next change makes them true and false, which costs exactly one draw.
    act(() => updateSlice(store, 'settings', { autoLaunch: true }));
    expect(draws).toBe(before);
    act(() => updateSlice(store, 'auth', { signInBusy: true }));
    expect(screen.getByText('true,false')).toBeTruthy();
    expect(draws).toBe(before + 1);
  });
});
