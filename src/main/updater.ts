// The update status the panel reads and the four update operations with their guards.

import type { UpdateStatus } from '../shared/types';
import type { PlatformWindow } from './platform/types';

export const UPDATE_ONLY_INSTALLED_MESSAGE =
  'Auto updates are only available in an installed Velmaris build.';
export const UPDATE_CLIENT_INACTIVE_MESSAGE = 'Auto updater is not active for this build.';

export interface UpdaterOptions {
  currentVersion: string;
  feedUrl: string;
  isPackaged: boolean;
  push(window: PlatformWindow, status: UpdateStatus): void;
}

type StatusChange = Partial<Omit<UpdateStatus, 'currentVersion' | 'feedUrl'>>;
type OptionalMember = 'availableVersion' | 'percent' | 'message';

export interface Updater {
  initializeAutoUpdates(resolveMainWindow: () => PlatformWindow | null): void;
  checkForUpdatesAfterLaunch(): void;
  getUpdateStatus(): UpdateStatus;
  checkForUpdates(): Promise<UpdateStatus>;
  downloadUpdate(): Promise<UpdateStatus>;
  installUpdate(): Promise<UpdateStatus>;
}

export function createUpdater(options: UpdaterOptions): Updater {
  let status: UpdateStatus = {
    state: 'idle',
    currentVersion: options.currentVersion,
    feedUrl: options.feedUrl,
  };
  let resolveMainWindow: () => PlatformWindow | null = () => null;

  function updateStatus(next: StatusChange, absent: readonly OptionalMember[] = []): UpdateStatus {
    const record: UpdateStatus = {
      ...status,
      currentVersion: options.currentVersion,
      feedUrl: options.feedUrl,
      ...next,
    };
    if (absent.includes('availableVersion')) delete record.availableVersion;
    if (absent.includes('percent')) delete record.percent;
    if (absent.includes('message')) delete record.message;
    status = record;
    const win = resolveMainWindow();
    if (win !== null && !win.isDestroyed()) options.push(win, { ...status });
    return { ...status };
  }

  return {
    // The update client is not connected yet: nothing subscribes to its events and nothing is
    // checked after launch.
    initializeAutoUpdates(resolve) {
      resolveMainWindow = resolve;
    },
    checkForUpdatesAfterLaunch() {
      return;
    },
    getUpdateStatus: () => ({ ...status }),
    async checkForUpdates() {
      if (!options.isPackaged) {
        return updateStatus({ state: 'unsupported', message: UPDATE_ONLY_INSTALLED_MESSAGE }, [
          'percent',
        ]);
      }
      return updateStatus({ state: 'unsupported', message: UPDATE_CLIENT_INACTIVE_MESSAGE });
    },
    // Only an available update is downloaded and only a downloaded one installed; without the
    // client neither ever happens, so both answer the current record.
    async downloadUpdate() {
      return { ...status };
    },
    async installUpdate() {
      return { ...status };
    },
  };
}
