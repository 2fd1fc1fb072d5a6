// Names the browser host and its bridge script agree on: the function the page calls the shell
// through, and the one the shell delivers pushes with. Electron needs neither (its IPC carries
// both ways).

export const PAGE_BRIDGE_BINDING = '__velmarisShell';
export const PAGE_BRIDGE_PUSH = '__velmarisPush';
/** Channel on which the bridge script reports that it failed, in place of Electron's event. */
export const PAGE_BRIDGE_FAILURE_CHANNEL = 'velmaris-host:bridge-script-error';
