// `npm run service:admin -- <command>`: operator tasks on the data folder; no server needed.
import { runAdminCommand } from './admin-commands';

process.exitCode = await runAdminCommand(process.argv.slice(2), process.env, (line) =>
  console.log(line),
);
