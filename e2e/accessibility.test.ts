// Every screen of the panel scanned with axe-core in Chromium, in Russian and English, light and
// dark: the signed-out forms, the main panel with variants, its pickers and dialogs, a member
// chat with notes, the dialogue view, the tab menu and every settings tab. A serious or critical
// violation anywhere fails the walk, which first gets to the end so that it names them all.
import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { lookupText, type TextKey, type UiLanguage } from '../src/renderer/i18n/text-table';
import type { Theme } from '../src/renderer/features/settings';
import { expect, test } from './fixtures';
import { operatorCommand } from './support/accounts';
import { AccessibilityScans } from './support/axe-scan';
import { accountWithChat } from './support/member-chat-account';
import { legacyChatList } from './support/legacy-chats';

/**
 * Each pair becomes a test of its own with its own account, so a failure names the language and
 * theme it belongs to.
 */
const COMBINATIONS: { lang: UiLanguage; theme: Theme }[] = [
  { lang: 'ru', theme: 'light' },
  { lang: 'ru', theme: 'dark' },
  { lang: 'en', theme: 'light' },
  { lang: 'en', theme: 'dark' },
];
/**
 * Used twice: to create the account and, after the refused attempt, to sign in to it.
 */
const PASSWORD = 'accessibility password 1';
/**
 * Looked up as an exact name for a tab, a menu item and a region, so it has to differ from the
 * names in LOCAL_CHATS and from the chat created during the walk.
 */
const MEMBER = 'Алекс';
// Long enough that the tab row cannot show them all: the rest go to the tab menu.
const LOCAL_CHATS = ['Констанция Вишневецкая', 'Бенедикт Огинский', 'Леокадия Радзивилл'];

for (const { lang, theme } of COMBINATIONS) {
  test(`every screen passes the accessibility scan (${lang}, ${theme})`, async ({
    panel,
    stack,
  }, info) => {
    // Four minutes for the whole walk, since one test goes through all the screens in sequence and
    // Playwright's default limit is meant for much shorter tests.
    test.setTimeout(240_000);
    const t = (key: TextKey): string => lookupText(key, lang);
    // This refers to `page`, which is declared further down. That works because the body runs only
    // when a button is asked for; a call before `page` is assigned would throw a ReferenceError.
    const button = (key: TextKey) => page.getByRole('button', { name: t(key), exact: true });
    const scans = new AccessibilityScans();
    // The 12 messages of history are counted again as 12 bubbles in the dialogue view, so the two
    // numbers must change together.
    const { email } = await accountWithChat({
      password: PASSWORD,
      name: MEMBER,
      notes: 'Любит кошек, живёт в Риге',
      history: 12,
    });
    // The role is granted before the panel opens and signs in, because the settings loop at the
    // end expects the developer tab.
    await operatorCommand(stack.service.dataDir, 'make-admin', email);

    // The local chats passed here matter twice later: they bring up the import dialog after
    // sign-in, and they crowd the tab row so that the tab menu has something to list.
    const page: Page = await panel.open({
      velmaris_ui_language: lang,
      velmaris_theme: theme,
      ...legacyChatList(LOCAL_CHATS),
    });
    // Colour contrast depends on the theme, so the walk waits until it is applied; otherwise the
    // first scan could judge the other theme's colours.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    // A scan takes the page as it stands at that moment. Each call therefore follows a step that
    // waits for its screen, or the previous screen would be recorded under the new label.
    const scan = (screen: string) => scans.scan(page, screen);

    // Signed out.
    await expect(page.locator('.walkthrough')).toBeVisible();
    await scan('walkthrough');
    await button('onboardingSkip').click();
    await expect(page.getByRole('heading', { name: t('logIn') })).toBeVisible();
    await scan('sign-in');
    // Locators are resolved anew at each use, so these two serve the sign-in form, the reset form
    // and the form shown after the reload.
    const emailField = page.getByRole('textbox', { name: t('email'), exact: true });
    const passwordField = page.getByLabel(t('password'), { exact: true });
    await emailField.fill(email);
    // A wrong password on purpose: the refusal message is a state to scan as well.
    await passwordField.fill('not the password at all');
    await passwordField.press('Enter');
    await expect(page.getByRole('alert')).toBeVisible();
    await scan('sign-in refused');
    await button('register').click();
    await expect(page.getByRole('heading', { name: t('registerTitle') })).toBeVisible();
    await scan('registration');
    await button('logIn').click();
    await button('forgotPassword').click();
    await expect(page.getByRole('heading', { name: t('forgotPassword') })).toBeVisible();
    await scan('reset: e-mail');
    await emailField.fill(email);
    await button('sendResetCode').click();
    await expect(page.getByText(t('resetCodeRequestedNote'))).toBeVisible();
    await scan('reset: code');
    // Leaves the half-finished reset and returns to the sign-in form. The next step fills that
    // form directly, so it relies on the skipped walkthrough not showing again.
    await page.reload();

    // Signed in: the chats of this computer are offered for upload first.
    await emailField.fill(email);
    await passwordField.fill(PASSWORD);
    await passwordField.press('Enter');
    await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');
    const legacy = page.getByRole('dialog', { name: t('legacyImportPromptTitle') });
    await expect(legacy).toBeVisible();
    await scan('dialog: legacy import');
    // Putting the import off keeps these chats in the panel; the tab menu check further down looks
    // for the last of them.
    await legacy.getByRole('button', { name: t('legacyImportLaterButton') }).click();
    await expect(legacy).toBeHidden();

    // The main panel with three drafted variants.
    const addVariant = button('addVariant');
    // Two clicks on top of the one variant already there make the three texts awaited below.
    await addVariant.click();
    await addVariant.click();
    await page
      .getByRole('textbox', { name: t('contextPlaceholder') })
      .fill('Привет! Как прошёл твой день?');
    await page
      .locator('.chip-row')
      .getByRole('button', { name: t('generate') })
      .click();
    // Waits for all three texts, so the scan covers finished cards and not a draft still in
    // progress.
    await expect(page.locator('.variant-card__text')).toHaveCount(3);
    await scan('main panel with variants');

    // The quick replies area: empty, its editor, and a saved reply.
    const favoritesChip = page
      .locator('.chip-row')
      .getByRole('button', { name: t('quickReplies') });
    await favoritesChip.click();
    const favorites = page.getByRole('region', { name: t('quickReplies') });
    await expect(favorites.getByText(t('quickReplyEmpty'))).toBeVisible();
    await scan('quick replies: empty');
    await favorites.getByRole('button', { name: t('quickReplyAdd') }).click();
    await favorites
      .getByRole('textbox', { name: t('quickReplyTextPlaceholder') })
      .fill('Добрый вечер! Я на связи');
    await scan('quick replies: editor');
    await favorites.getByRole('button', { name: t('quickReplySave') }).click();
    await expect(favorites.getByRole('listitem')).toHaveCount(1);
    await scan('quick replies: a saved reply');
    // The same chip opens and closes the area; the count of zero then confirms that it has left
    // the page.
    await favoritesChip.click();
    await expect(favorites).toHaveCount(0);

    // Several cards can hold a button with the same title, and Playwright refuses to click when a
    // locator matches more than one element, so the pickers are opened from one card.
    const firstCard = page.getByRole('article').first();
    const pickers: [string, TextKey][] = [
      ['style', 'styleFieldHint'],
      ['naturalness', 'naturalnessFieldHint'],
      ['heat level', 'heatLevelFieldHint'],
      ['answer length', 'answerLengthFieldHint'],
    ];
    for (const [name, hint] of pickers) {
      // The hint goes into a quoted CSS attribute selector, so a translation containing a double
      // quote would break it.
      await firstCard.locator(`button[title="${t(hint)}"]`).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await scan(`picker: ${name}`);
      await page.keyboard.press('Escape');
      // The menu locator carries no name. A menu still open here would satisfy the next picker's
      // check and be scanned in its place.
      await expect(page.getByRole('menu')).toHaveCount(0);
    }
    await page.locator(`button[title="${t('fontSizeTooltip')}"]`).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await scan('picker: reply text size');
    await page.keyboard.press('Escape');

    await firstCard.locator(`button[title="${t('styleFieldHint')}"]`).click();
    await page.getByRole('menu').getByText(t('styleCustom'), { exact: true }).click();
    const styleEditor = page.getByRole('dialog', { name: t('styleCustom') });
    await expect(styleEditor).toBeVisible();
    await scan('dialog: custom style');
    await styleEditor.getByRole('button', { name: t('cancel') }).click();
    await expect(styleEditor).toBeHidden();

    // A member chat with its notes open, then its dialogue view.
    // Its tab may be in the menu, behind the chats of this computer.
    const memberTab = page.getByRole('tab', { name: MEMBER, exact: true });
    // isVisible answers at once without waiting, which suits a choice between two valid layouts.
    // Both branches end at the same region check.
    if (!(await memberTab.isVisible())) {
      await button('moreTabsTooltip').click();
      await page.getByRole('menuitem', { name: MEMBER, exact: true }).click();
    } else await memberTab.click();
    await expect(page.getByRole('region', { name: MEMBER, exact: true })).toBeVisible();
    await page.getByRole('button', { name: t('memberNotesToggleLabel') }).click();
    await expect(page.getByRole('textbox', { name: t('newMemberNotesLabel') })).toBeVisible();
    await scan('member chat with notes');
    await button('dialogueModeTooltip').click();
    await expect(page.locator('.dialogue__list .bubble')).toHaveCount(12);
    await scan('dialogue view');
    // A second press of the same button leaves the dialogue view before the member is edited.
    await button('dialogueModeTooltip').click();

    await button('editMemberTooltip').click();
    const editor = page.getByRole('dialog', { name: t('editMemberTitle') });
    await expect(editor).toBeVisible();
    await scan('dialog: edit member');
    await editor.getByRole('button', { name: t('cancel') }).click();
    await expect(editor).toBeHidden();

    await button('addMemberTooltip').click();
    const creator = page.getByRole('dialog', { name: t('newMemberTitle') });
    await expect(creator).toBeVisible();
    await scan('dialog: new member');
    await creator.getByRole('textbox', { name: t('newMemberNameLabel') }).fill('Архивариус');
    await creator.getByRole('button', { name: t('save') }).click();
    await expect(creator).toBeHidden();
    // The archive button names no chat, so this makes sure the new one is open before it is
    // pressed.
    await expect(page.getByRole('region', { name: 'Архивариус', exact: true })).toBeVisible();
    await button('archiveTabTooltip').click();

    // The tab menu: the tabs that did not fit, each with its star, and the archive.
    await button('savedPeopleTooltip').click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await expect(menu).toContainText('Архивариус');
    // Relies on the last local chat not fitting in the tab row. The fallback only satisfies the
    // type of at(), as the list has three names.
    await expect(menu).toContainText(LOCAL_CHATS.at(-1) ?? '');
    await scan('tab menu');
    await menu
      .getByRole('menuitem', { name: t('closeTabTooltip') })
      .or(menu.getByRole('button', { name: t('closeTabTooltip') }))
      .first()
      .click();
    const confirm = page.getByRole('dialog', { name: t('closeTabTooltip') });
    await expect(confirm).toBeVisible();
    await scan('dialog: delete chat');
    // Cancelling keeps the chat; only the confirmation itself is of interest.
    await confirm.getByRole('button', { name: t('cancel') }).click();
    await expect(confirm).toBeHidden();

    // Every settings tab of an administrator, and the referral terms.
    await button('settingsOpen').click();
    await expect(page.locator('.app')).toHaveAttribute('data-screen', 'settings');
    for (const key of [
      'accountTab',
      'defaultsTab',
      'privacyTab',
      'helpTab',
      'developerTab',
    ] as const) {
      await page.getByRole('tab', { name: t(key) }).click();
      await expect(page.getByRole('tab', { name: t(key) })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // A selected tab may still be loading, so these two tabs also wait for their content: the
      // account's e-mail, and both charts.
      if (key === 'accountTab') await expect(page.getByText(email)).toBeVisible();
      if (key === 'developerTab') await expect(page.locator('.bar-chart')).toHaveCount(2);
      await scan(`settings: ${t(key)}`);
      // The referral button is used while the account tab is open, and its dialog is closed again
      // before the loop moves to the next tab.
      if (key === 'accountTab') {
        await button('referralsDetailsButton').click();
        const details = page.getByRole('dialog', { name: t('referralsDetailsTitle') });
        await expect(details).toBeVisible();
        await scan('dialog: referral terms');
        await details.getByRole('button', { name: t('referralsDetailsClose') }).click();
        await expect(details).toBeHidden();
      }
    }

    const summary = {
      lang,
      theme,
      scans: scans.scans.length,
      violations: scans.totals(),
      incomplete: scans.incompleteTotals(),
      screens: scans.scans,
    };
    // Written before the assertion, so a run with violations leaves its report too. The output
    // path belongs to this test, so the four runs do not overwrite each other.
    await writeFile(info.outputPath('axe-summary.json'), JSON.stringify(summary, null, 2));
    // Comparing with an empty list, not a count, makes the failure message show the entries
    // themselves.
    expect(scans.failures()).toEqual([]);
  });
}
