// The update banner of an installed build, driven by the shell's real update service on the
// browser host, whose update client is scripted: the check after launch finds an update, the
// operator downloads it (progress bounded to 0 … 100) and installs it.
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { expect, test } from './fixtures';

const ru = (key: TextKey): string => lookupText(key, 'ru');

test.use({ installedBuild: true });

test('the banner follows the check after launch, a download and an install', async ({
  panel,
  shell,
}, info) => {
  const client = shell.updateClient;
  if (client === null) throw new Error('an installed build has an update client');
  // The feed answers the shell's own check after launch, once the test lets it.
  client.scriptCheck(
    ['pause'],
    ['checking-for-update'],
    ['update-available', { version: '0.2.18-beta' }],
    ['answer', { version: '0.2.18-beta' }],
  );
  const page = await panel.open();
  const banner = page.getByRole('status').filter({ hasText: ru('updateMainTitle') });
  await expect(page.locator('.walkthrough')).toBeVisible();
  await expect(banner).toHaveCount(0);

  await expect.poll(() => client.calls).toContain('check');
  client.resume();
  await expect(banner).toContainText(`${ru('updateAvailableStatus')} 0.2.18-beta.`);

  client.scriptDownload(
    ['download-progress', { percent: 35.4 }],
    ['pause'],
    ['download-progress', { percent: 104.2 }],
    ['update-downloaded', { version: '0.2.18-beta' }],
    ['answer', undefined],
  );
  await banner.getByRole('button', { name: ru('updateToLatestButton') }).click();
  await expect(banner).toContainText(`${ru('updateDownloadingStatus')} 35%`);
  await expect(banner.getByRole('button', { name: ru('updateDownloadingButton') })).toBeDisabled();
  await page.screenshot({ path: info.outputPath('update-banner-downloading.png') });

  client.resume();
  await client.finished();
  await expect(banner).toContainText(ru('updateDownloadedStatus'));
  await banner.getByRole('button', { name: ru('updateInstallRestartButton') }).click();
  await expect.poll(() => client.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
  expect(await shell.running.call('getUpdateStatus')).toMatchObject({
    state: 'downloaded',
    percent: 100,
  });
});
