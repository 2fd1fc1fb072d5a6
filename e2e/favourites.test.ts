// The favourites and the General tab end to end in Chromium, on the real shell of the browser
// host and against the local service: a reply saved and shared in a Studio is pasted into the
// other application by a teammate's Alt+1, and Alt+0 pastes the tenth; the capture hotkey moved
// to F8 in the recorder captures with F8; the interface goes to English and back.
import type { Page } from '@playwright/test';
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { runOperatorCommand } from '../test/support/operator-commands';
import { expect, test } from './fixtures';
import { registerAccount, serviceCall } from './support/service-calls';

const ru = (key: TextKey): string => lookupText(key, 'ru');
/**
 * English can be looked up here because importing ./fixtures registers the English texts.
 */
const en = (key: TextKey): string => lookupText(key, 'en');
const PASSWORD = 'favourites password 1';

/**
 * Signs in through the form and returns once the main screen shows, so callers can use the panel
 * at once. It finds the fields by their Russian labels, so the interface must be in Russian. It
 * serves a fresh start and a return after logging out alike.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: ru('email'), exact: true }).fill(email);
  await page.getByLabel(ru('password'), { exact: true }).fill(PASSWORD);
  await page.getByLabel(ru('password'), { exact: true }).press('Enter');
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');
}

test('a reply shared in a Studio is pasted by a teammate’s Alt+1, and Alt+0 pastes the tenth', async ({
  panel,
  shell,
  stack,
}, info) => {
  const owner = await registerAccount('owner', PASSWORD);
  const teammate = await registerAccount('teammate', PASSWORD);
  // The Studio has to exist before the next call, which adds the teammate to it with the owner's
  // token.
  await runOperatorCommand(stack.service.dataDir, ['create-studio', owner.email]);
  await serviceCall(
    'workspaces/current/studio/members',
    'POST',
    { email: teammate.email },
    owner.token,
  );

  const page = await panel.open({ velmaris_onboarding_seen: 'true' });
  await signIn(page, owner.email);
  // Nothing is looked up yet: the region appears after the click below, and the same locator
  // serves the teammate's session later.
  const area = page.getByRole('region', { name: ru('quickReplies') });
  await page
    .locator('.chip-row')
    .getByRole('button', { name: ru('quickReplies') })
    .click();
  await expect(area.getByText(ru('quickReplyEmpty'))).toBeVisible();
  await area.getByRole('button', { name: ru('quickReplyAdd') }).click();
  // The emoji takes two UTF-16 units, so the exact comparison after the paste also covers a
  // surrogate pair.
  const shared = 'Добрый вечер! Администратор студии на связи 😊';
  await area.getByRole('textbox', { name: ru('quickReplyTextPlaceholder') }).fill(shared);
  await area.getByRole('button', { name: ru('quickReplySharedToggle') }).click();
  await area.getByRole('button', { name: ru('quickReplySave') }).click();
  const firstRow = area.getByRole('listitem').first();
  await expect(firstRow).toContainText(shared);
  await expect(firstRow).toContainText(ru('quickReplySharedBadge'));
  await expect(firstRow).toContainText('Alt+1');

  // The teammate has nine replies of their own after it: ten favourites in all.
  for (let n = 2; n <= 10; n += 1) {
    // The number in the text equals the reply's place in the teammate's list: the shared one is
    // first, so "Ответ 10" is tenth and falls to Alt+0. Awaiting each call keeps that order.
    const text = `Ответ ${String(n)}`;
    await serviceCall('quick-replies', 'POST', { label: text, text }, teammate.token);
  }
  await page.getByRole('button', { name: ru('settingsOpen') }).click();
  await page.getByRole('tab', { name: ru('accountTab') }).click();
  await page.getByRole('button', { name: ru('logOut') }).click();
  // The same page and shell go on with the other account, so what follows also crosses a change of
  // user.
  await signIn(page, teammate.email);

  const messenger = shell.running.host.desktop.application;
  // Nothing is selected, so each paste lands at the end of the typed text.
  messenger.focus().type('Клиент: Здравствуйте! ');
  expect(shell.running.host.desktop.pressShortcut('Alt+1')).toBe('program');
  // The press returns before the paste is done. Polling here also keeps the second paste from
  // starting before the first has landed.
  await expect.poll(() => messenger.text).toBe(`Клиент: Здравствуйте! ${shared}`);
  expect(shell.running.host.desktop.pressShortcut('Alt+0')).toBe('program');
  await expect.poll(() => messenger.text).toBe(`Клиент: Здравствуйте! ${shared}Ответ 10`);

  // The list came with the first press; the teammate sees the reply as shared.
  await page
    .locator('.chip-row')
    .getByRole('button', { name: ru('quickReplies') })
    .click();
  await expect(area.getByRole('listitem')).toHaveCount(10);
  await expect(area.getByRole('listitem').first()).toContainText(ru('quickReplySharedBadge'));
  await expect(area.getByRole('listitem').last()).toContainText('Alt+0');
  await page.screenshot({ path: info.outputPath('favourites-teammate.png') });
});

test('the capture hotkey moved to F8 in the recorder captures with F8; the interface goes to English and back', async ({
  panel,
  shell,
}) => {
  const { email } = await registerAccount('recorder', PASSWORD);
  const page = await panel.open({ velmaris_onboarding_seen: 'true' });
  await signIn(page, email);
  await page.getByRole('button', { name: ru('settingsOpen') }).click();
  // The name is matched only up to the colon, so the locator still finds the button when the part
  // after it changes.
  const recorder = page.getByRole('button', { name: new RegExp(`^${ru('hotkeyCaptureTitle')}: `) });
  await expect(recorder).toHaveText('Alt+C');
  await recorder.click();
  // The prompt shows that the recorder is listening; an F8 pressed earlier could be missed.
  await expect(recorder).toHaveText(ru('hotkeyPressShortcut'));
  await page.keyboard.press('F8');
  await expect(recorder).toHaveText('F8');
  const desktop = shell.running.host.desktop;
  expect(desktop.programShortcuts()).toContain('F8');
  // Moving the hotkey must also release the old keys, not just add the new ones.
  expect(desktop.programShortcuts()).not.toContain('Alt+C');

  await page.getByRole('button', { name: ru('interfaceLanguageEn') }).click();
  await expect(page.getByRole('region', { name: en('hotkeysCardTitle') })).toBeVisible();
  // The language changes in place: the same tab is still selected, under its English name.
  await expect(page.getByRole('tab', { name: en('defaultsTab') })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The Russian locator no longer fits the button's name, so it is looked up again in English; the
  // recorded key has outlived the switch.
  await expect(
    page.getByRole('button', { name: new RegExp(`^${en('hotkeyCaptureTitle')}: `) }),
  ).toHaveText('F8');
  await page.getByRole('button', { name: en('interfaceLanguageRu') }).click();
  await expect(page.getByRole('region', { name: ru('hotkeysCardTitle') })).toBeVisible();
  await page.getByRole('button', { name: ru('back') }).click();

  const message = 'Здравствуйте! Сколько стоит доставка в Ригу?';
  desktop.application.focus().type(message).select(message);
  // The old keys are pressed first, with the message already selected, so the capture checked
  // below can only come from F8.
  expect(desktop.pressShortcut('Alt+C')).not.toBe('program');
  expect(desktop.pressShortcut('F8')).toBe('program');
  await expect(page.getByRole('textbox', { name: ru('contextPlaceholder') })).toHaveValue(message);
  await expect(page.locator('.variant-card__text')).toHaveCount(1);
});
