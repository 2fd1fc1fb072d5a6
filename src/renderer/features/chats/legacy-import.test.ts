// @vitest-environment node
// Uploading the chats that exist only on this computer, against the real local service: the
// prompt, similar names, ids given before the upload, conflicts, failures and the markers.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  ChatsTestPanel,
  must,
  registerAccount,
  serverChats,
  serverMessages,
} from '../../../../test/support/chats-harness';
import { startFaultProxy, type Fault, type FaultProxy } from '../../../../test/support/fault-proxy';
import { useTestService } from '../../../../test/support/use-test-service';
import { CHAT_KEYS } from './chat-store';
import { LEGACY_IMPORT_MARKER_KEY } from './legacy-import';
import { LEGACY_UPLOADS_SENT_KEY } from './legacy-candidates';
import type { MemberChat } from './records';
import { BOOTSTRAP_MARKER_KEY } from './reconciliation';

/**
 * Drives the legacy import through a whole panel whose requests pass a proxy able to drop or fail
 * them, or to run other code while one is under way. A test seeds the panel's key-value store,
 * starts the panel, runs the import and compares the panel's state, the stored keys and what the
 * service holds. The tests' own calls go straight to the service, so faults hit the panel's
 * requests alone. All tests share the proxy, so each must leave it without faults and with no
 * panel still working.
 */
const service = useTestService();
let proxy: FaultProxy;
beforeAll(async () => {
  proxy = await startFaultProxy(service().origin);
  // Vitest runs the function returned from beforeAll as its teardown, so the proxy stays up
  // through the last test and closes after it.
  return () => proxy.close();
});

// What a test left on its way (a test that timed out still runs its import) would otherwise
// meet the next test's faults at the proxy.
const panels: ChatsTestPanel[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the panels over, so no later cleanup waits for them
  // again. The faults are lifted after the wait, which keeps work still under way under the faults
  // of its own test.
  await Promise.all(panels.splice(0).map((panel) => panel.controller.whenIdle()));
  proxy.setFaults(null);
});

/**
 * Panels have to be made here: one created directly would be missing from the list that the
 * cleanup waits for.
 */
function proxiedPanel(userId: string): ChatsTestPanel {
  const panel = new ChatsTestPanel({ apiBaseUrl: proxy.apiBaseUrl, userId });
  panels.push(panel);
  return panel;
}

/**
 * Without syncMeta, pendingCreate and pendingDelete the chat counts as a candidate for the import;
 * a test passes one of these in extra to take it out again.
 */
const local = (id: string, extra: Partial<MemberChat> = {}): MemberChat => ({
  id,
  name: `Local ${id}`,
  notes: `notes ${id}`,
  favorite: false,
  archived: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  history: [],
  ...extra,
});

/** A signed-in panel whose store already holds the given chats when it starts. */
async function panelWith(chats: MemberChat[]) {
  const account = await registerAccount(service());
  const panel = proxiedPanel(account.userId);
  // The list has to be in the store before the panel starts, because the opening decides whether
  // to offer the import from the chats it finds there. The wait for idle below lets the opening's
  // own requests finish before a test sets its faults.
  panel.kv.set(CHAT_KEYS.list(account.userId), JSON.stringify(chats));
  panel.signInWith(account, account.email);
  panel.start();
  await panel.controller.whenIdle();
  return { panel, account, token: account.access };
}

describe('offering the import', () => {
  it('offers the local chats with their count and warns of names the service already has', async () => {
    const account = await registerAccount(service());
    // The name differs from the local "Marco" in case and in the spaces around it, yet it has to
    // count as the same name. The warning then shows the local spelling.
    await call(
      service(),
      'PUT',
      `member-chats/${crypto.randomUUID()}`,
      { name: '  marco ', style_id: 'romantic' },
      account.access,
    );
    const panel = proxiedPanel(account.userId);
    panel.kv.set(
      CHAT_KEYS.list(account.userId),
      JSON.stringify([
        local('a', { name: 'Marco' }),
        local('b'),
        local('c', { pendingCreate: true }),
      ]),
    );
    panel.signInWith(account, account.email);
    panel.start();
    // Checked before anything is awaited: the offer is decided from storage at once, while the
    // name conflicts need an answer from the service and are still empty. The count is 2 because c
    // waits for its creation and so is no candidate.
    expect(panel.state.legacyImport).toMatchObject({ open: true, count: 2, conflictNames: [] });
    await panel.controller.whenIdle();
    expect(panel.state.legacyImport.conflictNames).toEqual(['Marco']);
    // "Later" writes nothing: the prompt comes back at the next opening.
    panel.controller.closeLegacyPrompt();
    expect(panel.state.legacyImport.open).toBe(false);
    panel.reload(true);
    expect(panel.state.legacyImport.open).toBe(true);
  });

  it('does not offer it once the import marker is there', async () => {
    const account = await registerAccount(service());
    const panel = proxiedPanel(account.userId);
    panel.kv.set(CHAT_KEYS.list(account.userId), JSON.stringify([local('a')]));
    // The check before the import's code loads just compares the marker with null, and does so
    // before it looks for candidates. Chat a would qualify, but the marker ends the check first.
    panel.kv.set(LEGACY_IMPORT_MARKER_KEY(account.userId), '2026-01-01T00:00:00.000Z');
    panel.signInWith(account, account.email);
    panel.start();
    expect(panel.state.legacyImport.open).toBe(false);
  });
});

describe('running the import', () => {
  it('uploads every chat with its whole history, stores the ids given first, and marks it done', async () => {
    const { panel, token } = await panelWith([
      local('a', {
        favorite: true,
        historySummary: 'sum',
        summarizedThroughCount: 1,
        history: [
          { author_role: 'client', text: 'no id yet', source: 'manual' },
          {
            id: 'kept-id',
            author_role: 'operator',
            text: 'has one',
            source: 'manual',
            timestamp: '2025-12-31T10:00:00.000Z',
          },
        ],
      }),
      local('b', { archived: true }),
    ]);
    await panel.controller.runLegacyImport();
    expect(panel.state.legacyImport.open).toBe(false);
    // Neither seeded chat has a style of its own, so the style recorded in syncMeta comes from the
    // upload.
    expect(panel.state.chats.map((c) => [c.id, c.syncMeta?.styleId])).toEqual([
      ['a', 'romantic'],
      ['b', 'romantic'],
    ]);
    const a = must(panel.state.chats[0]);
    // The first message was seeded without an id, so this one was given by the import. Finding the
    // same id at the service further down shows that the stored id is the one that was sent; a
    // fresh id for each attempt would double the message on a retry.
    const givenId = must(a.history[0]?.id);
    expect(a.history[1]?.id).toBe('kept-id');
    const remote = await serverChats(service(), token);
    expect(remote.map((c) => [c.id, c.favorite, c.archived])).toEqual([
      ['a', true, false],
      ['b', false, true],
    ]);
    const messages = await serverMessages(service(), token, 'a');
    expect(messages.map((m) => m.id).sort()).toEqual([givenId, 'kept-id'].sort());
    expect(panel.kv.get(LEGACY_IMPORT_MARKER_KEY(panel.userId))).toMatch(/^\d{4}-/);
    expect(panel.kv.get(BOOTSTRAP_MARKER_KEY(panel.userId))).toMatch(/^\d{4}-/);
  });

  it('runs once at a time: while it runs the prompt says so and stays, and a second press does nothing', async () => {
    const { panel, token } = await panelWith([
      local('once', {
        history: [{ id: 'm1', author_role: 'client', text: 'hi', source: 'manual' }],
      }),
    ]);
    // Left unawaited on purpose: the running flag must be set before the call first yields, or a
    // quick second press could slip in. The checks that follow therefore run while the upload is
    // still under way.
    const first = panel.controller.runLegacyImport();
    expect(panel.state.legacyImport).toMatchObject({ open: true, running: true, error: null });
    panel.controller.closeLegacyPrompt();
    const second = panel.controller.runLegacyImport();
    expect(panel.state.legacyImport.open).toBe(true);
    await Promise.all([first, second]);
    expect(panel.state.legacyImport.open).toBe(false);
    // Message requests carry on after the chat's id in their URL, so endsWith counts just the
    // requests that store the chat itself. Two of them would mean that the second press had
    // started its own run.
    const uploads = proxy.forwarded.filter(
      (r) => r.method === 'PUT' && r.url.endsWith('/member-chats/once'),
    );
    expect(uploads).toHaveLength(1);
    expect((await serverMessages(service(), token, 'once')).map((m) => m.text)).toEqual(['hi']);
  });

  it('leaves a chat colliding with another one at the service local and uploads the rest', async () => {
    const { panel, account, token } = await panelWith([local('taken'), local('free')]);
    // Created after the panel has started, under the same id but with another name, and with no
    // upload of it recorded on this computer. That makes it a different chat, which the import
    // must not overwrite.
    await call(
      service(),
      'PUT',
      'member-chats/taken',
      { name: 'Someone else', style_id: 'romantic' },
      account.access,
    );
    await panel.controller.runLegacyImport();
    expect(panel.state.legacyImport).toMatchObject({
      open: true,
      running: false,
      error: 'legacyImportConflictError',
    });
    // A conflict does not end the run: "free" comes after "taken" in the list and is still
    // uploaded.
    expect(panel.state.chats.map((c) => [c.id, c.syncMeta === undefined])).toEqual([
      ['taken', true],
      ['free', false],
    ]);
    expect((await serverChats(service(), token)).map((c) => c.name).sort()).toEqual([
      'Local free',
      'Someone else',
    ]);
    // One chat is still local, so the marker stays away and the next opening can offer the import
    // again.
    expect(panel.kv.has(LEGACY_IMPORT_MARKER_KEY(panel.userId))).toBe(false);
  });

  it('takes a chat whose earlier upload got through as uploaded, sending its messages again', async () => {
    const { panel, account, token } = await panelWith([
      local('again', {
        history: [{ id: 'm1', author_role: 'client', text: 'hi', source: 'manual' }],
      }),
    ]);
    // This puts the service in the state an earlier upload leaves when it stops after the chat
    // itself: same id, name, notes and style, but no messages. The import has to accept the chat
    // as its own and still send m1.
    await call(
      service(),
      'PUT',
      'member-chats/again',
      { name: 'Local again', notes: 'notes again', style_id: 'romantic', custom_style_id: null },
      account.access,
    );
    await panel.controller.runLegacyImport();
    expect(panel.state.legacyImport.open).toBe(false);
    expect((await serverMessages(service(), token, 'again')).map((m) => m.text)).toEqual(['hi']);
  });

  it('keeps what the chat got while it was uploading: a new message, a translation, at most 200 messages', async () => {
    // The history starts exactly at the local limit, m0 to m199, so a single message added during
    // the upload forces the oldest one out.
    const history = Array.from({ length: 200 }, (_, index) => ({
      id: `m${index}`,
      author_role: 'client' as const,
      text: `message ${index}`,
      source: 'manual',
    }));
    const { panel, token } = await panelWith([local('busy', { history })]);
    // The proxy asks this function about every request. The flag lets the first message request
    // alone trigger the edits; without it each of the 200 message uploads would add another
    // message.
    let meanwhile = false;
    proxy.setFaults((request) => {
      if (meanwhile || request.method !== 'PUT' || !request.url.includes('/messages/')) {
        return { kind: 'none' };
      }
      meanwhile = true;
      return {
        kind: 'secondWriter',
        write: () => {
          panel.controller.addMessage('busy', { author_role: 'operator', text: 'sent meanwhile' });
          panel.controller.setMessageTranslation('busy', 'm199', 'перевод');
          return Promise.resolve();
        },
      };
    });
    await panel.controller.runLegacyImport();
    expect(panel.state.legacyImport.open).toBe(false);
    const busy = must(panel.state.chats[0]);
    expect(busy.syncMeta).toBeDefined();
    expect(busy.history).toHaveLength(200);
    // Of the 201 messages m0 is dropped: m1 moves to index 0, m199 to 198, and the new message
    // takes 199. The translation must survive on m199, so the finished upload may not write back
    // the history it started with.
    expect(busy.history[0]?.id).toBe('m1');
    expect(busy.history[198]).toMatchObject({ id: 'm199', translation: 'перевод' });
    expect(busy.history[199]?.text).toBe('sent meanwhile');
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    const remote = await serverMessages(service(), token, 'busy');
    // The limit of 200 applies to the local list. The service keeps m0 as well, which gives 201
    // with the message added meanwhile.
    expect(remote).toHaveLength(201);
    expect(remote.some((message) => message.text === 'sent meanwhile')).toBe(true);
  });

  it('keeps a rename, notes, flags and a summary made while the chat uploads, here and at the service', async () => {
    const { panel, token } = await panelWith([
      local('edited', {
        historySummary: 'old summary',
        summarizedThroughCount: 1,
        history: [{ id: 'm1', author_role: 'client', text: 'hi', source: 'manual' }],
      }),
    ]);
    // editNotes takes no chat id and works on the open tab, so the chat has to be the active one
    // before the upload begins.
    panel.controller.switchActiveChat('edited');
    let meanwhile = false;
    proxy.setFaults((request) => {
      if (meanwhile || request.method !== 'PUT' || !request.url.includes('/messages/')) {
        return { kind: 'none' };
      }
      meanwhile = true;
      return {
        kind: 'secondWriter',
        write: () => {
          // Both this call and editNotes set the notes. The typed ones come later, so they are the
          // ones expected in the end, while the name from this call stays.
          panel.controller.saveChatEdits('edited', 'Renamed meanwhile', 'notes from the editor');
          panel.controller.toggleFavorite('edited');
          panel.controller.editNotes('typed meanwhile');
          // The notes delay passes while the upload still runs.
          panel.advance(800);
          panel.controller.saveSummary({
            id: 'edited',
            historySummary: 'new summary',
            summarizedThroughCount: 1,
          });
          return Promise.resolve();
        },
      };
    });
    await panel.controller.runLegacyImport();
    expect(panel.state.legacyImport.open).toBe(false);
    const expected = {
      name: 'Renamed meanwhile',
      notes: 'typed meanwhile',
      favorite: true,
      historySummary: 'new summary',
    };
    // Revision 1 shows that the upload's result was stored, and the edited fields beside it show
    // that storing it did not put the older values back.
    expect(panel.state.chats[0]).toMatchObject({ ...expected, syncMeta: { revision: 1 } });
    await panel.controller.syncMemberChats(panel.userId, 'edited', () => true);
    expect(panel.state.chats[0]).toMatchObject(expected);
    expect(await serverChats(service(), token)).toMatchObject([
      {
        name: 'Renamed meanwhile',
        notes: 'typed meanwhile',
        favorite: true,
        history_summary: 'new summary',
      },
    ]);
    // An empty outbox means that the edits made during the upload were delivered, with none left
    // waiting or blocked behind the import.
    expect(panel.instance.outbox.loadOutbox(panel.userId)).toEqual([]);
  });

  it('deletes a chat at the service too when the operator deleted it while it uploaded', async () => {
    const { panel, token } = await panelWith([
      local('gone', {
        history: [{ id: 'm1', author_role: 'client', text: 'hi', source: 'manual' }],
      }),
    ]);
    let meanwhile = false;
    proxy.setFaults((request) => {
      if (meanwhile || request.method !== 'PUT' || !request.url.includes('/messages/')) {
        return { kind: 'none' };
      }
      meanwhile = true;
      return {
        kind: 'secondWriter',
        // Message requests follow the chat's own request, so the service already holds the chat
        // here while the panel has no syncMeta for it. deleteChat must then rely on the record of
        // sent uploads and queue a deletion; removing the chat locally alone would leave it at the
        // service.
        write: () => Promise.resolve(panel.controller.deleteChat('gone')),
      };
    });
    await panel.controller.runLegacyImport();
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    expect(panel.state.chats).toEqual([]);
    expect(await serverChats(service(), token)).toEqual([]);
    expect(panel.instance.outbox.loadOutbox(panel.userId)).toEqual([]);
  });

  // Both faults leave the chat stored at the service under its old name while the panel counts the
  // upload as failed. In the first case the answer to the chat's own request is lost, in the
  // second the chat is stored but its message is refused.
  it.each<[string, Fault]>([
    ['its answer was lost', { kind: 'dropAfterCommit' }],
    ['a message of it failed', { kind: 'fail500' }],
  ])(
    'uploads a chat changed here after an earlier upload of it got through but %s',
    async (_n, fault) => {
      const { panel, token } = await panelWith([
        local('again', {
          history: [{ id: 'm1', author_role: 'client', text: 'hi', source: 'manual' }],
        }),
      ]);
      const chatPut = fault.kind === 'dropAfterCommit';
      // The fault strikes once, so the first run fails and the second meets a working service.
      let given = false;
      proxy.setFaults((request) => {
        const match = chatPut
          ? request.method === 'PUT' && request.url.endsWith('/member-chats/again')
          : request.method === 'PUT' && request.url.includes('/messages/');
        if (given || !match) return { kind: 'none' };
        given = true;
        return fault;
      });
      panel.warnings.length = 0;
      await panel.controller.runLegacyImport();
      expect(panel.state.legacyImport.error).not.toBeNull();
      // The rename makes the local chat differ from the copy at the service, which on its own
      // looks like the collision with "taken" above. The upload recorded as sent tells the two
      // cases apart, so the second run must go through and the new name must win.
      panel.controller.saveChatEdits('again', 'Renamed here', 'notes here');
      await panel.controller.runLegacyImport();
      expect(panel.state.legacyImport.open).toBe(false);
      await panel.controller.syncMemberChats(panel.userId, null, () => true);
      expect(await serverChats(service(), token)).toMatchObject([
        { id: 'again', name: 'Renamed here', notes: 'notes here' },
      ]);
      expect((await serverMessages(service(), token, 'again')).map((m) => m.text)).toEqual(['hi']);
      expect(panel.state.chats[0]).toMatchObject({ name: 'Renamed here', notes: 'notes here' });
    },
  );

  it('sends no upload it cannot record as sent, so a chat changed here before the next try arrives', async () => {
    const { panel, token } = await panelWith([
      local('unmarked', {
        history: [{ id: 'm1', author_role: 'client', text: 'hi', source: 'manual' }],
      }),
    ]);
    // Had the chat gone out, its message would fail: the service would then hold it as it was.
    proxy.setFaults((request) =>
      request.url.includes('/messages/') ? { kind: 'fail500' } : { kind: 'none' },
    );
    // Only the record of sent uploads is refused; the chat list can still be written. The import
    // has to stop before its request, because a chat sent without that record would look like
    // someone else's once it is renamed here.
    panel.refuseWrites = (key) => key === LEGACY_UPLOADS_SENT_KEY(panel.userId);
    await panel.controller.runLegacyImport();
    panel.refuseWrites = null;
    proxy.setFaults(null);
    expect(panel.state.legacyImport.error).not.toBeNull();
    panel.controller.saveChatEdits('unmarked', 'Renamed here', 'notes here');
    await panel.controller.runLegacyImport();
    expect(panel.state.legacyImport.open).toBe(false);
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    expect(await serverChats(service(), token)).toMatchObject([
      { id: 'unmarked', name: 'Renamed here', notes: 'notes here' },
    ]);
    expect(panel.state.chats[0]?.syncMeta).toBeDefined();
  });

  it('deletes again a chat another session deleted after an earlier upload of it got through', async () => {
    const { panel, account, token } = await panelWith([local('revived')]);
    // The service stores the chat but the panel never hears of it, so the chat stays local with
    // its upload recorded as sent.
    proxy.setFaults((request) =>
      request.method === 'PUT' && request.url.endsWith('/member-chats/revived')
        ? { kind: 'dropAfterCommit' }
        : { kind: 'none' },
    );
    await panel.controller.runLegacyImport();
    proxy.setFaults(null);
    await call(service(), 'DELETE', 'member-chats/revived', undefined, account.access);
    // The panel still has the chat without syncMeta and takes it as a candidate again, although
    // the other session has deleted it by now. The deletion must win in the end, at the service
    // and here.
    await panel.controller.runLegacyImport();
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    expect(await serverChats(service(), token)).toEqual([]);
    expect(panel.state.chats).toEqual([]);
  });

  it('deletes a chat at the service too when the operator deleted it as its upload left', async () => {
    const { panel, token } = await panelWith([
      local('leaving', { history: [{ author_role: 'client', text: 'hi', source: 'manual' }] }),
    ]);
    // Not awaited, so the deletion falls into the very start of the run. The message has no id
    // yet, which means the import still has ids to give and store before it can send anything.
    const running = panel.controller.runLegacyImport();
    panel.controller.deleteChat('leaving');
    await running;
    await panel.controller.whenIdle();
    // Two passes, because a chat that reaches the service after its deletion went through is
    // deleted again by the next reconciliation. One pass might end before that has happened.
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    expect(await serverChats(service(), token)).toEqual([]);
    expect(panel.state.chats).toEqual([]);
    expect(panel.instance.outbox.loadOutbox(panel.userId)).toEqual([]);
  });

  it('stops at a chat that fails otherwise, with a warning, leaving it and the rest local', async () => {
    const { panel } = await panelWith([local('one'), local('two'), local('three')]);
    proxy.setFaults((request) =>
      request.method === 'PUT' && request.url.endsWith('/member-chats/two')
        ? { kind: 'fail500' }
        : { kind: 'none' },
    );
    // Emptied in place so that the exact comparison below sees the warnings of this run and none
    // from the start of the panel.
    panel.warnings.length = 0;
    await panel.controller.runLegacyImport();
    expect(panel.state.legacyImport.error).toBe('legacyImportPartialError');
    // Unlike a conflict, this failure ends the run: "one" keeps its finished upload and "three" is
    // never tried, which is why there is a single warning, for "two".
    expect(panel.state.chats.map((c) => [c.id, c.syncMeta === undefined])).toEqual([
      ['one', false],
      ['two', true],
      ['three', true],
    ]);
    expect(panel.warnings).toEqual([
      '[member-chats-sync] legacy import failed for chat two, left local-only: Injected failure',
    ]);
  });

  // The history decides which write to the list is refused first. A message without an id makes
  // the import store the given ids before sending, so nothing has left yet; with m1 there is no id
  // to store, and the refusal comes when the uploaded chat is recorded.
  it.each<[string, MemberChat['history']]>([
    ['the ids given to its messages', [{ author_role: 'client', text: 'hi', source: 'manual' }]],
    ['the uploaded chat', [{ id: 'm1', author_role: 'client', text: 'hi', source: 'manual' }]],
  ])(
    'stops as failed, unmarked, when the store refuses %s, and sends nothing twice later',
    async (_n, history) => {
      const { panel, token } = await panelWith([local('full', { history })]);
      panel.warnings.length = 0;
      panel.refuseWrites = (key) => key === CHAT_KEYS.list(panel.userId);
      await panel.controller.runLegacyImport();
      expect(panel.state.legacyImport).toMatchObject({
        open: true,
        error: 'legacyImportPartialError',
      });
      expect(panel.kv.has(LEGACY_IMPORT_MARKER_KEY(panel.userId))).toBe(false);
      expect(panel.warnings).toEqual([
        '[member-chats-sync] legacy import failed for chat full, left local-only: local cache write failed',
      ]);
      panel.refuseWrites = null;
      await panel.controller.runLegacyImport();
      expect(panel.state.legacyImport.open).toBe(false);
      expect(panel.state.chats[0]?.syncMeta).toBeDefined();
      // In the second case the message was already sent during the failed run. It goes out again
      // under the same id m1, so the service still holds it once.
      expect((await serverMessages(service(), token, 'full')).map((m) => m.text)).toEqual(['hi']);
    },
  );

  it("uploads nothing more with another account's sign-in when that account signs in meanwhile", async () => {
    const { panel, account: first } = await panelWith([local('one'), local('two')]);
    const second = await registerAccount(service());
    // The accounts change during the first PUT, the one for "one". That request already carries
    // the first account's sign-in, while "two" has not been sent.
    let switched = false;
    proxy.setFaults((request) => {
      if (switched || request.method !== 'PUT') return { kind: 'none' };
      switched = true;
      return {
        kind: 'secondWriter',
        write: () => {
          panel.controller.openStore(null);
          panel.signInWith(second, second.email);
          panel.controller.openStore(second.userId);
          return Promise.resolve();
        },
      };
    });
    panel.warnings.length = 0;
    await panel.controller.runLegacyImport();
    await panel.controller.whenIdle();
    expect(await serverChats(service(), second.access)).toEqual([]);
    expect((await serverChats(service(), first.access)).map((c) => c.id)).toEqual(['one']);
    // Read from storage because the panel's state now belongs to the second account. The result
    // for "one" still has to land in the first account's list, even though that list is no longer
    // open.
    const firstList = JSON.parse(must(panel.kv.get(CHAT_KEYS.list(first.userId)))) as MemberChat[];
    expect(firstList.map((c) => [c.id, c.syncMeta === undefined])).toEqual([
      ['one', false],
      ['two', true],
    ]);
    expect(panel.warnings).toEqual([
      '[member-chats-sync] legacy import failed for chat two, left local-only: account no longer signed in',
    ]);
  });

  it('tells of the network when it could not reach the service before uploading anything', async () => {
    const { panel } = await panelWith([local('one')]);
    proxy.setFaults(() => ({ kind: 'drop' }));
    await panel.controller.runLegacyImport();
    // Every request is dropped, so no chat was uploaded and the error names the network, not a
    // partial import as when "two" failed after "one" had gone through.
    expect(panel.state.legacyImport.error).toBe('legacyImportNetworkError');
  });

  it('reports nothing to do when the local chats are gone by then, marking it only with chats stored', async () => {
    const { panel } = await panelWith([local('deleted-meanwhile')]);
    // No upload of this chat was ever sent, so deleteChat removes it here without queueing
    // anything, and the import starts with no candidates.
    panel.controller.deleteChat('deleted-meanwhile');
    await panel.controller.runLegacyImport();
    expect(panel.state.legacyImport.open).toBe(false);
    // The list is empty by now, so the run closes the prompt without setting the marker, and local
    // chats found at a later opening can still be offered.
    expect(panel.kv.has(LEGACY_IMPORT_MARKER_KEY(panel.userId))).toBe(false);
  });
});
