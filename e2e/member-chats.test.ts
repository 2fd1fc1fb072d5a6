// Member chats in Chromium against the local service: two panels signed in to one account, each
// with its own key-value store, converge after edits on both; the tab row fits the narrow panel
// as drawn, and tabs reorder by keyboard.
import type { Browser, Page } from '@playwright/test';
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { resolveBuildSettings } from '../src/shared/build-settings';
import { BROWSER_HOST_PANEL_ORIGIN } from '../src/shared/panel-origin';
import { startBrowserHostShell } from '../test/support/browser-host';
import { FakeEncryption } from '../test/fakes/platform';
import {
  E2E_API_BASE_URL,
  E2E_BRIDGE_SCRIPT,
  E2E_PANEL_DIR,
  E2E_SERVICE_ORIGIN,
  E2E_WEBSITE_URL,
} from './e2e-settings';
import {
  E2E_APP_VERSION,
  expect,
  expectNoSecrets,
  INVITE_CODE,
  recordConsole,
  recordPageProblems,
  scanShellRun,
  seedPanelStorage,
  test,
} from './fixtures';
import type { RunSecrets } from './support/run-secrets';
import { recordPolicyViolations } from './support/policy-violations';

const t = (key: TextKey) => lookupText(key, 'en');
const START = { velmaris_ui_language: 'en', velmaris_onboarding_seen: 'true' };
const PASSWORD = 'member chats password';

async function newAccount(): Promise<string> {
  const email = `chats.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  const register = await fetch(`${E2E_API_BASE_URL}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, invite_code: INVITE_CODE }),
  });
  expect(register.status).toBe(201);
  return email;
}

/** Every panel signs in on its own, as an operator does on each computer. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: t('email'), exact: true }).fill(email);
  await page.getByLabel(t('password'), { exact: true }).fill(PASSWORD);
  await page.getByLabel(t('password'), { exact: true }).press('Enter');
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');
}

/**
 * A second computer: its own browser profile and shell, checked like the fixture's panel, and
 * its output, console and user-data folder scanned for secrets the same way.
 */
async function secondPanel(browser: Browser, secrets: RunSecrets) {
  const context = await browser.newContext({ viewport: { width: 380, height: 680 } });
  const problems = recordPageProblems(context);
  const consoleLines = recordConsole(context);
  secrets.watch(context, E2E_SERVICE_ORIGIN);
  const violations = await recordPolicyViolations(context);
  await seedPanelStorage(context, START);
  const running = await startBrowserHostShell({
    context,
    rendererDir: E2E_PANEL_DIR,
    bridgeScript: E2E_BRIDGE_SCRIPT,
    version: E2E_APP_VERSION,
    settings: resolveBuildSettings({ apiBaseUrl: E2E_API_BASE_URL, websiteUrl: E2E_WEBSITE_URL }),
    encryption: new FakeEncryption().port(),
  });
  const page = await running.page();
  await page.waitForURL(`${BROWSER_HOST_PANEL_ORIGIN}/index.html`);
  return {
    page,
    async close() {
      await running.close(async (userDataPath) => {
        const report = await scanShellRun(secrets, {
          stdout: running.stdout,
          stderr: running.stderr,
          console: consoleLines,
          userDataPath,
        });
        expectNoSecrets(report, "the second computer's output, console or user-data folder");
      });
      await context.close();
      expect(violations).toEqual([]);
      expect(problems).toEqual([]);
      expect(running.stderr).toEqual([]);
    },
  };
}

const tabNames = (page: Page) => page.locator('.chat-tabs__row').getByRole('tab').allTextContents();

async function createChat(page: Page, name: string, notes = ''): Promise<void> {
  await page.getByRole('button', { name: t('addMemberTooltip'), exact: true }).click();
  const dialog = page.getByRole('dialog', { name: t('newMemberTitle') });
  await dialog.getByRole('textbox', { name: t('newMemberNameLabel') }).fill(name);
  if (notes !== '')
    await dialog.getByRole('textbox', { name: t('newMemberNotesLabel') }).fill(notes);
  await dialog.getByRole('textbox', { name: t('newMemberNameLabel') }).press('Enter');
  await expect(dialog).toBeHidden();
  // The new chat is the active one (its tab may be in the menu when the row is full).
  await expect(page.getByRole('region', { name, exact: true })).toBeVisible();
}

/** The page's network coming back starts a synchronisation, as it does after a dropped line. */
const syncNow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

async function settle(pages: Page[]): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    for (const page of pages) {
      await syncNow(page);
      await expect(page.getByText(t('chatSyncPendingLabel'))).toBeHidden();
    }
  }
}

test('two panels on one account converge after edits on both', async ({
  panel,
  browser,
  stack,
}) => {
  const email = await newAccount();
  const a = await panel.open(START);
  await signIn(a, email);
  const other = await secondPanel(browser, stack.secrets);
  const b = other.page;
  await signIn(b, email);

  await createChat(a, 'Anna', 'likes tea');
  await createChat(b, 'Boris');
  await expect
    .poll(async () => {
      await settle([a, b]);
      return [await tabNames(a), await tabNames(b)];
    })
    .toEqual([
      [t('latestMessageLabel'), 'Anna', 'Boris'],
      [t('latestMessageLabel'), 'Boris', 'Anna'],
    ]);

  // A renames Boris; B writes notes for Anna and stars it.
  await a.getByRole('tab', { name: 'Boris', exact: true }).click();
  await a.getByRole('button', { name: t('editMemberTooltip') }).click();
  const editor = a.getByRole('dialog', { name: t('editMemberTitle') });
  await editor.getByRole('textbox', { name: t('newMemberNameLabel') }).fill('Boris K.');
  await editor.getByRole('button', { name: t('save') }).click();
  await b.getByRole('tab', { name: 'Anna', exact: true }).click();
  await b.getByRole('button', { name: t('memberNotesToggleLabel') }).click();
  await b.getByRole('textbox', { name: t('newMemberNotesLabel') }).fill('likes tea and jazz');

  await expect
    .poll(async () => {
      await settle([b, a]);
      return tabNames(b);
    })
    .toContain('Boris K.');
  await a.getByRole('tab', { name: 'Anna', exact: true }).click();
  await a.getByRole('button', { name: t('memberNotesToggleLabel') }).click();
  const notes = a.getByRole('textbox', { name: t('newMemberNotesLabel') });
  // The notes go out 800 ms after the last keystroke.
  await expect
    .poll(async () => {
      await settle([b, a]);
      return notes.inputValue();
    })
    .toBe('likes tea and jazz');

  // Deleting on one computer removes the chat on the other.
  await a.getByRole('tab', { name: 'Boris K.', exact: true }).click();
  await a.getByRole('button', { name: t('closeTabTooltip') }).click();
  await a
    .getByRole('dialog')
    .getByRole('button', { name: t('deleteButton') })
    .click();
  await expect
    .poll(async () => {
      await settle([a, b]);
      return [await tabNames(a), await tabNames(b)];
    })
    .toEqual([
      [t('latestMessageLabel'), 'Anna'],
      [t('latestMessageLabel'), 'Anna'],
    ]);

  // Local-first: after a reload the chats are there at once.
  await a.reload();
  await expect(a.getByRole('tab', { name: 'Anna', exact: true })).toBeVisible();
  await other.close();
});

test('the tab row fits the narrow panel as drawn, and tabs reorder by keyboard', async ({
  panel,
}) => {
  const page = await panel.open(START);
  await signIn(page, await newAccount());
  const long = 'Konstantin Konstantinopolsky';
  for (const name of ['Ann', 'Bob', 'Cid', long, 'Eve', 'Fay']) await createChat(page, name);

  // What shows fits beside the add button and the archive toggle; the rest is in the menu.
  const shown = await tabNames(page);
  expect(shown.length).toBeLessThan(7);
  const toggle = await page.getByRole('button', { name: t('savedPeopleTooltip') }).boundingBox();
  expect((toggle?.x ?? 0) + (toggle?.width ?? 0)).toBeLessThanOrEqual(380);
  await page.getByRole('button', { name: t('moreTabsTooltip') }).click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitem').last()).toHaveText('Fay');

  // Enter presses a tab; Space picks it up, the arrows move it, Space drops it before the target.
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Cid', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Cid', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const tabOf = (name: string) =>
    page.locator('.chat-tab', { has: page.getByRole('tab', { name, exact: true }) });
  await page.keyboard.press('Space');
  await expect(tabOf('Cid')).toHaveClass(/is-dragging/);
  // The drag listens for the arrows from the page's next timer turn on, as fast as a person
  // could press them; the test lets that turn come first.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await page.keyboard.press('ArrowLeft');
  await expect(tabOf('Bob')).toHaveClass(/is-drop-target/);
  await page.keyboard.press('ArrowLeft');
  await expect(tabOf('Ann')).toHaveClass(/is-drop-target/);
  await page.keyboard.press('Space');
  await expect(tabOf('Cid')).not.toHaveClass(/is-dragging/);
  expect((await tabNames(page)).slice(0, 4)).toEqual([
    t('latestMessageLabel'),
    'Cid',
    'Ann',
    'Bob',
  ]);

  // By pointer: dropped beside the tabs (here on the general tab, then below the row), a tab
  // stays where it was; Bob dropped on Cid goes before it; the dragged tab is dimmed meanwhile.
  const from = await page.getByRole('tab', { name: 'Bob', exact: true }).boundingBox();
  const onto = await page.getByRole('tab', { name: 'Cid', exact: true }).boundingBox();
  const general = await page
    .getByRole('tab', { name: t('latestMessageLabel'), exact: true })
    .boundingBox();
  if (from === null || onto === null || general === null) throw new Error('the tabs are not drawn');
  const fromCentre = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  for (const beside of [
    { x: general.x + general.width / 2, y: general.y + general.height / 2 },
    { x: onto.x + onto.width / 2, y: onto.y + 200 },
  ]) {
    await page.mouse.move(fromCentre.x, fromCentre.y);
    await page.mouse.down();
    await page.mouse.move(beside.x, beside.y, { steps: 8 });
    await expect(tabOf('Bob')).toHaveClass(/is-dragging/);
    await page.mouse.up();
    await expect(tabOf('Bob')).not.toHaveClass(/is-dragging/);
    expect((await tabNames(page)).slice(0, 4)).toEqual([
      t('latestMessageLabel'),
      'Cid',
      'Ann',
      'Bob',
    ]);
  }
  await page.mouse.move(fromCentre.x, fromCentre.y);
  await page.mouse.down();
  await page.mouse.move(onto.x + onto.width / 2, onto.y + onto.height / 2, { steps: 8 });
  await expect(tabOf('Bob')).toHaveClass(/is-dragging/);
  await page.mouse.up();
  await expect
    .poll(async () => (await tabNames(page)).slice(0, 4))
    .toEqual([t('latestMessageLabel'), 'Bob', 'Cid', 'Ann']);
  await page.reload();
  await expect
    .poll(async () => (await tabNames(page)).slice(0, 4))
    .toEqual([t('latestMessageLabel'), 'Bob', 'Cid', 'Ann']);

  // Starred in the menu, the long name comes to the front of the row, cut to 84 pixels there
  // and shown in full in the delete confirmation.
  await page.getByRole('button', { name: t('moreTabsTooltip') }).click();
  await page
    .getByRole('menu')
    .getByRole('menuitemcheckbox', { name: `${t('favoriteTooltip')}: ${long}` })
    .click();
  const longTab = page.getByRole('tab', { name: long, exact: true });
  expect((await tabNames(page)).slice(0, 2)).toEqual([t('latestMessageLabel'), long]);
  expect((await longTab.boundingBox())?.width).toBeLessThanOrEqual(84);
  expect(await longTab.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
  await longTab.click();
  await page.getByRole('button', { name: t('closeTabTooltip') }).click();
  await expect(page.getByRole('dialog')).toContainText(`«${long}»?`);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: t('cancel') })
    .click();
});
