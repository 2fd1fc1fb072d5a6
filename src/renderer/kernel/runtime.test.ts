// The runtime owns every timer and listener of the panel: keyed, replaceable, and all gone on stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../test/fakes/fake-bridge';
import { createTestPanel } from '../../../test/support/panel-harness';
import { updateSlice } from './store';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the panel runtime', () => {
  it('runs a scheduled task once, and a new schedule under the key replaces the pending one', () => {
    const { runtime } = createTestPanel().deps;
    const ran: string[] = [];
    runtime.schedule('notes', 800, () => ran.push('first'));
    vi.advanceTimersByTime(500);
    runtime.schedule('notes', 800, () => ran.push('second'));
    vi.advanceTimersByTime(799);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['second']);
    expect(runtime.isPending('notes')).toBe(false);
  });

  it('runs a pending task at once on flush, and not again later', () => {
    const { runtime } = createTestPanel().deps;
    const ran = vi.fn();
    runtime.schedule('notes', 800, ran);
    runtime.flush('notes');
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('repeats an interval, keeps going after a task that throws, and ends it on cancel', () => {
    const { runtime } = createTestPanel().deps;
    let runs = 0;
    runtime.every('sync', 30_000, () => {
      runs += 1;
      if (runs === 1) throw new Error('one bad pass');
    });
    vi.advanceTimersByTime(90_000);
    expect(runs).toBe(3);
    runtime.cancel('sync');
    vi.advanceTimersByTime(90_000);
    expect(runs).toBe(3);
  });

  it('ends every timer, listener, push and watch on stop and takes no new ones', () => {
    const bridge = new FakeBridge();
    const { deps, store } = createTestPanel({ bridge });
    const { runtime } = deps;
    const seen: string[] = [];
    const target = new EventTarget();
    runtime.schedule('notice', 4000, () => seen.push('notice'));
    runtime.every('sync', 30_000, () => seen.push('sync'));
    runtime.listen('online', target, 'online', () => seen.push('online'));
    runtime.onPush('status', 'onHotkeyStatus', (code) => seen.push(code));
    runtime.watch(
      'theme',
      (state) => state.settings.preferences.theme,
      (theme) => seen.push(theme),
    );
    expect(bridge.listenerCount('onHotkeyStatus')).toBe(1);

    runtime.stop();
    runtime.schedule('late', 10, () => seen.push('late'));
    vi.advanceTimersByTime(60_000);
    target.dispatchEvent(new Event('online'));
    bridge.push('onHotkeyStatus', 'pasted');
    updateSlice(store, 'settings', (settings) => ({
      preferences: { ...settings.preferences, theme: 'dark' },
    }));
    expect(seen).toEqual([]);
    expect(bridge.listenerCount('onHotkeyStatus')).toBe(0);
    expect(runtime.stopped).toBe(true);
  });

  it('replaces a listener registered again under its key', () => {
    const { runtime } = createTestPanel().deps;
    const target = new EventTarget();
    const seen: string[] = [];
    runtime.listen('online', target, 'online', () => seen.push('first'));
    runtime.listen('online', target, 'online', () => seen.push('second'));
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['second']);
  });

  it('takes pushes without a bridge as none at all', () => {
    const { runtime } = createTestPanel({ bridge: null }).deps;
    expect(() => runtime.onPush('status', 'onHotkeyStatus', () => undefined)).not.toThrow();
  });

  it('tells a watcher about changes of the selected value only', () => {
    const { deps, store } = createTestPanel();
    const changes: [string | null, string | null][] = [];
    deps.runtime.watch(
      'user',
      (state) => state.session.currentUserId,
      (next, previous) => changes.push([next, previous]),
    );
    updateSlice(store, 'auth', { signInBusy: true });
    updateSlice(store, 'session', { currentUserId: '7' });
    updateSlice(store, 'session', { currentUserId: '7' });
    updateSlice(store, 'session', { currentUserId: null });
    expect(changes).toEqual([
      ['7', null],
      [null, '7'],
    ]);
  });
});
