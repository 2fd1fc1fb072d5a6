// The real file system, with every call the data files make written down in order (paths
// relative to a folder, a temporary file's UUID as "*") and chosen calls failing as a busy or
// read-only disk fails them. A kill soak cannot show a missing fsync (SIGKILL keeps the page
// cache); the order of the calls can.
import type { FileHandle } from 'node:fs/promises';
import { relative } from 'node:path';
import { nodeFileSystem, type DataFileSystem } from '../../src/main/data-files';

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
const HANDLE_CALLS = new Set(['writeFile', 'sync', 'close', 'truncate', 'read', 'stat']);

interface Failure {
  call: string;
  name: string | null;
  code: string;
  times: number;
}

export class RecordingFileSystem {
  /** "rename a.*.tmp a", "sync a.*.tmp", "open . r", … in the order they were made. */
  readonly calls: string[] = [];
  private readonly failures: Failure[] = [];
  private readonly actions: { call: string; name: string; action: () => unknown }[] = [];

  constructor(private readonly root: string) {}

  /** The next `times` calls of that kind (on that name, when given) fail with the code. */
  fail(call: string, code: string, options: { name?: string; times?: number } = {}): void {
    this.failures.push({
      call,
      name: options.name ?? null,
      code,
      times: options.times ?? Infinity,
    });
  }

  /** Just before the next call of that kind on that name, something else changes the disk. */
  before(call: string, name: string, action: () => unknown): void {
    this.actions.push({ call, name, action });
  }

  private async changesFirst(call: string, name: string): Promise<void> {
    const index = this.actions.findIndex((a) => a.call === call && a.name === name);
    if (index < 0) return;
    const [due] = this.actions.splice(index, 1);
    await due?.action();
  }

  private name(path: unknown): string {
    const name = relative(this.root, String(path)).replace(UUID, '*');
    return name === '' ? '.' : name;
  }

  private note(call: string, name: string, detail = ''): void {
    this.calls.push(`${call} ${name}${detail === '' ? '' : ` ${detail}`}`);
    const failure = this.failures.find(
      (f) => f.times > 0 && f.call === call && (f.name === null || f.name === name),
    );
    if (failure === undefined) return;
    failure.times -= 1;
    throw Object.assign(new Error(`${failure.code}: ${call} ${name}`), { code: failure.code });
  }

  private handle(handle: FileHandle, name: string): FileHandle {
    return new Proxy(handle, {
      get: (target, property, receiver) => {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof property !== 'string' || !HANDLE_CALLS.has(property)) return value;
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          try {
            this.note(property, name);
          } catch (error) {
            // A refused close still lets the descriptor go, as the OS does.
            if (property === 'close') await target.close().catch(() => undefined);
            throw error;
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  readonly fs: DataFileSystem = {
    open: (async (path: string, flags?: string | number, mode?: number) => {
      const name = this.name(path);
      this.note('open', name, typeof flags === 'string' ? flags : 'r');
      await this.changesFirst('open', name);
      return this.handle(await nodeFileSystem.open(path, flags, mode), name);
    }) as DataFileSystem['open'],
    rename: async (from, to) => {
      this.note('rename', this.name(from), this.name(to));
      return nodeFileSystem.rename(from, to);
    },
    rm: async (path, options) => {
      this.note('rm', this.name(path));
      return nodeFileSystem.rm(path, options);
    },
    readdir: (async (path: string) => {
      this.note('readdir', this.name(path));
      return nodeFileSystem.readdir(path);
    }) as DataFileSystem['readdir'],
    stat: (async (path: string) => {
      this.note('stat', this.name(path));
      return nodeFileSystem.stat(path);
    }) as DataFileSystem['stat'],
    chmod: async (path, mode) => {
      this.note('chmod', this.name(path));
      return nodeFileSystem.chmod(path, mode);
    },
  };
}
