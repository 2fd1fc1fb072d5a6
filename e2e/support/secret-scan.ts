// The scan of everything a browser test run wrote for the secrets it used: the shell's output,
// the page's console, every file of the user-data folder (the hotkey diagnostics log, the hotkey
// settings, the token vault), the service's log and every file of its data folder (the mailbox
// among them). A file may hold some kinds of secret in the clear only where it is named below,
// with the reason; a hit anywhere else is reported with its file and line.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { RunSecrets, SecretKind } from './run-secrets';

export interface Exemption {
  /** The file's path below the folder scanned, with forward slashes. */
  file: RegExp;
  allows: readonly SecretKind[];
  reason: string;
}

/** The service's data folder: what it keeps on purpose. */
export const SERVICE_DATA_EXEMPTIONS: readonly Exemption[] = [
  {
    file: /^velmaris\.sqlite(-wal|-shm|-journal)?$/,
    allows: ['e-mail address', 'message', 'reply'],
    reason:
      "the service's database: the stored chat texts, notes and quick replies it syncs, the saved replies the offline drafts are made from, and each account's e-mail address, which it signs in with; passwords, reset codes and refresh tokens are kept only as hashes, and are scanned for",
  },
  {
    file: /^mailbox\/[^/]+\.eml$/,
    allows: ['e-mail address', 'reset code'],
    reason:
      'a password-reset mail of the mailbox (the mail the service sends without SMTP): it goes to its address and carries its code, which is what it is for; a password, token or message text in it is scanned for',
  },
];

/** The browser's profile in the user-data folder of a run of npm start. */
export const CHROMIUM_PROFILE_EXEMPTIONS: readonly Exemption[] = [
  {
    file: /^browser-profile\/Default\/(Local Storage|IndexedDB)\//,
    allows: ['message', 'reply'],
    reason:
      "the panel's own store: the stored chat texts of this computer, kept first here and synced (local-first); an address, password or token in it is scanned for",
  },
];

export interface TextSource {
  name: string;
  text: string;
}

export interface Hit {
  where: string;
  line: number;
  kind: SecretKind;
}

export interface ScanReport {
  hits: Hit[];
  /** What was scanned: streams and files. */
  sources: number;
  secrets: number;
}

function hitsIn(
  source: TextSource,
  secrets: RunSecrets,
  allowed: readonly SecretKind[] = [],
): Hit[] {
  const hits: Hit[] = [];
  const lines = source.text.split('\n');
  for (const { kind, value } of secrets.list()) {
    if (allowed.includes(kind)) continue;
    if (!source.text.includes(value)) continue;
    const line = lines.findIndex((text) => text.includes(value));
    // A secret across a line break is still a hit: it is on the line where it starts.
    hits.push({ where: source.name, line: line < 0 ? 1 : line + 1, kind });
  }
  return hits;
}

async function filesBelow(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (at: string): Promise<void> => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) found.push(path);
    }
  };
  await walk(dir);
  return found;
}

/** Scans streams kept in memory (output, console) and every file below the folders. */
export async function scanForSecrets(
  secrets: RunSecrets,
  streams: readonly TextSource[],
  folders: readonly { dir: string; label: string; exemptions?: readonly Exemption[] }[],
): Promise<ScanReport> {
  await secrets.settled();
  const hits: Hit[] = [];
  let sources = 0;
  for (const stream of streams) {
    sources += 1;
    hits.push(...hitsIn(stream, secrets));
  }
  for (const { dir, label, exemptions = [] } of folders) {
    for (const path of await filesBelow(dir)) {
      sources += 1;
      const name = relative(dir, path).split(sep).join('/');
      const allowed = exemptions.find((exemption) => exemption.file.test(name))?.allows ?? [];
      // Binary files too (the database): their texts are UTF-8 in the clear.
      const text = (await readFile(path)).toString('utf8');
      hits.push(...hitsIn({ name: `${label}/${name}`, text }, secrets, allowed));
    }
  }
  return { hits, sources, secrets: secrets.size };
}

/** One line per hit, naming the kind and never the secret. */
export function describeHits(hits: readonly Hit[]): string[] {
  return hits.map((hit) => `${hit.where}:${hit.line}: ${hit.kind} in the clear`);
}

/** What a worker's scans covered, for the record: the secrets by kind, the sources, the hits. */
export function scanSummary(secrets: RunSecrets, scans: readonly ScanReport[]) {
  const byKind: Partial<Record<SecretKind, number>> = {};
  for (const { kind } of secrets.list()) byKind[kind] = (byKind[kind] ?? 0) + 1;
  return {
    secrets: secrets.size,
    byKind,
    scans: scans.length,
    sources: scans.reduce((sum, scan) => sum + scan.sources, 0),
    hits: scans.flatMap((scan) => describeHits(scan.hits)),
  };
}
