// The panel draws even when the shell does not tell the program's version: the first draw waits
// for it only briefly.
import { expect, test } from './fixtures';

test('the panel draws although the shell never answers with the version', async ({
  panel,
  shell,
}) => {
  shell.script('getAppVersion', () => new Promise(() => undefined));
  const started = Date.now();
  const page = await panel.open();
  await expect(page.locator('.walkthrough')).toBeVisible();
  // The wait is 1.5 s; the rest is the page's own start on a busy machine.
  expect(Date.now() - started).toBeLessThan(8000);
});
