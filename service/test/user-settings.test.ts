/*
 * Checks the user-settings endpoint over HTTP against a running test service: defaults, partial
 * changes, versions, validation, separation of accounts, a damaged stored record and missing
 * tokens. One account, registered before the tests, is changed by several of them in turn, so
 * their order matters: the first change expects version 0, and later tests build on what it left.
 * Tests that need untouched or broken settings register an account of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { registerUser, sqlRows, useTestService, type TestUser } from './harness';

const t = useTestService();
const api = t.api;
let user: TestUser;

beforeAll(async () => {
  user = await registerUser(api);
});

/**
 * Differs from the defaults in the variant count, the length and the translation flag, so a value
 * that was not stored cannot pass for one that was.
 */
const full = {
  variant_count: 2,
  answer_length: 'medium',
  want_translation: true,
  default_style_id: 'flirt',
  panel_settings: {
    default_naturalness_level: 'very_natural',
    default_use_webcam_dictionary: true,
    default_use_webcam_abbreviations: false,
  },
};

describe('user settings', () => {
  it('starts from the panel defaults at version 0', async () => {
    // A separate account, because the shared one must still be at version 0 for the next test.
    const fresh = await registerUser(api);
    const answer = await api.get('user-settings', fresh.access);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      variant_count: 1,
      answer_length: 'short',
      want_translation: false,
      panel_settings: {},
      version: 0,
    });
  });

  it('applies a change, answers a new version and keeps what a later change leaves out', async () => {
    const saved = await api.patch<{ version: number }>(
      'user-settings',
      { ...full, version: 0 },
      user.access,
    );
    expect(saved.status).toBe(200);
    expect(saved.body).toEqual({ ...full, version: 1 });

    // From a chat tab the panel sends no default style; the stored one stays.
    const partial = await api.patch(
      'user-settings',
      {
        variant_count: 3,
        answer_length: 'long',
        want_translation: false,
        panel_settings: { default_naturalness_level: 'neat' },
        version: 1,
      },
      user.access,
    );
    // The merge also reaches inside panel_settings: only the naturalness level was sent, and the
    // two webcam flags of the first change are still expected. The version goes from 1 to 2.
    expect(partial.body).toEqual({
      variant_count: 3,
      answer_length: 'long',
      want_translation: false,
      default_style_id: 'flirt',
      panel_settings: { ...full.panel_settings, default_naturalness_level: 'neat' },
      version: 2,
    });
    expect((await api.get('user-settings', user.access)).body).toEqual(partial.body);
  });

  it('applies a change based on a stale version and answers a newer version', async () => {
    const current = await api.get<{ version: number }>('user-settings', user.access);
    // After the previous test the stored version is 2, so this sends 1. An outdated version is no
    // conflict here: the change is applied, and the answer carries a version above 2.
    const stale = await api.patch<{ version: number; variant_count: number }>(
      'user-settings',
      { variant_count: 1, version: current.body.version - 1 },
      user.access,
    );
    expect(stale.status).toBe(200);
    expect(stale.body.variant_count).toBe(1);
    expect(stale.body.version).toBeGreaterThan(current.body.version);
  });

  it.each([
    ['four variants', { variant_count: 4 }],
    ['no variants', { variant_count: 0 }],
    ['a text for the variant count', { variant_count: '2' }],
    ['an unknown answer length', { answer_length: 'huge' }],
    ['a text for want_translation', { want_translation: 'yes' }],
    ['an unknown naturalness level', { panel_settings: { default_naturalness_level: 'wild' } }],
    ['an empty default style', { default_style_id: '' }],
  ])('refuses %s with 400 and keeps the settings', async (_name, body) => {
    // Read before the bad request and compared whole afterwards, version included, so a refused
    // change may not even raise the version.
    const before = await api.get('user-settings', user.access);
    const answer = await api.patch('user-settings', body, user.access);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    expect((await api.get('user-settings', user.access)).body).toEqual(before.body);
  });

  it("keeps each account's settings apart", async () => {
    const other = await registerUser(api);
    await api.patch('user-settings', { variant_count: 3 }, other.access);
    const mine = await api.get<{ variant_count: number }>('user-settings', user.access);
    // Holds only because the stale-version test set this account's count back to 1; the partial
    // change before it had stored 3, the same value the other account gets here.
    expect(mine.body.variant_count).not.toBe(3);
  });

  it('falls back to the defaults when the stored record is damaged, without losing its version', async () => {
    const victim = await registerUser(api);
    await api.patch('user-settings', { variant_count: 2 }, victim.access);
    // The text lacks its closing brace, so it does not parse as JSON, and its values would be out
    // of range or of the wrong type anyway. Only settings_json is overwritten, so the version 1
    // from the patch above must survive.
    await sqlRows(t, 'UPDATE user_settings SET settings_json = ? WHERE user_id = ?', [
      '{"variant_count": 9, "answer_length": 5, "panel_settings": "x"',
      victim.id,
    ]);
    const answer = await api.get('user-settings', victim.access);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ variant_count: 1, answer_length: 'short', version: 1 });
    const repaired = await api.patch('user-settings', { variant_count: 2 }, victim.access);
    // Counting goes on from the surviving version, 1 to 2, rather than starting again at 0.
    expect(repaired.body).toMatchObject({ variant_count: 2, version: 2 });
  });

  it('answers 401 without a token', async () => {
    expect((await api.get('user-settings')).status).toBe(401);
    expect((await api.patch('user-settings', { variant_count: 2 })).status).toBe(401);
  });
});
