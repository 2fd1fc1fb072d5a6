// The release panel's Content-Security-Policy in Chromium: a normal start breaks nothing, and
// what the policy blocks is caught, which is what lets every other browser test fail on it.
import { expect, test } from './fixtures';

test('the release policy is in force, and every breach of it is caught', async ({
  panel,
  shell,
}) => {
  const { violations } = shell;
  const page = await panel.open();
  await expect(page.locator('.walkthrough')).toBeVisible();
  expect(violations).toEqual([]);

  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'document.body.dataset.injected = "ran"';
    document.head.append(script);
    let fetched = 'answered';
    try {
      await fetch('http://127.0.0.2:9/elsewhere');
    } catch {
      fetched = 'refused';
    }
    return { injected: document.body.dataset.injected ?? 'blocked', fetched };
  });
  expect(outcome).toEqual({ injected: 'blocked', fetched: 'refused' });
  // The inline script breaks both policies, the header's and the meta element's.
  await expect.poll(() => violations.length).toBe(3);
  const refusedBy = (directive: string) =>
    violations
      .filter((violation) => violation.directive === directive)
      .map((violation) => (violation.policy.includes('frame-ancestors') ? 'header' : 'meta'))
      .sort();
  expect(refusedBy('script-src-elem')).toEqual(['header', 'meta']);
  expect(refusedBy('connect-src')).toEqual(['meta']);
  expect(violations.find((violation) => violation.directive === 'connect-src')?.blocked).toBe(
    'http://127.0.0.2:9/elsewhere',
  );
  // Caused on purpose, with the console's words for them: this test's, not a fault of the panel.
  violations.splice(0);
  shell.pageErrors.splice(0);
});
