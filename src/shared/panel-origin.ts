// The panel page is served by the shell through a privileged scheme of its own, which gives it
// one stable origin that the navigation guard, the sender check, the page's
// Content-Security-Policy and the service's CORS list can name.

export const PANEL_SCHEME = 'velmaris';
export const PANEL_HOST = 'panel';
export const PANEL_ORIGIN = `${PANEL_SCHEME}://${PANEL_HOST}`;
export const PANEL_ENTRY_URL = `${PANEL_ORIGIN}/index.html`;
