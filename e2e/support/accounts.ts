// Accounts on the browser tests' service: registered over its API, made Studio owners or
// administrators with its operator commands, and signed in through the panel's own form.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { lookupText, type UiLanguage } from '../../src/renderer/i18n/text-table';
import { REAL_TEST_MS } from '../../test/support/time-limits';
import { E2E_API_BASE_URL } from '../e2e-settings';
import { INVITE_CODE } from '../fixtures';

export interface Account {
  email: string;
  password: string;
  token: string;
}

const PASSWORD = 'account tabs password';

export async function registerAccount(prefix: string): Promise<Account> {
  const email = `${prefix}.${Date.now()}.${randomUUID().slice(0, 8)}@example.com`;
  const answer = await fetch(`${E2E_API_BASE_URL}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, invite_code: INVITE_CODE }),
  });
  expect(answer.status).toBe(201);
  const body = (await answer.json()) as { access_token: string };
  return { email, password: PASSWORD, token: body.access_token };
}

const REPO_ROOT = resolve(__dirname, '..', '..');

/** One of the service's operator commands on its data folder, as `npm run service:admin` runs it. */
export async function operatorCommand(dataDir: string, ...args: string[]): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'service/src/admin-cli.ts', ...args],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, VELMARIS_DATA_DIR: dataDir },
      timeout: REAL_TEST_MS,
    },
  );
}

/** Signs in through the auth gate and waits for the main screen. */
export async function signIn(page: Page, account: Account, lang: UiLanguage): Promise<void> {
  const t = (key: Parameters<typeof lookupText>[0]) => lookupText(key, lang);
  await page.getByRole('textbox', { name: t('email'), exact: true }).fill(account.email);
  await page.getByLabel(t('password'), { exact: true }).fill(account.password);
  await page.getByLabel(t('password'), { exact: true }).press('Enter');
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');
}
