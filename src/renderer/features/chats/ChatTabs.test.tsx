// The tab row, the tab menu, the member header and the chat dialogs as the operator uses them,
// drawn in the whole panel with the chats of one signed-in account in its key-value store.
import { memberChat as chat } from '../../../../test/support/chats-harness';
import { act, cleanup, screen, within } from '@testing-library/react';
import { MAX_CHAT_NAME, MAX_CHAT_TEXT } from '@velmaris/wire/limits';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { markSignedIn, renderPanel } from '../../../../test/support/panel-harness';
import type { PanelDeps } from '../../kernel/deps';
import { createPanelStorage } from '../../lib/storage';
import { lookupText, type TextKey, type UiLanguage } from '../../i18n/text-table';
import { CHAT_KEYS } from './chat-store';
import { OUTBOX_KEY } from './outbox';
import type { MemberChat } from './records';

/**
 * Runs the real panel against an in-memory key-value store and checks both what is drawn and what
 * is stored. drawWith seeds the store, renders and signs the account in; the tests then act
 * through user-event and find elements by role and name. Tests about overflow call measuredWidths
 * before drawWith, so that the first layout already sees the widths. The drawn panels are
 * collected in drawnPanels, and the clean-up after each test waits for their synchronisations
 * before the mocks are restored.
 */
const t = (key: TextKey) => lookupText(key, 'en');

// happy-dom draws nothing: a tab is as wide as 7 px per letter (at most 84) plus its padding,
// the add button and the archive toggle 26 px.
function measuredWidths() {
  // A plain function rather than an arrow, because the width depends on the element the method is
  // called on, which arrives as this.
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    let width = 0;
    if (this.classList.contains('chat-tab')) {
      // "Anna" gives 28 + 16 = 44, "Dmitri" 42 + 16 = 58; from twelve letters on the width stays
      // at 84 + 16 = 100.
      width = Math.min(84, (this.textContent ?? '').length * 7) + 16;
    } else if (
      this.classList.contains('chat-tabs__add') ||
      this.classList.contains('chat-tabs__archive')
    ) {
      width = 26;
    }
    // The other members complete the DOMRect shape. With left at 0 the right edge equals the
    // width, so the tabs do not get positions along the row.
    return {
      width,
      height: 26,
      top: 0,
      left: 0,
      right: width,
      bottom: 26,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    };
  });
}

function drawWith(
  chats: MemberChat[],
  active: string | null = null,
  extra: Record<string, string> = {},
  language: UiLanguage = 'en',
) {
  // The extra entries come first, so the fixed keys below win if a test passes the same one.
  const initial: Record<string, string> = {
    ...extra,
    velmaris_ui_language: language,
    velmaris_onboarding_seen: 'true',
    [CHAT_KEYS.list('u1')]: JSON.stringify(chats),
    // No import offer in these tests: the chats count as looked at.
    'velmaris_member_chats_legacy_backend_import_v1:u1': '2026-01-01T00:00:00.000Z',
  };
  // Without a stored active chat the panel opens on the general tab; the value is a chat id, which
  // equals the name unless a test overrides the name.
  if (active !== null) initial[CHAT_KEYS.activeChat('u1')] = active;
  const backend = memoryKeyValueBackend(initial);
  const drawn = renderPanel({ storage: createPanelStorage(backend) });
  // Noted before the sign-in, so the clean-up can wait for the synchronisations of this panel even
  // if the test fails right after.
  drawnPanels.push(drawn.deps);
  // act lets React finish the updates the sign-in causes, so a test may look for tabs as soon as
  // drawWith returns.
  act(() => markSignedIn(drawn.store, 'op@example.com', 'u1'));
  return { ...drawn, backend };
}

/**
 * getByRole throws when no element or more than one matches, so each use of tab or button is also
 * a check that exactly one exists.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Parses the store anew on each call; call it after the action under test, as an earlier result
 * does not follow later writes.
 */
const stored = (backend: ReturnType<typeof memoryKeyValueBackend>) =>
  JSON.parse(backend.data.get(CHAT_KEYS.list('u1')) ?? '[]') as MemberChat[];

beforeEach(() => {
  // The closed service makes every sync warn that it failed; those lines are expected here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
/**
 * Filled by drawWith, and by hand in the test that renders without it. It may stand below drawWith
 * because it is first touched when a test runs.
 */
const drawnPanels: PanelDeps[] = [];
// splice(0) empties the list while handing it over, so the next test does not wait for panels of
// this one.
afterEach(async () => {
  cleanup();
  // Synchronisations still on their way warn when they fail; they end before the warnings count.
  await Promise.all(drawnPanels.splice(0).map((deps) => deps.chats.whenIdle()));
  // Comes last: restoring console.warn before the synchronisations end would let their expected
  // warnings through. It also takes back the measured widths, so each test that needs them sets
  // them itself.
  vi.restoreAllMocks();
});

describe('the tab row', () => {
  it('shows the general tab, the add button and the archive toggle without member chats', async () => {
    drawWith([]);
    expect(tab(t('latestMessageLabel')).getAttribute('aria-selected')).toBe('true');
    expect(tab(t('latestMessageLabel')).getAttribute('title')).toBe(t('generalChatHint'));
    expect(button(t('addMemberTooltip'))).toBeTruthy();
    // With no chat to list, pressing the toggle opens no menu at all instead of an empty one.
    await userEvent.setup().click(button(t('savedPeopleTooltip')));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows as many tabs as fit, the last with the overflow toggle, and the rest in the menu with stars', async () => {
    measuredWidths();
    // The five names are 44, 51, 51, 58 and 51 px wide as tabs, which puts the cut between Clara
    // and Dmitri.
    drawWith(['Anna', 'Boris', 'Clara', 'Dmitri', 'Elena'].map((name) => chat(name)));
    const row = screen.getByRole('tablist');
    // 277 px hold the general tab (100), Anna (44), Boris and Clara (51 each) with the gaps and
    // the toggle (268); Dmitri (58) would not fit too.
    expect(
      within(row)
        .getAllByRole('tab')
        .map((node) => node.textContent),
    ).toEqual([t('latestMessageLabel'), 'Anna', 'Boris', 'Clara']);
    const user = userEvent.setup();
    await user.click(button(t('moreTabsTooltip')));
    const menu = screen.getByRole('menu');
    // Each chat in the menu has two entries with different roles: menuitem for the name and
    // menuitemcheckbox for the star, so the lists are compared apart.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((node) => node.textContent),
    ).toEqual(['Dmitri', 'Elena']);
    expect(
      within(menu)
        .getAllByRole('menuitemcheckbox')
        .map((node) => node.getAttribute('aria-label')),
    ).toEqual([`${t('favoriteTooltip')}: Dmitri`, `${t('favoriteTooltip')}: Elena`]);
    // Only tabs in the tab list; the toggle and the add button are beside it.
    expect(within(row).queryAllByRole('button')).toEqual([]);
  });

  it('moves the focus into the open menu, along it with the arrows, and back to its toggle on Escape', async () => {
    measuredWidths();
    drawWith(['Anna', 'Boris', 'Clara', 'Dmitri', 'Elena'].map((name) => chat(name)));
    const user = userEvent.setup();
    // The element is kept from before the menu opens; the last checks then prove that the focus
    // returns to this same button.
    const toggle = button(t('moreTabsTooltip'));
    await user.click(toggle);
    // The prefix match takes names and stars together in document order: two chats in the menu
    // give four items, index 0 to 3.
    const items = [...screen.getByRole('menu').querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    // With -1 the items stay out of the Tab order and are reached by the menu's own focus
    // handling.
    expect(items.map((node) => node.getAttribute('tabindex'))).toEqual(['-1', '-1', '-1', '-1']);
    expect(document.activeElement).toBe(items[0]);
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(items[1]);
    await user.keyboard('{End}');
    expect(document.activeElement).toBe(items[3]);
    // From the last item, index 3, ArrowDown wraps to 0, and the ArrowUp after it wraps back to 3.
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(items[0]);
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(items[3]);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });

  it('moves a chat marked as favourite in the menu to the front, right after the general tab', async () => {
    measuredWidths();
    const { backend } = drawWith(
      ['Anna', 'Boris', 'Clara', 'Dmitri', 'Elena'].map((name) => chat(name)),
    );
    const user = userEvent.setup();
    await user.click(button(t('moreTabsTooltip')));
    // The name is only a part of its row, so the search climbs to the row and finds the star that
    // belongs to this chat.
    const dmitri = within(screen.getByRole('menu'))
      .getByText('Dmitri')
      .closest('.chat-menu__item') as HTMLElement;
    await user.click(
      within(dmitri).getByRole('menuitemcheckbox', { name: `${t('favoriteTooltip')}: Dmitri` }),
    );
    const row = screen.getByRole('tablist');
    // Only the first two tabs are compared; which others still fit behind them is not the point
    // here.
    expect(
      within(row)
        .getAllByRole('tab')
        .map((node) => node.textContent)
        .slice(0, 2),
    ).toEqual([t('latestMessageLabel'), 'Dmitri']);
    // The star must reach the stored list too, not just the order on the screen.
    expect(stored(backend).find((c) => c.name === 'Dmitri')?.favorite).toBe(true);
  });

  it('tells a screen reader how to move a tab in the interface language', () => {
    drawWith([chat('Anna')]);
    // aria-describedby holds an id, so the instructions are read from the element it points to, as
    // a screen reader would.
    const described = tab('Anna').getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(described)?.textContent).toBe(t('chatDragInstructions'));
  });

  it('closes the menu on a press outside the row', async () => {
    measuredWidths();
    drawWith(['Anna', 'Boris', 'Clara', 'Dmitri', 'Elena'].map((name) => chat(name)));
    const user = userEvent.setup();
    await user.click(button(t('moreTabsTooltip')));
    expect(screen.getByRole('menu')).toBeTruthy();
    await user.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('switches to a tab pressed, showing its member header', async () => {
    drawWith([chat('Anna'), chat('Boris')]);
    await userEvent.setup().click(tab('Boris'));
    expect(tab('Boris').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('region', { name: 'Boris' })).toBeTruthy();
  });
});

describe('the active chat in sight', () => {
  // The first three names have 4, 5 and 8 letters in both languages, making tabs of 44, 51 and 72
  // px, so the row fills up at the same count in each.
  const NAMES: Record<UiLanguage, string[]> = {
    en: ['Anna', 'Boris', 'Victoria', 'Gregory', 'Daria', 'Eugene'],
    ru: ['Анна', 'Борис', 'Виктория', 'Григорий', 'Дарья', 'Евгений'],
  };
  const named = (language: UiLanguage, count: number) =>
    NAMES[language].slice(0, count).map((name) => chat(name));

  /** The overflow toggle while it names the active chat, or null. */
  const namingToggle = () =>
    document.querySelector<HTMLButtonElement>('.chat-tab__overflow[aria-current="true"]');

  /** Where the operator sees the active chat: its own tab, or the toggle naming it. */
  function activeShownBy(name: string): 'tab' | 'toggle' | 'nowhere' {
    // Each answer requires the other marking to be absent. A chat shown both by its tab and by the
    // toggle, or by neither, comes out as 'nowhere' and fails the test.
    const own = screen.queryByRole('tab', { name });
    const toggle = namingToggle();
    if (own?.getAttribute('aria-selected') === 'true' && toggle === null) return 'tab';
    if (own === null && toggle?.textContent === name && toggle.classList.contains('is-selected')) {
      return 'toggle';
    }
    return 'nowhere';
  }

  function headerNames(name: string): void {
    // The region is found by its accessible name, and the visible name is compared as well,
    // because the two can differ.
    const header = screen.getByRole('region', { name });
    expect(header.querySelector('.member-header__name')?.textContent).toBe(name);
  }

  // At 7 px a letter, three member tabs fit beside the general tab in either language; from
  // the fourth on, the last chat's tab is in the menu and the toggle names it.
  it.each(
    (['en', 'ru'] as const).flatMap((language) =>
      [1, 2, 3, 4, 5, 6].map((count) => [count, language, count <= 3 ? 'tab' : 'toggle'] as const),
    ),
  )(
    'with %i chats (%s), the last one active after a restart: shown by its %s',
    (count, language, where) => {
      measuredWidths();
      const chats = named(language, count);
      const last = chats.at(-1)?.name ?? '';
      // The last chat is stored as the active one before the panel is drawn, which is the state a
      // restart finds.
      drawWith(chats, last, {}, language);
      expect(activeShownBy(last)).toBe(where);
      headerNames(last);
      if (where === 'toggle') {
        // The general tab is not marked while a member chat is active.
        expect(tab(lookupText('latestMessageLabel', language)).getAttribute('aria-selected')).toBe(
          'false',
        );
        // The visible text is only the chat's name, so the label must still say that the button
        // opens the other tabs.
        expect(namingToggle()?.getAttribute('aria-label')).toBe(
          `${last} · ${lookupText('moreTabsTooltip', language)}`,
        );
      }
    },
  );

  it('names a chat picked from the menu on the toggle, and a tab of the row again without it', async () => {
    measuredWidths();
    drawWith(named('en', 6));
    const user = userEvent.setup();
    await user.click(button(t('moreTabsTooltip')));
    // Eugene is the sixth chat and sits behind the overflow; the search stays within the menu,
    // since the active chat may be named elsewhere too.
    await user.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Eugene' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(activeShownBy('Eugene')).toBe('toggle');
    headerNames('Eugene');
    // The menu still opens from the named toggle, and marks the active chat in it.
    await user.click(button(`Eugene · ${t('moreTabsTooltip')}`));
    expect(
      within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Eugene' }).className,
    ).toContain('is-selected');
    // Choosing a tab of the row must take the name off the toggle again, which the null check
    // below confirms.
    await user.click(tab('Anna'));
    expect(activeShownBy('Anna')).toBe('tab');
    expect(namingToggle()).toBeNull();
  });

  it('names a new chat whose tab does not fit on the toggle', async () => {
    measuredWidths();
    // Four chats already exceed the row, so the fifth, created here, cannot get a tab and must be
    // named by the toggle. The blank typed before Enter must not show up in its name.
    drawWith(named('ru', 4), null, {}, 'ru');
    const user = userEvent.setup();
    await user.click(button(lookupText('addMemberTooltip', 'ru')));
    const dialog = screen.getByRole('dialog', { name: lookupText('newMemberTitle', 'ru') });
    await user.type(
      within(dialog).getByRole('textbox', { name: lookupText('newMemberNameLabel', 'ru') }),
      'Константин {Enter}',
    );
    expect(activeShownBy('Константин')).toBe('toggle');
    headerNames('Константин');
  });
});

describe('the member header and the archive', () => {
  it('archives the active chat, returns to the general chat, and brings it back from the menu', async () => {
    drawWith([chat('Anna')], 'Anna');
    const user = userEvent.setup();
    await user.click(button(t('archiveTabTooltip')));
    // Archiving removes the tab but not the chat: it is next found in the menu under the archived
    // heading, and choosing it makes it an active tab again.
    expect(screen.queryByRole('tab', { name: 'Anna' })).toBeNull();
    expect(tab(t('latestMessageLabel')).getAttribute('aria-selected')).toBe('true');
    await user.click(button(t('savedPeopleTooltip')));
    const menu = screen.getByRole('menu');
    expect(within(menu).getByText(t('archivedSectionLabel'))).toBeTruthy();
    await user.click(within(menu).getByRole('menuitem', { name: 'Anna' }));
    expect(tab('Anna').getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('switches the dialogue view and opens the notes box, whose typing is stored at once', async () => {
    const { backend } = drawWith([chat('Anna')], 'Anna');
    const user = userEvent.setup();
    await user.click(button(t('dialogueModeTooltip')));
    expect(button(t('dialogueModeTooltip')).getAttribute('aria-pressed')).toBe('true');
    await user.click(button(t('memberNotesToggleLabel')));
    await user.type(screen.getByRole('textbox', { name: t('newMemberNotesLabel') }), 'tea');
    // No save button was pressed, so both the notes and the view mode must have been written by
    // the actions themselves. toMatchObject ignores the chat's other fields.
    expect(stored(backend)[0]).toMatchObject({ notes: 'tea', viewMode: 'dialogue' });
  });

  it('shows the pending label while the chat has queued changes', async () => {
    const create = {
      name: 'Anna',
      notes: '',
      favorite: false,
      archived: false,
      styleId: 'romantic',
      customStyleId: null,
    };
    // The chat and its queued entry share the id "Anna"; the label depends on finding changes
    // queued for the chat that is active.
    drawWith([chat('Anna', { pendingCreate: true })], 'Anna', {
      [OUTBOX_KEY('u1')]: JSON.stringify([
        {
          id: 'e1',
          chatId: 'Anna',
          createdAt: '2026-01-01T00:00:00.000Z',
          attempts: 0,
          status: 'pending',
          type: 'CREATE_CHAT',
          payload: create,
        },
      ]),
    });
    // findByText keeps looking for a while, so the label may also appear after the first drawing.
    expect(await screen.findByText(t('chatSyncPendingLabel'))).toBeTruthy();
  });
});

describe('the member editor and the delete confirmation', () => {
  it('creates a chat from the editor: blanks only cannot be saved, Enter saves like the button', async () => {
    const { backend } = drawWith([]);
    const user = userEvent.setup();
    await user.click(button(t('addMemberTooltip')));
    const dialog = screen.getByRole('dialog', { name: t('newMemberTitle') });
    const name = within(dialog).getByRole('textbox', { name: t('newMemberNameLabel') });
    expect(document.activeElement).toBe(name);
    // Three blanks make the field non-empty, which proves that Save judges the trimmed name.
    await user.type(name, '   ');
    expect(
      (within(dialog).getByRole('button', { name: t('save') }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // Typing goes on behind the three blanks, so the field holds blanks on both sides of the name,
    // while the stored name below is just "Mark".
    await user.type(name, ' Mark {Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tab('Mark').getAttribute('aria-selected')).toBe('true');
    expect(stored(backend).map((c) => [c.name, c.pendingCreate])).toEqual([['Mark', true]]);
  });

  it('takes no more name and notes than the service does', async () => {
    const { backend } = drawWith([]);
    const user = userEvent.setup();
    await user.click(button(t('addMemberTooltip')));
    const dialog = screen.getByRole('dialog', { name: t('newMemberTitle') });
    await user.click(within(dialog).getByRole('textbox', { name: t('newMemberNameLabel') }));
    // paste goes to the focused element, hence the click before it. Ten characters over the limit
    // must be cut off, so the stored lengths equal the limits exactly.
    await user.paste('m'.repeat(MAX_CHAT_NAME + 10));
    await user.click(within(dialog).getByRole('textbox', { name: t('newMemberNotesLabel') }));
    await user.paste('n'.repeat(MAX_CHAT_TEXT + 10));
    await user.click(within(dialog).getByRole('button', { name: t('save') }));
    expect(stored(backend).map((c) => [c.name.length, c.notes.length])).toEqual([
      [MAX_CHAT_NAME, MAX_CHAT_TEXT],
    ]);
  });

  it('edits a chat with its fields filled in, and forgets them on cancel', async () => {
    drawWith([chat('Anna', { notes: 'likes tea' })], 'Anna');
    const user = userEvent.setup();
    await user.click(button(t('editMemberTooltip')));
    const dialog = screen.getByRole('dialog', { name: t('editMemberTitle') });
    const notes = within(dialog).getByRole('textbox', { name: t('newMemberNotesLabel') });
    expect((notes as HTMLTextAreaElement).value).toBe('likes tea');
    // This text lives only in the open dialog; after the cancel, the reopened editor must start
    // from the stored notes again.
    await user.type(notes, ' and jazz');
    await user.click(within(dialog).getByRole('button', { name: t('cancel') }));
    await user.click(button(t('editMemberTooltip')));
    const again = screen.getByRole('dialog', { name: t('editMemberTitle') });
    expect(
      (
        within(again).getByRole('textbox', {
          name: t('newMemberNotesLabel'),
        }) as HTMLTextAreaElement
      ).value,
    ).toBe('likes tea');
  });

  it('asks before deleting, naming the chat in full, and deletes on Delete', async () => {
    const long = 'Alexandra Konstantinovna Rimskaya';
    // The id "x" differs from the name, so a dialog that showed the id instead of the name would
    // fail.
    const { backend } = drawWith([chat('x', { name: long })], 'x');
    const user = userEvent.setup();
    await user.click(button(t('closeTabTooltip')));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(`${t('closeTabConfirmMessage')} «${long}»?`);
    expect(dialog.textContent).toContain(t('closeTabConfirmWarning'));
    await user.click(within(dialog).getByRole('button', { name: t('deleteButton') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The chat must be gone from the store as well as from the screen, and the general tab takes
    // over because the deleted chat was the active one.
    expect(stored(backend)).toEqual([]);
    expect(tab(t('latestMessageLabel')).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the import prompt', () => {
  it('offers the local chats and closes on Later', async () => {
    // Seeded by hand, because drawWith stores the mark that the chats were looked at, and that
    // mark suppresses the offer tested here.
    const backend = memoryKeyValueBackend({
      velmaris_ui_language: 'en',
      velmaris_onboarding_seen: 'true',
      [CHAT_KEYS.list('u1')]: JSON.stringify([chat('a'), chat('b')]),
    });
    const { store, deps } = renderPanel({ storage: createPanelStorage(backend) });
    drawnPanels.push(deps);
    act(() => markSignedIn(store, 'op@example.com', 'u1'));
    const dialog = screen.getByRole('dialog', { name: t('legacyImportPromptTitle') });
    // The number is the count of seeded chats, "a" and "b".
    expect(dialog.textContent).toContain(`${t('legacyImportPromptMessage')} 2`);
    await userEvent
      .setup()
      .click(within(dialog).getByRole('button', { name: t('legacyImportLaterButton') }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
