// Chats kept on this computer from before chat sync, end to end in Chromium: the first account
// that signs in is offered to upload them (and warned of a name the service already has); the
// operator syncs them, the service holds them with their messages, and the offer does not come
// back after a reload.
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { expect, test } from './fixtures';
import { legacyChatList } from './support/legacy-chats';
import { accountWithChat } from './support/member-chat-account';
import { chatsAtService, signInOverApi } from './support/service-reads';

const t = (key: TextKey): string => lookupText(key, 'en');
const PASSWORD = 'legacy import password';

test('chats of this computer are offered on the first sign-in, synced, and not offered again', async ({
  panel,
}) => {
  // The service already has a chat named Vera; this computer has another Vera and Oleg.
  const { email } = await accountWithChat({
    password: PASSWORD,
    name: 'Vera',
    notes: '',
    history: 2,
  });
  const page = await panel.open({
    velmaris_ui_language: 'en',
    velmaris_onboarding_seen: 'true',
    ...legacyChatList(['Vera', 'Oleg']),
  });
  await page.getByRole('textbox', { name: t('email'), exact: true }).fill(email);
  await page.getByLabel(t('password'), { exact: true }).fill(PASSWORD);
  await page.getByLabel(t('password'), { exact: true }).press('Enter');

  const offer = page.getByRole('dialog', { name: t('legacyImportPromptTitle') });
  await expect(offer).toBeVisible();
  await expect(offer).toContainText(`${t('legacyImportPromptMessage')} 2`);
  await expect(offer.getByText(t('legacyImportNameConflictWarning'))).toBeVisible();
  await offer.getByRole('button', { name: t('legacyImportSyncButton') }).click();
  await expect(offer).toBeHidden();

  // Both chats of this computer are at the service, with their messages, beside its own Vera.
  const token = await signInOverApi(email, PASSWORD);
  await expect
    .poll(() => chatsAtService(token))
    .toEqual([
      'Oleg: Здравствуйте, это Oleg',
      'Vera: Здравствуйте, это Vera',
      'Vera: сообщение 1 | сообщение 2',
    ]);

  await page.reload();
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');
  await expect(page.getByRole('tab', { name: 'Oleg', exact: true })).toBeVisible();
  // Give the start time to offer it, were it to.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await expect(offer).toHaveCount(0);
});
