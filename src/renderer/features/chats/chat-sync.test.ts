// @vitest-environment node
// Chat sync against the real local service, through a loopback proxy that injects one chosen
// fault at a time: the outbox pass and its outcomes, changes made while a request is on its
// way, and the reconciliation.
import { MAX_CHAT_TEXT } from '@velmaris/wire/limits';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  ChatsTestPanel,
  registerAccount,
  serverChats,
  serverMessages,
  must,
} from '../../../../test/support/chats-harness';
import {
  startFaultProxy,
  type Fault,
  type FaultProxy,
  type ProxiedRequest,
} from '../../../../test/support/fault-proxy';
import { useTestService } from '../../../../test/support/use-test-service';
import { CHAT_KEYS } from './chat-store';
import { BLOCKED, OUTBOX_KEY } from './outbox';
import type { MemberChat } from './records';

const service = useTestService();
let proxy: FaultProxy;
// One proxy serves the whole test file, so its faults and its log of forwarded requests are shared
// between tests. The function returned here is the teardown, which Vitest runs after the last
// test.
beforeAll(async () => {
  proxy = await startFaultProxy(service().origin);
  return () => proxy.close();
});
// What a test left on its way (a test that timed out still runs its pass) would otherwise
// meet the next test's faults at the proxy.
const panels: ChatsTestPanel[] = [];
// Panels are awaited before the faults are cleared, so requests still under way meet the faults of
// their own test. `splice(0)` empties the list as it hands the panels over, so a later hook does
// not wait for them again, and setting `length` to 0 clears the proxy's own log array in place.
afterEach(async () => {
  await Promise.all(panels.splice(0).map((panel) => panel.controller.whenIdle()));
  proxy.setFaults(null);
  proxy.forwarded.length = 0;
});

type Account = Awaited<ReturnType<typeof registerAccount>>;

/**
 * Each call registers a new account, which keeps the chats of one test apart from those of the
 * next. The panel talks to the proxy, while `call` goes straight to the service and so meets no
 * fault. The wait at the end lets the work of the start finish before a test sets its faults, and
 * the 1500 ms timeout is what ends a request whose answer hangs.
 */
async function signedInPanel(): Promise<{ panel: ChatsTestPanel; account: Account }> {
  const account = await registerAccount(service());
  const panel = new ChatsTestPanel({
    apiBaseUrl: proxy.apiBaseUrl,
    userId: account.userId,
    timeoutMs: 1500,
  });
  panels.push(panel);
  panel.signInWith(account, account.email);
  panel.start();
  await panel.controller.whenIdle();
  return { panel, account };
}

/** Gives the fault to the next requests that match, then lets everything pass. */
function faultWhen(match: (request: ProxiedRequest) => boolean, ...faults: Fault[]): void {
  // Each matching request takes one fault off the front. With `{ kind: 'none' }` followed by `{
  // kind: 'secondWriter' }`, the first match passes untouched and the second is held; once the
  // queue is empty, `shift` gives undefined and the request passes.
  const queue = [...faults];
  proxy.setFaults((request) =>
    match(request) ? (queue.shift() ?? { kind: 'none' }) : { kind: 'none' },
  );
}

/**
 * The id has to be the last part of the path, so a PUT to `/member-chats/<id>/messages/<id>` does
 * not match here and falls to `isMessagePut`.
 */
const isChatPut = (request: ProxiedRequest) =>
  request.method === 'PUT' && /\/member-chats\/[^/]+$/.test(request.url);
const isMessagePut = (request: ProxiedRequest) =>
  request.method === 'PUT' && request.url.includes('/messages/');
const isDelete = (request: ProxiedRequest) => request.method === 'DELETE';

/**
 * Reads the proxy's log at the moment of the call, so a test that clears the log first sees just
 * what came after. An empty body becomes null because `JSON.parse('')` would throw.
 */
const sent = (match: (request: ProxiedRequest) => boolean) =>
  proxy.forwarded.filter(match).map((request) => ({
    url: request.url,
    body: request.body === '' ? null : (JSON.parse(request.body) as Record<string, unknown>),
    status: request.status,
  }));

/**
 * Must run before a test sets its faults, since it expects the creation to succeed: `syncMeta`
 * appears once the service's answer is recorded. The chat then stands at revision 1, the number
 * later expectations count from. It is looked up by name, so names have to differ within a panel.
 */
async function createSynced(panel: ChatsTestPanel, name: string): Promise<MemberChat> {
  panel.controller.createChat(name, '');
  await panel.controller.whenIdle();
  const chat = panel.state.chats.find((c) => c.name === name);
  expect(chat?.syncMeta).toBeDefined();
  return chat as MemberChat;
}

const outboxOf = (panel: ChatsTestPanel) => panel.instance.outbox.loadOutbox(panel.userId);

/** Passes the back-off of every entry and synchronises once more. */
async function syncLater(panel: ChatsTestPanel): Promise<void> {
  // Work set off by the moved clock is allowed to finish before the explicit sync starts, so the
  // caller sees the state after both.
  panel.advance(31000);
  await panel.controller.whenIdle();
  await panel.controller.syncMemberChats(panel.userId, panel.state.activeChatId, () => true);
}

describe('the outbox pass', () => {
  it('sends two edits queued before either is attempted as one request with the first base revision', async () => {
    const { panel } = await signedInPanel();
    const chat = await createSynced(panel, 'Marco');
    // The creation was a chat PUT too and would be counted below. With the log cleared, an array
    // of one element proves that the two patches went out as a single request.
    proxy.forwarded.length = 0;
    panel.controller.patchChat(chat.id, { name: 'Marco P.' });
    panel.controller.patchChat(chat.id, { notes: 'likes jazz' });
    await panel.controller.whenIdle();
    // A chat without a summary keeps none at the service, counted 0.
    expect(sent(isChatPut)).toMatchObject([
      {
        body: {
          name: 'Marco P.',
          notes: 'likes jazz',
          expected_revision: 1,
          history_summary: null,
          summarized_through_count: 0,
        },
        status: 200,
      },
    ]);
    expect(outboxOf(panel)).toEqual([]);
  });

  it('sends an edit queued after a retried update with the revision the first one obtained', async () => {
    const { panel } = await signedInPanel();
    const chat = await createSynced(panel, 'Ann');
    faultWhen(isChatPut, { kind: 'fail500' });
    panel.controller.patchChat(chat.id, { name: 'Ann B.' });
    await panel.controller.whenIdle();
    expect(outboxOf(panel)).toMatchObject([{ type: 'UPDATE_CHAT', attempts: 1 }]);
    // The first update may have reached the service in spite of the 500, so its entry is no longer
    // open to merging. The second edit therefore becomes an entry of its own, unlike two edits
    // made before any attempt.
    panel.controller.patchChat(chat.id, { notes: 'second edit' });
    expect(outboxOf(panel)).toHaveLength(2);
    proxy.forwarded.length = 0;
    await syncLater(panel);
    // The creation gave revision 1. The first update goes out on 1 and obtains 2, and the second,
    // although queued while the chat was still at 1, has to go out on 2 or it would conflict with
    // the panel's own change.
    expect(sent(isChatPut).map((r) => [r.body?.expected_revision, r.status])).toEqual([
      [1, 200],
      [2, 200],
    ]);
    expect(outboxOf(panel)).toEqual([]);
    expect(panel.state.chats[0]).toMatchObject({ name: 'Ann B.', notes: 'second edit' });
  });

  it.each([
    ['on this page', false],
    ['after a reload', true],
  ])(
    'sends a retried change after its back-off when the system clock was set back meanwhile, %s',
    async (_n, reload) => {
      const { panel } = await signedInPanel();
      const chat = await createSynced(panel, 'Clock');
      faultWhen(isChatPut, { kind: 'fail500' });
      panel.controller.patchChat(chat.id, { name: 'Clock set back' });
      await panel.controller.whenIdle();
      panel.controller.patchChat(chat.id, { notes: 'behind it' });
      await panel.controller.whenIdle();
      // The second edit shows no attempt because it waits behind the failed one: the changes of a
      // chat keep their order even while the first is backing off.
      expect(outboxOf(panel)).toMatchObject([
        { type: 'UPDATE_CHAT', attempts: 1 },
        { type: 'UPDATE_CHAT', attempts: 0 },
      ]);
      // The wall clock moves back an hour while the panel advances by one second. A due time
      // compared against the wall clock alone would now lie about an hour ahead and hold back both
      // entries; after the reload there is no page memory left to correct it.
      panel.clock.wallShift -= 3_600_000;
      if (reload) panel.reload(true);
      panel.advance(1000);
      await panel.controller.whenIdle();
      await panel.controller.syncMemberChats(panel.userId, null, () => true);
      expect(outboxOf(panel)).toEqual([]);
      const [remote] = await serverChats(service(), must(panel.bridge.tokens).accessToken);
      expect(remote).toMatchObject({ name: 'Clock set back', notes: 'behind it' });
    },
  );

  it.each<[string, Fault]>([
    ['its answer was cut off', { kind: 'dropAfterCommit' }],
    ['it timed out after the service stored it', { kind: 'hangAfterCommit' }],
  ])('sends a creation again when %s and takes the same content as success', async (_n, fault) => {
    // In both cases the service has stored the chat but the panel cannot know it, so the entry
    // must stay queued with one attempt counted instead of being dropped or blocked.
    const { panel } = await signedInPanel();
    faultWhen(isChatPut, fault);
    panel.controller.createChat('Lost answer', 'n');
    await panel.controller.whenIdle();
    expect(outboxOf(panel)).toMatchObject([{ type: 'CREATE_CHAT', attempts: 1 }]);
    // The name changes while the creation's outcome is unknown: it follows as an update.
    panel.controller.patchChat(must(panel.state.chats[0]).id, { name: 'Renamed meanwhile' });
    // The repeated creation finds its own content at the service and counts as done, at revision
    // 1. The rename then follows as an update and brings the chat to revision 2.
    await syncLater(panel);
    expect(outboxOf(panel)).toEqual([]);
    expect(panel.state.chats[0]).toMatchObject({
      name: 'Renamed meanwhile',
      syncMeta: { revision: 2 },
    });
    expect(panel.state.chats[0]).not.toHaveProperty('pendingCreate');
  });

  it('blocks a creation whose id the service holds with other content, and what waits behind it', async () => {
    const { panel, account } = await signedInPanel();
    // A creation is told from an update by the missing `expected_revision` in its body.
    proxy.setFaults((request) =>
      isChatPut(request) && !request.body.includes('expected_revision')
        ? {
            kind: 'secondWriter',
            // The other chat is written under the same id while the panel's creation is held at
            // the proxy, so the creation arrives second and finds different content. The call
            // bypasses the proxy and cannot trigger this fault again.
            write: async () => {
              await call(
                service(),
                'PUT',
                request.url.replace('/api/v1/', ''),
                { name: 'Other', style_id: 'romantic' },
                account.access,
              );
            },
          }
        : { kind: 'none' },
    );
    panel.controller.createChat('Mine', '');
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'hello' });
    await panel.controller.whenIdle();
    // The message is blocked without having been refused itself. Sent on its own, it would land in
    // the other session's chat, which holds the same id.
    expect(outboxOf(panel).map((e) => [e.type, e.status, e.blockedReason])).toEqual([
      ['CREATE_CHAT', 'blocked', BLOCKED.differentContent],
      ['PUT_MESSAGE', 'blocked', BLOCKED.waitingOnBlocked],
    ]);
    expect(panel.state.chatError).toBe('chatSyncConflictError');
    expect(panel.state.queuedChatIds).toEqual([must(panel.state.chats[0]).id]);
  });

  it('deletes again a chat another session deleted after an earlier send of its creation got through', async () => {
    const { panel, account } = await signedInPanel();
    faultWhen(isChatPut, { kind: 'dropAfterCommit' });
    panel.controller.createChat('Deleted elsewhere', '');
    await panel.controller.whenIdle();
    const id = must(panel.state.chats[0]).id;
    // The panel never saw the creation succeed, so for it the chat is still waiting to be created,
    // and it will send the creation again. The deletion made here has to win in the end, on both
    // sides, instead of the chat coming back to life.
    await call(service(), 'DELETE', `member-chats/${id}`, undefined, account.access);
    await syncLater(panel);
    await syncLater(panel);
    expect(await serverChats(service(), account.access)).toEqual([]);
    expect(panel.state.chats).toEqual([]);
    expect(outboxOf(panel)).toEqual([]);
  });

  it('sends no creation the store cannot record as sent, so its deletion leaves nothing behind', async () => {
    const { panel, account } = await signedInPanel();
    panel.controller.createChat('Never sent', '');
    const id = must(panel.state.chats[0]).id;
    // The refusal starts after `createChat`, so the creation itself is queued. What fails is the
    // outbox write that marks the creation as sent, and without that mark the request must not go
    // out.
    panel.refuseWrites = (key) => key === OUTBOX_KEY(panel.userId);
    await panel.controller.whenIdle();
    expect(sent(isChatPut)).toEqual([]);
    panel.refuseWrites = null;
    // Since no request was made, the deletion can rely on the outbox: a creation not marked as
    // sent has left nothing at the service. Had it been sent unmarked, the chat could remain there
    // after its deletion here.
    panel.controller.deleteChat(id);
    await syncLater(panel);
    expect(await serverChats(service(), account.access)).toEqual([]);
    expect(panel.state.chats).toEqual([]);
  });

  it('holds the messages of a chat whose creation waits for its retry, then sends all in order', async () => {
    const { panel } = await signedInPanel();
    faultWhen(isChatPut, { kind: 'fail500' });
    panel.controller.createChat('Waiting', '');
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'first' });
    await panel.controller.whenIdle();
    panel.controller.addMessageToActiveChat({ author_role: 'operator', text: 'second' });
    await panel.controller.whenIdle();
    // The single fault was spent on the creation, so a message request would have passed the
    // proxy. Its absence shows that the panel holds the messages back until their chat exists at
    // the service.
    expect(sent(isMessagePut)).toEqual([]);
    expect(outboxOf(panel).map((e) => [e.type, e.status])).toEqual([
      ['CREATE_CHAT', 'pending'],
      ['PUT_MESSAGE', 'pending'],
      ['PUT_MESSAGE', 'pending'],
    ]);
    await syncLater(panel);
    expect(outboxOf(panel)).toEqual([]);
    const [chat] = await serverChats(service(), must(panel.bridge.tokens).accessToken);
    const messages = await serverMessages(
      service(),
      must(panel.bridge.tokens).accessToken,
      must(chat).id,
    );
    expect(messages.map((m) => m.text)).toEqual(['first', 'second']);
  });

  it('removes a chat whose deletion meets a chat already gone at the service', async () => {
    const { panel, account } = await signedInPanel();
    const chat = await createSynced(panel, 'Gone elsewhere');
    await call(service(), 'DELETE', `member-chats/${chat.id}`, undefined, account.access);
    panel.controller.deleteChat(chat.id);
    // The chat stays in the state with its flag until the service has answered; it is not removed
    // at once.
    expect(panel.state.chats[0]?.pendingDelete).toBe(true);
    await panel.controller.whenIdle();
    // A 404 counts as success for a deletion, because the chat is gone as wanted. Treated like
    // other refusals, it would leave the entry blocked and the flagged chat in the list.
    expect(sent(isDelete).map((r) => r.status)).toEqual([404]);
    expect(panel.state.chats).toEqual([]);
    expect(outboxOf(panel)).toEqual([]);
  });

  it('deletes a chat changed elsewhere meanwhile, on the revision the service holds', async () => {
    const { panel, account } = await signedInPanel();
    const chat = await createSynced(panel, 'Changed elsewhere');
    // This moves the chat to revision 2 at the service while the panel still holds revision 1.
    await call(
      service(),
      'PUT',
      `member-chats/${chat.id}`,
      { name: 'Changed elsewhere', style_id: 'romantic', notes: 'other', expected_revision: 1 },
      account.access,
    );
    panel.controller.switchActiveChat(chat.id);
    panel.controller.deleteChat(chat.id);
    await panel.controller.whenIdle();
    // The revision is read from the query of the request. The first deletion names 1 and meets a
    // conflict; the second names 2, the revision the service holds, and succeeds. A deletion thus
    // wins over a change made elsewhere.
    expect(sent(isDelete).map((r) => [r.url.split('=')[1], r.status])).toEqual([
      ['1', 409],
      ['2', 200],
    ]);
    expect(panel.state.chats).toEqual([]);
    expect(outboxOf(panel)).toEqual([]);
    expect(await serverChats(service(), account.access)).toEqual([]);
  });

  it('drops messages of a chat whose deletion the service stored with its answer lost', async () => {
    const { panel } = await signedInPanel();
    const chat = await createSynced(panel, 'Going');
    panel.controller.switchActiveChat(chat.id);
    await panel.controller.whenIdle();
    // The order of the faults follows the order of the queue: the message PUT takes the 500, and
    // the DELETE behind it takes the lost answer.
    faultWhen(
      (r) => isMessagePut(r) || isDelete(r),
      { kind: 'fail500' },
      { kind: 'dropAfterCommit' },
    );
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'late' });
    panel.controller.deleteChat(chat.id);
    await panel.controller.whenIdle();
    // Both entries show an attempt, so the deletion went out in spite of the failed message before
    // it. An update or message would have waited in that place.
    expect(outboxOf(panel).map((e) => [e.type, e.attempts])).toEqual([
      ['PUT_MESSAGE', 1],
      ['DELETE_CHAT', 1],
    ]);
    // The service no longer has the chat, so the message's retry has nowhere to go. It must be
    // dropped along with the deletion, not left blocked for a chat that is meant to be gone.
    await syncLater(panel);
    expect(outboxOf(panel)).toEqual([]);
    expect(panel.state.chats).toEqual([]);
  });

  it('drops what was queued before a deletion whose success the store could not record', async () => {
    const { panel, account } = await signedInPanel();
    const chat = await createSynced(panel, 'Going');
    panel.controller.switchActiveChat(chat.id);
    await panel.controller.whenIdle();
    // The fault function also changes the panel's storage. Refusing outbox writes only once the
    // DELETE arrives lets the message, the rename and the deletion be queued normally, and makes
    // the removal of the finished entries fail.
    proxy.setFaults((request) => {
      if (isMessagePut(request)) return { kind: 'fail500' };
      // The outbox is full from the deletion on: its success stays unrecorded.
      if (isDelete(request)) panel.refuseWrites = (key) => key === OUTBOX_KEY(panel.userId);
      return { kind: 'none' };
    });
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'late' });
    panel.controller.patchChat(chat.id, { name: 'Renamed late' });
    panel.controller.deleteChat(chat.id);
    await panel.controller.whenIdle();
    panel.refuseWrites = null;
    expect(sent(isDelete).map((r) => r.status)).toEqual([200]);
    // The chat list lives under another key and can still be written, so the chat disappears
    // although its entries remain in the outbox. The next pass has to clear those leftovers
    // without the chat to go by.
    expect(panel.state.chats).toEqual([]);
    await syncLater(panel);
    expect(outboxOf(panel)).toEqual([]);
    expect(await serverChats(service(), account.access)).toEqual([]);
  });

  it('sends an entry left waiting on a blocked one that has gone since', async () => {
    const { panel, account } = await signedInPanel();
    faultWhen(isChatPut, { kind: 'fail500' });
    panel.controller.createChat('Waited for nothing', '');
    await panel.controller.whenIdle();
    // What a pass leaves when a sign-in re-armed the entry it waited on meanwhile.
    panel.instance.outbox.updateOutbox(panel.userId, (entries) =>
      entries.map((e) => ({ ...e, status: 'blocked', blockedReason: BLOCKED.waitingOnBlocked })),
    );
    // Nothing in the outbox is really blocked now except by this reason. The pass must check
    // whether an earlier blocked entry still exists, or the creation would wait forever on one
    // that is gone.
    await syncLater(panel);
    expect(outboxOf(panel)).toEqual([]);
    expect((await serverChats(service(), account.access)).map((c) => c.name)).toEqual([
      'Waited for nothing',
    ]);
  });

  it('takes a deletion of a chat that is no longer here as done, without a request', async () => {
    const { panel } = await signedInPanel();
    // The entry is put straight into the outbox because the controller works from chats it has.
    // Calling `processOutbox` directly then gives the counts of this one pass.
    panel.instance.outbox.queueDeleteChat(panel.userId, 'never-here', 3);
    const result = await panel.instance.engine.processOutbox(panel.userId);
    expect(result).toEqual({ processed: 1, blocked: 0, stillPending: 0 });
    expect(proxy.forwarded.filter(isDelete)).toEqual([]);
  });

  it('blocks changes for want of a session and sends them in full after the next sign-in', async () => {
    const { panel, account } = await signedInPanel();
    const chat = await createSynced(panel, 'Session');
    // The session ends at the service while the panel keeps its tokens, so the panel finds out
    // from a refused request and not from a sign-out of its own.
    await call(service(), 'POST', 'auth/logout', {
      refresh_token: must(panel.bridge.tokens).refreshToken,
    });
    panel.controller.switchActiveChat(chat.id);
    panel.controller.patchChat(chat.id, { notes: 'while signed out' });
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'one' });
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'two' });
    await panel.controller.whenIdle();
    // The first entry alone meets the refusal. The two messages wait behind it, which keeps them
    // from overtaking the update and keeps their own order.
    expect(outboxOf(panel).map((e) => e.blockedReason)).toEqual([
      BLOCKED.authRequired,
      BLOCKED.waitingOnBlocked,
      BLOCKED.waitingOnBlocked,
    ]);
    const again = await call(service(), 'POST', 'auth/login', {
      email: account.email,
      password: account.password,
    });
    panel.signInWith(
      {
        access: again.body.access_token as string,
        refresh: again.body.refresh_token as string,
        userId: account.userId,
      },
      account.email,
    );
    // Closing and reopening the account is what puts entries blocked for want of a session back in
    // play, and the messages that waited on them follow. The new tokens are set beforehand, so the
    // first request already carries them.
    panel.controller.openStore(null);
    panel.controller.openStore(account.userId);
    await panel.controller.whenIdle();
    expect(outboxOf(panel)).toEqual([]);
    const token = must(panel.bridge.tokens).accessToken;
    expect((await serverChats(service(), token))[0]?.notes).toBe('while signed out');
    expect((await serverMessages(service(), token, chat.id)).map((m) => m.text)).toEqual([
      'one',
      'two',
    ]);
  });
});

describe('refused requests', () => {
  const UPDATE = { code: 'DESKTOP_UPDATE_REQUIRED' };
  // Each row gives the entry type to refuse, the status and body of the answer, and the reason
  // expected on the blocked entry. The last row has an empty message, for which the reason falls
  // back to the name of the error.
  it.each<[string, 'UPDATE_CHAT' | 'PUT_MESSAGE', number, object, string]>([
    [
      'an update refused',
      'UPDATE_CHAT',
      400,
      { message: 'Name is too long.' },
      'Name is too long.',
    ],
    ['a message meeting no chat', 'PUT_MESSAGE', 404, { message: 'No chat.' }, 'No chat.'],
    [
      'an update meeting a required upgrade',
      'UPDATE_CHAT',
      426,
      { ...UPDATE, message: 'Upgrade.' },
      'Upgrade.',
    ],
    [
      'a message meeting a silent upgrade',
      'PUT_MESSAGE',
      426,
      { ...UPDATE, message: '' },
      'DesktopUpdateRequiredError',
    ],
  ])(
    'blocks %s with its reason, the chat behind it, and keeps it blocked after a new start',
    async (_n, type, status, body, reason) => {
      const { panel } = await signedInPanel();
      const chat = await createSynced(panel, 'Refused');
      panel.controller.switchActiveChat(chat.id);
      await panel.controller.whenIdle();
      // This answer is given once, so a second send would get through. The entry still being
      // blocked at the end therefore proves that it was not sent again.
      faultWhen(type === 'UPDATE_CHAT' ? isChatPut : isMessagePut, {
        kind: 'answer',
        status,
        body,
      });
      panel.controller.patchChat(chat.id, { notes: 'refused or not' });
      panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'refused or not' });
      await panel.controller.whenIdle();
      const blocked = () =>
        outboxOf(panel)
          .filter((entry) => entry.status === 'blocked')
          .map((entry) => [entry.type, entry.blockedReason]);
      // The update is queued first. If it is refused, the message behind it waits; if the message
      // is refused, the update has already gone through and one blocked entry remains.
      const expected =
        type === 'UPDATE_CHAT'
          ? [
              ['UPDATE_CHAT', reason],
              ['PUT_MESSAGE', BLOCKED.waitingOnBlocked],
            ]
          : [['PUT_MESSAGE', reason]];
      expect(blocked()).toEqual(expected);
      expect(panel.state.chatError).toBe('chatSyncConflictError');
      // A new start re-reads the outbox from storage. Entries refused for their content must stay
      // blocked then, unlike those blocked for want of a session, which a sign-in sends again.
      panel.reload(true);
      await panel.controller.whenIdle();
      await syncLater(panel);
      expect(blocked()).toEqual(expected);
    },
  );
});

describe('texts longer than the service takes', () => {
  it('keeps a captured message and notes at the service limit, whole characters, and the chat in sync', async () => {
    const { panel } = await signedInPanel();
    const chat = await createSynced(panel, 'Long');
    panel.controller.switchActiveChat(chat.id);
    await panel.controller.whenIdle();
    // The cut falls inside the emoji's surrogate pair.
    const captured = 'a'.repeat(MAX_CHAT_TEXT - 1) + '😀' + 'b'.repeat(10_000);
    panel.controller.addMessageToActiveChat({ author_role: 'client', text: captured });
    panel.controller.editNotes('n'.repeat(MAX_CHAT_TEXT + 5_000));
    // Notes are queued after a delay, not at each keystroke, so the clock has to move before there
    // is anything to send.
    panel.advance(1000);
    await panel.controller.whenIdle();
    await syncLater(panel);

    expect(outboxOf(panel)).toEqual([]);
    expect(panel.state.chatError).toBeNull();
    const token = must(panel.bridge.tokens).accessToken;
    const [atService] = await serverChats(service(), token);
    const messages = await serverMessages(service(), token, chat.id);
    // The emoji takes two UTF-16 units, the first of them at index `MAX_CHAT_TEXT - 1`. A cut at
    // the limit would keep half of it, so the whole character goes and the text ends one unit
    // short of the limit.
    expect(messages.map((m) => m.text)).toEqual(['a'.repeat(MAX_CHAT_TEXT - 1)]);
    expect(atService?.notes).toBe('n'.repeat(MAX_CHAT_TEXT));
    const here = panel.state.chats.find((c) => c.id === chat.id);
    // The panel's own copy is cut to the same text. If only the request were shortened, the chat
    // here and the chat at the service would differ.
    expect(here?.history.map((m) => m.text)).toEqual(messages.map((m) => m.text));
    expect(here?.notes).toBe(atService?.notes);
  });
});

describe('a key-value store that refuses to record an answer', () => {
  // Refusing this key alone leaves the outbox writable, so the panel can queue and send but cannot
  // note the service's answer in the chat.
  const listOf = (panel: ChatsTestPanel) => CHAT_KEYS.list(panel.userId);

  it.each<[string, (panel: ChatsTestPanel) => Promise<string>]>([
    [
      'a creation',
      (panel) => {
        // The id is returned without waiting for the pass, so the creation is still unanswered
        // when the test starts refusing writes.
        panel.controller.createChat('Full store', '');
        return Promise.resolve(must(panel.state.chats[0]).id);
      },
    ],
    [
      'an update',
      async (panel) => {
        // The creation has to be finished before the rename; only the update's answer is meant to
        // meet the full store.
        const chat = await createSynced(panel, 'Full store');
        panel.controller.patchChat(chat.id, { name: 'Renamed in a full store' });
        return chat.id;
      },
    ],
  ])(
    'sends %s again until the chat can record it, and its later changes still arrive',
    async (_n, change) => {
      const { panel } = await signedInPanel();
      const chatId = await change(panel);
      panel.refuseWrites = (key) => key === listOf(panel);
      await panel.controller.whenIdle();
      panel.refuseWrites = null;
      panel.controller.switchActiveChat(chatId);
      panel.controller.patchChat(chatId, { notes: 'after the store had room again' });
      panel.controller.addMessageToActiveChat({ author_role: 'client', text: 'later message' });
      await panel.controller.whenIdle();
      await syncLater(panel);
      // An entry may leave the outbox once the chat has recorded its answer. Dropped earlier, it
      // would leave the chat without the revision it obtained, and the later notes would go out on
      // an outdated one.
      expect(outboxOf(panel)).toEqual([]);
      expect(panel.state.chats[0]).toMatchObject({ notes: 'after the store had room again' });
      expect(panel.state.chats[0]?.syncMeta).toBeDefined();
      const token = must(panel.bridge.tokens).accessToken;
      expect((await serverChats(service(), token))[0]?.notes).toBe(
        'after the store had room again',
      );
      expect((await serverMessages(service(), token, chatId)).map((m) => m.text)).toEqual([
        'later message',
      ]);
    },
  );
});

describe('a chat changed in another session meanwhile', () => {
  /** A change made at the service by another session, on the chat's current revision. */
  async function changeElsewhere(account: Account, chatId: string, fields: object): Promise<void> {
    // The current revision is read first so that the service accepts the change. `fields` comes
    // after the name and can replace it, but the revision comes last and cannot be overridden.
    const [current] = (await serverChats(service(), account.access)).filter((c) => c.id === chatId);
    const answer = await call(
      service(),
      'PUT',
      `member-chats/${chatId}`,
      {
        name: must(current).name,
        style_id: 'romantic',
        ...fields,
        expected_revision: must(current).revision,
      },
      account.access,
    );
    expect(answer.status).toBe(200);
  }

  it.each<[string, Partial<MemberChat>, object, object]>([
    ['a rename here, new notes there', { name: 'Renamed here' }, { notes: 'notes there' }, {}],
    [
      'a favourite and notes here, a rename and the archive there',
      { favorite: true, notes: 'notes here' },
      { name: 'Renamed there', archived: true },
      {},
    ],
  ])(
    'puts the change on top of the service’s chat and sends it again: %s',
    async (_n, here, there) => {
      const { panel, account } = await signedInPanel();
      const chat = await createSynced(panel, 'Shared');
      await changeElsewhere(account, chat.id, there);
      // With the creation gone from the log, the two PUTs expected below are the conflicting
      // update and its repetition.
      proxy.forwarded.length = 0;
      panel.controller.switchActiveChat(chat.id);
      panel.controller.patchChat(chat.id, here);
      await panel.controller.whenIdle();
      expect(outboxOf(panel)).toEqual([]);
      expect(panel.state.chatError).toBeNull();
      // The chat was created at 1 and changed elsewhere to 2. The panel's update on 1 is refused
      // with 409, is laid over the service's chat and goes out again on 2, which yields revision
      // 3.
      expect(sent(isChatPut).map((r) => [r.body?.expected_revision, r.status])).toEqual([
        [1, 409],
        [2, 200],
      ]);
      const [remote] = await serverChats(service(), account.access);
      // Fields from both sides survive, since each row changes different ones here and there.
      // Sending the panel's old values along would have undone the other session's change.
      expect(remote).toMatchObject({ ...there, ...here, revision: 3 });
      expect(panel.state.chats[0]).toMatchObject({ ...there, ...here });
    },
  );

  it('keeps notes still being typed as typed when a rename meets a change made elsewhere', async () => {
    const { panel, account } = await signedInPanel();
    const chat = await createSynced(panel, 'Typing');
    await changeElsewhere(account, chat.id, { notes: 'notes there', favorite: true });
    panel.controller.switchActiveChat(chat.id);
    // The typed notes wait for their delay and are not in the outbox yet, so the merge that
    // follows the rename's conflict cannot learn of them from the queue.
    panel.controller.editNotes('typed here');
    panel.controller.patchChat(chat.id, { name: 'Renamed here' });
    await panel.controller.whenIdle();
    // The name comes from this panel and the favourite from the other session. The notes keep what
    // the operator is typing, even though the service's chat holds different ones at this point.
    expect(panel.state.chats[0]).toMatchObject({
      name: 'Renamed here',
      notes: 'typed here',
      favorite: true,
    });
    // The delay is over now, so the typed notes are queued and replace those written elsewhere.
    panel.advance(800);
    await panel.controller.whenIdle();
    expect(outboxOf(panel)).toEqual([]);
    const [remote] = await serverChats(service(), account.access);
    expect(remote).toMatchObject({ name: 'Renamed here', notes: 'typed here', favorite: true });
  });
});

describe('changes made while a request is on its way', () => {
  it('queues an edit made during an update as its own entry, sent with the revision the update obtained', async () => {
    const { panel } = await signedInPanel();
    const chat = await createSynced(panel, 'In flight');
    proxy.forwarded.length = 0;
    // Two promises make the timing exact: `atProxy` resolves when the update reaches the proxy,
    // and `held` keeps it there until `release` is called. The empty functions are placeholders
    // that the promise executors replace at once.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const atProxy = new Promise<void>((resolve) => (reached = resolve));
    faultWhen(isChatPut, {
      kind: 'secondWriter',
      write: () => {
        reached();
        return held;
      },
    });
    panel.controller.patchChat(chat.id, { name: 'First' });
    await atProxy;
    // The first update's body has already left, so this edit cannot be merged into it and must not
    // be lost with it when that entry completes.
    panel.controller.patchChat(chat.id, { notes: 'second' });
    expect(outboxOf(panel)).toHaveLength(2);
    release();
    await panel.controller.whenIdle();
    // The queued edit was made at revision 1 and now carries 2, taken from the answer to the first
    // update. It stays in the outbox until a later sync sends it.
    expect(outboxOf(panel)).toMatchObject([
      { type: 'UPDATE_CHAT', baseRevision: 2, payload: { notes: 'second' } },
    ]);
    await syncLater(panel);
    expect(outboxOf(panel)).toEqual([]);
    expect(sent(isChatPut).map((r) => r.status)).toEqual([200, 200]);
  });

  it("keeps a commit made during a pass and the pass's own write to a chat it created", async () => {
    const { panel } = await signedInPanel();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // One's creation passes and Two's is held, which keeps the pass running while One is already
    // recorded in the store.
    faultWhen(isChatPut, { kind: 'none' }, { kind: 'secondWriter', write: () => held });
    panel.controller.createChat('One', '');
    panel.controller.createChat('Two', '');
    // One is created while Two's creation is still on its way...
    const stored = () => panel.instance.chatStore.loadMemberChats(panel.userId);
    await expect.poll(() => stored()[0]?.syncMeta?.revision).toBe(1);
    // ...and then the operator reorders and switches One's view from the panel's older list.
    const [one, two] = panel.state.chats;
    // The store knows One's revision, the panel's state does not yet. A commit that wrote this
    // older list back as it stands would erase the revision and mark One as still to be created.
    expect(one?.syncMeta).toBeUndefined();
    panel.controller.reorderChats(must(two).id, must(one).id);
    panel.controller.toggleViewMode(must(one).id);
    release();
    await panel.controller.whenIdle();
    // The result joins both writers: order and view mode from the operator's commit, revision and
    // cleared `pendingCreate` from the pass.
    expect(
      stored().map((c) => [c.name, c.viewMode, c.syncMeta?.revision, c.pendingCreate]),
    ).toEqual([
      ['Two', undefined, 1, undefined],
      ['One', 'dialogue', 1, undefined],
    ]);
    expect(panel.state.chats).toEqual(stored());
    expect(outboxOf(panel)).toEqual([]);
  });

  it('keeps a change queued behind an update whose answer was lost, here and at the service', async () => {
    const { panel } = await signedInPanel();
    const chat = await createSynced(panel, 'Lost answer');
    faultWhen(isChatPut, { kind: 'hangAfterCommit' });
    panel.controller.patchChat(chat.id, { notes: 'first' });
    // This wait lasts until the request times out, after which the update counts as attempted
    // although the service has stored it.
    await panel.controller.whenIdle();
    expect(outboxOf(panel)).toMatchObject([{ type: 'UPDATE_CHAT', attempts: 1 }]);
    // The service stored that update with the chat not a favourite; it becomes one meanwhile.
    panel.controller.toggleFavorite(chat.id);
    // No reconciliation gets through to mend what the panel takes from the answers.
    proxy.setFaults((request) =>
      request.method === 'GET' && request.url.endsWith('/messages')
        ? { kind: 'fail500' }
        : { kind: 'none' },
    );
    // The retried update is still based on revision 1 and meets the chat it changed itself, with
    // `favorite` off. Taking over that chat whole would wipe out the favourite queued behind it.
    await syncLater(panel);
    expect(outboxOf(panel)).toEqual([]);
    expect(panel.state.chats[0]).toMatchObject({ notes: 'first', favorite: true });
    // A further update shows what the panel believes. Had it lost the favourite locally, this
    // request could carry the old value to the service, which is checked at the end.
    panel.controller.patchChat(chat.id, { name: 'Renamed later' });
    await panel.controller.whenIdle();
    proxy.setFaults(null);
    const [remote] = await serverChats(service(), must(panel.bridge.tokens).accessToken);
    expect(remote).toMatchObject({ name: 'Renamed later', notes: 'first', favorite: true });
  });

  it('keeps notes typed while their earlier update was on its way', async () => {
    const { panel } = await signedInPanel();
    const chat = await createSynced(panel, 'Typing');
    panel.controller.switchActiveChat(chat.id);
    await panel.controller.whenIdle();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const atProxy = new Promise<void>((resolve) => (reached = resolve));
    faultWhen(isChatPut, {
      kind: 'secondWriter',
      write: () => {
        reached();
        return held;
      },
    });
    // These notes go out once the delay has passed and are then held at the proxy, so the next
    // keystrokes fall between the request and its answer.
    panel.controller.editNotes('ab');
    panel.advance(800);
    await atProxy;
    panel.controller.editNotes('abc');
    release();
    await panel.controller.whenIdle();
    // The answer confirms 'ab', but the text on screen is newer and must stay. The second delay
    // then sends 'abc'.
    expect(panel.state.chats[0]?.notes).toBe('abc');
    panel.advance(800);
    await panel.controller.whenIdle();
    expect((await serverChats(service(), must(panel.bridge.tokens).accessToken))[0]?.notes).toBe(
      'abc',
    );
  });
});

describe('the reconciliation', () => {
  it('brings in chats made elsewhere after the local ones, with their last 200 messages', async () => {
    const { panel, account } = await signedInPanel();
    await createSynced(panel, 'Local');
    const id = crypto.randomUUID();
    await call(
      service(),
      'PUT',
      `member-chats/${id}`,
      { name: 'Elsewhere', style_id: 'romantic' },
      account.access,
    );
    // The ids and texts run from 0 to 209, ten more than a chat keeps here.
    for (let n = 0; n < 210; n += 1) {
      await call(
        service(),
        'PUT',
        `member-chats/${id}/messages/m${n}`,
        { author_role: 'client', text: `t${n}` },
        account.access,
      );
    }
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    expect(panel.state.chats.map((c) => c.name)).toEqual(['Local', 'Elsewhere']);
    const arrived = must(panel.state.chats[1]);
    expect(arrived.history).toHaveLength(200);
    // Of 210 messages the last 200 remain, so the first one kept is number 210 - 200 = 10.
    expect(arrived.history[0]?.text).toBe('t10');
  });

  it('fetches messages only of chats that changed at the service, and of the active chat', async () => {
    const { panel, account } = await signedInPanel();
    const quiet = await createSynced(panel, 'Quiet');
    const busy = await createSynced(panel, 'Busy');
    // This sync brings the panel level with the service for both chats. Without it, the creations
    // themselves could count as changes in the next one and blur what is fetched.
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    await call(
      service(),
      'PUT',
      `member-chats/${busy.id}/messages/x1`,
      { author_role: 'client', text: 'new' },
      account.access,
    );
    proxy.forwarded.length = 0;
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    const fetched = () =>
      proxy.forwarded
        .filter((r) => r.method === 'GET' && r.url.includes('/messages'))
        .map((r) => r.url);
    // Busy has a new message and is fetched; Quiet is unchanged and costs no request. In the
    // second sync Quiet is fetched because it is named as active, and Busy is left alone because
    // its change has already been taken in.
    expect(fetched()).toEqual([`/api/v1/member-chats/${busy.id}/messages`]);
    expect(panel.state.chats.find((c) => c.id === busy.id)?.history.map((m) => m.text)).toEqual([
      'new',
    ]);
    proxy.forwarded.length = 0;
    await panel.controller.syncMemberChats(panel.userId, quiet.id, () => true);
    expect(fetched()).toEqual([`/api/v1/member-chats/${quiet.id}/messages`]);
  });

  it('removes synced chats the service no longer has, unless they are protected', async () => {
    const { panel, account } = await signedInPanel();
    const dropped = await createSynced(panel, 'Dropped');
    const kept = await createSynced(panel, 'Kept');
    for (const chat of [dropped, kept]) {
      await call(service(), 'DELETE', `member-chats/${chat.id}`, undefined, account.access);
    }
    // Notes waiting for their delay protect the chat they belong to.
    panel.controller.switchActiveChat(kept.id);
    // The clock is not moved, so these notes are in no outbox entry. Removing the chat now would
    // discard text that the operator is still writing.
    panel.controller.editNotes('typed');
    await panel.controller.syncMemberChats(panel.userId, kept.id, () => true);
    expect(panel.state.chats.map((c) => c.name)).toEqual(['Kept']);
  });

  it('shows a chat again whose deletion flag outlived its queued entry', async () => {
    const { panel } = await signedInPanel();
    const chat = await createSynced(panel, 'Flagged');
    // The flag is set in the store without queueing a deletion, a state in which no pass would
    // ever finish the removal.
    panel.instance.chatStore.updateStoredChat(panel.userId, chat.id, (c) => ({
      ...c,
      pendingDelete: true,
    }));
    // The service still has the chat and no entry asks for its deletion, so the reconciliation
    // takes the flag off. Otherwise the chat would stay marked for good.
    await panel.controller.syncMemberChats(panel.userId, null, () => true);
    expect(panel.state.chats.map((c) => [c.name, c.pendingDelete])).toEqual([
      ['Flagged', undefined],
    ]);
  });

  it.each<[string, (panel: ChatsTestPanel, chat: MemberChat) => void, (c?: MemberChat) => void]>([
    [
      'an update that got its answer meanwhile',
      (panel, chat) => panel.controller.patchChat(chat.id, { name: 'Renamed meanwhile' }),
      (after) =>
        expect(after).toMatchObject({ name: 'Renamed meanwhile', syncMeta: { revision: 2 } }),
    ],
    [
      'a chat deleted meanwhile',
      (panel, chat) => panel.controller.deleteChat(chat.id),
      (after) => expect(after).toBeUndefined(),
    ],
  ])('keeps %s while it waited on the service', async (_n, change, check) => {
    const { panel } = await signedInPanel();
    const chat = await createSynced(panel, 'Waited on');
    const active = await createSynced(panel, 'Active');
    panel.controller.switchActiveChat(active.id);
    await panel.controller.whenIdle();
    // The list is read, then the active chat's messages are held up while the change goes through.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    faultWhen((r) => r.method === 'GET' && r.url.endsWith('/messages'), {
      kind: 'secondWriter',
      write: () => held,
    });
    const reconciled = panel.controller.syncMemberChats(panel.userId, active.id, () => true);
    // The logged request shows that the chat list has been asked for before the change is made.
    // From here on, the reconciliation works with a list that knows nothing of the change.
    await expect
      .poll(() => proxy.forwarded.some((r) => r.url.endsWith('/member-chats')))
      .toBe(true);
    proxy.forwarded.length = 0;
    change(panel, chat);
    // First the change is seen at the proxy, then the empty outbox shows that its answer has been
    // dealt with. Only after both is the older list let loose on the store.
    await expect.poll(() => proxy.forwarded.some((r) => r.method !== 'GET')).toBe(true);
    await expect.poll(() => outboxOf(panel)).toEqual([]);
    release();
    expect((await reconciled).reconcile.status).toBe('reconciled');
    // The list read earlier still holds the old name at revision 1, or the chat since deleted.
    // Neither may overwrite the newer state, so the check reads the store itself.
    check(panel.instance.chatStore.loadMemberChats(panel.userId).find((c) => c.id === chat.id));
  });

  it('leaves the store untouched and warns when the service cannot be read', async () => {
    const { panel } = await signedInPanel();
    await createSynced(panel, 'Stays');
    // The raw text is kept for comparison, so even a rewrite with equal chats in a different form
    // would show up.
    const before = panel.kv.get(`velmaris_member_chats_v1:${panel.userId}`);
    panel.warnings.length = 0;
    // One failing GET is enough: the reconciliation gives up at the first read that fails and
    // writes nothing of a partial result.
    faultWhen((r) => r.method === 'GET', { kind: 'fail500' });
    const result = await panel.instance.engine.reconcileMemberChats(panel.userId, {
      activeChatId: null,
      protectedIds: () => new Set(),
    });
    expect(result).toEqual({ status: 'failed', reason: 'Injected failure' });
    expect(panel.warnings).toEqual([
      '[member-chats-sync] backend reconciliation failed, local cache unchanged: Injected failure',
    ]);
    expect(panel.kv.get(`velmaris_member_chats_v1:${panel.userId}`)).toBe(before);
  });
});

describe('another account signing in while a sync runs', () => {
  it("sends nothing more of the first account's with the second's sign-in, and mixes neither store", async () => {
    const { panel, account: first } = await signedInPanel();
    await createSynced(panel, 'Kept');
    const second = await registerAccount(service());
    await call(
      service(),
      'PUT',
      `member-chats/${crypto.randomUUID()}`,
      { name: 'Theirs', style_id: 'romantic' },
      second.access,
    );
    // The first store is closed before the tokens change and the second opened after, so neither
    // account's store is open with the other's sign-in.
    const switchTo = (account: Account) => {
      panel.controller.openStore(null);
      panel.signInWith(account, account.email);
      panel.controller.openStore(account.userId);
    };
    // Limits the switch to the first creation that reaches the proxy; otherwise each later chat
    // PUT would sign the second account in again.
    let switched = false;
    proxy.setFaults((request) => {
      if (switched || !isChatPut(request)) return { kind: 'none' };
      switched = true;
      // The operator signs out and the next one signs in while this creation is on its way.
      return { kind: 'secondWriter', write: () => Promise.resolve(switchTo(second)) };
    });
    panel.controller.createChat('Sent before', '');
    panel.controller.createChat('Queued after', '');
    await panel.controller.whenIdle();

    // 'Queued after' was still waiting when the account changed. Sent with the tokens now in
    // place, it would have been created in the second account.
    expect((await serverChats(service(), second.access)).map((c) => c.name)).toEqual(['Theirs']);
    expect(panel.state.chats.map((c) => c.name)).toEqual(['Theirs']);
    const firstList = JSON.parse(must(panel.kv.get(CHAT_KEYS.list(first.userId)))) as MemberChat[];
    // The answer to 'Sent before' came after the switch and is still recorded in the first
    // account's list, since results are stored by user and not by who is signed in. 'Queued after'
    // stays there unsynced.
    expect(firstList.map((c) => [c.name, c.syncMeta !== undefined])).toEqual([
      ['Kept', true],
      ['Sent before', true],
      ['Queued after', false],
    ]);

    switchTo(first);
    await panel.controller.whenIdle();
    // Returning to the first account sends what was left behind. The names are sorted because the
    // order at the service is not what this test checks.
    expect((await serverChats(service(), first.access)).map((c) => c.name).sort()).toEqual([
      'Kept',
      'Queued after',
      'Sent before',
    ]);
  });

  it("never sends a change again with the next account's sign-in after its own was refused", async () => {
    const { panel, account: first } = await signedInPanel();
    const second = await registerAccount(service());
    // Holds the promise of the switch and also serves as the flag that it has begun, so the 401 is
    // given once.
    let switching: Promise<void> | null = null;
    proxy.setFaults((request) => {
      if (switching !== null || !isChatPut(request)) return { kind: 'none' };
      // The operator signs out and the next one signs in while the first's session runs out.
      switching = panel.switchAccount({
        tokens: { accessToken: second.access, refreshToken: second.refresh, email: second.email },
        userId: second.userId,
      });
      // After a 401 a client may renew its session and send the request again. By then the tokens
      // belong to the second account, so a repeat would store the first one's chat there.
      return { kind: 'answer', status: 401, body: { message: 'Expired.' } };
    });
    panel.controller.createChat('First account only', '');
    await panel.controller.whenIdle();
    // The switch was started inside the fault function, where nothing waits for it. Once it is
    // over, the second account has work of its own to finish, hence the second wait.
    await switching;
    await panel.controller.whenIdle();
    expect(await serverChats(service(), second.access)).toEqual([]);
    const firstOutbox = panel.instance.outbox.loadOutbox(first.userId);
    // The creation stays in the first account's outbox, blocked for want of a session. That block
    // is lifted at the next sign-in, so the chat is delayed and not lost.
    expect(firstOutbox.map((e) => [e.type, e.blockedReason])).toEqual([
      ['CREATE_CHAT', BLOCKED.authRequired],
    ]);
    await panel.switchAccount({
      tokens: { accessToken: first.access, refreshToken: first.refresh, email: first.email },
      userId: first.userId,
    });
    await panel.controller.whenIdle();
    expect((await serverChats(service(), first.access)).map((c) => c.name)).toEqual([
      'First account only',
    ]);
  });

  it('takes the chat a conflict answer carries, and looks nothing up', async () => {
    const { panel } = await signedInPanel();
    faultWhen(isChatPut, { kind: 'dropAfterCommit' });
    panel.controller.createChat('Mine', '');
    await panel.controller.whenIdle();
    proxy.forwarded.length = 0;
    panel.advance(2000);
    // Running the outbox pass alone keeps the reads of a reconciliation out of the log, so any GET
    // found there would be a lookup caused by the conflict.
    const result = await panel.instance.engine.processOutbox(panel.userId);
    expect(result).toEqual({ processed: 1, blocked: 0, stillPending: 0 });
    // The 409 carries the stored chat, and its content matches the one sent, so the creation
    // counts as processed. The missing GET shows that the answer alone was enough.
    expect(proxy.forwarded.map((r) => [r.method, r.status])).toEqual([['PUT', 409]]);
    expect(outboxOf(panel)).toEqual([]);
  });

  // The service pages its chat list 50 at a time: a lookup of an account with more pages sends
  // its later pages with whoever is signed in by then.
  it.each<[string, (request: ProxiedRequest) => Fault]>([
    ['takes the chat the conflict answer carries, looking nothing up', () => ({ kind: 'none' })],
    [
      'stops a lookup once the account is no longer open, keeping the creation queued',
      // A service that sends no chat with its conflict.
      () => ({ kind: 'answer', status: 409, body: { message: 'Exists.', code: 'CHAT_EXISTS' } }),
    ],
  ])(
    'never blocks a creation for good when another account signs in during its conflict: %s',
    async (_n, conflictAnswer) => {
      const { panel, account: first } = await signedInPanel();
      // With 50 chats to a page, 55 make a second page necessary, so a lookup that carries on
      // after the switch would have to send one more request.
      for (let index = 0; index < 55; index += 1) {
        await call(
          service(),
          'PUT',
          `member-chats/${crypto.randomUUID()}`,
          { name: `Older ${index}`, style_id: 'romantic' },
          first.access,
        );
      }
      await panel.controller.syncMemberChats(panel.userId, null, () => true);
      const second = await registerAccount(service());
      const switchTo = (account: Account) => {
        panel.controller.openStore(null);
        panel.signInWith(account, account.email);
        panel.controller.openStore(account.userId);
      };
      // The creation reaches the service, its answer is lost; the next send meets a conflict,
      // and the operator signs in to another account while the first page of the list comes.
      let stage: 'lost' | 'conflict' | 'lookup' | 'done' = 'lost';
      // The stages advance one request at a time: the first chat PUT is stored and loses its
      // answer, the next meets the conflict, and the next GET brings the account switch. After
      // that everything passes.
      proxy.setFaults((request) => {
        if (stage === 'lost' && isChatPut(request)) {
          stage = 'conflict';
          return { kind: 'dropAfterCommit' };
        }
        if (stage === 'conflict' && isChatPut(request)) {
          stage = 'lookup';
          return conflictAnswer(request);
        }
        if (stage === 'lookup' && request.method === 'GET') {
          stage = 'done';
          return { kind: 'secondWriter', write: () => Promise.resolve(switchTo(second)) };
        }
        return { kind: 'none' };
      });
      panel.controller.createChat('Mine', '');
      await panel.controller.whenIdle();
      // The first pass has to end with the lost answer alone. A later stage here would mean that
      // the creation was repeated without waiting for its back-off.
      expect(stage).toBe('conflict');
      proxy.forwarded.length = 0;
      await syncLater(panel);
      await panel.controller.whenIdle();
      const firstOutbox = panel.instance.outbox.loadOutbox(first.userId);
      // A blocked entry here would mean that the creation was judged by the second account's chat
      // list, where its id does not appear.
      expect(firstOutbox.filter((e) => e.status === 'blocked').map((e) => e.blockedReason)).toEqual(
        [],
      );
      // A `cursor` in the address marks a request for a later page. None may be sent, since it
      // would go out with the second account's sign-in.
      const lookups = proxy.forwarded.filter((r) => r.method === 'GET' && r.url.includes('cursor'));
      expect(lookups).toEqual([]);
      // Back in its own account, the creation can be settled against the right chats: the outbox
      // empties, the chat gets its `syncMeta`, and nothing has reached the second account.
      switchTo(first);
      await panel.controller.whenIdle();
      await syncLater(panel);
      expect(outboxOf(panel)).toEqual([]);
      expect(panel.state.chats.find((c) => c.name === 'Mine')?.syncMeta).toBeDefined();
      expect(await serverChats(service(), second.access)).toEqual([]);
    },
  );
});
