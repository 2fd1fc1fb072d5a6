/*
 * Exercises the account-side API over requests: usage figures, referral codes, Studio membership
 * and rights, and administrator statistics. Nearly all tests talk to one shared service, and
 * operator tasks change its data folder directly where a state is set up outside the API. Within a
 * block the accounts are registered once and later tests build on what earlier ones left, so the
 * order of the tests matters. The registration race alone starts a service of its own, because it
 * has to hold back a call of the data store. The statistics come last and compare with counts read
 * from the database, since the earlier blocks have filled it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StudioAccounts, StudioAdmins } from '@velmaris/wire';
import {
  createStudio,
  setAdministrator,
  setWorkspaceType,
  type OperatorData,
} from '../src/admin-tasks';
import {
  registerUser,
  startInProcessService,
  useTestService,
  type TestUser,
  sqlValue,
  withDataStore,
} from './harness';

/**
 * The address listed here becomes an administrator through configuration; the statistics block
 * registers it to check that.
 */
const t = useTestService({ env: { VELMARIS_ADMIN_EMAILS: 'boss@example.test' } });
const api = t.api;

/** Runs an operator task on the service's data folder, as the admin command line does. */
const operator = <T>(task: (data: OperatorData) => Promise<T>): Promise<T> =>
  withDataStore(t, task);

/**
 * Sends a minimal one-card reply. The request id is new on each call, because a repeated id would
 * be refused as a duplicate instead of counted.
 */
const generate = (user: TestUser) =>
  api.post(
    'generations',
    {
      request_id: randomUUID(),
      action: 'reply',
      messages: [{ author_role: 'client', text: 'Hi!', source: 'manual' }],
      model_profile: {
        language: 'en',
        tone: 'styleRomantic',
        answer_length: 'short',
        want_translation: false,
      },
      variant_count: 1,
    },
    user.access,
  );

describe('usage summary', () => {
  // One account generates twice and another once: the first must see 2 and not 3, which shows that
  // the figures are kept per account.
  it('counts the successful generations of the account only', async () => {
    const user = await registerUser(api);
    const other = await registerUser(api);
    // The zero baseline is read first, so the later 2 can come from nothing but the calls in
    // between.
    const empty = await api.get('usage/summary', user.access);
    expect(empty.status).toBe(200);
    expect(empty.body).toMatchObject({ today: { used: 0 }, week_used: 0 });

    expect((await generate(user)).status).toBe(200);
    expect((await generate(user)).status).toBe(200);
    expect((await generate(other)).status).toBe(200);
    const after = await api.get('usage/summary', user.access);
    expect(after.body).toMatchObject({
      today: { used: 2 },
      week_used: 2,
      financial: {
        referral: {
          available_tokens: 0,
          frozen_tokens: 0,
          usd_equivalent: 0,
          cashout_eligible: false,
        },
        effective_access: 'PERSONAL',
      },
    });
  });

  // A missing token and a malformed one must end alike.
  it('answers 401 without a valid token', async () => {
    expect((await api.get('usage/summary')).status).toBe(401);
    expect((await api.get('usage/summary', 'garbage.token')).status).toBe(401);
  });
});

describe('referral code', () => {
  // One account serves the whole block and changes its code several times: first generated, then
  // `My_Brand-1`, `my_brand-1` and finally `friends4ever`.
  let owner: TestUser;
  beforeAll(async () => {
    owner = await registerUser(api);
  });

  // Has to run before the referral test below, which raises `total_referred` to 1.
  it('starts with a generated code and answers the payout figures', async () => {
    const summary = await api.get('referrals/summary', owner.access);
    expect(summary.body).toMatchObject({
      total_referred: 0,
      active_paid_count: 0,
      total_credits_earned: 0,
    });
    expect(summary.body.code).toMatch(/^[A-Z0-9]{8}$/);
    const cashout = await api.get('referrals/cashout', owner.access);
    // Compared with `toEqual`, so a field added to the payout answer fails here until it is
    // listed.
    expect(cashout.body).toEqual({
      available_referral_tokens: 0,
      frozen_referral_tokens: 0,
      usd_equivalent: 0,
      minimum_tokens: 7900,
      pending_request: null,
      cashout_eligible: false,
    });
  });

  // Covers a code of three letters, one of 25 characters, an inner space, a forbidden sign and
  // letters outside the Latin alphabet. The specific error code is required as well as the status,
  // so a general 400 would not pass.
  it.each([['abc'], ['has space'], ['x'.repeat(25)], ['bad!char'], ['кириллица'], ['']])(
    'refuses %j with REFERRAL_CODE_INVALID_FORMAT',
    async (code) => {
      const answer = await api.patch('referrals/code', { code }, owner.access);
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('REFERRAL_CODE_INVALID_FORMAT');
      expect(typeof answer.body.message).toBe('string');
    },
  );

  it('sets a trimmed code, refuses one taken in any letter case, and lets its owner re-case it', async () => {
    // The outer spaces are dropped while the letter case is kept, so the stored code is
    // `My_Brand-1`.
    const set = await api.patch('referrals/code', { code: '  My_Brand-1 ' }, owner.access);
    expect(set.status).toBe(200);
    expect(set.body).toMatchObject({ code: 'My_Brand-1', total_referred: 0 });

    const rival = await registerUser(api);
    // Differs from the stored code in letter case alone, so a case-sensitive comparison would let
    // the rival have it.
    const taken = await api.patch('referrals/code', { code: 'MY_BRAND-1' }, rival.access);
    expect(taken.status).toBe(409);
    expect(taken.body.code).toBe('REFERRAL_CODE_TAKEN');

    // The new code equals the owner's present one apart from case; the check for a taken code must
    // leave out the caller's own.
    const recased = await api.patch('referrals/code', { code: 'my_brand-1' }, owner.access);
    expect(recased.status).toBe(200);
    expect(recased.body.code).toBe('my_brand-1');
  });

  it('records a registration with the code as a referral', async () => {
    await api.patch('referrals/code', { code: 'friends4ever' }, owner.access);
    // The invitation is typed in capitals while the code was set in small letters, so this also
    // proves that the lookup ignores case.
    await registerUser(api, { invite: 'FRIENDS4EVER' });
    const summary = await api.get('referrals/summary', owner.access);
    expect(summary.body.total_referred).toBe(1);
  });

  // Here the type is wrong and not the format, so just the status is checked.
  it('refuses a code that is not a text', async () => {
    expect((await api.patch('referrals/code', { code: 1234 }, owner.access)).status).toBe(400);
  });
});

describe('workspace and Studio', () => {
  // These accounts carry their state from test to test: the owner gains a Studio, then `member`,
  // `admin` and `outsider` join it in turn, and the last two later lose their rights or their
  // place. A test run alone would lack that groundwork.
  let owner: TestUser;
  let member: TestUser;
  let outsider: TestUser;
  let admin: TestUser;

  beforeAll(async () => {
    owner = await registerUser(api);
    member = await registerUser(api);
    outsider = await registerUser(api);
    admin = await registerUser(api);
  });

  // The same access token is used before and after, so the workspace must be looked up for each
  // request and not be fixed at sign-in.
  it('is personal until the operator creates a Studio', async () => {
    const before = await api.get('workspaces/current', owner.access);
    expect(before.body).toMatchObject({ type: 'personal', role: null });
    await operator((data) => createStudio(data, owner.email, 'Night shift'));
    const after = await api.get('workspaces/current', owner.access);
    expect(after.body).toMatchObject({
      type: 'team',
      name: 'Night shift',
      role: 'owner',
      is_studio: true,
    });
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `outsider`. The random ids exist nowhere, yet the answer must
  // be 403 and not 404: rights are checked before the record is looked for.
  it.each([
    ['list accounts', () => api.get('workspaces/current/studio/accounts', outsider.access)],
    [
      'add an account',
      () =>
        api.post('workspaces/current/studio/members', { email: 'x@example.test' }, outsider.access),
    ],
    [
      'remove an account',
      () => api.delete(`workspaces/current/studio/members/${randomUUID()}`, outsider.access),
    ],
    ['list administrators', () => api.get('workspaces/current/studio/admins', outsider.access)],
    [
      'add an administrator',
      () =>
        api.post('workspaces/current/studio/admins', { email: 'x@example.test' }, outsider.access),
    ],
    [
      'remove an administrator',
      () => api.delete(`workspaces/current/studio/admins/${randomUUID()}`, outsider.access),
    ],
  ])('answers 403 to an account without a Studio that tries to %s', async (_name, call) => {
    const answer = await call();
    expect(answer.status).toBe(403);
    expect(typeof answer.body.message).toBe('string');
  });

  // Belongs before the first member is added: the list must hold exactly one entry.
  it('lists the owner, not removable, using no seat', async () => {
    const list = await api.get<{ accounts: Record<string, unknown>[]; seats_used: number }>(
      'workspaces/current/studio/accounts',
      owner.access,
    );
    expect(list.status).toBe(200);
    expect(list.body.seats_used).toBe(0);
    expect(list.body.accounts).toEqual([
      expect.objectContaining({
        email: owner.email,
        role: 'owner',
        removable: false,
        invite_id: null,
      }),
    ]);
  });

  it('adds existing accounts as active and unknown addresses as pending until they register', async () => {
    // Sent in capitals with spaces around it; the list below must show the address as registered,
    // so it has to be normalised before it is matched.
    const added = await api.post(
      'workspaces/current/studio/members',
      { email: `  ${member.email.toUpperCase()} ` },
      owner.access,
    );
    expect(added.status).toBe(201);
    // No account has this address yet, which is what makes the membership pending.
    const pendingEmail = `later-${Date.now()}@example.test`;
    await api.post('workspaces/current/studio/members', { email: pendingEmail }, owner.access);
    const list = await api.get<{ accounts: Record<string, unknown>[]; seats_used: number }>(
      'workspaces/current/studio/accounts',
      owner.access,
    );
    // The pending invitation takes a seat just as the active member does, while the owner takes
    // none.
    expect(list.body.seats_used).toBe(2);
    // The owner comes first and is cut off; the comparison is ordered, so the members must follow
    // in the order they were added.
    expect(list.body.accounts.slice(1)).toEqual([
      expect.objectContaining({
        email: member.email,
        role: 'account',
        status: 'active',
        source: 'account',
        removable: true,
      }),
      expect.objectContaining({
        email: pendingEmail,
        status: 'pending',
        source: 'account',
        removable: true,
      }),
    ]);
    expect((await api.get('workspaces/current', member.access)).body).toMatchObject({
      type: 'team',
      role: 'member',
    });

    // Registering with the invited address is enough to become an active member; no further step
    // accepts the invitation.
    const later = await registerUser(api, { email: pendingEmail });
    expect((await api.get('workspaces/current', later.access)).body).toMatchObject({
      type: 'team',
      role: 'member',
    });
  });

  // The addresses are functions for the same reason as above: the accounts do not exist yet when
  // the table is built. The two cases share a code but take different paths, one comparing the
  // owner's account id and the other relying on the outcome of the insertion.
  it.each([
    ['the owner', () => owner.email, 'ALREADY_MEMBER'],
    ['a member again', () => member.email, 'ALREADY_MEMBER'],
  ])('refuses to add %s with 409', async (_name, email, code) => {
    const answer = await api.post(
      'workspaces/current/studio/members',
      { email: email() },
      owner.access,
    );
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe(code);
  });

  // The value is a valid string for the body, so the refusal has to come from the check of the
  // address itself.
  it('refuses a malformed e-mail with 400', async () => {
    const answer = await api.post(
      'workspaces/current/studio/members',
      { email: 'nope' },
      owner.access,
    );
    expect(answer.status).toBe(400);
  });

  it('administrators must have an account, get the new list, and may manage the Studio', async () => {
    // Nobody has registered this address. For a member that would mean a pending invitation, but
    // for an administrator it is a 404.
    const unknown = await api.post(
      'workspaces/current/studio/admins',
      { email: 'ghost@example.test' },
      owner.access,
    );
    expect(unknown.status).toBe(404);
    // An administrator reads every member's e-mail: only a member of the Studio may become one.
    const stranger = await api.post(
      'workspaces/current/studio/admins',
      { email: admin.email },
      owner.access,
    );
    expect(stranger.status).toBe(409);
    expect(stranger.body.code).toBe('NOT_STUDIO_MEMBER');
    // The refused promotion must leave no trace: the list stays empty and, as the next check
    // shows, the account cannot read the members.
    expect(
      (await api.get<StudioAdmins>('workspaces/current/studio/admins', owner.access)).body.admins,
    ).toEqual([]);
    expect((await api.get('workspaces/current/studio/accounts', admin.access)).status).toBe(403);
    // The order counts: joining first turns the same promotion that was just refused into a
    // success.
    const joined = await api.post(
      'workspaces/current/studio/members',
      { email: admin.email },
      owner.access,
    );
    expect(joined.status).toBe(201);
    const added = await api.post<{ admins: { id: string; email: string; created_at: string }[] }>(
      'workspaces/current/studio/admins',
      { email: admin.email },
      owner.access,
    );
    expect(added.status).toBe(200);
    expect(added.body.admins.map((a) => a.email)).toEqual([admin.email]);
    // A second promotion is a conflict and not a silent success.
    expect(
      (await api.post('workspaces/current/studio/admins', { email: admin.email }, owner.access))
        .status,
    ).toBe(409);
    // The owner already holds every right of an administrator, so naming them is refused too.
    expect(
      (await api.post('workspaces/current/studio/admins', { email: owner.email }, owner.access))
        .status,
    ).toBe(409);

    expect((await api.get('workspaces/current/studio/accounts', admin.access)).status).toBe(200);
    // Membership makes the Studio their workspace, and the administrator record changes the role
    // shown there from member to administrator.
    expect((await api.get('workspaces/current', admin.access)).body).toMatchObject({
      type: 'team',
      role: 'administrator',
    });
    // Proves that an administrator may add members. It also makes `outsider` a member, whom the
    // next test removes.
    const byAdmin = await api.post(
      'workspaces/current/studio/members',
      { email: outsider.email },
      admin.access,
    );
    expect(byAdmin.status).toBe(201);
  });

  it('removes an account by its invite id; the owner has none and cannot be removed', async () => {
    const list = await api.get<{
      accounts: { id: string; email: string; invite_id: string | null }[];
    }>('workspaces/current/studio/accounts', owner.access);
    const outsiderRow = list.body.accounts.find((a) => a.email === outsider.email);
    const ownerRow = list.body.accounts.find((a) => a.email === owner.email);
    // The owner's entry has no invite id, so its account id is tried instead. It matches no member
    // record and gives 404.
    expect(
      (await api.delete(`workspaces/current/studio/members/${ownerRow?.id ?? ''}`, owner.access))
        .status,
    ).toBe(404);
    const removed = await api.delete(
      `workspaces/current/studio/members/${outsiderRow?.invite_id ?? ''}`,
      owner.access,
    );
    expect(removed.status).toBe(200);
    // Repeating the removal finds nothing any more and answers 404 instead of a second success.
    expect(
      (
        await api.delete(
          `workspaces/current/studio/members/${outsiderRow?.invite_id ?? ''}`,
          owner.access,
        )
      ).status,
    ).toBe(404);
    const after = await api.get<{ accounts: { email: string }[] }>(
      'workspaces/current/studio/accounts',
      owner.access,
    );
    expect(after.body.accounts.map((a) => a.email)).not.toContain(outsider.email);
    // The former member falls back to the personal workspace.
    expect((await api.get('workspaces/current', outsider.access)).body).toMatchObject({
      type: 'personal',
    });
  });

  it("answers 404 to another Studio's ids", async () => {
    const rival = await registerUser(api);
    // The rival needs a Studio too; without one the requests below would stop at 403 and never
    // reach the search by id.
    await operator((data) => createStudio(data, rival.email));
    const ours = await api.get<{ accounts: { email: string; invite_id: string | null }[] }>(
      'workspaces/current/studio/accounts',
      owner.access,
    );
    // Both ids are real and belong to the first Studio, so a 404 shows that the search is limited
    // to the caller's own Studio and not that the record is absent.
    const memberInvite = ours.body.accounts.find((a) => a.email === member.email)?.invite_id ?? '';
    const admins = await api.get<{ admins: { id: string }[] }>(
      'workspaces/current/studio/admins',
      owner.access,
    );
    const adminId = admins.body.admins[0]?.id ?? '';
    expect(
      (await api.delete(`workspaces/current/studio/members/${memberInvite}`, rival.access)).status,
    ).toBe(404);
    expect(
      (await api.delete(`workspaces/current/studio/admins/${adminId}`, rival.access)).status,
    ).toBe(404);
    const rivalList = await api.get<{ accounts: { email: string }[] }>(
      'workspaces/current/studio/accounts',
      rival.access,
    );
    // Checks that none of the attempts brought a foreign account into the rival's list.
    expect(rivalList.body.accounts.map((a) => a.email)).toEqual([rival.email]);
    // The member belongs to our Studio and cannot be taken over.
    const poach = await api.post(
      'workspaces/current/studio/members',
      { email: member.email },
      rival.access,
    );
    expect(poach.status).toBe(409);
  });

  it('removing an administrator answers the new list and ends their access', async () => {
    const admins = await api.get<{ admins: { id: string }[] }>(
      'workspaces/current/studio/admins',
      owner.access,
    );
    // One administrator was promoted in this block, so the first entry is the right one.
    const id = admins.body.admins[0]?.id ?? '';
    const removed = await api.delete<{ admins: unknown[] }>(
      `workspaces/current/studio/admins/${id}`,
      owner.access,
    );
    expect(removed.status).toBe(200);
    expect(removed.body.admins).toEqual([]);
    // They are still a member of the Studio; losing the administrator record alone is enough to
    // close the list of accounts to them.
    expect((await api.get('workspaces/current/studio/accounts', admin.access)).status).toBe(403);
  });

  it('tells the usage summary who owns a Studio', async () => {
    const summary = await api.get('usage/summary', owner.access);
    // The counterpart of the first block, where an account without a Studio was shown as
    // `PERSONAL`.
    expect(summary.body).toMatchObject({
      financial: { studio: { role: 'owner' }, effective_access: 'STUDIO_OWNER' },
    });
  });

  // Changes the type alone and creates no Studio, so nothing but the type is asserted.
  it('switches a personal workspace to team by the owner e-mail', async () => {
    const solo = await registerUser(api);
    await operator((data) => setWorkspaceType(data, solo.email, 'team'));
    expect((await api.get('workspaces/current', solo.access)).body).toMatchObject({ type: 'team' });
  });
});

describe('the rights of a Studio administrator', () => {
  // A separate Studio with its own accounts, so nothing here depends on the memberships left by
  // the block above.
  let boss: TestUser;
  let deputy: TestUser;
  let worker: TestUser;
  // Returns the whole answer and not just the list, because several tests need the status to see
  // whether access is open or refused.
  const accounts = (user: TestUser) =>
    api.get<StudioAccounts>('workspaces/current/studio/accounts', user.access);

  beforeAll(async () => {
    boss = await registerUser(api);
    deputy = await registerUser(api);
    worker = await registerUser(api);
    await operator((data) => createStudio(data, boss.email, 'Day shift'));
    // Members are added one after another, which fixes their order in the list, and before the
    // promotion, since an account outside the Studio cannot be made administrator.
    for (const user of [deputy, worker]) {
      const added = await api.post(
        'workspaces/current/studio/members',
        { email: user.email },
        boss.access,
      );
      expect(added.status).toBe(201);
    }
    const promoted = await api.post(
      'workspaces/current/studio/admins',
      { email: deputy.email },
      boss.access,
    );
    expect(promoted.status).toBe(200);
  });

  it('manages the accounts, while the administrators are the owner’s alone', async () => {
    expect((await accounts(deputy)).status).toBe(200);
    // The id is read as the owner, because the deputy may not see this list. The refused removal
    // is thus aimed at a record that exists.
    const admins = await api.get<StudioAdmins>('workspaces/current/studio/admins', boss.access);
    const deputyAdminId = admins.body.admins[0]?.id ?? '';
    const refused = [
      await api.get('workspaces/current/studio/admins', deputy.access),
      await api.post('workspaces/current/studio/admins', { email: worker.email }, deputy.access),
      await api.delete(`workspaces/current/studio/admins/${deputyAdminId}`, deputy.access),
    ];
    expect(refused.map((answer) => answer.status)).toEqual([403, 403, 403]);
    // The refusals must also have changed nothing: the deputy is still listed and the worker was
    // not promoted.
    expect(
      (await api.get<StudioAdmins>('workspaces/current/studio/admins', boss.access)).body.admins,
    ).toEqual([expect.objectContaining({ email: deputy.email })]);
  });

  it('may not remove an administrator from the members, which is the owner’s alone', async () => {
    // A second administrator is needed to try the removal of someone other than the deputy.
    const aide = await registerUser(api);
    await api.post('workspaces/current/studio/members', { email: aide.email }, boss.access);
    const promoted = await api.post(
      'workspaces/current/studio/admins',
      { email: aide.email },
      boss.access,
    );
    expect(promoted.status).toBe(200);
    // Fetches the list as the owner on each call, so the id is current whenever it is used.
    const inviteOf = async (user: TestUser) =>
      (await accounts(boss)).body.accounts.find((a) => a.email === user.email)?.invite_id ?? '';
    // The deputy tries a fellow administrator first and then themselves; both are refused with the
    // code that names the owner's privilege.
    for (const target of [aide, deputy]) {
      const refused = await api.delete(
        `workspaces/current/studio/members/${await inviteOf(target)}`,
        deputy.access,
      );
      expect(refused.status).toBe(403);
      expect(refused.body.code).toBe('OWNER_REQUIRED');
    }
    // The aide's access survives the refused attempt, so the 403 further down must come from the
    // owner's removal.
    expect((await accounts(aide)).status).toBe(200);
    const byOwner = await api.delete(
      `workspaces/current/studio/members/${await inviteOf(aide)}`,
      boss.access,
    );
    expect(byOwner.status).toBe(200);
    // Removing the membership takes the administrator record with it: access ends, and the next
    // check finds the deputy alone in the list.
    expect((await accounts(aide)).status).toBe(403);
    expect(
      (await api.get<StudioAdmins>('workspaces/current/studio/admins', boss.access)).body.admins,
    ).toEqual([expect.objectContaining({ email: deputy.email })]);
  });

  // Stays last in its block, because the deputy has no place in the Studio afterwards.
  it('loses every right in the Studio once removed from its members', async () => {
    const row = (await accounts(boss)).body.accounts.find((a) => a.email === deputy.email);
    const removed = await api.delete(
      `workspaces/current/studio/members/${row?.invite_id ?? ''}`,
      boss.access,
    );
    expect(removed.status).toBe(200);

    const workerRow = (await accounts(boss)).body.accounts.find((a) => a.email === worker.email);
    // Adding oneself again is among the attempts, since a leftover right would let a removed
    // administrator walk back in.
    const attempts = [
      await accounts(deputy),
      await api.post('workspaces/current/studio/members', { email: deputy.email }, deputy.access),
      await api.delete(
        `workspaces/current/studio/members/${workerRow?.invite_id ?? ''}`,
        deputy.access,
      ),
    ];
    expect(attempts.map((answer) => answer.status)).toEqual([403, 403, 403]);
    expect((await api.get('workspaces/current', deputy.access)).body).toMatchObject({
      type: 'personal',
      role: null,
    });
    // The administrator record is gone too, not merely ignored.
    expect(
      (await api.get<StudioAdmins>('workspaces/current/studio/admins', boss.access)).body.admins,
    ).toEqual([]);
    // The worker is still there, so the removal tried by the former deputy had no effect.
    expect((await accounts(boss)).body.accounts.map((a) => a.email)).toEqual([
      boss.email,
      worker.email,
    ]);
  });
});

describe('adding an account to a Studio while it registers', () => {
  it('makes it an active member, not an invitation left pending for good', async () => {
    const invited = 'registers-while-added@example.test';
    // The executor of a promise runs at once, so both resolvers are assigned before use; the `!`
    // tells the type checker so.
    let lookedUp!: () => void;
    const lookup = new Promise<void>((resolve) => (lookedUp = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds back a single lookup. Should the registration look the address up as well, it must
    // pass, because the release comes after the registration and both would otherwise wait for
    // each other.
    let held = false;
    // The Studio's first look for the address answers only once the account is registered.
    const together = await startInProcessService({
      data: (store) => ({
        ...store,
        accounts: {
          ...store.accounts,
          findByEmail: async (email) => {
            // The store is asked before the pause, so the handler later receives the outdated
            // answer that no account exists, although one has been registered meanwhile.
            const found = await store.accounts.findByEmail(email);
            if (email === invited && !held) {
              held = true;
              lookedUp();
              await released;
            }
            return found;
          },
        },
      }),
    });
    try {
      const register = (email: string) =>
        together.post('auth/register', { email, password: 'long enough', invite_code: 'X' });
      const owner = await register('owner-of-the-shift@example.test');
      // The Studio is created through the store of this service and not with the `operator`
      // helper, which is bound to the shared one.
      await withDataStore(together, (data) =>
        createStudio(data, 'owner-of-the-shift@example.test'),
      );

      // Deliberately not awaited: the request stays open inside the paused lookup while the
      // registration runs.
      const adding = together.request('POST', 'workspaces/current/studio/members', {
        body: { email: invited },
        token: String(owner.body.access_token),
      });
      // Waits until the lookup has been made, which guarantees that the registration falls between
      // it and the insertion.
      await lookup;
      const member = await register(invited);
      expect(member.status).toBe(201);
      release();
      expect((await adding).status).toBe(201);

      const current = await together.request('GET', 'workspaces/current', {
        token: String(member.body.access_token),
      });
      // Shows that the membership is active: a pending one would have left the account in its
      // personal workspace.
      expect(current.body).toMatchObject({ type: 'team', role: 'member' });
    } finally {
      // If a step fails before the release above, the held request would still be waiting while
      // the service stops. Resolving a second time does nothing.
      release();
      await together.stop();
    }
  });
});

describe('administrator statistics', () => {
  it('answers 403 to anyone but an administrator', async () => {
    const user = await registerUser(api);
    const answer = await api.get('admin/stats', user.access);
    expect(answer.status).toBe(403);
    expect(typeof answer.body.message).toBe('string');
  });

  it('counts users and generations from the records, for configured and promoted administrators', async () => {
    // Matches the configured address, so the account is an administrator without any operator
    // task.
    const boss = await registerUser(api, { email: 'boss@example.test' });
    expect((await api.get('auth/me', boss.access)).body.is_admin).toBe(true);
    // The single generation of this account, found again in the users table at the end.
    await generate(boss);

    const promoted = await registerUser(api);
    // The same token is refused here and accepted after the promotion, so the right is read from
    // the current record and no new sign-in is needed.
    expect((await api.get('admin/stats', promoted.access)).status).toBe(403);
    await operator((data) => setAdministrator(data, promoted.email));
    expect((await api.get('auth/me', promoted.access)).body.is_admin).toBe(true);

    const stats = await api.get<{
      users: {
        total: number;
        new_today: number;
        new_this_week: number;
        new_this_month: number;
        daily_signups: { date: string; count: number }[];
      };
      money: { daily: unknown[]; deepinfra_models: unknown[]; today_product_cost: number };
      usage: {
        total_generations: number;
        today_generations: number;
        by_provider: Record<string, number>;
        by_action: Record<string, number>;
      };
      technical: { avg_latency_ms: number | null; note: string };
      users_table: { email: string; generation_count: number }[];
    }>('admin/stats', promoted.access);
    expect(stats.status).toBe(200);
    // The expected totals are counted in the database, because the earlier blocks have registered
    // accounts and generated replies in the same service.
    const db = {
      users: await sqlValue(t, 'SELECT COUNT(*) AS n FROM users'),
      generations: await sqlValue(t, 'SELECT COUNT(*) AS n FROM generations'),
    };
    expect(stats.body.users.total).toBe(db.users);
    // All accounts were created during this run, so today's figure equals the total.
    expect(stats.body.users.new_today).toBe(db.users);
    // One entry for each of thirty days, the last being today by its UTC date.
    expect(stats.body.users.daily_signups).toHaveLength(30);
    expect(stats.body.users.daily_signups.at(-1)).toEqual({
      date: new Date().toISOString().slice(0, 10),
      count: db.users,
    });
    expect(stats.body.money.daily).toHaveLength(30);
    expect(stats.body.money.today_product_cost).toBe(0);
    expect(stats.body.usage.total_generations).toBe(db.generations);
    // The exact comparison shows that one provider served all records, and the next line that all
    // were replies, the one action the helper sends.
    expect(stats.body.usage.by_provider).toEqual({ offline: db.generations });
    expect(stats.body.usage.by_action.reply).toBe(db.generations);
    // The average may be null by its type; with generations on record it has to be a number.
    expect(typeof stats.body.technical.avg_latency_ms).toBe('number');
    expect(
      stats.body.users_table.find((row) => row.email === 'boss@example.test')?.generation_count,
    ).toBe(1);
  });
});
