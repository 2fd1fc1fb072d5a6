// The account tabs in Chromium against the local service: a Studio owner manages its accounts
// and administrators, a plain account sees no Studio and sends feedback that reaches the
// service, and every settings tab stays reachable at the locked width in both languages.
import { lookupText, type TextKey, type UiLanguage } from '../src/renderer/i18n/text-table';
import { expect, test } from './fixtures';
import { operatorCommand, registerAccount, signIn } from './support/accounts';

const ru = (key: TextKey): string => lookupText(key, 'ru');
/**
 * The panel's storage before its first start. It names no interface language, so these tests rest
 * on Russian being the default; the English run below adds the language key itself.
 */
const START_RU = { velmaris_onboarding_seen: 'true' };

test('an owner adds and removes a Studio account and an administrator (ru)', async ({
  panel,
  shell,
  stack,
}, info) => {
  // The three registrations don't depend on each other, so they run in parallel.
  const [owner, employee, helper] = await Promise.all([
    registerAccount('owner'),
    registerAccount('employee'),
    registerAccount('helper'),
  ]);
  // The Studio is set up on the service's data folder, not through the panel, and before the panel
  // opens, so the owner's account tab finds it on its first load.
  await operatorCommand(stack.service.dataDir, 'create-studio', owner.email, '--name', 'Смена');
  const page = await panel.open(START_RU);
  await signIn(page, owner, 'ru');
  await page.getByRole('button', { name: ru('settingsOpen') }).click();
  await page.getByRole('tab', { name: ru('accountTab') }).click();

  const studio = page.getByRole('region', { name: ru('studioBlockTitle') });
  await expect(studio).toBeVisible();
  await expect(studio.locator('.studio-row--owner')).toContainText(owner.email);
  await expect(studio.getByText(ru('studioNoAdminsYet'))).toBeVisible();

  await studio
    .getByRole('textbox', { name: ru('studioEmployeeEmailPlaceholder') })
    .fill(employee.email);
  await studio.getByRole('button', { name: ru('studioAddEmployeeButton') }).click();
  await expect(studio.getByText(ru('studioAccountAddedNotice'))).toBeVisible();
  // A locator is looked up anew at each use, so this one constant can show the row present now and
  // gone after the removal.
  const row = studio.locator('.studio-row', { hasText: employee.email });
  // The expected text stops after the second separator, which leaves open what the row shows
  // behind it.
  await expect(row).toContainText(
    `${ru('studioAccountRoleLabel')} · ${ru('studioAccountActiveLabel')} · `,
  );
  // The owner and the employee just added make 2.
  await expect(studio.locator('.figure').first()).toContainText('2');
  await page.screenshot({ path: info.outputPath('studio-account-added.png'), fullPage: true });

  // Declined, the confirmation sends nothing; accepted, the account goes.
  const desktop = shell.running.host.desktop;
  // The simulated desktop answers the confirmation from this field, so it has to be set before the
  // click that asks.
  desktop.confirmAnswer = false;
  await row.getByRole('button', { name: ru('studioRemoveButton') }).click();
  await expect(row).toHaveCount(1);
  // The notice of the earlier addition still stands, so the declined click has put no removal
  // notice in its place.
  await expect(studio.getByText(ru('studioAccountAddedNotice'))).toBeVisible();
  desktop.confirmAnswer = true;
  await row.getByRole('button', { name: ru('studioRemoveButton') }).click();
  await expect(studio.getByText(ru('studioAccountRemovedNotice'))).toBeVisible();
  await expect(row).toHaveCount(0);

  // An administrator is first an account of the Studio.
  await studio
    .getByRole('textbox', { name: ru('studioEmployeeEmailPlaceholder') })
    .fill(helper.email);
  await studio.getByRole('button', { name: ru('studioAddEmployeeButton') }).click();
  // Waiting for this notice keeps the order: the helper is in the Studio before the next request
  // names them as administrator.
  await expect(studio.getByText(ru('studioAccountAddedNotice'))).toBeVisible();
  await studio.getByRole('textbox', { name: ru('studioAdminEmailPlaceholder') }).fill(helper.email);
  await studio.getByRole('button', { name: ru('studioAddAdminButton') }).click();
  await expect(studio.getByText(ru('studioAdminAddedNotice'))).toBeVisible();
  // The helper now has a row among the accounts as well, so the search is limited to the
  // administrators' list; without that the count of 1 could come out as 2.
  const adminRow = studio
    .getByRole('list', { name: ru('studioAdminsBlockTitle') })
    .locator('.studio-row', { hasText: helper.email });
  await expect(adminRow).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('studio-admin-added.png'), fullPage: true });
  await adminRow.getByRole('button', { name: ru('studioRemoveAdminButton') }).click();
  await expect(studio.getByText(ru('studioAdminRemovedNotice'))).toBeVisible();
  await expect(adminRow).toHaveCount(0);
  // The helper was the only administrator, so the empty-list text from the start of the test
  // returns.
  await expect(studio.getByText(ru('studioNoAdminsYet'))).toBeVisible();
});

test('a plain account sees no Studio card and its feedback reaches the service (ru)', async ({
  panel,
  stack,
}, info) => {
  const plain = await registerAccount('plain');
  const page = await panel.open(START_RU);
  await signIn(page, plain, 'ru');
  // Started before the clicks and awaited after them: the wait sees only responses that arrive
  // once it is listening, and the tab may ask for the Studio at once.
  const refused = page.waitForResponse(
    (response) => response.url().endsWith('/studio/accounts') && response.status() === 403,
  );
  await page.getByRole('button', { name: ru('settingsOpen') }).click();
  await page.getByRole('tab', { name: ru('accountTab') }).click();
  // The absence checks below would pass at once on a tab still loading; after the 403 they speak
  // about a panel that has had its answer.
  await refused;
  await expect(page.getByText(ru('referralsShareHint'))).toBeVisible();
  await expect(page.getByText(ru('referralsCashoutBelowMinimum'))).toBeVisible();
  await expect(page.getByRole('region', { name: ru('studioBlockTitle') })).toHaveCount(0);
  // The refusal must read as "no Studio", not as a failed load.
  await expect(page.getByText(ru('studioLoadError'))).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('account-plain.png'), fullPage: true });

  await page.getByRole('tab', { name: ru('helpTab') }).click();
  // The inbox lives as long as the worker, so the time in the text tells this entry from others it
  // may hold.
  const text = `Отзыв из теста ${Date.now()}`;
  const send = page.getByRole('button', { name: ru('feedbackSubmit') });
  await expect(send).toBeDisabled();
  // The padding is deliberate: the inbox is searched for the text without the spaces, so they have
  // to be gone by the time it arrives.
  await page.getByRole('textbox', { name: ru('feedbackButton') }).fill(`  ${text}  `);
  await send.click();
  await expect(page.getByText(ru('feedbackSuccess'))).toBeVisible();
  await expect(page.getByRole('textbox', { name: ru('feedbackButton') })).toHaveValue('');
  // The service forwards feedback on its own time. Until the entry is there, find gives undefined,
  // the match fails and the poll tries again.
  await expect
    .poll(() => stack.feedback.received.find((entry) => entry.text === text))
    .toMatchObject({ email: plain.email, product_code: 'desktop' });
});

// Declares one test per language; satisfies checks the codes against UiLanguage and keeps their
// literal types.
for (const lang of ['ru', 'en'] as const satisfies UiLanguage[]) {
  test(`an administrator reaches every settings tab at the locked width (${lang})`, async ({
    panel,
    stack,
  }, info) => {
    const t = (key: TextKey) => lookupText(key, lang);
    const admin = await registerAccount('admin');
    // The role is granted before the sign-in, so the session starts as an administrator's and the
    // developer tab can be expected.
    await operatorCommand(stack.service.dataDir, 'make-admin', admin.email);
    const page = await panel.open({
      ...START_RU,
      ...(lang === 'en' ? { velmaris_ui_language: 'en' } : {}),
    });
    await signIn(page, admin, lang);
    await page.getByRole('button', { name: t('settingsOpen') }).click();
    const tabs = page.getByRole('tab');
    // Measuring waits for this tab, because a tab that appears later could change the room the
    // others have.
    await expect(page.getByRole('tab', { name: t('developerTab') })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(380);
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // The developer tab comes last because the chart check and the screenshot after the loop need
    // it open.
    for (const key of [
      'accountTab',
      'defaultsTab',
      'privacyTab',
      'helpTab',
      'developerTab',
    ] as const) {
      const tab = page.getByRole('tab', { name: t(key) });
      // A tab without a box gets x = -1, which fails the first check below under the tab's key
      // instead of throwing on null.
      const box = (await tab.boundingBox()) ?? { x: -1, width: 0 };
      // Wholly inside the window, and its label is not cut off.
      expect(box.x, key).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, key).toBeLessThanOrEqual(width);
      // scrollWidth grows past clientWidth when the content overflows: a label needing 90 px in a
      // tab of 80 gives 90 <= 80, false.
      expect(await tab.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
    }
    // Exactly five tabs, so the keys listed in the loop left none unmeasured.
    await expect(tabs).toHaveCount(5);
    await expect(page.locator('.bar-chart')).toHaveCount(2);
    await page.screenshot({ path: info.outputPath(`developer-${lang}.png`), fullPage: true });
  });
}
