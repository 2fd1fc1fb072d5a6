// The login item of the browser host: kept in memory, where the simulated OS has one.

import type { LoginItemsPort } from '../types';
import type { SimulatedOs } from './desktop';

export function simulatedLoginItems(os: SimulatedOs): LoginItemsPort {
  const isSupported = os === 'win32' || os === 'darwin';
  let openAtLogin = false;
  return {
    isSupported,
    getOpenAtLogin: () => isSupported && openAtLogin,
    setOpenAtLogin: (enabled) => {
      if (typeof enabled !== 'boolean') throw new TypeError('openAtLogin must be a boolean');
      if (isSupported) openAtLogin = enabled;
    },
  };
}
