// @vitest-environment node
// The panel's chats over the chat database against the local service: an opening waits for the
// list to be read, the outbox sends a change only once its chat is stored, and a write the
// database refuses after the panel went on is reported and held back from the service.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ChatsTestPanel,
  registerAccount,
  serverChats,
  type ServerChat,
} from '../../../../test/support/chats-harness';
import { useTestService } from '../../../../test/support/use-test-service';
import { openIndexedDbChats, type ChatDatabase, type ChatRecordsChange } from './chat-database';

const service = useTestService();

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/** The page's database, whose writes wait at a gate while it is closed, or are refused. */
function gatedDatabase() {
  const control = { closed: false, refuse: false, open: (): void => undefined };
  let release: () => void = () => undefined;
  let gate = Promise.resolve();
  const close = () => {
    control.closed = true;
    gate = new Promise((done) => (release = done));
  };
  control.open = () => {
    control.closed = false;
    release();
  };
  const make = (): ChatDatabase => {
    const real = openIndexedDbChats();
    if (real === null) throw new Error('no IndexedDB');
    return {
      read: (userId) => real.read(userId),
      async write(userId, change) {
        await gate;
        if (control.refuse) throw new Error('QuotaExceededError');
        await real.write(userId, change);
      },
      keepUnreadable: (userId, texts, at) => real.keepUnreadable(userId, texts, at),
    };
  };
  return { make, control, close };
}

async function signedInPanel(database: () => ChatDatabase) {
  const account = await registerAccount(service());
  const panel = new ChatsTestPanel({
    apiBaseUrl: service().apiBaseUrl,
    userId: account.userId,
    database,
  });
  panel.signInWith(account, account.email);
  panel.start();
  return { panel, account };
}

const names = (chats: ServerChat[]) => chats.map((chat) => chat.name);

/** The page's database, refusing the writes that `refuse` picks (a full store meanwhile). */
function refusingDatabase(refuse: (change: ChatRecordsChange) => boolean): () => ChatDatabase {
  return () => {
    const real = openIndexedDbChats();
    if (real === null) throw new Error('no IndexedDB');
    return {
      read: (userId) => real.read(userId),
      async write(userId, change) {
        if (refuse(change)) throw new Error('QuotaExceededError');
        await real.write(userId, change);
      },
      keepUnreadable: (userId, texts, at) => real.keepUnreadable(userId, texts, at),
    };
  };
}

describe('chats over the chat database', () => {
  it('opens the account once its list is read, and keeps it across a reload', async () => {
    const db = gatedDatabase();
    const { panel } = await signedInPanel(db.make);
    expect(panel.state.userId).toBeNull();
    await expect.poll(() => panel.state.userId).toBe(panel.userId);
    expect(panel.controller.createChat('Anna', 'likes tea')).toBe(true);
    await panel.controller.whenIdle();
    panel.reload(true);
    await expect.poll(() => panel.state.chats.map((chat) => chat.name)).toEqual(['Anna']);
  });

  it("keeps a new chat's editor the operator opened while the list was read", async () => {
    const db = gatedDatabase();
    const { panel, account } = await signedInPanel(db.make);
    expect(panel.state.userId).toBeNull();
    panel.controller.openEditor(null);
    await expect.poll(() => panel.state.userId).toBe(panel.userId);
    expect(panel.state.editor).toEqual({ chatId: null });
    expect(panel.controller.createChat('Anna', '')).toBe(true);
    await panel.controller.whenIdle();
    expect(names(await serverChats(service(), account.access))).toEqual(['Anna']);
  });

  it('sends a change only once its chat is stored', async () => {
    const db = gatedDatabase();
    const { panel, account } = await signedInPanel(db.make);
    await expect.poll(() => panel.state.userId).toBe(panel.userId);
    await panel.controller.whenIdle();
    db.close();
    expect(panel.controller.createChat('Anna', '')).toBe(true);
    // Time enough for the pass to have sent it, had it not waited.
    await new Promise((done) => setTimeout(done, 300));
    expect(names(await serverChats(service(), account.access))).toEqual([]);
    db.control.open();
    await panel.controller.whenIdle();
    expect(names(await serverChats(service(), account.access))).toEqual(['Anna']);
  });

  it('reports a write refused after it was accepted and holds its chat back from the service', async () => {
    const db = gatedDatabase();
    const { panel, account } = await signedInPanel(db.make);
    await expect.poll(() => panel.state.userId).toBe(panel.userId);
    await panel.controller.whenIdle();
    db.control.refuse = true;
    expect(panel.controller.createChat('Anna', '')).toBe(true);
    await panel.controller.whenIdle();
    expect(panel.state.chatError).toBe('chatSyncQueueFailedError');
    expect(names(await serverChats(service(), account.access))).toEqual([]);
    expect(panel.warnings.some((line) => line.includes('refused a write'))).toBe(true);
    // Once the database takes writes again, the next change stores the chat and it is sent.
    db.control.refuse = false;
    const id = panel.state.chats[0]?.id ?? '';
    panel.controller.patchChat(id, { favorite: true });
    await panel.controller.whenIdle();
    panel.controller.syncActive();
    await panel.controller.whenIdle();
    expect(names(await serverChats(service(), account.access))).toEqual(['Anna']);
  });

  it('keeps a creation queued while the write of its answer is refused, so it lands after a reload', async () => {
    let full = true;
    // Only the write that records the service's answer (the chat's revision) is refused.
    const answerWrite = (change: ChatRecordsChange) =>
      full && [...change.fields.values()].some((text) => text.includes('"revision"'));
    const { panel, account } = await signedInPanel(refusingDatabase(answerWrite));
    await expect.poll(() => panel.state.userId).toBe(panel.userId);
    expect(panel.controller.createChat('Anna', '')).toBe(true);
    await panel.controller.whenIdle();
    expect(names(await serverChats(service(), account.access))).toEqual(['Anna']);
    expect(panel.instance.outbox.loadOutbox(panel.userId).map((e) => e.type)).toEqual([
      'CREATE_CHAT',
    ]);
    // The page goes before anything else is written: what it held in memory is gone.
    full = false;
    panel.reload(false);
    await expect.poll(() => panel.state.userId).toBe(panel.userId);
    await panel.controller.whenIdle();
    // Past the entry's back-off.
    panel.advance(2000);
    panel.controller.syncActive();
    await panel.controller.whenIdle();
    expect(panel.instance.outbox.loadOutbox(panel.userId)).toEqual([]);
    expect(panel.state.chats.map((chat) => [chat.name, chat.syncMeta?.revision])).toEqual([
      ['Anna', 1],
    ]);
  });
});
