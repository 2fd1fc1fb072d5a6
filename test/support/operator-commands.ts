// The local service's operator commands, run on its data folder as `npm run service:admin`
// would: for tests that need a Studio (a team workspace) or an administrator.

/** Runs one command (for example ["create-studio", email]); fails with its output. */
export async function runOperatorCommand(dataDir: string, command: string[]): Promise<void> {
  // Loaded on first use, as the in-process service is.
  const { runAdminCommand } = await import('../../service/src/admin-commands');
  const lines: string[] = [];
  const code = await runAdminCommand([...command, '--data-dir', dataDir], {}, (line) =>
    lines.push(line),
  );
  if (code !== 0) throw new Error(`${command.join(' ')} failed: ${lines.join(' ')}`);
}
