// The generation defaults kept on the account: read once per sign-in, changed after every edit.
import { LOGIN_REQUIRED } from './errors';
import type { RequestUntimed } from './untimed';

/**
 * Maps reading and changing the account's settings to two requests on one path, both handed to the
 * injected `requestUntimed`, whose promise goes back to the caller with its answer still typed
 * `unknown`.
 */
export interface UserSettingsEndpoints {
  fetchUserSettings(): Promise<unknown>;
  saveUserSettings(change: object): Promise<unknown>;
}

export function createUserSettingsEndpoints(requestUntimed: RequestUntimed): UserSettingsEndpoints {
  return {
    fetchUserSettings: () =>
      requestUntimed({
        path: 'user-settings',
        method: 'GET',
        loginRequired: LOGIN_REQUIRED.userSettings,
        clientHeaders: false,
      }),
    saveUserSettings: (change) =>
      requestUntimed({
        path: 'user-settings',
        method: 'PATCH',
        body: change,
        loginRequired: LOGIN_REQUIRED.userSettings,
        clientHeaders: false,
      }),
  };
}
