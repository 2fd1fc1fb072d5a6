// The browser host's bridge script, built from its source for tests that run the host without a
// full build.
import { buildPageBridge } from '../../scripts/build-browser-host';

export function buildPageBridgeScript(outDir: string): Promise<string> {
  return buildPageBridge(outDir, {});
}
