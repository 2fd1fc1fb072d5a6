// The panel page is served by the shell through a privileged scheme of its own, which gives it
// one stable origin that the navigation guard, the sender check, the page's
// Content-Security-Policy and the service's CORS list can name.

export const PANEL_SCHEME = 'velmaris';
export const PANEL_HOST = 'panel';
export const PANEL_ORIGIN = `${PANEL_SCHEME}://${PANEL_HOST}`;
export const PANEL_ENTRY_URL = `${PANEL_ORIGIN}/index.html`;

// Where no privileged scheme exists (the browser host, a plain Chromium), the same panel files are
// served under this origin instead; the host maps it to the scheme's URLs for the shell. A
// `.localhost` name never leaves the machine and counts as a secure context.
export const BROWSER_HOST_PANEL_ORIGIN = 'http://panel.velmaris.localhost';
