// Fixed settings of the browser tests. The panel is compiled against the service's address, so
// the service of the browser tests listens on one known loopback port, checked free first.
import { resolve } from 'node:path';

export const E2E_SERVICE_PORT = Number(process.env.VELMARIS_E2E_SERVICE_PORT ?? '47831');
export const E2E_SERVICE_ORIGIN = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
export const E2E_API_BASE_URL = `${E2E_SERVICE_ORIGIN}/api/v1`;
export const E2E_WEBSITE_URL = 'http://127.0.0.1:9/velmaris-website';
export const E2E_BUILD_DIR = resolve(__dirname, '..', 'out', 'e2e');
export const E2E_PANEL_DIR = resolve(E2E_BUILD_DIR, 'renderer');
export const E2E_BRIDGE_DIR = resolve(E2E_BUILD_DIR, 'browser-host');
export const E2E_BRIDGE_SCRIPT = resolve(E2E_BRIDGE_DIR, 'page-bridge.js');
