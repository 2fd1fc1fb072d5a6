// @vitest-environment node
// The member-chat calls: the error kinds of refused answers, the query strings and ids in the
// paths, paging through whole lists, and the message upload's own check.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeBridge, memoryKeyValueBackend } from '../../../test/fakes/fake-bridge';
import { ScriptedServer } from '../../../test/support/scripted-server';
import { systemClock } from '../lib/clock';
import { createPanelStorage } from '../lib/storage';
import { ServiceUnreachableError } from './errors';
import { createApiLayers } from './index';
import {
  listQueryString,
  MemberChatApiError,
  MISSING_MESSAGE_ID_ERROR,
  UNREADABLE_MEMBER_CHATS_ANSWER,
  type ServerMemberChat,
} from './member-chats-endpoints';

const server = new ScriptedServer();
// One server serves the whole file, and the reset between tests keeps scripted answers and
// received requests from leaking into the next test.
beforeAll(() => server.start());
afterEach(() => server.reset());
afterAll(() => server.stop());

/**
 * Each call builds a new client with its own storage and a sign-in that runs out in an hour. No
 * fetch is passed, so requests go over the global fetch to the scripted server.
 */
function endpoints() {
  const claims = Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString(
    'base64url',
  );
  const bridge = new FakeBridge({
    tokens: { accessToken: `${claims}.sig`, refreshToken: 'r', email: 'op@example.test' },
  });
  const storage = createPanelStorage(memoryKeyValueBackend());
  return createApiLayers({ baseUrl: server.baseUrl, bridge, storage, clock: systemClock }).api
    .memberChats;
}

/**
 * The id doubles as the name, and the deleted flag changes nothing but deleted_at, which is
 * therefore the one field that can make paging leave a chat out.
 */
const chat = (id: string, deleted = false): ServerMemberChat => ({
  id,
  name: id,
  notes: '',
  favorite: false,
  archived: false,
  style_id: 'romantic',
  custom_style_id: null,
  history_summary: null,
  summarized_through_count: 0,
  revision: 1,
  updated_at: '2026-01-01T00:00:00.000Z',
  created_at: '2026-01-01T00:00:00.000Z',
  deleted_at: deleted ? '2026-01-02T00:00:00.000Z' : null,
});

describe('refused answers', () => {
  // 404 and 409 have kinds of their own, 500 and 503 are server errors, and 400 and 403 are
  // request errors. The message 42, the null body and the empty object hold no text, so those rows
  // expect the status text.
  it.each([
    [404, { message: 'This chat does not exist.' }, 'not_found', 'This chat does not exist.'],
    [409, { message: 'changed' }, 'conflict', 'changed'],
    [500, { message: 42 }, 'server_error', 'Request failed with 500'],
    [503, null, 'server_error', 'Request failed with 503'],
    [400, { message: 'bad name' }, 'request_error', 'bad name'],
    [403, {}, 'request_error', 'Request failed with 403'],
  ])('answers %i as %s', async (status, body, kind, message) => {
    server.json('member-chats/c1', status, body);
    // Turns the rejection into a value, so kind, message and status can be checked together.
    const failure = await endpoints()
      .putMemberChat('c1', { ...chat('c1'), style_id: 'romantic' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MemberChatApiError);
    expect(failure).toMatchObject({ kind, message, status });
  });

  it('fails like any unexpected error when a success answer cannot be read', async () => {
    // Status 200 gets past the check for refused answers, so the failure comes from reading the
    // body.
    server.raw('member-chats', 200, 'not json');
    await expect(endpoints().listMemberChats()).rejects.toThrow(UNREADABLE_MEMBER_CHATS_ANSWER);
  });

  it('raises ServiceUnreachableError when nothing answers', async () => {
    // The socket is closed before any status line is sent, so fetch rejects and there is no
    // response to sort into a kind.
    server.on('member-chats', (req) => req.socket.destroy());
    await expect(endpoints().fetchAllMemberChats()).rejects.toBeInstanceOf(ServiceUnreachableError);
  });
});

describe('paths and paging', () => {
  it('sends only the query keys that have a value, and no "?" without any', () => {
    expect(listQueryString({})).toBe('');
    expect(listQueryString({ cursor: '' })).toBe('');
    // Query encoding writes a space as '+', unlike the %20 that encodeURIComponent gives in paths;
    // '&' must become %26 or it would start a new key.
    expect(listQueryString({ cursor: 'a b&c' })).toBe('?cursor=a+b%26c');
    expect(listQueryString({ limit: 5, updated_after: '2026-01-01T00:00:00.000Z' })).toBe(
      '?limit=5&updated_after=2026-01-01T00%3A00%3A00.000Z',
    );
  });

  it('pages with each next cursor until there is none, leaving out deleted chats', async () => {
    // The first page names 'p2' and the second an empty cursor, which ends the paging just as null
    // does. The chat 'gone' carries a deleted_at and is dropped, so two requests give 'a' and 'b'.
    server.json('member-chats', 200, { chats: [chat('a'), chat('gone', true)], next_cursor: 'p2' });
    server.json('member-chats?cursor=p2', 200, { chats: [chat('b')], next_cursor: '' });
    const all = await endpoints().fetchAllMemberChats();
    expect(all.map((c) => c.id)).toEqual(['a', 'b']);
    expect(server.received).toEqual(['GET member-chats', 'GET member-chats?cursor=p2']);
  });

  it('stops paging with an error when a cursor comes round again', async () => {
    // The second page names the cursor that was just used. Without the check for repeats the loop
    // would never end, since an empty page alone does not stop it.
    server.json('member-chats', 200, { chats: [], next_cursor: 'same' });
    server.json('member-chats?cursor=same', 200, { chats: [], next_cursor: 'same' });
    await expect(endpoints().fetchAllMemberChats()).rejects.toThrow(UNREADABLE_MEMBER_CHATS_ANSWER);
  });

  it('encodes ids in paths and sends created_at only for messages that carry a time', async () => {
    const bodies: unknown[] = [];
    const record = (path: string) =>
      server.on(path, (req, res) => {
        let text = '';
        req.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // The body can arrive in several chunks, so it is parsed only at its end. The answer goes
        // out after the push, which keeps bodies in the order of the awaited calls.
        req.on('end', () => {
          bodies.push(JSON.parse(text));
          res.writeHead(201, { 'content-type': 'application/json' }).end('{}');
        });
      });
    // 'a/b' turns into a%2Fb and 'm?1' into m%3F1. An unencoded '?' would cut the path short and
    // start a query.
    record('member-chats/a%2Fb/messages/m%3F1');
    record('member-chats/a%2Fb/messages/m2');
    const api = endpoints();
    await api.saveSyncedMemberChatMessage('a/b', {
      id: 'm?1',
      author_role: 'client',
      text: 'hi',
      source: 'manual',
    });
    await api.saveSyncedMemberChatMessage('a/b', {
      id: 'm2',
      author_role: 'operator',
      text: 'yo',
      source: 'manual',
      timestamp: '2026-01-01T00:00:00.000Z',
    });
    // The message id travels only in the path, and timestamp is renamed to created_at. Parsed JSON
    // holds no undefined values, so the first entry proves that the key was really left out.
    expect(bodies).toEqual([
      { author_role: 'client', text: 'hi', source: 'manual' },
      {
        author_role: 'operator',
        text: 'yo',
        source: 'manual',
        created_at: '2026-01-01T00:00:00.000Z',
      },
    ]);
    // Without an id there is no path to send the message to, so the call has to reject.
    await expect(
      api.saveSyncedMemberChatMessage('a', { author_role: 'client', text: 'x', source: 'manual' }),
    ).rejects.toThrow(MISSING_MESSAGE_ID_ERROR);
  });

  it('tells a missing chat from a failed lookup only when asked to', async () => {
    server.json('member-chats', 200, { chats: [chat('a')], next_cursor: null });
    const api = endpoints();
    expect(await api.findServerChat('zzz')).toBeNull();
    // From here the same list request fails. findServerChat answers null as it did for the unknown
    // id, so its null does not prove that a chat is gone; lookUpServerChat rejects instead, and a
    // caller that acts on absence needs that one.
    server.json('member-chats', 500, {});
    expect(await api.findServerChat('a')).toBeNull();
    await expect(api.lookUpServerChat('a')).rejects.toBeInstanceOf(MemberChatApiError);
  });
});
