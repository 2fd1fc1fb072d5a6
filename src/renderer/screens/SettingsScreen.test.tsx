// The settings screen in happy-dom: its tab row for administrators and the others, and what the
// account tabs draw from their state (the Studio card, the copy marks, the charts, the dialog).
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPanel, markSignedIn } from '../../../test/support/panel-harness';
import type { AdminStats, StudioAccount } from '../api';
import { PanelContext } from '../kernel/context';
import { updateSlice, type AppStore } from '../kernel/store';
import { lookupText, type TextKey } from '../i18n/text-table';
import { TELEGRAM_PAYOUT_URL } from '../lib/support-urls';
import { DialogHost } from './DialogHost';
import { SettingsScreen } from './SettingsScreen';

/**
 * Expected texts come from the same table the screen reads, so rewording an entry does not break
 * these tests. They do rely on the test panel drawing in Russian.
 */
const ru = (key: TextKey): string => lookupText(key, 'ru');

// The queries search the whole document, so a screen left mounted by one test would give the next
// one double matches.
afterEach(cleanup);

/**
 * Writes the selected tab straight into the slice before the first render instead of calling
 * openSettingsTab, so loadForTab is not run from here and each test puts in the state it needs.
 * DialogHost is rendered beside the screen because the referral dialog is drawn there, not inside
 * its tab. With 'developer' the tab body stays empty until details() names an administrator.
 */
function drawn(tab: 'account' | 'developer' | 'help' = 'account') {
  const made = createTestPanel();
  const { store, deps } = made;
  markSignedIn(store);
  updateSlice(store, 'settings', { settingsOpen: true, settingsTab: tab });
  render(
    <PanelContext.Provider value={{ store, deps }}>
      <SettingsScreen />
      <DialogHost />
    </PanelContext.Provider>,
  );
  return made;
}

/**
 * The screen tests is_admin for exactly true, so this switch decides both the fifth tab and
 * whether the Developer body is drawn. act lets React finish redrawing before the next assertion.
 */
const details = (store: AppStore, isAdmin: boolean) =>
  act(() =>
    updateSlice(store, 'account', {
      accountDetails: { id: 1, status: 'active', is_admin: isAdmin },
    }),
  );

/**
 * The change is spread last, so it wins even where it passes undefined: the administrator below
 * really ends up without an invite_id. The id and invite_id follow the email, which keeps the rows
 * distinct.
 */
const account = (change: Partial<StudioAccount>): StudioAccount => ({
  id: change.email ?? 'x',
  email: 'x@example.com',
  role: 'account',
  status: 'active',
  source: 'account',
  added_at: '2026-03-05T10:00:00.000Z',
  removable: true,
  invite_id: change.email ?? 'invite',
  ...change,
});

/**
 * Fills both Studio lists in one update, keeping the other fields of each through the spread. The
 * seats figure is independent of the four accounts listed, so a test can give any number, even a
 * negative one. Forbidden administrators come with null data, not with an empty list.
 */
function studio(store: AppStore, seats: number, admins: 'loaded' | 'forbidden' = 'loaded') {
  act(() =>
    updateSlice(store, 'account', (slice) => ({
      studioAccounts: {
        ...slice.studioAccounts,
        state: 'loaded',
        data: {
          seats_used: seats,
          accounts: [
            account({
              email: 'owner@example.com',
              role: 'owner',
              source: 'owner',
              removable: false,
            }),
            account({ email: 'worker@example.com' }),
            account({ email: 'admin@example.com', role: 'administrator', invite_id: undefined }),
            account({ email: 'elsewhere@example.com', source: 'invite' }),
          ],
        },
      },
      studioAdmins: {
        ...slice.studioAdmins,
        state: admins,
        data: admins === 'loaded' ? { admins: [] } : null,
      },
    })),
  );
}

describe('the tab row', () => {
  // A function, not a value, so each call reads the row again after a store change.
  const names = () => screen.getAllByRole('tab').map((tab) => tab.textContent);

  // Three states in turn: no details yet, an operator, an administrator. The first two must look
  // the same, so the fifth tab does not flash up while the details are still unknown.
  it('shows four tabs before the account details and to an operator, five to an administrator', () => {
    const { store } = drawn();
    const four = ['accountTab', 'defaultsTab', 'privacyTab', 'helpTab'].map((key) =>
      ru(key as TextKey),
    );
    expect(names()).toEqual(four);
    details(store, false);
    expect(names()).toEqual(four);
    details(store, true);
    expect(names()).toEqual([...four, ru('developerTab')]);
    // The extra tab arriving must not move the selection away from the account tab.
    expect(screen.getByRole('tab', { name: ru('accountTab') }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });
});

describe('the Studio card', () => {
  // The figure is one more than the seats used, and a negative count is taken as zero: -2 gives 0
  // + 1 = 1, and 3 gives 3 + 1 = 4.
  it.each([
    [-2, '1'],
    [3, '4'],
  ])('counts %i seats used as %s accounts with access', (seats, shown) => {
    const { store } = drawn();
    studio(store, seats);
    const card = screen.getByRole('region', { name: ru('studioBlockTitle') });
    // The label's parent holds the label and the number with no space between them, so comparing
    // its full text also catches stray characters around the number.
    const figure = within(card).getByText(ru('studioAccountsCountLabel')).parentElement;
    expect(figure?.textContent).toBe(`${ru('studioAccountsCountLabel')}${shown}`);
  });

  it('lists the owner, then the accounts, each with its button or its pill', () => {
    const { store } = drawn();
    studio(store, 2);
    const card = screen.getByRole('region', { name: ru('studioBlockTitle') });
    const rows = within(card).getAllByRole('listitem');
    // Three rows from four accounts: the one whose source is 'invite' must be left out, and the
    // owner comes first.
    expect(rows.map((row) => row.querySelector('.studio-row__email')?.textContent)).toEqual([
      'owner@example.com',
      'worker@example.com',
      'admin@example.com',
    ]);
    expect(rows[0]?.textContent).toContain(ru('studioOwnerProtectedLabel'));
    // The added_at time is 10:00 UTC, which is still 5 March in time zones from ten hours behind
    // to just under fourteen ahead, so the date rarely depends on the machine.
    expect(rows[1]?.textContent).toContain(
      `${ru('studioAccountRoleLabel')} · ${ru('studioAccountActiveLabel')} · 5 мар. 2026`,
    );
    expect(
      within(rows[1] as HTMLElement).getByRole('button', { name: ru('studioRemoveButton') }),
    ).toBeTruthy();
    // This account is marked removable like the worker's, yet its row must show the pill that
    // points to the administrators' list.
    expect(rows[2]?.textContent).toContain(ru('studioManagedInAdminsLabel'));
    expect(within(card).getByText(ru('studioNoAdminsYet'))).toBeTruthy();
    // Nothing has been entered yet, so this is the button's starting state. The cast is needed
    // because the query's type, HTMLElement, has no disabled property.
    expect(
      (
        within(card).getByRole('button', {
          name: ru('studioAddEmployeeButton'),
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(true);
  });

  it('hides only the administrators when they are forbidden, and the whole card when the accounts are', () => {
    const { store } = drawn();
    studio(store, 0, 'forbidden');
    const card = screen.getByRole('region', { name: ru('studioBlockTitle') });
    // queryByText answers null where getByText would throw, so it is the one to use for absence.
    // The dash on the next line must occur exactly once in the card.
    expect(within(card).queryByText(ru('studioAdminsBlockTitle'))).toBeNull();
    expect(within(card).getByText('—')).toBeTruthy();
    act(() =>
      updateSlice(store, 'account', (slice) => ({
        studioAccounts: { ...slice.studioAccounts, state: 'forbidden', data: null },
      })),
    );
    // A refusal is not a failure: the card goes away and no load error takes its place.
    expect(screen.queryByRole('region', { name: ru('studioBlockTitle') })).toBeNull();
    expect(screen.queryByText(ru('studioLoadError'))).toBeNull();
  });

  it('shows a failed load with its text and a way to try again', () => {
    const { store } = drawn();
    // The error is null on purpose, so the card has to fall back to its general load error text.
    act(() =>
      updateSlice(store, 'account', (slice) => ({
        studioAccounts: { ...slice.studioAccounts, state: 'error', error: null },
      })),
    );
    const card = screen.getByRole('region', { name: ru('studioBlockTitle') });
    expect(within(card).getByRole('alert').textContent).toBe(ru('studioLoadError'));
    expect(within(card).getByRole('button', { name: ru('costsRefresh') })).toBeTruthy();
  });
});

describe('the referral share lines', () => {
  it('mark the copied code or link and the saved code in their tooltips', () => {
    const { store } = drawn();
    act(() =>
      updateSlice(store, 'account', {
        referralSummary: {
          code: 'MINE',
          total_referred: 3,
          active_paid_count: 1,
          total_credits_earned: 12.5,
        },
      }),
    );
    // Both buttons are found again by their accessible name, which must stay the copy label while
    // the title changes. A name that followed the title would break these lookups.
    const code = () => screen.getByRole('button', { name: ru('referralsCopyCode') });
    const link = () => screen.getByRole('button', { name: ru('referralsCopyLink') });
    expect([code().title, link().title]).toEqual([
      ru('referralsCopyCode'),
      ru('referralsCopyLink'),
    ]);
    expect(screen.getByText('12.50')).toBeTruthy();
    act(() => updateSlice(store, 'generation', { copiedMark: 'referral-code' }));
    expect(code().title).toBe(ru('referralsCodeCopied'));
    expect(code().className).toContain('is-marked');
    // copiedMark holds a single value, so marking the link also clears the mark on the code.
    act(() => updateSlice(store, 'generation', { copiedMark: 'referral-link' }));
    expect([code().title, link().title]).toEqual([
      ru('referralsCopyCode'),
      ru('referralsLinkCopied'),
    ]);
    // The link is still marked as copied here; the saved notice belongs to the code's button
    // alone.
    act(() =>
      updateSlice(store, 'account', (slice) => ({
        referralEditor: { ...slice.referralEditor, justSaved: true },
      })),
    );
    expect(code().title).toBe(ru('referralsCodeSaved'));
  });

  // The code is two spaces, not an empty string: a blank code must count as none.
  it('say there is no code and keep both buttons off without one', () => {
    const { store } = drawn();
    act(() =>
      updateSlice(store, 'account', {
        referralSummary: {
          code: '  ',
          total_referred: 0,
          active_paid_count: 0,
          total_credits_earned: 0,
        },
      }),
    );
    expect(screen.getByText(ru('referralsNoCode'))).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: ru('referralsCopyCode') }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(
      (screen.getByRole('button', { name: ru('referralsCopyLink') }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe('the referral details dialog', () => {
  it('opens the payout bot and closes on Escape wherever the focus is', async () => {
    const user = userEvent.setup();
    const { store, bridge } = drawn();
    act(() =>
      updateSlice(store, 'account', {
        referralSummary: {
          code: 'MINE',
          total_referred: 0,
          active_paid_count: 0,
          total_credits_earned: 0,
        },
      }),
    );
    await user.click(screen.getByRole('button', { name: ru('referralsDetailsButton') }));
    const dialog = screen.getByRole('dialog', { name: ru('referralsDetailsTitle') });
    expect(dialog.querySelectorAll('p')).toHaveLength(9);
    await user.click(within(dialog).getByRole('button', { name: ru('referralsPayoutButton') }));
    // The test bridge records the links it is asked to open. Comparing the whole list proves that
    // one click opened one link.
    expect(bridge?.openedLinks).toEqual([TELEGRAM_PAYOUT_URL]);
    // Taking the focus off the dialog sends Escape to the page body, so a key handler placed only
    // on the dialog's own element would miss it.
    (document.activeElement as HTMLElement | null)?.blur();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * Only the daily costs vary between tests; the fixed figures feed the text checks below. Signups
 * are empty, so the bars under test come from the costs alone.
 */
const stats = (daily: AdminStats['money']['daily']): AdminStats => ({
  users: { total: 3, new_today: 1, new_this_week: 2, new_this_month: 3, daily_signups: [] },
  money: {
    today_personal_cost: 0.5,
    today_product_cost: 0,
    month_personal_cost: 1,
    month_product_cost: 2,
    daily,
    deepinfra_models: [
      { model: 'NousResearch/Hermes-3-Llama-3.1-70B', cost: 0.25, generation_count: 4 },
    ],
  },
  usage: {
    total_generations: 9,
    today_generations: 2,
    by_provider: { offline: 9 },
    by_action: { reply: 7, translate: 2 },
  },
  technical: { avg_latency_ms: 420, note: 'Заметка сервиса.' },
  users_table: [],
});

describe('the Developer tab', () => {
  it('draws the cost chart by its geometry and says the figures in the language', () => {
    const { store } = drawn('developer');
    details(store, true);
    act(() =>
      updateSlice(store, 'account', {
        adminStats: stats([
          { date: '2026-03-04', personal_cost: 2, product_cost: 0 },
          { date: '2026-03-05', personal_cost: 1, product_cost: 0 },
        ]),
      }),
    );
    // The first chart on the tab is skipped; the costs are in the second.
    const [, costs] = [...document.querySelectorAll('svg.bar-chart')];
    const bars = [...(costs?.querySelectorAll('.bar-chart__bar') ?? [])].map((bar) => [
      bar.getAttribute('y'),
      bar.getAttribute('height'),
    ]);
    // Heights scale to the dearest day: 2 takes the full 36 and 1 takes 18. Since y counts down
    // from the top, y plus height is 40 for both bars (4 + 36, 22 + 18), which puts them on one
    // baseline.
    expect(bars).toEqual([
      ['4', '36'],
      ['22', '18'],
    ]);
    expect(costs?.querySelector('title')?.textContent).toBe('4 мар. 2026 г.: $2.0000');
    expect(screen.getByText('$0.5000 / $0.0000')).toBeTruthy();
    expect(screen.getByText('Hermes 3 70B')).toBeTruthy();
    expect(screen.getByText(`$0.2500 · 4 ${ru('costsGenerationsLabel')}`)).toBeTruthy();
    expect(screen.getByText(ru('adminProviderOffline'))).toBeTruthy();
    expect(screen.getByText(`${ru('adminAvgLatency')}: 420 мс`)).toBeTruthy();
    // The enclosing list's text is its labels and counts run together, so this checks the order
    // and the absence of other rows at once.
    const actions = screen.getByText(ru('adminActionReply')).closest('ul');
    expect(actions?.textContent).toBe(`${ru('adminActionReply')}7${ru('adminActionTranslate')}2`);
  });

  // With zero as the highest cost there is nothing to scale against, so the day must get no bar at
  // all.
  it('draws no bars for days without costs, and shows a failed load alone', () => {
    const { store } = drawn('developer');
    details(store, true);
    act(() =>
      updateSlice(store, 'account', {
        adminStats: stats([{ date: '2026-03-04', personal_cost: 0, product_cost: 0 }]),
      }),
    );
    expect(document.querySelectorAll('.bar-chart__bar')).toHaveLength(0);
    // The figures stay in the store when the error is set, so the error has to win over data that
    // is already there.
    act(() => updateSlice(store, 'account', { adminStatsError: { key: 'adminLoadError' } }));
    expect(screen.getByRole('alert').textContent).toBe(ru('adminLoadError'));
    expect(document.querySelectorAll('svg.bar-chart')).toHaveLength(0);
  });
});
