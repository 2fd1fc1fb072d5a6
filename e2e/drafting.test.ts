// The operator's main loop in Chromium against the local service: sign in, paste a client's
// message, draft three replies with the offline engine and copy one.
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { BROWSER_HOST_PANEL_ORIGIN } from '../src/shared/panel-origin';
import { E2E_API_BASE_URL } from './e2e-settings';
import { expect, INVITE_CODE, test } from './fixtures';

/**
 * The test seeds no interface language, so its locators match only if the panel comes up in
 * Russian.
 */
const ru = (key: TextKey): string => lookupText(key, 'ru');

test('a signed-in operator pastes a message, drafts three replies and copies one', async ({
  panel,
  shell,
  context,
}) => {
  // The timestamp gives each run a new address, so registering does not meet an account left by an
  // earlier run.
  const email = `drafter.${Date.now()}@example.com`;
  const password = 'drafting password 1';
  const registered = await fetch(`${E2E_API_BASE_URL}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, invite_code: INVITE_CODE }),
  });
  expect(registered.ok).toBe(true);

  const page = await panel.open({ velmaris_onboarding_seen: 'true' });
  await page.getByRole('textbox', { name: ru('email'), exact: true }).fill(email);
  await page.getByLabel(ru('password'), { exact: true }).fill(password);
  await page.getByLabel(ru('password'), { exact: true }).press('Enter');
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');

  // Three cards: the first from the start, two more from the add button.
  const addVariant = page.getByRole('button', { name: ru('addVariant') });
  await addVariant.click();
  await addVariant.click();
  // The add button is gone once three cards exist, so a count of zero shows that the limit was
  // reached.
  await expect(addVariant).toHaveCount(0);
  const cards = page.getByRole('article');
  await expect(cards).toHaveCount(3);

  const message = 'Hey gorgeous, how was your day?';
  // Chromium's own clipboard, for the operator's Ctrl+V in the panel's field.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: BROWSER_HOST_PANEL_ORIGIN,
  });
  await page.evaluate((text) => navigator.clipboard.writeText(text), message);
  const field = page.getByRole('textbox', { name: ru('contextPlaceholder') });
  await field.focus();
  await page.keyboard.press('Control+V');
  await expect(field).toHaveValue(message);

  await page
    .locator('.chip-row')
    .getByRole('button', { name: ru('generate') })
    .click();
  const texts = page.locator('.variant-card__text');
  // This assertion retries until all three drafts are drawn; allTextContents below reads at once
  // without waiting, so it has to come second.
  await expect(texts).toHaveCount(3);
  const drafts = await texts.allTextContents();
  // A set drops duplicates, so a size of 3 means no two drafts are equal.
  expect(new Set(drafts).size).toBe(3);
  await expect(cards.first()).toHaveAttribute('aria-current', 'true');

  // The wait is set up before the click, because a response that arrived earlier would be missed.
  // The URL counts variants from 1 and the locators from 0: variants/2 is texts.nth(1) and
  // drafts[1].
  const copyRequest = page.waitForResponse((response) =>
    /\/generations\/[^/]+\/variants\/2\/copy$/.test(response.url()),
  );
  await texts.nth(1).click();
  expect((await copyRequest).status()).toBe(200);
  // The copy is read from the simulated desktop's clipboard, not from Chromium's, which still
  // served the paste above.
  await expect(shell.running.host.desktop.clipboard.readText()).resolves.toBe(drafts[1]);
  await expect(texts.nth(1)).toHaveAttribute('title', ru('copied'));
  // Copying also moves the current mark, which was on the first card after generation, to the
  // copied one.
  await expect(cards.nth(1)).toHaveAttribute('aria-current', 'true');
});
