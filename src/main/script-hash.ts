// The Content-Security-Policy source that allows one inline script, and it alone: its SHA-256.
import { createHash } from 'node:crypto';
import { PAGE_BOOT_SCRIPT } from '../shared/page-boot';

export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The inline scripts of the panel's page: the theme before the first paint. */
export const PANEL_INLINE_SCRIPTS = scriptHashSource(PAGE_BOOT_SCRIPT);
