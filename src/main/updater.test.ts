/*
 * Drives the updater made by createUpdater with a scripted update client and checks what comes
 * out: the status record, the pushes to the main window and the calls the client receives. Events
 * reach the updater either from a script, played when the updater calls the client, or from a
 * direct emit. Each test builds its own updater and client, so no status carries over. A script
 * has to be set before the operation that plays it, and earlier pushes have to be drained with
 * states() before an action whose own pushes are to be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeChannel } from '../shared/bridge';
import type { UpdateState, UpdateStatus } from '../shared/types';
import {
  ScriptedUpdateClient,
  UPDATE_CLIENT_EVENTS,
  type CheckAnswer,
  type ScriptStep,
} from '../../test/fakes/platform';
import { createUpdater, type Updater, type UpdatePushTarget } from './updater';

const CURRENT = '0.2.17-beta';
const FEED = 'https://velmaris.example/desktop-updates/beta';
const NEXT = '0.2.18-beta';
/**
 * The two members that updateStatus writes again on each change, spread into the expected records.
 * Those are compared with toStrictEqual, which tells a missing key from an undefined one, so a
 * cleared percent or message must really be gone.
 */
const BASE = { currentVersion: CURRENT, feedUrl: FEED };

interface Rig {
  updater: Updater;
  client: ScriptedUpdateClient;
  /**
   * Writable, so that a test can close and reopen the window halfway through.
   */
  window: UpdatePushTarget & { destroyed: boolean };
  /** Every status pushed to the main window, in order. */
  pushes: UpdateStatus[];
  /** The states of the pushes since the last call. */
  states(): UpdateState[];
}

function rig(options: { isPackaged?: boolean; connect?: boolean } = {}): Rig {
  const client = new ScriptedUpdateClient();
  const pushes: UpdateStatus[] = [];
  // How many pushes states() has already reported. After two pushes and one call it is 2, and the
  // next call starts with the third push.
  let seen = 0;
  const window = {
    destroyed: false,
    // Reads the flag at call time, so a change made after the updater was connected still counts.
    isDestroyed: () => window.destroyed,
    send: (channel: string, payload: unknown) => {
      expect(channel).toBe(bridgeChannel('onUpdateStatus'));
      // The payload can be kept as it is: the updater sends a fresh copy of its record, so later
      // changes leave earlier entries alone.
      pushes.push(payload as UpdateStatus);
    },
  };
  const updater = createUpdater({
    currentVersion: CURRENT,
    feedUrl: FEED,
    isPackaged: options.isPackaged ?? true,
    // Hands out one and the same client, so the script a test sets and the listeners the updater
    // adds meet on one object.
    client: () => client,
  });
  // Connecting configures the client and adds the listeners. Tests that emit directly depend on
  // it, and it is why "configure" stands first in the recorded calls, even for an unpackaged
  // build.
  if (options.connect ?? true) updater.initializeAutoUpdates(() => window);
  return {
    updater,
    client,
    window,
    pushes,
    states() {
      const states = pushes.slice(seen).map((status) => status.state);
      seen = pushes.length;
      return states;
    },
  };
}

/**
 * The updater takes the state and version from the events. Of the answer it looks only at whether
 * it is null.
 */
const checkingThenAvailable: ScriptStep<CheckAnswer>[] = [
  ['checking-for-update'],
  ['update-available', { version: NEXT }],
  ['answer', { version: NEXT }],
];

/** A rig whose status is "available" with NEXT. */
async function availableRig(): Promise<Rig> {
  const r = rig();
  r.client.scriptCheck(...checkingThenAvailable);
  await r.updater.checkForUpdates();
  // Drains "checking" and "available", so that a test's first states() call begins with its own
  // pushes.
  r.states();
  return r;
}

describe('the update client’s settings', () => {
  it('are applied once, from the build’s feed, and all six events are followed', () => {
    const { client, updater, pushes } = rig();
    expect(client.settings).toStrictEqual({
      feedUrl: FEED,
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowPrerelease: true,
      silent: true,
    });
    for (const event of UPDATE_CLIENT_EVENTS) {
      // A second listener for the same event would push each of its changes twice.
      expect(client.listenerCount(event), event).toBe(1);
    }
    expect(updater.getUpdateStatus()).toStrictEqual({ state: 'idle', ...BASE });
    expect(pushes).toEqual([]);
  });

  it('that fail to apply leave the operations answering, and a check says why', async () => {
    const client = new ScriptedUpdateClient();
    // Makes configure throw, which happens before the updater adds listeners or remembers the
    // client.
    client.configureFailure = new Error('app-update.yml is missing');
    const updater = createUpdater({
      currentVersion: CURRENT,
      feedUrl: FEED,
      isPackaged: true,
      client: () => client,
    });
    expect(() => updater.initializeAutoUpdates(() => null)).toThrow('app-update.yml');
    // The check connects inside its own try block, so the same throw that escaped from
    // initializeAutoUpdates ends up in the status here.
    expect(await updater.checkForUpdates()).toStrictEqual({
      state: 'error',
      ...BASE,
      message: 'app-update.yml is missing',
    });
    // Since no client was remembered, the next check sets it up afresh and now succeeds.
    client.configureFailure = null;
    client.scriptCheck(['update-not-available', { version: CURRENT }], ['answer', null]);
    // The null answer is handled after the event, so "unsupported" replaces the "not-available"
    // that the event had set.
    expect((await updater.checkForUpdates()).state).toBe('unsupported');
    // Both failed attempts threw before following the client, so only the successful one left a
    // listener.
    expect(client.listenerCount('error')).toBe(1);
  });
});

describe('a check', () => {
  // Each row holds a name, the script, the states pushed in order and the final record. A failure
  // announced by an event and then by the rejected call gives "error" twice, as both paths end in
  // fail(). A failure before any event shows no "checking", because only the client's event sets
  // that state.
  it.each<[string, ScriptStep<CheckAnswer>[], UpdateState[], UpdateStatus]>([
    [
      'finding an update',
      checkingThenAvailable,
      ['checking', 'available'],
      { state: 'available', ...BASE, availableVersion: NEXT },
    ],
    [
      'finding none',
      [
        ['checking-for-update'],
        ['update-not-available', { version: CURRENT }],
        ['answer', { version: CURRENT }],
      ],
      ['checking', 'not-available'],
      { state: 'not-available', ...BASE, availableVersion: CURRENT },
    ],
    [
      'failing with an error event first',
      [
        ['checking-for-update'],
        ['error', new Error('net::ERR_INTERNET_DISCONNECTED')],
        ['fail', new Error('net::ERR_INTERNET_DISCONNECTED')],
      ],
      ['checking', 'error', 'error'],
      { state: 'error', ...BASE, message: 'net::ERR_INTERNET_DISCONNECTED' },
    ],
    [
      'failing before any event',
      [['fail', new Error('Cannot find channel "latest.yml" update info')]],
      ['error'],
      { state: 'error', ...BASE, message: 'Cannot find channel "latest.yml" update info' },
    ],
    [
      'failing with an error that has no message',
      [['checking-for-update'], ['fail', new Error('')]],
      ['checking', 'error'],
      { state: 'error', ...BASE, message: 'Update failed.' },
    ],
    [
      'answered by an inactive client',
      [['answer', null]],
      ['unsupported'],
      { state: 'unsupported', ...BASE, message: 'Auto updater is not active for this build.' },
    ],
    [
      'whose answer comes before its events',
      [
        ['answer', { version: NEXT }],
        ['checking-for-update'],
        ['update-available', { version: NEXT }],
      ],
      ['checking', 'available'],
      { state: 'available', ...BASE, availableVersion: NEXT },
    ],
  ])('%s', async (_name, script, states, final) => {
    const r = rig();
    r.client.scriptCheck(...script);
    await r.updater.checkForUpdates();
    // Lets steps that follow the answer run too. The last row needs this, as its events come after
    // the check has its answer.
    await r.client.finished();
    expect(r.states()).toEqual(states);
    expect(r.updater.getUpdateStatus()).toStrictEqual(final);
    expect(r.pushes.at(-1)).toStrictEqual(final);
  });

  it('answers the record its events have made by the time it ends', async () => {
    const r = rig();
    r.client.scriptCheck(...checkingThenAvailable);
    expect(await r.updater.checkForUpdates()).toStrictEqual({
      state: 'available',
      ...BASE,
      availableVersion: NEXT,
    });
  });

  // A message counts only if it is a string with something other than white space in it: three
  // blanks trim to nothing and 42 is no string, so both give the fallback.
  it.each<[string, unknown]>([
    ['an empty message', new Error('')],
    ['a blank message', { message: '   ' }],
    ['no message at all', {}],
    ['nothing', undefined],
    ['a message that is not a text', { message: 42 }],
  ])('reports an error with %s as "Update failed."', async (_name, error) => {
    const r = rig();
    r.client.emit('error', error);
    expect(r.updater.getUpdateStatus()).toStrictEqual({
      state: 'error',
      ...BASE,
      message: 'Update failed.',
    });
  });

  it('keeps the version of the earlier answer through an error, and a new check clears the message', async () => {
    const r = await availableRig();
    r.client.emit('error', new Error('socket hang up'));
    // The version survives because fail() does not name it in its change, and the merge keeps
    // members that are not named.
    expect(r.updater.getUpdateStatus()).toStrictEqual({
      state: 'error',
      ...BASE,
      availableVersion: NEXT,
      message: 'socket hang up',
    });
    // The pause holds the check between its event and its answer, so the "checking" record can be
    // looked at.
    r.client.scriptCheck(['checking-for-update'], ['pause'], ['answer', { version: NEXT }]);
    const check = r.updater.checkForUpdates();
    await vi.waitFor(() => expect(r.updater.getUpdateStatus().state).toBe('checking'));
    expect(r.updater.getUpdateStatus()).toStrictEqual({
      state: 'checking',
      ...BASE,
      availableVersion: NEXT,
    });
    r.client.resume();
    await check;
  });

  it('in a build started from a development tree says so, and the client is never asked', async () => {
    const r = rig({ isPackaged: false });
    const expected = {
      state: 'unsupported',
      ...BASE,
      message: 'Auto updates are only available in an installed Velmaris build.',
    };
    expect(await r.updater.checkForUpdates()).toStrictEqual(expected);
    expect(r.pushes).toStrictEqual([expected]);
    // The one call comes from connecting the rig; the packaging guard returns before the check
    // reaches the client.
    expect(r.client.calls).toEqual(['configure']);
  });

  it('sends no push without a main window or to a closed one, and still changes the status', async () => {
    const r = rig({ connect: false });
    // The updater asks the resolver again at each change, so assigning this variable later
    // redirects the pushes without connecting anew.
    let target: UpdatePushTarget | null = null;
    r.updater.initializeAutoUpdates(() => target);
    r.client.emit('checking-for-update');
    target = r.window;
    r.window.destroyed = true;
    r.client.emit('update-available', { version: NEXT });
    expect(r.pushes).toEqual([]);
    expect(r.updater.getUpdateStatus().state).toBe('available');
    r.window.destroyed = false;
    r.client.emit('update-not-available', { version: NEXT });
    // Three events were emitted, with no window, a closed window and an open one; only the last
    // was pushed. Pushes missed earlier are not sent later.
    expect(r.states()).toEqual(['not-available']);
  });
});

describe('a download', () => {
  it('goes from 0 % through bounded progress to the downloaded update, and installs on request', async () => {
    const r = await availableRig();
    // The values test the bounds: 12.5 passes unchanged, 104.2 becomes 100, and both -3 and NaN
    // become 0.
    r.client.scriptDownload(
      ['download-progress', { percent: 12.5 }],
      ['download-progress', { percent: 104.2 }],
      ['download-progress', { percent: -3 }],
      ['download-progress', { percent: Number.NaN }],
      ['update-downloaded', { version: NEXT }],
      ['answer', undefined],
    );
    expect(await r.updater.downloadUpdate()).toStrictEqual({
      state: 'downloaded',
      ...BASE,
      availableVersion: NEXT,
      percent: 100,
    });
    // The first of the six comes from downloadUpdate itself, before the client reports anything;
    // four progress events and the downloaded event give the rest.
    expect(r.pushes.slice(-6).map((status) => [status.state, status.percent])).toEqual([
      ['downloading', 0],
      ['downloading', 12.5],
      ['downloading', 100],
      ['downloading', 0],
      ['downloading', 0],
      ['downloaded', 100],
    ]);
    expect(await r.updater.installUpdate()).toStrictEqual({
      state: 'downloaded',
      ...BASE,
      availableVersion: NEXT,
      percent: 100,
      message: 'Installing update.',
    });
    // The installer is not silent, and the program is to start again after it.
    expect(r.client.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
  });

  it('that fails ends in "error" with its message, keeps the version and cannot be installed', async () => {
    const r = await availableRig();
    r.client.scriptDownload(
      ['download-progress', { percent: 40 }],
      ['error', new Error('sha512 checksum mismatch')],
      ['fail', new Error('sha512 checksum mismatch')],
    );
    expect(await r.updater.downloadUpdate()).toStrictEqual({
      state: 'error',
      ...BASE,
      availableVersion: NEXT,
      message: 'sha512 checksum mismatch',
    });
    // The two "downloading" pushes are the start at 0 and the progress at 40; the error event and
    // the rejected call each add an "error".
    expect(r.states()).toEqual(['downloading', 'downloading', 'error', 'error']);
    await r.updater.installUpdate();
    expect(r.client.installs).toEqual([]);
  });

  it('that ends before its "downloaded" event still lands in "downloaded"', async () => {
    const r = await availableRig();
    // A resolved download does not set "downloaded" by itself. The later event does, and it also
    // opens the way for the install.
    r.client.scriptDownload(['answer', undefined], ['update-downloaded', { version: NEXT }]);
    await r.updater.downloadUpdate();
    await r.client.finished();
    expect(r.updater.getUpdateStatus()).toMatchObject({ state: 'downloaded', percent: 100 });
    await r.updater.installUpdate();
    expect(r.client.installs).toHaveLength(1);
  });

  it('asked for twice at once downloads once', async () => {
    const r = await availableRig();
    r.client.scriptDownload(
      ['pause'],
      ['update-downloaded', { version: NEXT }],
      ['answer', undefined],
    );
    // Not awaited: the call sets "downloading" before its first await, so the second call already
    // finds a state other than "available" and returns without asking the client.
    const first = r.updater.downloadUpdate();
    const second = await r.updater.downloadUpdate();
    expect(second).toMatchObject({ state: 'downloading', percent: 0 });
    r.client.resume();
    await first;
    expect(r.client.calls.filter((call) => call === 'download')).toHaveLength(1);
  });
});

describe('the guards', () => {
  // Each brings the status into one state through the client's own events.
  const states: [UpdateState, (r: Rig) => Promise<void>][] = [
    ['idle', async () => undefined],
    [
      'checking',
      async (r) => {
        r.client.emit('checking-for-update');
      },
    ],
    [
      'not-available',
      async (r) => {
        r.client.emit('update-not-available', { version: CURRENT });
      },
    ],
    [
      'downloading',
      async (r) => {
        r.client.emit('update-available', { version: NEXT });
        r.client.emit('download-progress', { percent: 30 });
      },
    ],
    [
      'downloaded',
      async (r) => {
        r.client.emit('update-downloaded', { version: NEXT });
      },
    ],
    [
      'error',
      async (r) => {
        // Downloads first, so that the error has a ready update to withdraw. Without that, the
        // install guard would pass even though the state reads "error".
        r.client.emit('update-downloaded', { version: NEXT });
        r.client.emit('error', new Error('gone'));
      },
    ],
    [
      'unsupported',
      async (r) => {
        // No event leads to this state; it takes a null answer to a check.
        r.client.scriptCheck(['answer', null]);
        await r.updater.checkForUpdates();
      },
    ],
  ];

  // "available" is absent from the table because it is the one state from which a download starts.
  it.each(states)('a download while "%s" changes nothing', async (state, reach) => {
    const r = rig();
    await reach(r);
    const before = r.updater.getUpdateStatus();
    // Proves that the state was really reached, so the test cannot pass from a wrong starting
    // point.
    expect(before.state).toBe(state);
    r.states();
    expect(await r.updater.downloadUpdate()).toStrictEqual(before);
    expect(r.states()).toEqual([]);
    expect(r.client.calls).not.toContain('download');
  });

  // "downloaded" is left out, as an install goes ahead there.
  it.each(states.filter(([state]) => state !== 'downloaded'))(
    'an install while "%s" changes nothing',
    async (state, reach) => {
      const r = rig();
      await reach(r);
      const before = r.updater.getUpdateStatus();
      r.states();
      expect(await r.updater.installUpdate()).toStrictEqual(before);
      expect(r.states()).toEqual([]);
      expect(r.client.calls).not.toContain('install');
      expect(before.state).toBe(state);
    },
  );

  it('an install after a new check began no longer installs the update downloaded before', async () => {
    const r = rig();
    r.client.emit('update-downloaded', { version: NEXT });
    // The start of a check withdraws the ready update, although the record still carries its
    // version.
    r.client.emit('checking-for-update');
    await r.updater.installUpdate();
    expect(r.client.calls).not.toContain('install');
  });

  it('an install the client refuses ends in "error"', async () => {
    const r = rig();
    r.client.emit('update-downloaded', { version: NEXT });
    r.client.installFailure = new Error('installer is missing');
    expect(await r.updater.installUpdate()).toMatchObject({
      state: 'error',
      message: 'installer is missing',
    });
    // The refusal cleared the ready flag, so this second request returns the "error" record
    // without reaching the client, and one install call remains on record.
    expect((await r.updater.installUpdate()).state).toBe('error');
    expect(r.client.calls.filter((call) => call === 'install')).toHaveLength(1);
  });
});

describe('the check after launch', () => {
  beforeEach(() => {
    // Must come before the check is scheduled, or its timeout would run on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks the client 4000 ms after it is scheduled, once, and lands its events in the status', async () => {
    const r = rig();
    r.client.scriptCheck(...checkingThenAvailable);
    r.updater.checkForUpdatesAfterLaunch();
    // One millisecond short of the delay: 3999 must not start the check, and the next step to 4000
    // must.
    await vi.advanceTimersByTimeAsync(3999);
    expect(r.client.calls).toEqual(['configure']);
    await vi.advanceTimersByTimeAsync(1);
    await r.client.finished();
    expect(r.client.calls).toEqual(['configure', 'check']);
    expect(r.states()).toEqual(['checking', 'available']);
    // Another minute brings no second check, so the timer does not repeat.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.client.calls).toEqual(['configure', 'check']);
  });

  it('turns a failure into "error"', async () => {
    const r = rig();
    // The scheduled check calls the client directly and nobody awaits it, so its own catch has to
    // turn the rejection into a status.
    r.client.scriptCheck(['fail', new Error('ENOTFOUND velmaris.example')]);
    r.updater.checkForUpdatesAfterLaunch();
    await vi.advanceTimersByTimeAsync(4000);
    await r.client.finished();
    expect(r.updater.getUpdateStatus()).toMatchObject({
      state: 'error',
      message: 'ENOTFOUND velmaris.example',
    });
  });

  it('never happens in a build started from a development tree', async () => {
    const r = rig({ isPackaged: false });
    r.updater.checkForUpdatesAfterLaunch();
    await vi.advanceTimersByTimeAsync(10_000);
    // The guard returns before a timer is set; the only call is the one from connecting. Unlike a
    // requested check, this leaves the status alone and pushes nothing.
    expect(r.client.calls).toEqual(['configure']);
    expect(r.pushes).toEqual([]);
  });
});
