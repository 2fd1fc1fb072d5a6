// The update banner driven by the shell's real update service, whose client is scripted: a
// check finds an update, the operator downloads it (progress bounded to 0 … 100) and installs it.
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import type { UpdateStatus } from '../src/shared/types';
import { createUpdater } from '../src/main/updater';
import { ScriptedUpdateClient } from '../test/fakes/platform';
import { expect, test } from './fixtures';

const ru = (key: TextKey): string => lookupText(key, 'ru');

test('the banner follows a check, a download and an install', async ({ panel, shell }, info) => {
  const page = panel.page;
  const client = new ScriptedUpdateClient();
  const updater = createUpdater({
    currentVersion: '0.2.17-beta',
    feedUrl: 'http://127.0.0.1:9/velmaris-website/desktop-updates/beta',
    isPackaged: true,
    client: () => client,
  });
  // Pushes reach the page in the order the service sends them.
  let delivered = Promise.resolve();
  updater.initializeAutoUpdates(() => ({
    isDestroyed: () => false,
    send: (_channel, payload) => {
      delivered = delivered.then(() => shell.push(page, 'onUpdateStatus', payload as UpdateStatus));
    },
  }));
  shell.bridge
    .override('getUpdateStatus', async () => updater.getUpdateStatus())
    .override('checkForUpdates', () => updater.checkForUpdates())
    .override('downloadUpdate', () => updater.downloadUpdate())
    .override('installUpdate', () => updater.installUpdate());

  await panel.open();
  const banner = page.getByRole('status').filter({ hasText: ru('updateMainTitle') });
  await expect(page.locator('.walkthrough')).toBeVisible();
  await expect(banner).toHaveCount(0);

  client.scriptCheck(
    ['checking-for-update'],
    ['update-available', { version: '0.2.18-beta' }],
    ['answer', { version: '0.2.18-beta' }],
  );
  await updater.checkForUpdates();
  await delivered;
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
  await delivered;
  await expect(banner).toContainText(ru('updateDownloadedStatus'));
  await banner.getByRole('button', { name: ru('updateInstallRestartButton') }).click();
  await expect.poll(() => client.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
  expect(updater.getUpdateStatus()).toMatchObject({ state: 'downloaded', percent: 100 });
});
