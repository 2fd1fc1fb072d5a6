// The update service: the status record the panel reads, how the update client's events move
// it, and the four update operations with their guards. Nothing is downloaded or installed
// unless the operator asks; the only thing that happens on its own is one check after launch.

import { bridgeChannel } from '../shared/bridge';
import { isPlainRecord, type UpdateStatus } from '../shared/types';
import type { PlatformWindow, UpdateClientPort, UpdateClientSettings } from './platform/types';

export const UPDATE_ONLY_INSTALLED_MESSAGE =
  'Auto updates are only available in an installed Velmaris build.';
export const UPDATE_CLIENT_INACTIVE_MESSAGE = 'Auto updater is not active for this build.';
export const UPDATE_FAILED_MESSAGE = 'Update failed.';
export const UPDATE_INSTALLING_MESSAGE = 'Installing update.';
export const CHECK_AFTER_LAUNCH_MS = 4000;

export interface UpdaterOptions {
  currentVersion: string;
  feedUrl: string;
  isPackaged: boolean;
  /** The platform's update client (made on first use). */
  client(): UpdateClientPort;
}

/** What the service needs of the main window: somewhere to push the status to. */
export type UpdatePushTarget = Pick<PlatformWindow, 'isDestroyed' | 'send'>;

/** Next values of the status; a member given as undefined is removed from the record. */
type StatusChange = Partial<Omit<UpdateStatus, 'currentVersion' | 'feedUrl'>>;

export interface Updater {
  /** Applies the client settings and follows the client's events; raises when the client does. */
  initializeAutoUpdates(resolveMainWindow: () => UpdatePushTarget | null): void;
  checkForUpdatesAfterLaunch(): void;
  getUpdateStatus(): UpdateStatus;
  checkForUpdates(): Promise<UpdateStatus>;
  downloadUpdate(): Promise<UpdateStatus>;
  installUpdate(): Promise<UpdateStatus>;
}

export function updateClientSettings(feedUrl: string): UpdateClientSettings {
  return {
    feedUrl,
    autoDownload: false,
    autoInstallOnAppQuit: false,
    allowPrerelease: true,
    silent: true,
  };
}

/** The failure's own message, or the fallback when it carries none. */
export function updateFailureMessage(error: unknown): string {
  let message = '';
  if (typeof error === 'string') message = error;
  else if (error instanceof Error || isPlainRecord(error)) {
    const candidate: unknown = (error as { message?: unknown }).message;
    if (typeof candidate === 'string') message = candidate;
  }
  return message.trim() === '' ? UPDATE_FAILED_MESSAGE : message;
}

/** Download progress as the panel shows it: a number from 0 to 100. */
export function boundedPercent(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

function versionOf(info: unknown): string | undefined {
  return isPlainRecord(info) && typeof info.version === 'string' ? info.version : undefined;
}

export function createUpdater(options: UpdaterOptions): Updater {
  let status: UpdateStatus = {
    state: 'idle',
    currentVersion: options.currentVersion,
    feedUrl: options.feedUrl,
  };
  // True only while a downloaded update is ready to install.
  let downloaded = false;
  let resolveMainWindow: () => UpdatePushTarget | null = () => null;
  let client: UpdateClientPort | null = null;

  function snapshot(): UpdateStatus {
    return { ...status };
  }

  function updateStatus(next: StatusChange): UpdateStatus {
    const merged = {
      ...status,
      currentVersion: options.currentVersion,
      feedUrl: options.feedUrl,
      ...next,
    };
    status = Object.fromEntries(
      Object.entries(merged).filter(([, value]) => value !== undefined),
    ) as unknown as UpdateStatus;
    const win = resolveMainWindow();
    if (win !== null && !win.isDestroyed()) win.send(bridgeChannel('onUpdateStatus'), snapshot());
    return snapshot();
  }

  function fail(error: unknown): UpdateStatus {
    return updateStatus({
      state: 'error',
      percent: undefined,
      message: updateFailureMessage(error),
    });
  }

  function follow(updates: UpdateClientPort): void {
    updates.on('checking-for-update', () => {
      downloaded = false;
      updateStatus({ state: 'checking', percent: undefined, message: undefined });
    });
    updates.on('update-available', (info) => {
      downloaded = false;
      updateStatus({
        state: 'available',
        availableVersion: versionOf(info),
        percent: undefined,
        message: undefined,
      });
    });
    updates.on('update-not-available', (info) => {
      downloaded = false;
      updateStatus({
        state: 'not-available',
        availableVersion: versionOf(info),
        percent: undefined,
        message: undefined,
      });
    });
    updates.on('download-progress', (progress) => {
      const percent = isPlainRecord(progress) ? progress.percent : undefined;
      updateStatus({ state: 'downloading', percent: boundedPercent(percent), message: undefined });
    });
    updates.on('update-downloaded', (info) => {
      downloaded = true;
      updateStatus({
        state: 'downloaded',
        availableVersion: versionOf(info),
        percent: 100,
        message: undefined,
      });
    });
    updates.on('error', (error) => {
      downloaded = false;
      fail(error);
    });
  }

  /** The client with the settings applied and its events followed; set up once. */
  function connectedClient(): UpdateClientPort {
    if (client !== null) return client;
    const updates = options.client();
    updates.configure(updateClientSettings(options.feedUrl));
    follow(updates);
    client = updates;
    return updates;
  }

  return {
    initializeAutoUpdates(resolve) {
      resolveMainWindow = resolve;
      connectedClient();
    },
    checkForUpdatesAfterLaunch() {
      if (!options.isPackaged) return;
      setTimeout(() => {
        // Nobody waits for this check; its events and failures land in the status.
        (async () => connectedClient().checkForUpdates())().catch(fail);
      }, CHECK_AFTER_LAUNCH_MS);
    },
    getUpdateStatus: snapshot,
    async checkForUpdates() {
      if (!options.isPackaged) {
        return updateStatus({
          state: 'unsupported',
          percent: undefined,
          message: UPDATE_ONLY_INSTALLED_MESSAGE,
        });
      }
      try {
        const result = await connectedClient().checkForUpdates();
        if (result === null) {
          return updateStatus({ state: 'unsupported', message: UPDATE_CLIENT_INACTIVE_MESSAGE });
        }
      } catch (error) {
        fail(error);
      }
      return snapshot();
    },
    async downloadUpdate() {
      // Only an update the feed offers is downloaded, and only once at a time.
      if (status.state !== 'available') return snapshot();
      updateStatus({ state: 'downloading', percent: 0, message: undefined });
      try {
        await connectedClient().downloadUpdate();
      } catch (error) {
        fail(error);
      }
      return snapshot();
    },
    async installUpdate() {
      if (!downloaded) return snapshot();
      updateStatus({ state: 'downloaded', percent: 100, message: UPDATE_INSTALLING_MESSAGE });
      try {
        // Not silent: the installer may show its own window; the program starts again after it.
        connectedClient().quitAndInstall(false, true);
      } catch (error) {
        downloaded = false;
        fail(error);
      }
      return snapshot();
    },
  };
}
