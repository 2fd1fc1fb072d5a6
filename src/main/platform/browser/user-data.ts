// The per-user data folder of the browser host: the one VELMARIS_USER_DATA_DIR names, else
// where Electron would keep it for the program. npm start looks there for a running copy.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

const PRODUCT_NAME = 'Velmaris';

/** Where Electron would keep this user's data for the program. */
export function defaultUserDataPath(env: NodeJS.ProcessEnv): string {
  if (process.platform === 'win32') {
    return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), PRODUCT_NAME);
  }
  if (process.platform === 'darwin') {
    return join(homedir(), 'Library', 'Application Support', PRODUCT_NAME);
  }
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), PRODUCT_NAME);
}

/** The folder this environment runs the browser host on. */
export function userDataPathFrom(env: NodeJS.ProcessEnv): string {
  return resolve(env.VELMARIS_USER_DATA_DIR?.trim() || defaultUserDataPath(env));
}
