/*
 * Runs the adapter from createElectronPlatform against in-memory fakes of Electron and
 * electron-updater. The fakes are built in a hoisted block, because the module mocks need them
 * before the adapter is loaded. Tests work from both ends: they call the port and read what the
 * fakes recorded, or they emit native events and invoke recorded handlers, then look at what came
 * out on the port's side. The fakes are shared by the whole file. The adapter tests reset part of
 * that state before each run, while the update tests share one client and one updater with no
 * reset between them.
 */
import type { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_CLIENT_EVENTS } from '../../../test/fakes/platform';
import { mainWindowOptions } from '../window';

// A stand-in for the parts of Electron and electron-updater that the adapter touches, recording
// what it was asked to do.
const fake = await vi.hoisted(async () => {
  // This runs before the module's imports, so it loads what it needs itself.
  const { EventEmitter: Emitter } = await import('node:events');

  // Keeps the last handler of each kind, so a test can put a permission question to it directly,
  // as the browser side would.
  class FakeSession {
    requestHandler:
      ((wc: unknown, permission: string, callback: (ok: boolean) => void) => void) | null = null;
    checkHandler: ((wc: unknown, permission: string) => boolean) | null = null;
    setPermissionRequestHandler(handler: FakeSession['requestHandler']) {
      this.requestHandler = handler;
    }
    setPermissionCheckHandler(handler: FakeSession['checkHandler']) {
      this.checkHandler = handler;
    }
  }

  // Being an emitter, it lets a test raise a page event with contents.emit, using the argument
  // list that Electron passes for that event.
  class FakeWebContents extends Emitter {
    /**
     * Page ids count up from 41 for the whole file. Window ids start again at 1 whenever the list
     * of created windows is replaced.
     */
    static nextId = 41;
    readonly id = FakeWebContents.nextId++;
    readonly session = new FakeSession();
    windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
    setWindowOpenHandler(handler: FakeWebContents['windowOpenHandler']) {
      this.windowOpenHandler = handler;
    }
    isDestroyed() {
      return false;
    }
    readonly sent: unknown[][] = [];
    send(...args: unknown[]) {
      this.sent.push(args);
    }
  }

  class FakeBrowserWindow extends Emitter {
    /**
     * Each constructed window adds itself here, which is how a test reaches the native side of a
     * window that the adapter built.
     */
    static created: FakeBrowserWindow[] = [];
    static getAllWindows() {
      return FakeBrowserWindow.created;
    }
    /**
     * Field initialisers run before the constructor body pushes the window, so the first window
     * sees a length of 0 and gets id 1.
     */
    readonly id = FakeBrowserWindow.created.length + 1;
    readonly webContents = new FakeWebContents();
    constructor(readonly options: Record<string, unknown>) {
      super();
      FakeBrowserWindow.created.push(this);
    }
  }

  // Wraps the URL in a recognisable object, so a comparison can tell an icon that went through
  // createFromDataURL from a plain string.
  const image = (url: string) => ({ nativeImageOf: url });
  // The four switches start at values other than those the configuration test sets (autoDownload
  // is true here and false there), so an assignment left out of configure would make that test
  // fail.
  const autoUpdater = Object.assign(new Emitter(), {
    logger: 'console' as unknown,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowPrerelease: false,
    feed: null as unknown,
    checkResult: null as unknown,
    setFeedURL(options: unknown) {
      this.feed = options;
    },
    checkForUpdates: vi.fn(async function check(this: { checkResult: unknown }) {
      // Read from the updater at call time, so a test sets checkResult just before it asks. This
      // needs the adapter to call the function as a method of the updater.
      return this.checkResult;
    }),
    downloadUpdate: vi.fn(async () => []),
    quitAndInstall: vi.fn(),
  });

  // The fakes look these values up on each call and do not capture them, so a test can change them
  // after the adapter has been loaded.
  const state = {
    backend: 'gnome_libsecret' as string,
    asyncAvailable: true,
    privileged: [] as unknown[],
    ipcHandlers: new Map<string, (event: unknown, ...args: unknown[]) => unknown>(),
    protocolHandlers: new Map<string, (request: { url: string; method: string }) => unknown>(),
  };

  // Has to carry each value that the adapter imports by name, since vitest raises an error when
  // code reads an export that the mock factory did not return.
  const electron = {
    app: Object.assign(new Emitter(), {
      isPackaged: true,
      getVersion: () => '0.2.17-beta',
      getPath: (name: string) => `/home/operator/.config/Velmaris/${name}`,
      requestSingleInstanceLock: () => true,
      quit: vi.fn(),
      getLoginItemSettings: () => ({ openAtLogin: false }),
      setLoginItemSettings: vi.fn(),
    }),
    BrowserWindow: FakeBrowserWindow,
    clipboard: { readText: vi.fn(() => ''), writeText: vi.fn() },
    globalShortcut: {
      register: vi.fn(() => true),
      unregister: vi.fn(),
      unregisterAll: vi.fn(),
      isRegistered: vi.fn(() => false),
    },
    ipcMain: {
      // Stores the handler instead of waiting for a page, so a test fetches it by channel and
      // plays the page's call itself. A second registration replaces the first here, where the
      // real ipcMain raises an error.
      handle: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) =>
        state.ipcHandlers.set(channel, handler),
    },
    Menu: { buildFromTemplate: (items: unknown[]) => ({ items }) },
    nativeImage: { createFromDataURL: image },
    powerMonitor: new Emitter(),
    protocol: {
      // Spreads the list, so privileged holds the scheme entries themselves, not one array per
      // call.
      registerSchemesAsPrivileged: (schemes: unknown[]) => state.privileged.push(...schemes),
      handle: (scheme: string, handler: (request: { url: string; method: string }) => unknown) =>
        state.protocolHandlers.set(scheme, handler),
    },
    safeStorage: {
      getSelectedStorageBackend: () => state.backend,
      isAsyncEncryptionAvailable: async () => state.asyncAvailable,
      // A visible prefix takes the place of encryption: "abc" becomes the bytes of "sealed:abc",
      // and decryptStringAsync strips the prefix again.
      encryptStringAsync: async (text: string) => Buffer.from(`sealed:${text}`),
      decryptStringAsync: async (data: Buffer) => ({
        shouldReEncrypt: false,
        result: data.toString().replace(/^sealed:/, ''),
      }),
    },
    shell: { openExternal: vi.fn(async () => undefined) },
    Tray: class {
      constructor(readonly image: unknown) {}
    },
  };
  return { electron, autoUpdater, state, FakeBrowserWindow, image };
});

// vitest moves these calls above the imports, which is why the fakes must come from vi.hoisted and
// not from an ordinary constant.
vi.mock('electron', () => fake.electron);
vi.mock('electron-updater', () => ({ autoUpdater: fake.autoUpdater }));

const { createElectronPlatform } = await import('./electron');

function realPlatform(): string {
  return process.platform;
}

describe('the Electron adapter', () => {
  // Taken while the suite is being collected, before any test redefines process.platform, so it is
  // the host's own value.
  const originalPlatform = realPlatform();

  beforeEach(() => {
    // A new array rather than an emptied one. The fakes read the static field each time, so they
    // follow the replacement.
    fake.FakeBrowserWindow.created = [];
    fake.state.privileged = [];
    fake.state.ipcHandlers.clear();
    fake.state.backend = 'gnome_libsecret';
    fake.state.asyncAvailable = true;
  });

  afterEach(() => {
    // Gives only a value, so the property's other attributes stay as they were and the next test
    // can redefine it again.
    Object.defineProperty(process, 'platform', { value: originalPlatform });
  });

  // Builds a window through the port and returns both ends of it: win is what the shell would
  // hold, native and contents are the fakes underneath.
  function newWindow() {
    const platform = createElectronPlatform();
    const options = mainWindowOptions('/opt/velmaris/out/preload/index.js', true);
    const win = platform.createWindow(options);
    const native = fake.FakeBrowserWindow.created.at(-1);
    if (native === undefined) throw new Error('no window was built');
    return { platform, options, win, native, contents: native.webContents };
  }

  it('builds the window with exactly the options it was given, the icon made an image', () => {
    const { options, native } = newWindow();
    // The strict comparison also fails on an added key, so the adapter may change nothing but the
    // icon.
    expect(native.options).toStrictEqual({ ...options, icon: fake.image(options.icon) });
    expect(native.options.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });
  });

  it('answers both the page’s permission requests and its permission checks with the handler', () => {
    const { win, contents } = newWindow();
    const asked: string[] = [];
    win.setPermissionHandler((permission) => {
      asked.push(permission);
      return false;
    });
    const answers: boolean[] = [];
    // Electron asks in two ways: a request is answered through a callback, a check by the return
    // value. One handler has to serve both, so the test puts a different permission to each and
    // expects both in asked.
    contents.session.requestHandler?.(contents, 'media', (ok) => answers.push(ok));
    expect(answers).toEqual([false]);
    expect(contents.session.checkHandler?.(contents, 'notifications')).toBe(false);
    expect(asked).toEqual(['media', 'notifications']);
  });

  it('treats a redirect of a navigation as a navigation, and stops listening to both', () => {
    const { win, contents } = newWindow();
    const seen: string[] = [];
    const stop = win.on('will-navigate', (event) => {
      seen.push(event.url);
      event.preventDefault();
    });
    for (const name of ['will-navigate', 'will-redirect']) {
      // Each event gets its own spy, so the count of one call holds for that event alone. A
      // listener attached twice to the same name would show up as two calls.
      const event = { url: `https://evil.example/${name}`, preventDefault: vi.fn() };
      contents.emit(name, event);
      expect(event.preventDefault, name).toHaveBeenCalledOnce();
    }
    expect(seen).toEqual([
      'https://evil.example/will-navigate',
      'https://evil.example/will-redirect',
    ]);
    stop();
    // One stop function has to remove two native listeners. The sum is 0 only when neither is left
    // behind.
    expect(contents.listenerCount('will-navigate') + contents.listenerCount('will-redirect')).toBe(
      0,
    );
  });

  it('gives the page’s events their details', () => {
    const { win, contents } = newWindow();
    const lines: unknown[] = [];
    win.on('console-message', (details) => lines.push(details));
    win.on('did-fail-load', (details) => lines.push(details));
    win.on('render-process-gone', (details) => lines.push(details));
    // This event carries its details in a single object, and lineNumber comes out as line.
    contents.emit('console-message', {
      message: 'hello',
      sourceId: 'velmaris://panel/a.js',
      lineNumber: 7,
    });
    // Here the details are positional and follow the event object, which the adapter drops before
    // it gathers the rest into one object.
    contents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'velmaris://panel/x', true);
    contents.emit('render-process-gone', {}, { reason: 'oom', exitCode: 9 });
    expect(lines).toEqual([
      { message: 'hello', sourceId: 'velmaris://panel/a.js', line: 7 },
      {
        errorCode: -6,
        errorDescription: 'ERR_FILE_NOT_FOUND',
        validatedURL: 'velmaris://panel/x',
        isMainFrame: true,
      },
      { reason: 'oom', exitCode: 9 },
    ]);
  });

  it('makes the panel’s scheme standard, secure and fetchable, and nothing more', () => {
    createElectronPlatform().protocol.registerPrivilegedScheme('velmaris');
    // Strict equality makes any further privilege, such as bypassCSP, fail the test.
    expect(fake.state.privileged).toStrictEqual([
      { scheme: 'velmaris', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
  });

  it('names the sender of a bridge call by its page and the URL of the frame that sent it', async () => {
    const seen: unknown[] = [];
    createElectronPlatform().ipc.handle('velmaris:getAppVersion', async (sender, args) => {
      seen.push({ sender, args });
      return 'answer';
    });
    const handler = fake.state.ipcHandlers.get('velmaris:getAppVersion');
    if (handler === undefined) throw new Error('no handler was installed');
    // The page's arguments follow the event one by one, and the port's handler receives them as a
    // single array, [1, 'two'].
    await expect(
      handler({ sender: { id: 7 }, senderFrame: { url: 'https://evil.example/frame' } }, 1, 'two'),
    ).resolves.toBe('answer');
    // Electron reports a null frame when the sending frame is gone. The call must still reach the
    // handler, with frameUrl null and an empty argument list.
    await handler({ sender: { id: 8 }, senderFrame: null });
    expect(seen).toEqual([
      { sender: { contentsId: 7, frameUrl: 'https://evil.example/frame' }, args: [1, 'two'] },
      { sender: { contentsId: 8, frameUrl: null }, args: [] },
    ]);
  });

  it('serves the scheme’s answers as responses, with no body for 204', async () => {
    // The body is filled in for both statuses, so an empty 204 response shows that the adapter
    // itself left it out.
    createElectronPlatform().protocol.handle('velmaris', async (request) => ({
      status: request.url.endsWith('/empty') ? 204 : 200,
      headers: { 'content-type': 'text/plain' },
      body: new TextEncoder().encode('panel'),
    }));
    const handler = fake.state.protocolHandlers.get('velmaris');
    const full = (await handler?.({ url: 'velmaris://panel/a', method: 'GET' })) as Response;
    expect(await full.text()).toBe('panel');
    expect(full.headers.get('content-type')).toBe('text/plain');
    const empty = (await handler?.({ url: 'velmaris://panel/empty', method: 'GET' })) as Response;
    expect(empty.status).toBe(204);
    expect(empty.body).toBeNull();
  });

  // After the name, the columns are process.platform, the storage backend, the answer of
  // isAsyncEncryptionAvailable and the expected result. The second row expects false although that
  // answer is true, because the backend alone decides there.
  it.each<[string, string, string, boolean, boolean]>([
    ['Linux with a keyring', 'linux', 'gnome_libsecret', true, true],
    ['Linux with only the fixed-key fallback', 'linux', 'basic_text', true, false],
    ['Windows', 'win32', 'unknown', true, true],
    ['a system that cannot encrypt', 'darwin', 'unknown', false, false],
  ])('counts encryption on %s as %s', async (_name, os, backend, asyncAvailable, expected) => {
    Object.defineProperty(process, 'platform', { value: os });
    fake.state.backend = backend;
    fake.state.asyncAvailable = asyncAvailable;
    await expect(createElectronPlatform().encryption.isAvailable()).resolves.toBe(expected);
  });

  it('encrypts and decrypts through the OS', async () => {
    const { encryption } = createElectronPlatform();
    const sealed = await encryption.encrypt('{"email":"a@example.com"}');
    expect(Buffer.from(sealed).toString()).toBe('sealed:{"email":"a@example.com"}');
    await expect(encryption.decrypt(sealed)).resolves.toBe('{"email":"a@example.com"}');
  });
});

describe('the update client on electron-updater', () => {
  const updater = fake.autoUpdater;
  // Created while the suite is collected and used by all the tests below.
  const client = createElectronPlatform().updateClient();

  it('is one client, configured for a quiet generic feed that downloads and installs only on request', () => {
    // A second platform object must yield the same client, since there is only one updater
    // underneath to configure and listen to.
    expect(createElectronPlatform().updateClient()).toBe(client);
    client.configure({
      feedUrl: 'https://velmaris.example/desktop-updates/beta',
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowPrerelease: true,
      silent: true,
    });
    expect({
      logger: updater.logger,
      autoDownload: updater.autoDownload,
      autoInstallOnAppQuit: updater.autoInstallOnAppQuit,
      allowPrerelease: updater.allowPrerelease,
      feed: updater.feed,
    }).toStrictEqual({
      logger: null,
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowPrerelease: true,
      feed: { provider: 'generic', url: 'https://velmaris.example/desktop-updates/beta' },
    });
  });

  it('answers a check with the feed’s version, or nothing when the client is not active', async () => {
    updater.checkResult = null;
    await expect(client.checkForUpdates()).resolves.toBeNull();
    updater.checkResult = {
      updateInfo: { version: '0.2.18-beta', files: [] },
      isUpdateAvailable: true,
    };
    // The strict comparison proves that files and isUpdateAvailable do not leak through the port.
    await expect(client.checkForUpdates()).resolves.toStrictEqual({ version: '0.2.18-beta' });
  });

  it('hands on the six events with what the service reads of them, until unsubscribed', () => {
    const seen: unknown[][] = [];
    // Each record starts with the event's name, so the final comparison checks the order and the
    // routing as well as the payloads.
    const stops = UPDATE_CLIENT_EVENTS.map((event) =>
      client.on(event, (...args: unknown[]) => seen.push([event, ...args])),
    );
    const failure = new Error('net::ERR_CONNECTION_RESET');
    updater.emit('checking-for-update');
    updater.emit('update-available', { version: '0.2.18-beta', files: [], releaseDate: 'x' });
    updater.emit('update-not-available', { version: '0.2.17-beta', files: [] });
    updater.emit('download-progress', {
      percent: 42.5,
      total: 10,
      transferred: 4,
      bytesPerSecond: 1,
    });
    updater.emit('update-downloaded', { version: '0.2.18-beta', downloadedFile: '/tmp/x' });
    // Must come before the listeners are removed, because an emitter throws an 'error' event that
    // nobody listens to. The second argument is extra and must not reach the listener.
    updater.emit('error', failure, 'details');
    expect(seen).toEqual([
      ['checking-for-update'],
      ['update-available', { version: '0.2.18-beta' }],
      ['update-not-available', { version: '0.2.17-beta' }],
      ['download-progress', { percent: 42.5 }],
      ['update-downloaded', { version: '0.2.18-beta' }],
      ['error', failure],
    ]);
    for (const stop of stops) stop();
    // Holds only if each stop function removed the very handler that its subscription added, and
    // no other test left one on the shared updater.
    expect((updater as EventEmitter).eventNames()).toEqual([]);
  });

  it('downloads, and quits to install with the switches it was given', async () => {
    await client.downloadUpdate();
    client.quitAndInstall(false, true);
    // The spy is not cleared anywhere, so this counts the calls of the whole file. A second test
    // that downloads would need to reset it.
    expect(updater.downloadUpdate).toHaveBeenCalledOnce();
    expect(updater.quitAndInstall).toHaveBeenCalledWith(false, true);
  });
});
