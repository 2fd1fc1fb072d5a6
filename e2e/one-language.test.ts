// The Russian interface in Chromium shows no English: every screen of the walkthrough, the
// sign-in forms (with the service's refusals and the client's own failures) and the settings
// tabs of an administrator who owns a Studio is scanned, text nodes, placeholders, tooltips and
// accessible names alike, for Latin words outside the names the product keeps in Latin; and so
// is the drafting failure a capture before sign-in leaves for the main screen.
import type { Page } from '@playwright/test';
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { englishWords } from '../test/support/russian-text';
import { E2E_API_BASE_URL } from './e2e-settings';
import { expect, test } from './fixtures';
import { operatorCommand, registerAccount, signIn, type Account } from './support/accounts';

/**
 * Locators and expected texts that come from the panel's own table go through this lookup, while
 * the refusals the service words itself are written out in the tests as literals.
 */
const ru = (key: TextKey): string => lookupText(key, 'ru');

/** Every text the page shows or names: visible text, placeholders, tooltips, accessible names. */
function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only the
  // finished array of strings comes back to the test.
  return page.evaluate(() => {
    const texts: string[] = [];
    // A missing parent, an empty box, zero opacity or hiding by CSS all count as not shown. An
    // element scrolled out of view still has a box, so its text is scanned too.
    const visible = (element: Element | null): boolean => {
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      );
    };
    // Text nodes are read one by one, so a sentence split by inline markup gives several entries
    // rather than one.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '') continue;
      const parent = node.parentElement;
      // A chart's tooltip is shown on hover over its visible drawing.
      const shown =
        parent?.tagName.toLowerCase() === 'title'
          ? visible(parent.closest('svg'))
          : visible(parent);
      if (shown) texts.push(text);
    }
    // An element with two of these attributes adds two entries. What is typed into an input or
    // textarea changes its value, which is neither a text node nor one of these attributes, so the
    // Latin text the tests fill in is not reported.
    for (const element of document.body.querySelectorAll('[placeholder], [title], [aria-label]')) {
      if (!visible(element)) continue;
      for (const name of ['placeholder', 'title', 'aria-label']) {
        const value = element.getAttribute(name);
        if (value !== null && value.trim() !== '') texts.push(value);
      }
    }
    return texts;
  });
}

/** The Latin words of the page outside the kept names and the operator's own data. */
async function englishOn(page: Page, data: readonly string[]): Promise<string[]> {
  // Entries carry the text they came from, so a word repeated within one text is reported once,
  // but the same word in two different texts gives two entries.
  const found = new Set<string>();
  for (const text of await shownTexts(page)) {
    // Addresses, links and dollar amounts are cut before the words are looked for. Each becomes a
    // space, so its neighbours do not fuse: "Баланс $12.50 сегодня" keeps "Баланс" and "сегодня"
    // as separate words. The first two patterns run up to the next white space and take adjoining
    // punctuation along.
    let rest = text
      .replace(/\S+@\S+/g, ' ')
      .replace(/https?:\/\/\S+/g, ' ')
      .replace(/\$[\d.,]+/g, ' ');
    // Splitting and joining removes every literal occurrence of the value, so characters special
    // to a regular expression need no escaping. The match is case-sensitive.
    for (const value of data) rest = rest.split(value).join(' ');
    // The quoted excerpt is taken from the full text, not from the stripped one, so a failure
    // shows the word in its original surroundings.
    for (const word of englishWords(rest)) found.add(`${word} (in "${text.slice(0, 80)}")`);
  }
  return [...found];
}

/**
 * The call is made from the test process with the account's token, not from the page, so it leaves
 * nothing in the page's console. The code is the operator's own data and may hold Latin letters.
 */
async function referralCode(account: Account): Promise<string> {
  const answer = await fetch(`${E2E_API_BASE_URL}/referrals/summary`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  const body = (await answer.json()) as { code: string | null };
  return body.code ?? '';
}

/** The page logs the calls the test cut off on purpose; those are not the panel's faults. */
function forgetCutOffCalls(errors: string[]): void {
  const kept = errors.filter((line) => !line.includes('net::ERR_CONNECTION_REFUSED'));
  // The array is emptied and refilled in place because the shell holds the same one; assigning a
  // new array here would leave the shell's errors as they were. All other lines stay, in their
  // order.
  errors.splice(0, errors.length, ...kept);
}

test('the Russian walkthrough and sign-in screens show no English', async ({
  panel,
  shell,
}, info) => {
  test.setTimeout(120_000);
  // Opened without the onboarding flag that the other two tests set, so the walkthrough comes
  // first.
  const page = await panel.open();
  const checked: string[] = [];
  const check = async (screen: string): Promise<void> => {
    checked.push(screen);
    // The page is read once, without retrying, so a screen that appears late has to be awaited
    // before this is called. The screen's name becomes the message of a failure.
    expect(await englishOn(page, []), screen).toEqual([]);
  };

  for (let step = 1; step <= 6; step += 1) {
    await page.getByRole('button', { name: String(step), exact: true }).click();
    await check(`walkthrough step ${step}`);
  }
  await page.getByRole('button', { name: ru('onboardingSkip') }).click();
  await expect(page.getByRole('heading', { name: ru('logIn') })).toBeVisible();
  await check('sign-in form');

  // The service's refusal, and the client's own failure when no answer comes.
  const email = page.getByRole('textbox', { name: ru('email'), exact: true });
  // A password input has no textbox role, hence the lookup by label. Both locators are resolved
  // anew at each use, so they also serve the registration form further down.
  const password = page.getByLabel(ru('password'), { exact: true });
  await email.fill('nobody.here@example.com');
  await password.fill('not the password');
  await password.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Неверный e-mail или пароль.');
  await check('sign-in refused');
  // The form still holds the refused address and password, so pressing Enter again sends the same
  // call, which now ends without an answer. Its console line is the kind forgetCutOffCalls removes
  // at the end.
  await page.route('**/api/v1/auth/login', (route) => route.abort('connectionrefused'));
  await password.press('Enter');
  await expect(page.getByRole('alert')).toHaveText(ru('clientUnreachable'));
  await check('sign-in without an answer');
  await page.unroute('**/api/v1/auth/login');

  await page.getByRole('button', { name: ru('register'), exact: true }).click();
  await expect(page.getByRole('heading', { name: ru('registerTitle') })).toBeVisible();
  await check('registration form');
  // The time in the address makes it new on each run, so the refusal can be about the password
  // alone: "short" has 5 characters, under the 8 the message asks for.
  await email.fill(`short.${Date.now()}@example.com`);
  await password.fill('short');
  await page.getByRole('textbox', { name: ru('referralCodePlaceholder') }).fill('ANY-CODE');
  await page.getByRole('button', { name: ru('register'), exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Пароль должен быть не короче 8 символов.');
  await check('registration refused');

  await page.getByRole('button', { name: ru('logIn'), exact: true }).click();
  await page.getByRole('button', { name: ru('forgotPassword') }).click();
  await check('reset: e-mail');
  await page.getByRole('textbox', { name: ru('email') }).fill('reset.someone@example.com');
  await page.getByRole('button', { name: ru('sendResetCode') }).click();
  await expect(page.getByText(ru('resetCodeRequestedNote'))).toBeVisible();
  await check('reset: code and new password');
  await page.getByRole('textbox', { name: ru('resetCodePlaceholder') }).fill('000000');
  await page.getByLabel(ru('newPasswordPlaceholder'), { exact: true }).fill('another password');
  await page.getByRole('button', { name: ru('setNewPassword') }).click();
  await expect(page.getByRole('alert')).toHaveText(ru('resetCodeInvalidError'));
  await check('reset refused');
  await page.screenshot({ path: info.outputPath('reset-refused-ru.png') });
  // Six walkthrough steps and eight form states make 14. A screen added to or dropped from this
  // test has to change the number.
  expect(checked).toHaveLength(14);
  forgetCutOffCalls(shell.pageErrors);
});

test('the Russian settings tabs of a Studio owner who administers show no English', async ({
  panel,
  shell,
  stack,
}, info) => {
  test.setTimeout(120_000);
  const [owner, employee, helper] = await Promise.all([
    registerAccount('scan.owner'),
    registerAccount('scan.employee'),
    registerAccount('scan.helper'),
  ]);
  // Both commands name the owner by e-mail, so they come after the registration, and they finish
  // before the sign-in so that the panel meets the account with both roles already given.
  await operatorCommand(stack.service.dataDir, 'create-studio', owner.email);
  await operatorCommand(stack.service.dataDir, 'make-admin', owner.email);
  // The code is shown to its owner and is not interface text, so it is passed as data to each
  // scan. The e-mail addresses need no entry, since englishOn strips them by pattern.
  const data = [await referralCode(owner)];
  const page = await panel.open({ velmaris_onboarding_seen: 'true' });
  const check = async (screen: string): Promise<void> => {
    expect(await englishOn(page, data), screen).toEqual([]);
  };
  await signIn(page, owner, 'ru');
  await page.getByRole('button', { name: ru('settingsOpen') }).click();
  await page.getByRole('tab', { name: ru('accountTab') }).click();
  const studio = page.getByRole('region', { name: ru('studioBlockTitle') });
  await expect(studio.getByText(ru('studioNoAdminsYet'))).toBeVisible();
  await check('account tab');

  await studio
    .getByRole('textbox', { name: ru('studioEmployeeEmailPlaceholder') })
    .fill(employee.email);
  await studio.getByRole('button', { name: ru('studioAddEmployeeButton') }).click();
  await expect(studio.getByText(ru('studioAccountAddedNotice'))).toBeVisible();
  // A refusal of the service in the Studio's lines.
  await studio
    .getByRole('textbox', { name: ru('studioEmployeeEmailPlaceholder') })
    .fill(employee.email);
  // The same address as in the addition that has just succeeded, so this one is refused as a
  // duplicate.
  await studio.getByRole('button', { name: ru('studioAddEmployeeButton') }).click();
  await expect(studio.getByText('Этот аккаунт уже есть в Studio.')).toBeVisible();
  await studio
    .getByRole('textbox', { name: ru('studioEmployeeEmailPlaceholder') })
    .fill(helper.email);
  await studio.getByRole('button', { name: ru('studioAddEmployeeButton') }).click();
  await expect(studio.getByText(ru('studioAccountAddedNotice'))).toBeVisible();
  await studio.getByRole('textbox', { name: ru('studioAdminEmailPlaceholder') }).fill(helper.email);
  await studio.getByRole('button', { name: ru('studioAddAdminButton') }).click();
  await expect(studio.getByText(ru('studioAdminAddedNotice'))).toBeVisible();
  await check('account tab with a Studio account and an administrator');

  await page.getByRole('button', { name: ru('referralsEditCodeTitle') }).click();
  await page.getByRole('textbox', { name: ru('referralsEditCodeTitle') }).fill('no');
  await page.getByRole('button', { name: ru('referralsSaveCode') }).click();
  await expect(page.getByText(ru('referralsCodeInvalidFormatError'))).toBeVisible();
  await check('referral code editor');
  await page.getByRole('button', { name: ru('referralsCancelCode') }).click();
  await page.getByRole('button', { name: ru('referralsDetailsButton') }).click();
  await expect(page.getByRole('dialog', { name: ru('referralsDetailsTitle') })).toBeVisible();
  await check('referral details');
  await page.keyboard.press('Escape');
  // Waiting for the dialog to go keeps its texts out of the next tab's scan.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('tab', { name: ru('developerTab') }).click();
  // The charts have to be drawn before the scan, which also reads their hover titles by the
  // visibility of the surrounding drawing.
  await expect(page.locator('.bar-chart')).toHaveCount(2);
  await check('developer tab');

  await page.getByRole('tab', { name: ru('privacyTab') }).click();
  await check('privacy tab');
  // Hidden text is skipped by the scan, so the details need opening and a check of their own.
  await page.getByRole('button', { name: ru('privacyDetailsToggle') }).click();
  await expect(page.getByText(ru('privacyAccountStoredTitle'))).toBeVisible();
  await check('privacy details');

  await page.getByRole('tab', { name: ru('helpTab') }).click();
  await check('help tab');
  const feedback = page.getByRole('textbox', { name: ru('feedbackButton') });
  await page.route('**/api/v1/feedback', (route) => route.abort('connectionrefused'));
  await feedback.fill('Проверка отправки');
  await page.getByRole('button', { name: ru('feedbackSubmit') }).click();
  await expect(page.getByText(ru('feedbackError'))).toBeVisible();
  await check('feedback failed');
  await page.unroute('**/api/v1/feedback');
  // The field is not filled again, so this second attempt relies on the failed one having kept the
  // text.
  await page.getByRole('button', { name: ru('feedbackSubmit') }).click();
  await expect(page.getByText(ru('feedbackSuccess'))).toBeVisible();
  await check('feedback sent');
  await page.screenshot({ path: info.outputPath('help-ru.png') });
  forgetCutOffCalls(shell.pageErrors);
});

test('a capture before sign-in leaves its failure in Russian for the main screen', async ({
  panel,
  shell,
}) => {
  const account = await registerAccount('scan.capture');
  const page = await panel.open({ velmaris_onboarding_seen: 'true' });
  await expect(page.getByRole('heading', { name: ru('logIn') })).toBeVisible();
  // The drafting it starts fails for want of a sign-in, with the client's own text.
  const acks: unknown[] = [];
  // The scripted handler records the first argument of each acknowledgement. The poll below passes
  // once there is exactly one and it equals the selected message.
  shell.script('ackCaptureGenerate', (args) => {
    acks.push(args[0]);
    return undefined;
  });
  // The message is Cyrillic, so it adds no Latin words wherever the panel shows it.
  const message = 'Привет! Ты здесь?';
  shell.running.host.desktop.application.focus().type(message).select(message);
  // Checking the result here makes a shortcut that did not reach the program fail at once, not
  // later as a poll that timed out.
  expect(shell.running.host.desktop.pressShortcut('Alt+C')).toBe('program');
  await expect.poll(() => acks).toEqual([message]);
  shell.script('ackCaptureGenerate', null);
  expect(await englishOn(page, []), 'sign-in form after a capture').toEqual([]);

  await signIn(page, account, 'ru');
  // The failure arose before the sign-in, so this alert has to outlast the change from the sign-in
  // form to the main screen.
  await expect(page.getByRole('alert')).toHaveText(ru('loginRequiredGeneration'));
  expect(await englishOn(page, [account.email]), 'main screen after it').toEqual([]);
});
