// The operator commands behind `npm run service:admin`.
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import {
  createInviteCode,
  createStudio,
  setAdministrator,
  setWorkspaceType,
  TaskError,
} from './admin-tasks';
import { ConfigError, storeConfig } from './config';
import { dataStoreExists, openDataStore } from './data/open-store';
import { resolveDataDir } from './data-dir';

const USAGE = `Usage: npm run service:admin -- <command> [options]

Commands:
  create-invite [CODE] [--uses N|unlimited]          create an invite code (random unless given;
                                                      one use by default)
  make-admin <email>                                  make an account an administrator
  remove-admin <email>                                take administrator rights away
  create-studio <owner-email> [--name NAME]           create a Studio (a team workspace) with its owner
  set-team <workspace-id|email>                       switch a workspace to "team"
  set-personal <workspace-id|email>                   switch a workspace back to "personal"

Options:
  --data-dir DIR   the service's data folder (default: VELMARIS_DATA_DIR, else ./.velmaris-data)`;

/**
 * Resolves to the process exit code: 0 when the command did its work or help was asked for, 1 when
 * there is no service data or a task refuses, 2 for wrong usage or configuration. Any other error
 * rejects the promise.
 */
export async function runAdminCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  out: (line: string) => void,
): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict by default, so an unknown option or a string option without its value
    // throws here and ends as exit code 2 with the usage.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'data-dir': { type: 'string' },
        code: { type: 'string' },
        uses: { type: 'string' },
        name: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    out(error instanceof Error ? error.message : String(error));
    out(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, argument] = positionals;
  if (values.help === true || command === undefined || command === 'help') {
    out(USAGE);
    // The usage text is a success when asked for and a usage error (2) when no command was given.
    return command === undefined && values.help !== true ? 2 : 0;
  }
  const dataDir = values['data-dir'] ?? resolveDataDir(env);
  const needsArgument = command !== 'create-invite';
  if (needsArgument && argument === undefined) {
    out(`${command} needs an argument.`);
    out(USAGE);
    return 2;
  }
  let store;
  try {
    store = storeConfig(env, dataDir);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    out(error.message);
    return 2;
  }
  // The other commands change accounts or workspaces that must exist already, so a mistyped folder
  // is reported here before anything is created in it. An invite code needs no earlier data.
  if (command !== 'create-invite' && !dataStoreExists(store)) {
    out(`No service data in ${dataDir}. Start the service once, or pass --data-dir.`);
    return 1;
  }
  // An existing folder is no error with `recursive`, and the owner-only mode applies just to
  // folders created by this call.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const data = await openDataStore(store, 'full');
  try {
    switch (command) {
      case 'create-invite': {
        // Three meanings travel on: undefined takes the default of one use, null is unlimited, a
        // number is the limit. "5" gives 5, while "2.5" or "-1" gives NaN, which createInviteCode
        // refuses with its own message.
        const uses =
          values.uses === undefined
            ? undefined
            : values.uses === 'unlimited'
              ? null
              : /^\d+$/.test(values.uses)
                ? Number(values.uses)
                : NaN;
        // The option wins when a code is given both ways.
        const code = values.code ?? argument;
        const invite = await createInviteCode(data, {
          ...(code === undefined ? {} : { code }),
          ...(uses === undefined ? {} : { uses }),
        });
        out(
          `Invite code: ${invite.code} (${invite.uses === null ? 'unlimited uses' : `${invite.uses} use(s)`})`,
        );
        return 0;
      }
      case 'make-admin':
      case 'remove-admin': {
        // A missing argument has returned above, so the empty string only satisfies the type.
        const user = await setAdministrator(data, argument ?? '', command === 'make-admin');
        out(`${user.email} is ${command === 'make-admin' ? 'now' : 'no longer'} an administrator.`);
        return 0;
      }
      case 'create-studio': {
        const studio = await createStudio(data, argument ?? '', values.name);
        out(`Studio "${studio.name}" created: workspace ${studio.id} (team).`);
        return 0;
      }
      case 'set-team':
      case 'set-personal': {
        const workspace = await setWorkspaceType(
          data,
          argument ?? '',
          command === 'set-team' ? 'team' : 'personal',
        );
        out(`Workspace ${workspace.id} is now "${workspace.type}".`);
        return 0;
      }
      default:
        out(`Unknown command: ${command}`);
        out(USAGE);
        return 2;
    }
  } catch (error) {
    // A TaskError is an answer for the operator, shown without a stack. Everything else is
    // rethrown, after the store has been closed.
    if (error instanceof TaskError) {
      out(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs before any return or rethrow above takes effect, so the caller gets the exit code only
    // once the store is closed.
    await data.close();
  }
}
