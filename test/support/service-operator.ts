// The local service's operator commands (`npm run service:admin`) on a test service's data
// folder, in this process: making Studios and administrators for the panel's tests.
export async function operatorCommand(dataDir: string, ...args: string[]): Promise<void> {
  // Loaded on first use, so that the browser tests' process never loads the service itself.
  const { runAdminCommand } = await import('../../service/src/admin-commands');
  const lines: string[] = [];
  const code = await runAdminCommand(args, { VELMARIS_DATA_DIR: dataDir }, (line) =>
    lines.push(line),
  );
  if (code !== 0) throw new Error(`${args[0] ?? ''} failed: ${lines.join(' ')}`);
}
