// A child process that stores sign-in records in the vault file as fast as it can, printing
// each record's number once its write has completed, until it is killed.
import { writeTokenVaultFile } from '../../src/main/token-vault';
import { FakeEncryption } from '../fakes/fake-platform';
import { vaultRecord } from './vault-kills';

async function main(): Promise<void> {
  const [filePath, first] = process.argv.slice(2);
  if (filePath === undefined || first === undefined) throw new Error('usage: FILE FIRST');
  const encryption = new FakeEncryption().port();
  for (let n = Number(first); ; n += 1) {
    await writeTokenVaultFile(filePath, vaultRecord(n), encryption);
    // Pipes are written synchronously on POSIX: the parent sees the number even after a kill.
    process.stdout.write(`${n}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
