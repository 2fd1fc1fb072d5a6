// The update client of the browser host when it is not an installed build.

import type { UpdateClientPort } from '../types';

/** What a build that is not installed has: a client that finds nothing. */
export function inactiveUpdateClient(): UpdateClientPort {
  return {
    configure: () => undefined,
    checkForUpdates: async () => null,
    downloadUpdate: async () => {
      throw new Error('The browser host does not update itself.');
    },
    quitAndInstall: () => undefined,
    on: () => () => undefined,
  };
}
