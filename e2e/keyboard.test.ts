// The road by keyboard alone in Chromium: sign in, capture a message from the other application,
// pick a draft, copy it, paste it back, and open and close every dialog, the tab menu and a
// picker, checking after each step where the focus is. Dialogs take the focus, keep Tab inside
// and give it back to what opened them on Escape; menus take it and give it back to their toggle.
import type { Locator, Page } from '@playwright/test';
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { expect, test } from './fixtures';
import { legacyChatList } from './support/legacy-chats';
import { accountWithChat } from './support/member-chat-account';

const t = (key: TextKey): string => lookupText(key, 'en');
const PASSWORD = 'keyboard password 1';
const MEMBER = 'Alex';

/** Tab (or Shift+Tab) until the target has the focus; no more presses than the row has stops. */
async function tabTo(page: Page, target: Locator, back = false, most = 40): Promise<number> {
  await target.waitFor();
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await target.evaluate((node) => node === document.activeElement)) return presses;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** Whether the focus is inside the element. */
const holdsFocus = (element: Locator) =>
  element.evaluate((node) => node.contains(document.activeElement));

/** Tab and Shift+Tab go round the dialog, never to the page behind it. */
async function expectTabKeptIn(page: Page, dialog: Locator): Promise<void> {
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await holdsFocus(dialog), `after ${key}`).toBe(true);
  }
}

test('the road by keyboard: every step leaves the focus where the operator expects it', async ({
  panel,
  shell,
}) => {
  test.setTimeout(120_000);
  const { email } = await accountWithChat({
    password: PASSWORD,
    name: MEMBER,
    notes: 'Likes cats, lives in Riga',
    history: 6,
  });
  const page = await panel.open({
    velmaris_ui_language: 'en',
    velmaris_onboarding_seen: 'true',
    // Long names: the tab row cannot show them all, so the member's tab is in the tab menu.
    ...legacyChatList(['Konstantin Konstantinopolsky', 'Leokadia Radziwill', 'Benedykt Oginski']),
  });
  const button = (key: TextKey) => page.getByRole('button', { name: t(key), exact: true });

  // Sign in.
  const emailField = page.getByRole('textbox', { name: t('email'), exact: true });
  await tabTo(page, emailField);
  await page.keyboard.type(email);
  await tabTo(page, page.getByLabel(t('password'), { exact: true }));
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');

  // The chats of this computer are offered at once: the offer takes the focus, and gives it
  // back to the screen, which took it from the sign-in form.
  const legacy = page.getByRole('dialog', { name: t('legacyImportPromptTitle') });
  await expect(legacy).toBeVisible();
  await expect(legacy.getByRole('button', { name: t('legacyImportLaterButton') })).toBeFocused();
  await expectTabKeptIn(page, legacy);
  await page.keyboard.press('Escape');
  await expect(legacy).toBeHidden();
  await expect(page.locator('main')).toBeFocused();

  // The member's chat from the tab menu: the focus goes in, the arrows move it, Enter picks the
  // chat and the focus is back on the toggle, which names it now.
  const more = page.getByRole('button', { name: t('moreTabsTooltip') });
  await tabTo(page, more);
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  expect(await holdsFocus(menu)).toBe(true);
  const member = menu.getByRole('menuitem', { name: MEMBER, exact: true });
  for (
    let presses = 0;
    presses < 8 && !(await member.evaluate((n) => n === document.activeElement));
    presses += 1
  ) {
    await page.keyboard.press('ArrowDown');
    expect(await holdsFocus(menu)).toBe(true);
  }
  await expect(member).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(page.getByRole('region', { name: MEMBER, exact: true })).toBeVisible();
  await expect(more).toBeFocused();
  await expect(more).toHaveAccessibleName(`${MEMBER} · ${t('moreTabsTooltip')}`);
  await page.keyboard.press('Enter');
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(more).toBeFocused();

  // A capture: the panel takes no focus from where the operator is.
  const message = 'Hi! How was your day?';
  const messenger = shell.running.host.desktop.application;
  messenger.focus().type(`${MEMBER}: ${message}`).select(message);
  expect(shell.running.host.desktop.pressShortcut('Alt+C')).toBe('program');
  const draft = page.locator('.variant-card__text').first();
  await expect(draft).toHaveCount(1);
  await expect(page.getByRole('textbox', { name: t('contextPlaceholder') })).toHaveValue(message);
  await expect(more).toBeFocused();

  // Pick the draft with Enter (it is copied), then copy it with the card's button.
  const text = (await draft.textContent()) ?? '';
  await tabTo(page, draft);
  await page.keyboard.press('Enter');
  await expect.poll(() => shell.running.host.desktop.clipboard.readText()).toBe(text);
  await expect(draft).toBeFocused();
  await shell.running.host.desktop.clipboard.writeText('');
  // Named Copy, or Copied for a moment after a copy.
  const copy = page
    .getByRole('article')
    .first()
    .getByRole('button', { name: new RegExp(`^(${t('copy')}|${t('copied')})$`) });
  await tabTo(page, copy, true);
  await page.keyboard.press('Enter');
  await expect.poll(() => shell.running.host.desktop.clipboard.readText()).toBe(text);
  await expect(copy).toBeFocused();
  messenger.focus().select(message);
  expect(shell.running.host.desktop.pressShortcut('Alt+V')).toBe('program');
  await expect.poll(() => messenger.text).toBe(`${MEMBER}: ${text}`);

  // Each dialog of the chat: opened with Enter on its button, the focus inside, Tab kept in,
  // Escape closes it and the focus is back on the button.
  const dialogs: { opener: TextKey; title: TextKey; first: Locator }[] = [
    {
      opener: 'editMemberTooltip',
      title: 'editMemberTitle',
      first: page.getByRole('textbox', { name: t('newMemberNameLabel') }),
    },
    {
      opener: 'closeTabTooltip',
      title: 'closeTabTooltip',
      first: page.getByRole('dialog').getByRole('button', { name: t('cancel') }),
    },
    {
      opener: 'addMemberTooltip',
      title: 'newMemberTitle',
      first: page.getByRole('textbox', { name: t('newMemberNameLabel') }),
    },
  ];
  for (const { opener, title, first } of dialogs) {
    await tabTo(page, button(opener), true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: t(title) });
    await expect(dialog).toBeVisible();
    await expect(first).toBeFocused();
    await expectTabKeptIn(page, dialog);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(button(opener)).toBeFocused();
  }
  await expect(page.getByRole('region', { name: MEMBER, exact: true })).toBeVisible();

  // A card's style picker: opened with Enter onto the checked style; End reaches its last item,
  // the custom style editor, whose dialog gives the focus back to the picker's button.
  const style = page
    .getByRole('article')
    .first()
    .locator(`button[title="${t('styleFieldHint')}"]`);
  await tabTo(page, style);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  await expect(page.getByRole('menuitemradio', { checked: true })).toBeFocused();
  await page.keyboard.press('End');
  await expect(page.getByRole('menuitem', { name: t('styleCustom') })).toBeFocused();
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: t('styleCustom') });
  await expect(editor).toBeVisible();
  expect(await holdsFocus(editor)).toBe(true);
  await expectTabKeptIn(page, editor);
  await page.keyboard.press('Escape');
  await expect(editor).toBeHidden();
  await expect(style).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(style).toBeFocused();

  // The referral terms of the Account tab.
  await tabTo(page, button('settingsOpen'), true);
  await page.keyboard.press('Enter');
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'settings');
  const accountTab = page.getByRole('tab', { name: t('accountTab') });
  await tabTo(page, accountTab);
  await page.keyboard.press('Enter');
  await expect(accountTab).toHaveAttribute('aria-selected', 'true');
  const details = button('referralsDetailsButton');
  await tabTo(page, details);
  await page.keyboard.press('Enter');
  const terms = page.getByRole('dialog', { name: t('referralsDetailsTitle') });
  await expect(terms).toBeVisible();
  // Its text scrolls: the box takes the focus, so that the arrows scroll it.
  expect(await holdsFocus(terms)).toBe(true);
  await expectTabKeptIn(page, terms);
  await page.keyboard.press('Escape');
  await expect(terms).toBeHidden();
  await expect(details).toBeFocused();
});
