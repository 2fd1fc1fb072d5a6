// The shell's production entry: the shell on the real desktop, with this build's settings.

import { BUILD_SETTINGS } from '../shared/build-settings';
import { createShell } from './main';
import { createElectronPlatform } from './platform/electron';

const platform = createElectronPlatform();
createShell(platform, BUILD_SETTINGS).ready.catch((error: unknown) => {
  platform.output.stderr(`[shell] start-up failed: ${String(error)}`);
});
