// The shell's production entry: the shell on the real desktop, with this build's settings.

import { BUILD_SETTINGS } from '../shared/build-settings';
import { createShell } from './main';
// The entry is the one place that picks the production adapter.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { createElectronPlatform } from './platform/electron';

const platform = createElectronPlatform();
createShell(platform, BUILD_SETTINGS).ready.catch((error: unknown) => {
  platform.output.stderr(`[shell] start-up failed: ${String(error)}`);
});
