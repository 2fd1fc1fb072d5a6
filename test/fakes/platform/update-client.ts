// The update client: a feed with a version, downloads and installs.
import type {
  UpdateClientEvents,
  UpdateClientPort,
  UpdateClientSettings,
} from '../../../src/main/platform/types';
import { Emitter } from './emitter';
import type { FakePlatform } from './platform';

/**
 * Checks and downloads both read the same mutable feed, and neither requires the other, so a
 * download succeeds even when no check came first.
 */
export class FakeUpdateClient implements UpdateClientPort {
  settings: UpdateClientSettings | null = null;
  /** What the feed answers: the newest version, or an error. */
  feed: { version: string } | { error: Error } = { version: '0.0.0' };
  /**
   * Stays set after a failure, so each later download fails too until it is put back to null.
   */
  downloadFailure: Error | null = null;
  installs: { isSilent: boolean; isForceRunAfter: boolean }[] = [];
  /**
   * Counts only checks made while the app is packaged; a check answered with null leaves it alone.
   */
  checks = 0;
  private readonly events = new Emitter<UpdateClientEvents>();

  constructor(private readonly platform: FakePlatform) {}

  configure(settings: UpdateClientSettings): void {
    this.settings = { ...settings };
  }

  on<E extends keyof UpdateClientEvents>(
    event: E,
    listener: (...args: UpdateClientEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  emit<E extends keyof UpdateClientEvents>(event: E, ...args: UpdateClientEvents[E]): void {
    this.events.emit(event, ...args);
  }

  async checkForUpdates(): Promise<{ version: string } | null> {
    // The client is active only in an installed build.
    if (!this.platform.app.isPackaged) return null;
    this.checks += 1;
    this.emit('checking-for-update');
    // The feed is read after this turn, so a change made right after the call still decides the
    // answer.
    await Promise.resolve();
    if ('error' in this.feed) {
      // Listeners hear the error before the caller's promise rejects with the same object.
      this.emit('error', this.feed.error);
      throw this.feed.error;
    }
    const { version } = this.feed;
    // Any difference counts, not just a newer number: with the app at 1.2.0, a feed of 1.1.0 is
    // also announced as available.
    if (version !== this.platform.app.version) this.emit('update-available', { version });
    else this.emit('update-not-available', { version });
    return { version };
  }

  async downloadUpdate(): Promise<void> {
    await Promise.resolve();
    if (this.downloadFailure !== null) {
      this.emit('error', this.downloadFailure);
      throw this.downloadFailure;
    }
    this.emit('download-progress', { percent: 50 });
    this.emit('download-progress', { percent: 100 });
    this.emit('update-downloaded', { version: 'version' in this.feed ? this.feed.version : '' });
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    // Recorded before quitting, so handlers run by the quit already find the entry.
    this.installs.push({ isSilent, isForceRunAfter });
    this.platform.app.quit();
  }
}
