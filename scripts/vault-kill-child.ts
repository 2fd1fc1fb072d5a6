// Child process of the vault kill test: stores numbered sign-in records in the vault file as
// fast as it can, printing each number once its write has completed, until it is killed.

import { writeTokenVaultFile } from '../src/main/token-vault';
import { FakeEncryption } from '../test/fakes/platform';
import { vaultKillRecord } from './vault-kill';

async function main(): Promise<void> {
  const [, , filePath, first] = process.argv;
  if (filePath === undefined || first === undefined) {
    throw new Error('usage: vault-kill-child <token-vault.json> <first number>');
  }
  const encryption = new FakeEncryption().port();
  for (let n = Number(first); ; n += 1) {
    await writeTokenVaultFile(filePath, vaultKillRecord(n), encryption);
    // Pipes are written synchronously on POSIX: the parent sees the number even after a kill.
    process.stdout.write(`${n}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
