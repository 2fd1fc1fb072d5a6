// What the browser host's window runs in its page, and reads back from Chromium: the window
// script (zoom, and the real window's focus and resizes), the selection a synthetic copy takes,
// the push to the bridge script, the permissions a page can ask for and the network errors a
// load can end with. Page-side code is kept as text where it would need the DOM's types, which
// the shell is compiled without.

/** Chromium's numbers for the network errors a load can end with. */
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
};

export function netError(errorText: string): { errorCode: number; errorDescription: string } {
  const name = /ERR_[A-Z_]+/.exec(errorText)?.[0] ?? 'ERR_FAILED';
  return { errorCode: NET_ERROR_CODES[name] ?? -2, errorDescription: name };
}

/** Permissions a page can ask for; the shell's handler decides each. */
export const PAGE_PERMISSIONS: readonly string[] = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'midi-sysex',
  'clipboard-read',
  'clipboard-write',
  'background-sync',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'payment-handler',
  'storage-access',
];

/** Script of the host itself in every page of a window: zoom, and real focus and resizes. */
export const WINDOW_SIGNAL_BINDING = '__velmarisWindow';
export const WINDOW_SIGNAL_SCRIPT = `(() => {
  const signal = window[${JSON.stringify(WINDOW_SIGNAL_BINDING)}];
  if (typeof signal !== 'function' || window.top !== window) return;
  const applyZoom = (factor) => {
    const root = document.documentElement;
    if (root === null) {
      document.addEventListener('readystatechange', () => applyZoom(factor), { once: true });
      return;
    }
    root.style.zoom = factor === 1 ? '' : String(factor);
  };
  signal('zoom').then((factor) => { if (typeof factor === 'number') applyZoom(factor); }, () => {});
  window.addEventListener('focus', () => { signal('focus').catch(() => {}); });
  window.addEventListener('blur', () => { signal('blur').catch(() => {}); });
  window.addEventListener('resize', () => {
    signal('resize', { x: screenX, y: screenY, width: outerWidth, height: outerHeight }).catch(() => {});
  });
})();`;

export const SELECTED_TEXT_SCRIPT = `(() => {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    return active.value.slice(active.selectionStart ?? 0, active.selectionEnd ?? 0);
  }
  return document.getSelection()?.toString() ?? '';
})()`;

export function zoomScript(factor: number): string {
  return `document.documentElement.style.zoom = ${JSON.stringify(factor === 1 ? '' : String(factor))}`;
}

// Runs in the page: hands a push to the bridge script's listeners.
export function pushScript(push: { name: string; channel: string; payload: unknown }): void {
  const deliver = (globalThis as unknown as Record<string, unknown>)[push.name];
  if (typeof deliver === 'function') deliver(push.channel, push.payload);
}
