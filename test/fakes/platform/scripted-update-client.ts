// An update client whose every answer and event is scripted by the test, so the update service
// can be driven through any order of events: early, late, repeated or interleaved with other
// requests.
import type {
  UpdateClientEvents,
  UpdateClientPort,
  UpdateClientSettings,
} from '../../../src/main/platform/types';
import { Emitter } from './emitter';

type EventName = keyof UpdateClientEvents;

/** The six events of the client. */
export const UPDATE_CLIENT_EVENTS: readonly EventName[] = [
  'checking-for-update',
  'update-available',
  'update-not-available',
  'download-progress',
  'update-downloaded',
  'error',
];

/** One event of the client, with its arguments. */
export type UpdateEventStep = {
  [E in EventName]: readonly [E, ...UpdateClientEvents[E]];
}[EventName];

/**
 * One step of a scripted call: an event, the call's answer or failure (later steps still run:
 * late events), or a pause until the test calls resume().
 */
export type ScriptStep<T> =
  UpdateEventStep | readonly ['answer', T] | readonly ['fail', unknown] | readonly ['pause'];

export type CheckAnswer = { version: string } | null;

export class ScriptedUpdateClient implements UpdateClientPort {
  /** What configure() was last given. */
  settings: UpdateClientSettings | null = null;
  /** When set, configure() raises it. */
  configureFailure: Error | null = null;
  /** When set, quitAndInstall() raises it. */
  installFailure: Error | null = null;
  readonly calls: string[] = [];
  readonly installs: { isSilent: boolean; isForceRunAfter: boolean }[] = [];
  private readonly checkScripts: ScriptStep<CheckAnswer>[][] = [];
  private readonly downloadScripts: ScriptStep<void>[][] = [];
  private readonly events = new Emitter<UpdateClientEvents>();
  private readonly running = new Set<Promise<void>>();
  private resumers: (() => void)[] = [];

  configure(settings: UpdateClientSettings): void {
    this.calls.push('configure');
    if (this.configureFailure !== null) throw this.configureFailure;
    this.settings = { ...settings };
  }

  on<E extends EventName>(event: E, listener: (...args: UpdateClientEvents[E]) => void) {
    return this.events.on(event, listener);
  }

  listenerCount(event: EventName): number {
    return this.events.count(event);
  }

  /** Fires an event now, as the client would between calls. */
  emit(...[event, ...args]: UpdateEventStep): void {
    (this.events.emit as (name: EventName, ...values: unknown[]) => void)(event, ...args);
  }

  /** The steps of the next check, in order. */
  scriptCheck(...steps: ScriptStep<CheckAnswer>[]): this {
    this.checkScripts.push(steps);
    return this;
  }

  /** The steps of the next download, in order. */
  scriptDownload(...steps: ScriptStep<void>[]): this {
    this.downloadScripts.push(steps);
    return this;
  }

  checkForUpdates(): Promise<CheckAnswer> {
    this.calls.push('check');
    return this.play('check', this.checkScripts.shift());
  }

  downloadUpdate(): Promise<void> {
    this.calls.push('download');
    return this.play('download', this.downloadScripts.shift());
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.calls.push('install');
    if (this.installFailure !== null) throw this.installFailure;
    this.installs.push({ isSilent, isForceRunAfter });
  }

  /** Lets every paused script go on. */
  resume(): void {
    for (const resume of this.resumers.splice(0)) resume();
  }

  /** Resolves once every script has played to its end. */
  async finished(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private play<T>(kind: string, steps: ScriptStep<T>[] | undefined): Promise<T> {
    if (steps === undefined) return Promise.reject(new Error(`unscripted ${kind}`));
    return new Promise<T>((resolve, reject) => {
      const run = (async () => {
        for (const step of steps) {
          // Every step is a separate turn, as the client's network work is.
          await Promise.resolve();
          if (step[0] === 'answer') resolve(step[1] as T);
          else if (step[0] === 'fail') reject(step[1]);
          else if (step[0] === 'pause') await new Promise<void>((go) => this.resumers.push(go));
          else this.emit(...(step as UpdateEventStep));
        }
      })();
      this.running.add(run);
      void run.finally(() => this.running.delete(run));
    });
  }
}
