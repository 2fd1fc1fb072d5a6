// Fixtures of the browser tests: one local service and one panel server per worker, a fresh
// shell (token vault, clipboard, links) and browser profile per test.
import { test as base, expect, type Page } from '@playwright/test';
import { E2E_PANEL_DIR, E2E_SERVICE_PORT } from './e2e-settings';
import { PageShell } from './support/page-bridge';
import { recordPolicyViolations } from './support/policy-violations';
import { startServiceProcess, type LocalService } from '../test/support/local-service';
import { startStaticServer, type StaticServer } from './support/static-server';

export const INVITE_CODE = 'VELMARIS-E2E';

interface WorkerFixtures {
  stack: { panel: StaticServer; service: LocalService };
}

export interface PanelPage {
  page: Page;
  /** Loads the panel; `storage` is what the page's key-value store holds before its first start. */
  open(storage?: Record<string, string>): Promise<void>;
}

interface TestFixtures {
  shell: PageShell;
  panel: PanelPage;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stack: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const panel = await startStaticServer(E2E_PANEL_DIR);
      let service: LocalService | null = null;
      try {
        service = await startServiceProcess({
          port: E2E_SERVICE_PORT,
          env: { VELMARIS_ALLOWED_ORIGINS: panel.origin, VELMARIS_INVITE_CODES: INVITE_CODE },
        });
        await use({ panel, service });
      } finally {
        await service?.close();
        await panel.close();
      }
    },
    { scope: 'worker' },
  ],
  shell: async ({ context }, use) => {
    const shell = new PageShell();
    await shell.install(context);
    await use(shell);
  },
  panel: async ({ page, shell, stack }, use) => {
    void shell;
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      const text = message.text();
      if (message.type() !== 'error') return;
      // A refused sign-in is a 4xx answer, which the browser logs; the tests check what the
      // operator is shown instead.
      if (/^Failed to load resource: the server responded with a status of 4\d\d/.test(text))
        return;
      problems.push(text);
    });
    // The release build's policy is in force; anything it blocks is a fault of the panel.
    const violations = await recordPolicyViolations(page);
    const open = async (storage: Record<string, string> = {}): Promise<void> => {
      await page.addInitScript((entries) => {
        // Only before the very first start: later loads keep what the panel stored itself.
        if (sessionStorage.getItem('velmaris-e2e-seeded') !== null) return;
        sessionStorage.setItem('velmaris-e2e-seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storage);
      await page.goto(`${stack.panel.origin}/index.html`);
    };
    await use({ page, open });
    expect(violations, 'the page broke its Content-Security-Policy').toEqual([]);
    expect(problems, 'the page reported errors').toEqual([]);
  },
});

export { expect };
