// The service lost and back, end to end in Chromium: while the local service is down, the
// operator's draft fails with the network text and a new chat waits on this computer, marked as
// not yet synced; once the service is back, the chat reaches it and drafting works again.
import type { Page, Request } from '@playwright/test';
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { E2E_SERVICE_ORIGIN } from './e2e-settings';
import { expect, test } from './fixtures';
import { accountWithChat } from './support/member-chat-account';
import { chatsAtService, signInOverApi } from './support/service-reads';

const t = (key: TextKey): string => lookupText(key, 'en');

/** The page's calls to the service, from now on; `quiet` waits until none has been open for 500 ms. */
function trackCalls(page: Page): { quiet(): Promise<void> } {
  const open = new Set<Request>();
  let quietSince = Date.now();
  page.on('request', (request) => {
    if (request.url().startsWith(E2E_SERVICE_ORIGIN)) open.add(request);
  });
  const ended = (request: Request) => {
    if (open.delete(request) && open.size === 0) quietSince = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    quiet: () => expect.poll(() => open.size === 0 && Date.now() - quietSince >= 500).toBe(true),
  };
}

const PASSWORD = 'service lost password';

test('while the service is away drafts fail and changes wait; when it is back they go out', async ({
  panel,
  shell,
  stack,
}) => {
  const { email } = await accountWithChat({
    password: PASSWORD,
    name: 'Nina',
    notes: '',
    history: 2,
  });
  const page = await panel.open({ velmaris_ui_language: 'en', velmaris_onboarding_seen: 'true' });
  const calls = trackCalls(page);
  await page.getByRole('textbox', { name: t('email'), exact: true }).fill(email);
  await page.getByLabel(t('password'), { exact: true }).fill(PASSWORD);
  await page.getByLabel(t('password'), { exact: true }).press('Enter');
  await expect(page.getByRole('tab', { name: 'Nina', exact: true })).toBeVisible();
  const context = page.getByRole('textbox', { name: t('contextPlaceholder') });
  const generate = page.locator('.chip-row').getByRole('button', { name: t('generate') });

  // The service goes away between the page's calls: one it is still answering when it stops is
  // answered without the page's CORS headers, which the page's console reports otherwise.
  await calls.quiet();
  await stack.service.stop();
  try {
    await context.fill('Are you there?');
    await generate.click();
    await expect(page.getByRole('alert')).toHaveText(t('errorNetworkLost'));
    await expect(page.locator('.variant-card__text')).toHaveCount(0);

    await page.getByRole('button', { name: t('addMemberTooltip') }).click();
    const creator = page.getByRole('dialog', { name: t('newMemberTitle') });
    await creator.getByRole('textbox', { name: t('newMemberNameLabel') }).fill('Pavel');
    await creator.getByRole('button', { name: t('save') }).click();
    const pavel = page.getByRole('region', { name: 'Pavel', exact: true });
    await expect(pavel).toBeVisible();
    await expect(pavel.getByText(t('chatSyncPendingLabel'))).toBeVisible();
  } finally {
    await stack.service.restart();
  }

  // The page hears its network come back, as after a dropped line, and syncs. The failed
  // creation waits out its back-off first (a second or more), so the page hears it again until
  // a pass finds it due rather than waiting for the half-minute interval.
  const pavel = page.getByRole('region', { name: 'Pavel', exact: true });
  await expect(async () => {
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(pavel.getByText(t('chatSyncPendingLabel'))).toBeHidden({ timeout: 1_000 });
  }).toPass({ intervals: [500, 1_000, 2_000], timeout: 20_000 });
  const token = await signInOverApi(email, PASSWORD);
  await expect
    .poll(() => chatsAtService(token))
    .toEqual(['Nina: сообщение 1 | сообщение 2', 'Pavel: ']);

  await context.fill('Are you there now?');
  await generate.click();
  await expect(page.locator('.variant-card__text')).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The calls that found no service, as the page's console tells them: expected here.
  expect(shell.pageErrors.length).toBeGreaterThan(0);
  expect(shell.pageErrors.filter((line) => !line.includes('net::ERR_CONNECTION_REFUSED'))).toEqual(
    [],
  );
  shell.pageErrors.splice(0);
});
