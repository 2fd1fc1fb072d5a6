// @vitest-environment node
// The panel's chat operations: opening the store, the switch between chats with the saved main
// panel state, adding messages, creating and deleting chats, notes typing and the failures of a
// full key-value store.
import { describe, expect, it } from 'vitest';
import {
  call,
  ChatsTestPanel,
  must,
  registerAccount,
  serverChats,
  memberChat as chat,
} from '../../../../test/support/chats-harness';
import { CLOSED_SERVICE } from '../../../../test/support/panel-harness';
import { useTestService } from '../../../../test/support/use-test-service';
import { CHAT_KEYS } from './chat-store';
import type { StyleChoice } from './controller/context';
import { NOTES_PENDING_KEY } from './controller/pending-notes';
import { OUTBOX_KEY } from './outbox';

/**
 * The returned value is a function and is called inside the tests and onlinePanel, not here at
 * load time.
 */
const service = useTestService();

/**
 * The revision given here comes back as the base revision of a queued change: a chat stored with
 * synced(4) has its deletion queued with baseRevision 4. The style is a fixed preset, so a test
 * about styles overrides it, as chat A does with 'flirty'.
 */
const synced = (revision = 1) => ({
  revision,
  updatedAt: '2026-01-01T00:00:00.000Z',
  styleId: 'romantic',
  customStyleId: null,
});

/** A panel whose service never answers: everything stays queued, nothing is lost. */
function offlinePanel(
  stored: Record<string, string> = {},
  options: Partial<ConstructorParameters<typeof ChatsTestPanel>[0]> = {},
) {
  // The options are spread last, so a test can replace even the address or the user id.
  const panel = new ChatsTestPanel({ apiBaseUrl: CLOSED_SERVICE, userId: 'u1', ...options });
  // The stored values and the tokens have to be in place before start(), because the tests read
  // the restored list and active chat straight after it, without waiting.
  for (const [key, value] of Object.entries(stored)) panel.kv.set(key, value);
  panel.bridge.tokens = { accessToken: 'a', refreshToken: 'r', email: 'op@example.test' };
  panel.start();
  return panel;
}

/**
 * Registers a fresh account for each call, so its user id differs from 'u1' and listKey below does
 * not apply to these panels.
 */
async function onlinePanel(options: Partial<ConstructorParameters<typeof ChatsTestPanel>[0]> = {}) {
  const account = await registerAccount(service());
  const panel = new ChatsTestPanel({
    apiBaseUrl: service().apiBaseUrl,
    userId: account.userId,
    ...options,
  });
  panel.signInWith(account, account.email);
  panel.start();
  // Waits out the synchronisation begun by the start, so that a test's own calls are not mixed
  // with it.
  await panel.controller.whenIdle();
  return { panel, account };
}

/**
 * Reads the queue from the store through the panel's current instance at each call, so the same
 * helper also works after panel.reload().
 */
const outbox = (panel: ChatsTestPanel) => panel.instance.outbox.loadOutbox(panel.userId);
const listKey = CHAT_KEYS.list('u1');

describe('opening the store', () => {
  it('restores the stored active chat when it is still in the list', () => {
    const panel = offlinePanel({
      [listKey]: JSON.stringify([chat('a'), chat('b')]),
      [CHAT_KEYS.activeChat('u1')]: 'b',
    });
    expect(panel.state).toMatchObject({ userId: 'u1', activeChatId: 'b' });
    expect(panel.state.chats.map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('opens the general chat and stores none when the stored active chat is gone', () => {
    const panel = offlinePanel({
      [listKey]: JSON.stringify([chat('a')]),
      [CHAT_KEYS.activeChat('u1')]: 'gone',
    });
    // A null active chat id is how the general chat is represented, and in the store it is the
    // absence of the key rather than a stored value.
    expect(panel.state.activeChatId).toBeNull();
    expect(panel.kv.has(CHAT_KEYS.activeChat('u1'))).toBe(false);
  });

  it('empties the list, the active chat and the import prompt when the user id becomes none', () => {
    const panel = offlinePanel({
      [listKey]: JSON.stringify([chat('a')]),
      [CHAT_KEYS.activeChat('u1')]: 'a',
    });
    // Checks that the prompt is open first; otherwise the closed state expected after
    // openStore(null) would prove nothing.
    expect(panel.state.legacyImport.open).toBe(true);
    panel.controller.openStore(null);
    expect(panel.state).toMatchObject({ userId: null, chats: [], activeChatId: null });
    expect(panel.state.legacyImport.open).toBe(false);
  });

  it('applies nothing of a synchronisation whose account is no longer the open one', async () => {
    const { panel, account } = await onlinePanel();
    // The chat is put straight into the service, behind the panel's back, so a synchronisation
    // that was wrongly applied would make it appear in the list.
    await call(
      service(),
      'PUT',
      `member-chats/${crypto.randomUUID()}`,
      { name: 'Elsewhere', style_id: 'romantic' },
      account.access,
    );
    // The three openings run without a pause between them. The middle one starts a synchronisation
    // whose answer can arrive only after the last one has closed the account again, and that late
    // answer must leave the list empty.
    panel.controller.openStore(null);
    panel.controller.openStore(account.userId);
    panel.controller.openStore(null);
    await panel.controller.whenIdle();
    expect(panel.state.chats).toEqual([]);
  });
});

describe('switchActiveChat', () => {
  // Stands in for the main panel with one variable: save hands out its value, restore overwrites
  // it. A tab with no saved state restores undefined, which shows as '(empty)' and so can be told
  // apart from any typed text. The two arrays record each save and each style handed to the slot.
  function withExchange() {
    let current: unknown = 'general text';
    const saves: unknown[] = [];
    const slots: string[] = [];
    const panel = offlinePanel(
      {
        [listKey]: JSON.stringify([
          chat('A', { syncMeta: { ...synced(), styleId: 'flirty' } }),
          chat('B'),
        ]),
      },
      {
        exchange: {
          // Recording each save lets a test see that one took place even when the restored value
          // is the same as before.
          save: () => {
            saves.push(current);
            return current;
          },
          restore: (saved) => {
            current = saved ?? '(empty)';
          },
        },
        styleSlot: {
          current: () => ({ styleId: 'romantic', customStyleId: null }),
          takeChatStyle: (meta) => slots.push(meta.styleId),
        },
      },
    );
    return {
      panel,
      type: (text: string) => (current = text),
      // A function, because the variable is reassigned by restore; a plain value returned here
      // would stay 'general text'.
      shown: () => current,
      saves,
      slots,
    };
  }

  it('saves the tab being left and restores the one entered; a tab never seen starts empty', () => {
    const { panel, type, shown } = withExchange();
    // Leaving the general chat saves 'general text' for it, and A has nothing saved yet, so the
    // panel becomes '(empty)'.
    panel.controller.switchActiveChat('A');
    expect(shown()).toBe('(empty)');
    type('text of A');
    panel.controller.switchActiveChat('B');
    type('text of B');
    // Saves 'text of B' and brings back 'text of A', which was saved when B was entered. The
    // general text has waited since the first switch and returns with switchActiveChat(null).
    panel.controller.switchActiveChat('A');
    expect(shown()).toBe('text of A');
    panel.controller.switchActiveChat(null);
    expect(shown()).toBe('general text');
    expect(panel.kv.has(CHAT_KEYS.activeChat('u1'))).toBe(false);
  });

  it('saves and restores its own state when the active tab is pressed again, closing menu, notes and error line', () => {
    const { panel, type, shown, saves } = withExchange();
    panel.controller.switchActiveChat('A');
    type('kept');
    panel.controller.setTabMenuOpen(true);
    panel.controller.setNotesOpen(true);
    // Refusing a write is the way to raise the error line here. The refusal is lifted again before
    // the switch, so that the switch's own writes go through and the line can be seen to clear.
    panel.refuseWrites = () => true;
    panel.controller.patchChat('A', { name: 'not stored' });
    panel.refuseWrites = null;
    expect(panel.state.chatError).toBe('chatSyncQueueFailedError');
    panel.controller.switchActiveChat('A');
    expect(shown()).toBe('kept');
    // The save has to come before the restore. Up to now nothing was saved for A, so restoring
    // first would have replaced 'kept' with '(empty)'.
    expect(saves.at(-1)).toBe('kept');
    expect(panel.state).toMatchObject({
      tabMenuOpen: false,
      notesOpen: false,
      activeChatId: 'A',
      chatError: null,
    });
    expect(panel.kv.get(CHAT_KEYS.activeChat('u1'))).toBe('A');
  });

  it("gives the first style slot a synced chat's style, and leaves it for others", () => {
    const { panel, slots } = withExchange();
    panel.controller.switchActiveChat('A');
    panel.controller.switchActiveChat('B');
    panel.controller.switchActiveChat(null);
    // The one entry comes from A, which carries syncMeta. B has none and the general chat is no
    // chat at all, so neither of them changes the slot.
    expect(slots).toEqual(['flirty']);
  });

  it("forgets the saved states when another account signs in, so it never sees the last one's", () => {
    const { panel, type, shown } = withExchange();
    // The second account gets its own list with X active, so opening it lands in X and the later
    // switch to null is a real return to the general chat.
    panel.kv.set(CHAT_KEYS.list('u2'), JSON.stringify([chat('X')]));
    panel.kv.set(CHAT_KEYS.activeChat('u2'), 'X');
    type('general text of u1');
    panel.controller.switchActiveChat('A');
    panel.controller.openStore(null);
    panel.controller.openStore('u2');
    panel.controller.switchActiveChat(null);
    // Both accounts have a general chat under the same null id. Had the saved states survived the
    // change of account, 'general text of u1' would show here.
    expect(shown()).toBe('(empty)');
  });

  it('keeps the saved states across a sign-out', () => {
    const { panel, type, shown } = withExchange();
    panel.controller.switchActiveChat('A');
    type('before sign-out');
    // Leaving A before the sign-out is what saves its text. The same user id then opens again, so
    // the saved states still belong to that user.
    panel.controller.switchActiveChat(null);
    panel.controller.openStore(null);
    panel.controller.openStore('u1');
    panel.controller.switchActiveChat('A');
    expect(shown()).toBe('before sign-out');
  });
});

describe('adding a message', () => {
  it('adds nothing anywhere while the general chat is active', () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('a')]) });
    // No chat was entered after the start, so the active chat is null and the message has no chat
    // to go to.
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'captured' });
    expect(panel.state.chats[0]?.history).toEqual([]);
    expect(outbox(panel)).toEqual([]);
  });

  it('queues the message of a synced or created chat, but not of one that exists only here', () => {
    const panel = offlinePanel({
      [listKey]: JSON.stringify([
        chat('local'),
        chat('synced', { syncMeta: synced() }),
        chat('new', { pendingCreate: true }),
      ]),
    });
    // The same message goes to three chats that differ in one point: 'local' has neither syncMeta
    // nor pendingCreate, 'synced' has the first and 'new' has the second. Either of the two is
    // enough for a message to be queued.
    for (const id of ['local', 'synced', 'new']) {
      panel.controller.addMessage(id, {
        author_role: 'operator',
        text: `to ${id}`,
        translation: 'перевод',
      });
    }
    expect(
      panel.state.chats.map((c) => c.history.map((m) => [m.text, m.source, m.translation])),
    ).toEqual([
      [['to local', 'manual', 'перевод']],
      [['to synced', 'manual', 'перевод']],
      [['to new', 'manual', 'перевод']],
    ]);
    // The translation stays in the chat's history and is left out of what is sent, while the
    // source, not given by the caller, is filled in as 'manual' in both. The type check also
    // narrows the entry so that its payload can be read.
    expect(outbox(panel).map((e) => [e.chatId, e.type === 'PUT_MESSAGE' && e.payload])).toEqual([
      ['synced', { authorRole: 'operator', text: 'to synced', source: 'manual' }],
      ['new', { authorRole: 'operator', text: 'to new', source: 'manual' }],
    ]);
  });

  it('tells the operator and queues nothing when the chat list could not be stored', () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced() })]) });
    panel.controller.switchActiveChat('s');
    // The outbox would still accept writes, so an empty outbox at the end means that queueing was
    // skipped after the failed list write, not that it failed as well. The message itself remains
    // visible in the panel's state.
    panel.refuseWrites = (key) => key === listKey;
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'lost?' });
    expect(panel.state.chatError).toBe('chatSyncQueueFailedError');
    expect(panel.state.chats[0]?.history.map((m) => m.text)).toEqual(['lost?']);
    expect(outbox(panel)).toEqual([]);
  });

  it('warns and tells the operator when the message could not be queued', () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced() })]) });
    panel.refuseWrites = (key) => key === OUTBOX_KEY('u1');
    // The id is given by the caller here so that the warning below can be compared word for word.
    panel.controller.addMessage('s', { id: 'm1', author_role: 'client', text: 'x' });
    expect(panel.state.chatError).toBe('chatSyncQueueFailedError');
    expect(panel.warnings).toContain(
      '[member-chats-outbox] failed to durably queue message m1 for chat s',
    );
  });
});

describe('creating and deleting chats', () => {
  // Each row holds the slot's choice and what must be queued. A custom style id counts only
  // together with the style 'custom': beside 'flirty' the leftover 'stale' becomes null, while
  // 's7' is kept.
  it.each<[string, StyleChoice, StyleChoice]>([
    [
      'a preset style',
      { styleId: 'flirty', customStyleId: 'stale' },
      { styleId: 'flirty', customStyleId: null },
    ],
    [
      'a custom style',
      { styleId: 'custom', customStyleId: 's7' },
      { styleId: 'custom', customStyleId: 's7' },
    ],
  ])(
    'creates a chat with the first slot’s %s, makes it active and queues it',
    (_n, slot, queued) => {
      const panel = offlinePanel(
        {},
        { styleSlot: { current: () => slot, takeChatStyle: () => undefined } },
      );
      // A name that is blank after trimming is refused with false and creates nothing, which is
      // why the first chat in the list below is Mark.
      expect(panel.controller.createChat('  ', 'x')).toBe(false);
      expect(panel.controller.createChat('  Mark ', ' likes tea ')).toBe(true);
      const [created] = panel.state.chats;
      expect(created).toMatchObject({
        name: 'Mark',
        notes: 'likes tea',
        favorite: false,
        archived: false,
        pendingCreate: true,
      });
      expect(panel.state.activeChatId).toBe(created?.id);
      // Matching against an array also checks its length, so this proves that the creation was
      // queued once.
      expect(outbox(panel)).toMatchObject([
        { type: 'CREATE_CHAT', payload: { name: 'Mark', ...queued } },
      ]);
    },
  );

  it('keeps a chat whose list write failed only in the panel, until the next reload', () => {
    const panel = offlinePanel();
    panel.refuseWrites = (key) => key === listKey;
    panel.controller.createChat('Ephemeral', '');
    // The chat lacks pendingCreate because nothing was queued for it. A mark without a queued
    // creation would promise a sending that never comes.
    expect(panel.state.chats.map((c) => [c.name, c.pendingCreate])).toEqual([
      ['Ephemeral', undefined],
    ]);
    expect(panel.state.chatError).toBe('chatSyncQueueFailedError');
    expect(outbox(panel)).toEqual([]);
    panel.refuseWrites = null;
    // The list is read again from the store, which never received the chat, so it disappears.
    panel.controller.reloadChats();
    expect(panel.state.chats).toEqual([]);
  });

  it('keeps a chat local when its creation could not be queued', () => {
    const panel = offlinePanel();
    panel.refuseWrites = (key) => key === OUTBOX_KEY('u1');
    panel.controller.createChat('Local', '');
    // Reads the stored list rather than the panel's state: the chat was written, but without
    // pendingCreate. It is then a purely local chat, whose later messages are not queued either.
    expect(
      panel.instance.chatStore.loadMemberChats('u1').map((c) => [c.name, c.pendingCreate]),
    ).toEqual([['Local', undefined]]);
    expect(panel.state.chatError).toBe('chatSyncQueueFailedError');
  });

  it('removes a chat never sent, with its queued entries, at once', () => {
    const panel = offlinePanel();
    panel.controller.createChat('Short-lived', '');
    // Creating the chat also made it active, so this message goes to it and the queue holds an
    // entry besides the creation. Both have to go with the chat.
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'x' });
    const id = must(panel.state.chats[0]).id;
    panel.controller.deleteChat(id);
    expect(panel.state.chats).toEqual([]);
    expect(panel.state.activeChatId).toBeNull();
    expect(outbox(panel)).toEqual([]);
  });

  // Deleting an unsent chat touches two stored values, the list and the outbox. The rows refuse
  // one at a time, and in both cases neither value may end up changed.
  it.each([
    ['its chat list', listKey],
    ['its outbox', OUTBOX_KEY('u1')],
  ])(
    'leaves a chat never sent in place, and says so, when the store refuses %s at its deletion',
    (_n, refused) => {
      const panel = offlinePanel();
      panel.controller.createChat('Stays', '');
      const id = must(panel.state.chats[0]).id;
      panel.refuseWrites = (key) => key === refused;
      panel.controller.deleteChat(id);
      expect(panel.state.chats.map((c) => c.id)).toEqual([id]);
      expect(panel.state.chatError).toBe('chatSyncQueueFailedError');
      panel.refuseWrites = null;
      // Starts again from what was really stored. A deletion done by half would show here as a
      // chat without its creation, or as a creation whose chat is gone.
      panel.reload(false);
      expect(panel.state.chats.map((c) => [c.id, c.pendingCreate])).toEqual([[id, true]]);
      expect(outbox(panel).map((e) => e.type)).toEqual(['CREATE_CHAT']);
    },
  );

  it('hides a synced chat until the service confirms, and queues its deletion', () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced(4) })]) });
    panel.controller.deleteChat('s');
    // The chat stays in the list with a mark instead of being removed, since the service has not
    // yet agreed to the deletion.
    expect(panel.state.chats[0]?.pendingDelete).toBe(true);
    expect(outbox(panel)).toMatchObject([{ type: 'DELETE_CHAT', chatId: 's', baseRevision: 4 }]);
  });

  it.each([
    ['the chat list', listKey],
    ['the outbox', OUTBOX_KEY('u1')],
  ])('leaves a synced chat in place, unmarked, when %s could not be written', (_n, key) => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced() })]) });
    panel.refuseWrites = (written) => written === key;
    panel.controller.deleteChat('s');
    // The mark must be absent whichever write fails. A chat marked without a queued deletion would
    // stay hidden with nothing under way to finish the job.
    expect(panel.state.chats.map((c) => [c.id, c.pendingDelete])).toEqual([['s', undefined]]);
    expect(panel.state.chatError).toBe('chatSyncQueueFailedError');
  });

  it('deletes a synced chat at the service and here once the answer is in', async () => {
    const { panel } = await onlinePanel();
    panel.controller.createChat('To delete', '');
    // The creation has to reach the service first; a chat still unsent would be removed at once,
    // without the service being asked.
    await panel.controller.whenIdle();
    panel.controller.deleteChat(must(panel.state.chats[0]).id);
    await panel.controller.whenIdle();
    expect(panel.state.chats).toEqual([]);
    // Asks the service itself, as an empty list in the panel would not prove that the chat is gone
    // there.
    expect(await serverChats(service(), must(panel.bridge.tokens).accessToken)).toEqual([]);
  });
});

describe('other edits', () => {
  it('archives the active chat and returns to the general chat; restoring opens it again', () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced() })]) });
    panel.controller.switchActiveChat('s');
    panel.controller.archiveChat('s');
    expect(panel.state.activeChatId).toBeNull();
    expect(panel.state.chats[0]?.archived).toBe(true);
    // Opened on purpose, so that the closed menu expected below is the work of restoreChat.
    panel.controller.setTabMenuOpen(true);
    panel.controller.restoreChat('s');
    expect(panel.state).toMatchObject({ activeChatId: 's', tabMenuOpen: false });
    // Archiving and restoring leave one queued update with the latest value, archived false,
    // rather than one entry for each call.
    expect(outbox(panel).map((e) => e.type === 'UPDATE_CHAT' && e.payload)).toEqual([
      { archived: false },
    ]);
  });

  it('keeps view mode, translations and order on this computer, reporting no refused write', () => {
    const panel = offlinePanel({
      [listKey]: JSON.stringify([
        chat('a', {
          syncMeta: synced(),
          history: [{ id: 'm', author_role: 'client', text: 'hi', source: 'manual' }],
        }),
        chat('b', { syncMeta: synced() }),
      ]),
    });
    panel.controller.toggleViewMode('a');
    panel.controller.setMessageTranslation('a', 'm', 'привет');
    // Moves b to the place of a, so the order a, b becomes b, a.
    panel.controller.reorderChats('b', 'a');
    expect(panel.state.chats.map((c) => [c.id, c.viewMode, c.history[0]?.translation])).toEqual([
      ['b', undefined, undefined],
      ['a', 'dialogue', 'привет'],
    ]);
    panel.refuseWrites = () => true;
    panel.controller.toggleViewMode('a');
    expect(panel.state.chatError).toBeNull();
    // Both chats are synced, so the queue is empty because these edits are not sent, not because
    // the chats are local.
    expect(outbox(panel)).toEqual([]);
  });

  it('saves only the summary fields of a summary and queues them silently', () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced(2) })]) });
    panel.controller.addMessage('s', { author_role: 'client', text: 'arrived while summarising' });
    // The summary arrives as an id and two fields, not as a whole chat. Writing back a whole chat
    // read before the summary was made would drop the message that came in meanwhile; the history
    // length below guards against that.
    panel.controller.saveSummary({ id: 's', historySummary: 'short', summarizedThroughCount: 1 });
    expect(panel.state.chats[0]).toMatchObject({
      historySummary: 'short',
      summarizedThroughCount: 1,
    });
    expect(panel.state.chats[0]?.history).toHaveLength(1);
    // From here the summary can no longer be queued, and unlike a refused message this must not
    // raise the error line.
    panel.refuseWrites = (key) => key === OUTBOX_KEY('u1');
    panel.controller.saveSummary({ id: 's', historySummary: 'longer', summarizedThroughCount: 1 });
    expect(panel.state.chatError).toBeNull();
  });

  it('puts an edit of a chat still being created into its creation, without an error, and syncs', async () => {
    const panel = offlinePanel();
    // Passes that send nothing: the creation stays unsent, so edits still go into it.
    const engine = panel.instance.engine;
    let passes = 0;
    // Counts the passes and reports one entry still pending each time, without removing the queued
    // creation.
    engine.processOutbox = () => {
      passes += 1;
      return Promise.resolve({ processed: 0, blocked: 0, stillPending: 1 });
    };
    engine.reconcileMemberChats = () => Promise.resolve({ status: 'failed', reason: 'offline' });
    panel.controller.createChat('New', '');
    const id = panel.state.activeChatId ?? '';
    // Lets the passes caused by the creation end before the count is taken, so the difference at
    // the end belongs to the two edits alone.
    await panel.controller.whenIdle();
    const before = passes;
    panel.controller.saveChatEdits(id, 'Renamed', 'notes');
    panel.controller.toggleFavorite(id);
    expect(panel.state.chatError).toBeNull();
    // Both edits are folded into the one CREATE_CHAT entry, so the service would receive the chat
    // with its final name, notes and favourite mark. Not every kind of entry has a payload, hence
    // the check before it is read.
    expect(outbox(panel).map((e) => [e.type, 'payload' in e ? e.payload : null])).toEqual([
      ['CREATE_CHAT', expect.objectContaining({ name: 'Renamed', notes: 'notes', favorite: true })],
    ]);
    await panel.controller.whenIdle();
    // One pass for saveChatEdits and one for toggleFavorite: changing an entry already queued
    // still has to start a synchronisation.
    expect(passes - before).toBe(2);
  });

  it('queues the summary of a chat still being created as an update after its creation', () => {
    const panel = offlinePanel();
    panel.controller.createChat('New', '');
    const id = panel.state.activeChatId ?? '';
    // Unlike a name or notes, the summary is not folded into the creation; it follows as an entry
    // of its own, and the order matters because the update needs the chat to exist.
    panel.controller.saveSummary({ id, historySummary: 'early', summarizedThroughCount: 10 });
    expect(outbox(panel)).toMatchObject([
      { type: 'CREATE_CHAT', chatId: id },
      {
        type: 'UPDATE_CHAT',
        chatId: id,
        payload: { historySummary: 'early', summarizedThroughCount: 10 },
      },
    ]);
    // A chat the service has not created yet has no revision to build on. The match above would
    // let an extra field pass, so its absence is checked separately.
    expect(outbox(panel)[1]).not.toHaveProperty('baseRevision');
  });

  it("queues the active chat's new style without touching what the chat knows of the service", () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced(3) })]) });
    panel.controller.switchActiveChat('s');
    // Takes no chat id: the change applies to the active chat, so the switch before it is needed.
    panel.controller.queueStyleChange({ styleId: 'custom', customStyleId: 'c1' });
    expect(outbox(panel)).toMatchObject([
      { type: 'UPDATE_CHAT', baseRevision: 3, payload: { styleId: 'custom', customStyleId: 'c1' } },
    ]);
    // syncMeta records what the service last reported, so it keeps 'romantic' until the new style
    // is confirmed, even though 'custom' with 'c1' is already queued.
    expect(panel.state.chats[0]?.syncMeta?.styleId).toBe('romantic');
  });
});

describe('notes typed in the notes box', () => {
  it('commits every change at once and queues the last one 800 ms after the last keystroke', () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced() })]) });
    panel.controller.switchActiveChat('s');
    // The keystrokes fall at 0 and 500 ms. At 1000 ms more than 800 ms have passed since the first
    // but only 500 since the second, so nothing is queued yet; the entry appears at 1300 ms.
    panel.controller.editNotes('a');
    panel.advance(500);
    panel.controller.editNotes('ab');
    panel.advance(500);
    expect(panel.instance.chatStore.loadMemberChats('u1')[0]?.notes).toBe('ab');
    expect(outbox(panel)).toEqual([]);
    // While its notes wait outside the outbox, the chat has to be named as protected, because no
    // queued entry shows that it has an unsent change.
    expect(panel.controller.protectedIds('u1').has('s')).toBe(true);
    panel.advance(300);
    expect(outbox(panel)).toMatchObject([{ type: 'UPDATE_CHAT', payload: { notes: 'ab' } }]);
    // The stored marker goes once the notes are in the outbox; left behind, it would have them
    // queued again at the next opening.
    expect(panel.kv.has(NOTES_PENDING_KEY('u1'))).toBe(false);
  });

  it('queues notes whose delay a reload cut short at the next opening', () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced() })]) });
    panel.controller.switchActiveChat('s');
    panel.controller.editNotes('typed before the crash');
    // No time was advanced, so the delay has not run out. The notes were stored at the keystroke,
    // and the opening after the reload queues them without a further wait.
    panel.reload(false);
    expect(outbox(panel)).toMatchObject([
      { type: 'UPDATE_CHAT', payload: { notes: 'typed before the crash' } },
    ]);
  });

  it('queues waiting notes before a deletion of their chat', () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('s', { syncMeta: synced() })]) });
    panel.controller.switchActiveChat('s');
    panel.controller.editNotes('last words');
    panel.controller.deleteChat('s');
    // Lets the original delay run out as well, to show that the deletion cancelled it: a timer
    // still alive could add an update behind the DELETE_CHAT.
    panel.advance(800);
    expect(outbox(panel).map((e) => e.type)).toEqual(['UPDATE_CHAT', 'DELETE_CHAT']);
  });
});

describe('what starts a synchronisation', () => {
  /** The active chat id of every synchronisation from now on. */
  function syncsOf(panel: ChatsTestPanel): (string | null)[] {
    // The array is returned while still empty and fills as synchronisations run, so callers copy
    // it when they need a snapshot.
    const seen: (string | null)[] = [];
    const { engine } = panel.instance;
    const reconcile = engine.reconcileMemberChats;
    engine.reconcileMemberChats = (userId, options) => {
      seen.push(options.activeChatId);
      // The original still runs after the recording, so the synchronisation keeps its real effects
      // and result.
      return reconcile(userId, options);
    };
    return seen;
  }

  it('syncs the active chat every 30 s, the interval starting again when the active chat changes', async () => {
    const panel = offlinePanel({ [listKey]: JSON.stringify([chat('a'), chat('b')]) });
    // The synchronisation of the start ends before the recording is set up, so it does not appear
    // in the list.
    await panel.controller.whenIdle();
    const syncs = syncsOf(panel);
    // Moves the clock, lets whatever that started finish, and returns a copy, because the recorded
    // array goes on growing.
    const after = async (ms: number) => {
      panel.advance(ms);
      await panel.controller.whenIdle();
      return [...syncs];
    };
    // The run's clock also moves on its own: each wait stays well clear of a tick.
    expect(await after(29_000)).toEqual([]);
    expect(await after(1_000)).toEqual([null]);
    // This leaves the second interval 20 s old, so an interval that did not restart would tick 10
    // s after the coming switch.
    expect(await after(20_000)).toEqual([null]);
    // Entering a member chat syncs it at once, and the next tick is 30 s after that.
    panel.controller.switchActiveChat('a');
    expect(await after(0)).toEqual([null, 'a']);
    // The old interval's tick would have fallen here. The new one needs 30 s from the switch: 10
    // and 19 pass quietly, and the last second brings the tick.
    expect(await after(10_000)).toEqual([null, 'a']);
    expect(await after(19_000)).toEqual([null, 'a']);
    expect(await after(1_000)).toEqual([null, 'a', 'a']);
    // Back to the general chat: no sync of its own, but the interval starts again.
    expect(await after(15_000)).toEqual([null, 'a', 'a']);
    panel.controller.switchActiveChat(null);
    // 30 s after the last tick but 15 s after the switch, so an interval that had not restarted
    // would have added an entry here.
    expect(await after(15_000)).toEqual([null, 'a', 'a']);
    expect(await after(15_000)).toEqual([null, 'a', 'a', null]);
  });

  it('starts the interval again when a synchronisation finds the active chat gone', async () => {
    const panel = offlinePanel({
      [listKey]: JSON.stringify([chat('a')]),
      [CHAT_KEYS.activeChat('u1')]: 'a',
    });
    await panel.controller.whenIdle();
    const syncs = syncsOf(panel);
    const after = async (ms: number) => {
      panel.advance(ms);
      await panel.controller.whenIdle();
      return [...syncs];
    };
    // Gone from the store meanwhile; the pass has an entry it can finish without the service.
    panel.instance.chatStore.saveMemberChats('u1', []);
    panel.instance.outbox.queueDeleteChat('u1', 'elsewhere', 1);
    expect(await after(15_000)).toEqual([]);
    // Starts a synchronisation halfway through the interval, with 'a' still active in the panel
    // although the store has lost it.
    panel.controller.syncOnline();
    expect(await after(0)).toEqual(['a']);
    expect(panel.state.activeChatId).toBeNull();
    // 35 s have passed since the recording began, so the first interval's tick would already be in
    // the list. The restarted one comes 30 s after the chat was found gone, now for the general
    // chat.
    expect(await after(20_000)).toEqual(['a']);
    expect(await after(10_000)).toEqual(['a', null]);
  });
});
