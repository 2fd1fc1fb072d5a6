/*
 * Exercises the quick-reply routes through the test service: first the replies of a single user,
 * then sharing between an owner, a member and an outsider of a team. `list` insists on a 200,
 * while `create` hands back the whole answer so that refusals can be checked. The tests of a block
 * share their users and stored replies and run in order, so exact lists depend on what came
 * before: the first test needs an empty account, and the last one looks for the reply that the
 * member shared earlier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { QuickReply, QuickReplyList } from '@velmaris/wire';
import { createStudio } from '../src/admin-tasks';
import { registerUser, useTestService, type TestUser, withDataStore } from './harness';

const t = useTestService();
const api = t.api;

const list = async (user: TestUser): Promise<QuickReply[]> => {
  const answer = await api.get<QuickReplyList>('quick-replies', user.access);
  expect(answer.status).toBe(200);
  return answer.body.quick_replies;
};

/**
 * The body is typed loosely so that the invalid ones, such as a number for the text, compile and
 * reach the service.
 */
const create = (user: TestUser, body: Record<string, unknown>) =>
  api.post<QuickReply>('quick-replies', body, user.access);

describe('own quick replies', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await registerUser(api);
  });

  it('creates, lists in order, updates and deletes', async () => {
    // Holds as long as this test is the first in the block to store something for `user`.
    expect(await list(user)).toEqual([]);
    // The label of 40 characters and the text of 100 must both come back uncut.
    const text = 'x'.repeat(100);
    const first = await create(user, { label: text.slice(0, 40), text });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ label: 'x'.repeat(40), text, shared: false });
    // Spaces around the label and the text are dropped before storing; the one inside 'Hello,
    // dear' stays.
    const second = await create(user, { label: ' Hi ', text: '  Hello, dear  ' });
    expect(second.body).toMatchObject({ label: 'Hi', text: 'Hello, dear' });
    expect((await list(user)).map((r) => r.id)).toEqual([first.body.id, second.body.id]);

    const updated = await api.patch<QuickReply>(
      `quick-replies/${second.body.id}`,
      { label: 'Bye', text: 'Goodbye' },
      user.access,
    );
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({
      id: second.body.id,
      label: 'Bye',
      text: 'Goodbye',
      shared: false,
    });

    expect((await api.delete(`quick-replies/${first.body.id}`, user.access)).status).toBe(200);
    expect((await list(user)).map((r) => r.id)).toEqual([second.body.id]);
    // Deleting is not silently repeatable: the second time the reply is gone and the answer is
    // 404.
    expect((await api.delete(`quick-replies/${first.body.id}`, user.access)).status).toBe(404);
    // An id no reply can have, a NUL among it, is not found either (PostgreSQL keeps no NUL).
    expect((await api.delete(`quick-replies/x%00y`, user.access)).status).toBe(404);
  });

  it.each([
    ['a blank text', { label: 'x', text: '   ' }],
    ['no text', { label: 'x' }],
    ['a number for the text', { label: 'x', text: 5 }],
    ['a text for shared', { label: 'x', text: 'y', shared: 'yes' }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    // The account already holds replies from the test above, so "stores nothing" is checked by
    // comparing the list before and after.
    const before = await list(user);
    const answer = await create(user, body);
    expect(answer.status).toBe(400);
    // `create` types the body as a quick reply, so the cast goes through `unknown` to reach the
    // refusal's message.
    expect(typeof (answer.body as unknown as { message: unknown }).message).toBe('string');
    expect(await list(user)).toEqual(before);
  });

  // This user belongs to no team. The body is valid apart from `shared`, which makes the answer
  // 403 and not the 400 of a malformed one.
  it('refuses to share outside a team workspace', async () => {
    const before = await list(user);
    const answer = await create(user, { label: 'x', text: 'shared?', shared: true });
    expect(answer.status).toBe(403);
    expect(await list(user)).toEqual(before);
  });

  it("answers 404 for another user's reply and keeps it", async () => {
    const other = await registerUser(api);
    const mine = await create(user, { label: 'Mine', text: 'My private reply' });
    expect(await list(other)).toEqual([]);
    // Answered as if the reply did not exist, so a stranger does not learn that the id is taken.
    // Inside a team, where the reply is visible, the same attempt gives 403.
    expect(
      (await api.patch(`quick-replies/${mine.body.id}`, { label: 'x', text: 'y' }, other.access))
        .status,
    ).toBe(404);
    expect((await api.delete(`quick-replies/${mine.body.id}`, other.access)).status).toBe(404);
    // The statuses alone would not show that the row is untouched, so the author's list is read as
    // well.
    expect((await list(user)).find((r) => r.id === mine.body.id)?.text).toBe('My private reply');
  });

  it('answers 401 without a token', async () => {
    expect((await api.get('quick-replies')).status).toBe(401);
  });
});

describe('quick replies in a team workspace', () => {
  let owner: TestUser;
  let member: TestUser;
  let outsider: TestUser;
  let shared: QuickReply;
  let privateReply: QuickReply;

  // The order matters: the studio comes before its member, and the shared reply before the private
  // one, because the owner's list below is compared in order of creation.
  beforeAll(async () => {
    owner = await registerUser(api);
    member = await registerUser(api);
    outsider = await registerUser(api);
    await withDataStore(t, (data) => createStudio(data, owner.email));
    await api.post('workspaces/current/studio/members', { email: member.email }, owner.access);
    shared = (await create(owner, { label: 'Team', text: 'Team greeting', shared: true })).body;
    privateReply = (await create(owner, { label: 'Own', text: 'Owner only' })).body;
  });

  it("shows a member their own replies and the team's shared ones, not the private ones", async () => {
    expect(shared.shared).toBe(true);
    // The member shares a reply too, so the owner must see three: the team's, their own private
    // one and the member's. The member sees two, without the private one.
    const own = (await create(member, { label: 'Mine', text: 'Member reply', shared: true })).body;
    const seen = await list(member);
    expect(seen.map((r) => r.id)).toEqual([shared.id, own.id]);
    expect(seen.map((r) => r.id)).not.toContain(privateReply.id);
    expect((await list(owner)).map((r) => r.id)).toEqual([shared.id, privateReply.id, own.id]);
    expect((await list(outsider)).map((r) => r.id)).toEqual([]);
  });

  it('lets only the author change a shared reply: 403 in the team, 404 outside', async () => {
    expect(
      (await api.patch(`quick-replies/${shared.id}`, { label: 'x', text: 'y' }, member.access))
        .status,
    ).toBe(403);
    expect((await api.delete(`quick-replies/${shared.id}`, member.access)).status).toBe(403);
    expect((await api.delete(`quick-replies/${shared.id}`, outsider.access)).status).toBe(404);
    // `shared` is left out of the change, and the reply must stay shared.
    const edit = await api.patch<QuickReply>(
      `quick-replies/${shared.id}`,
      { label: 'Team', text: 'Team hello' },
      owner.access,
    );
    expect(edit.body).toMatchObject({ text: 'Team hello', shared: true });
  });

  it('stops showing shared replies to a removed member', async () => {
    const accounts = await api.get<{ accounts: { email: string; invite_id: string | null }[] }>(
      'workspaces/current/studio/accounts',
      owner.access,
    );
    // Members are removed by the id of their invitation, not by that of their account, so it is
    // looked up by email first.
    const invite = accounts.body.accounts.find((a) => a.email === member.email)?.invite_id ?? '';
    await api.delete(`workspaces/current/studio/members/${invite}`, owner.access);
    const seen = await list(member);
    expect(seen.map((r) => r.id)).not.toContain(shared.id);
    // The owner no longer sees the removed member's shared reply either.
    expect((await list(owner)).every((r) => r.text !== 'Member reply')).toBe(true);
  });
});
