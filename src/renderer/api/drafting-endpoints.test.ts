// @vitest-environment node
// The drafting calls of the service client: the untimed call of the account defaults, the copy
// tracking, and the one translation call. Against the local service where it can answer, and a
// scripted server for the answers it never gives.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeBridge, memoryKeyValueBackend } from '../../../test/fakes/fake-bridge';
import { recordingFetch } from '../../../test/support/recording-fetch';
import { ScriptedServer } from '../../../test/support/scripted-server';
import { registeredBridge } from '../../../test/support/test-accounts';
import { useTestService } from '../../../test/support/use-test-service';
import { translateText } from '../features/generation';
import { systemClock } from '../lib/clock';
import { createPanelStorage } from '../lib/storage';
import { AuthRequiredError, createApiLayers, LOGIN_REQUIRED } from '.';
import { lookupText } from '../i18n/text-table';

/**
 * Tests reach the local service by calling `local()` while they run, so its address is looked up
 * at that moment and not when the module loads.
 */
const local = useTestService();
const scripted = new ScriptedServer();

/**
 * Each call builds a complete set of client layers over its own in-memory storage, so no session
 * or cached state passes from one test to the next. The default bridge holds no tokens, which is
 * what the signed-out tests rely on. `sent` lists what this client handed to fetch.
 */
function client(baseUrl: string, bridge = new FakeBridge()) {
  const { fetch, sent } = recordingFetch();
  const layers = createApiLayers({
    baseUrl,
    bridge,
    fetch,
    storage: createPanelStorage(memoryKeyValueBackend()),
    clock: systemClock,
  });
  return { ...layers, bridge, sent };
}

/** A bridge holding a sign-in that the scripted server's paths never question. */
function longLivedSignIn(): FakeBridge {
  // `exp` counts seconds while `Date.now()` gives milliseconds, hence the division: 1700000000000
  // becomes 1700000000, and adding 3600 puts the expiry one hour ahead, far beyond the length of a
  // test.
  const claims = Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString(
    'base64url',
  );
  return new FakeBridge({
    tokens: { accessToken: `${claims}.sig`, refreshToken: 'r', email: 'op@example.com' },
  });
}

/**
 * The account is registered on the same service the client then calls; a token from elsewhere
 * would mean nothing to it.
 */
const signedIn = async () => client(local().apiBaseUrl, await registeredBridge(local().apiBaseUrl));

beforeAll(async () => {
  await scripted.start();
});
afterAll(async () => {
  await scripted.stop();
});
// The tests compare `scripted.received` as an exact list, so requests left over from an earlier
// test would break them.
afterEach(() => scripted.reset());

describe('the account defaults', () => {
  it('reads and changes them without a timer, client headers or a repeat after a 401', async () => {
    const c = await signedIn();
    const loaded = await c.api.userSettings.fetchUserSettings();
    expect(loaded).toMatchObject({ variant_count: 1, answer_length: 'short', version: 0 });
    // The save carries the version just loaded: 0 goes out and the stored settings come back as
    // version 1.
    const saved = await c.api.userSettings.saveUserSettings({ variant_count: 3, version: 0 });
    expect(saved).toMatchObject({ variant_count: 3, version: 1 });
    // Taking the last two requests keeps the pair right even if the client sent something before
    // them.
    const [get, patch] = c.sent.slice(-2);
    expect(get).toMatchObject({ method: 'GET', path: 'user-settings' });
    expect(patch).toMatchObject({ method: 'PATCH', path: 'user-settings' });
    for (const request of [get, patch]) {
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.headers.authorization).toMatch(/^Bearer /);
      expect(request?.headers).not.toHaveProperty('x-velmaris-client');
    }
  });

  // The 500 row has a number as its `message`, which `readFailureBody` drops, so the status text
  // is used. The 426 row carries the update code, yet must end in the ordinary status text and not
  // in the update error.
  it.each([
    ['its message', 401, { message: 'Session expired' }, 'Session expired'],
    ['the status without one', 500, { message: 7 }, 'Request failed with 500'],
    [
      'the status for a 426 as well',
      426,
      { code: 'DESKTOP_UPDATE_REQUIRED' },
      'Request failed with 426',
    ],
  ])('fails with %s', async (_name, status, body, message) => {
    const c = client(scripted.baseUrl, longLivedSignIn());
    scripted.json('user-settings', status, body);
    // Turning the rejection into a value allows several checks on one failure. If the call
    // succeeded by mistake, the settings object would fail the `Error` check.
    const failure = await c.api.userSettings.fetchUserSettings().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(AuthRequiredError);
    expect((failure as Error).message).toBe(message);
    // One request: a 401 is not renewed and repeated here.
    expect(scripted.received).toEqual(['GET user-settings']);
  });

  it('fails with its own text when nobody is signed in, and sends nothing', async () => {
    const c = client(scripted.baseUrl);
    await expect(c.api.userSettings.saveUserSettings({})).rejects.toThrow(
      lookupText(LOGIN_REQUIRED.userSettings, 'en'),
    );
    // The refusal has to come before fetch, so even the recording stays empty.
    expect(c.sent).toHaveLength(0);
  });
});

describe('copy tracking', () => {
  it('names the request id as one path segment', async () => {
    const c = client(scripted.baseUrl, longLivedSignIn());
    const id = 'odd id/with slash';
    scripted.json(`generations/${encodeURIComponent(id)}/variants/2/copy`, 200, { ok: true });
    await c.api.generation.recordCopiedVariant(id, 2, 'Copied text');
    // The expected path is written out rather than computed: the space becomes %20 and the slash
    // %2F. An unescaped slash would split the id into two segments and miss the route.
    expect(scripted.received).toEqual(['POST generations/odd%20id%2Fwith%20slash/variants/2/copy']);
    expect(c.sent[0]?.body).toEqual({ copied_text: 'Copied text' });
  });

  it.each([
    [{ message: 'This generation does not exist.' }, 'This generation does not exist.'],
    [{}, 'Copy tracking failed with 404'],
  ])('fails with the answer or the status (%j)', async (body, message) => {
    const c = client(scripted.baseUrl, longLivedSignIn());
    scripted.json('generations/r/variants/1/copy', 404, body);
    await expect(c.api.generation.recordCopiedVariant('r', 1, 'x')).rejects.toThrow(message);
  });

  it('asks for a sign-in first', async () => {
    const c = client(scripted.baseUrl);
    await expect(c.api.generation.recordCopiedVariant('r', 1, 'x')).rejects.toThrow(
      lookupText(LOGIN_REQUIRED.copyTracking, 'en'),
    );
  });
});

describe('translateText', () => {
  // Scripts the generation answer before handing back the client, so a test has only to make its
  // call.
  const answering = (variants: unknown[]) => {
    scripted.json('generations', 200, { request_id: 'r', variants });
    return client(scripted.baseUrl, longLivedSignIn());
  };
  const newId = () => 'fixed-id';

  // A blank variant and a missing one differ: three spaces trim to the empty text, while an empty
  // list gives back the source text 'Hello'.
  it.each([
    [
      'the first variant without surrounding space',
      [{ index: 1, label: '1', variant_id: 'a', text: '  Привет  ' }],
      'Привет',
    ],
    [
      'the empty text for a blank variant',
      [{ index: 1, label: '1', variant_id: 'a', text: '   ' }],
      '',
    ],
    ['the text itself without any variant', [], 'Hello'],
  ])('answers %s', async (_name, variants, expected) => {
    const c = answering(variants);
    expect(await translateText(c.api.generation, newId, 'Hello', 'ru')).toBe(expected);
    // This is a partial match, so other fields in the body do not fail the test.
    expect(c.sent[0]?.body).toMatchObject({
      request_id: 'fixed-id',
      action: 'translate',
      model_profile: { language: 'ru', tone: 'neutral' },
    });
  });

  it('lets the failure reach the caller: the offline engine cannot translate', async () => {
    const c = await signedIn();
    // The service's 501 must come through `translateText` as a GenerationError that still has its
    // status, not as the untranslated text.
    await expect(
      translateText(c.api.generation, () => crypto.randomUUID(), 'Hi', 'ru'),
    ).rejects.toMatchObject({
      name: 'GenerationError',
      status: 501,
    });
  });
});
