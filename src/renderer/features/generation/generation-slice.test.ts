// The generation slice in a whole panel: the style lists read back and written at start, slot 0
// following the chat entered, and the account defaults sent only with a version, with the
// default style only from the general chat.
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { FakeBridge, memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { createTestPanel, markSignedIn } from '../../../../test/support/panel-harness';
import { ScriptedServer } from '../../../../test/support/scripted-server';
import { isLoggedIn, updateSlice } from '../../kernel/store';
import { createPanelStorage } from '../../lib/storage';
import type { ChatRef } from './generation-deps';
import {
  DEFAULT_GENERATION_SEAMS,
  GENERATION_PREFERENCE_KEYS,
  generationDeps,
  unreadableListKey,
} from './generation-slice';
import type { ChatStyle } from './styles';

interface Chats {
  active: ChatRef | null;
  styles: Record<string, ChatStyle>;
}

/**
 * Builds and starts a panel over an in-memory store holding the given raw strings. It returns the
 * backend as well, so a test can compare what the slice holds with what was written back.
 */
function panelWith(
  stored: Record<string, string>,
  chats: Chats,
  options: { baseUrl?: string; bridge?: FakeBridge } = {},
) {
  const backend = memoryKeyValueBackend(stored);
  const made = createTestPanel({ storage: createPanelStorage(backend), ...options });
  // The seams are replaced before start, so the slice sees these chats from its first read. The
  // inner spread keeps the other chat functions at their defaults.
  made.deps.generationSeams = {
    ...DEFAULT_GENERATION_SEAMS,
    chats: {
      ...DEFAULT_GENERATION_SEAMS.chats,
      activeChat: () => chats.active,
      // A chat without an entry gives null rather than undefined, the answer for a chat with no
      // stored style.
      storedStyle: (chat) => chats.styles[chat.id] ?? null,
    },
  };
  made.panel.start();
  // The chats feature keeps the active chat in the store; any change of it is a store change.
  const enter = (chat: ChatRef | null): void => {
    // The chat is set before the store update, because whatever the update triggers reads
    // activeChat at that moment; the other way round it would still see the previous chat. The
    // empty patch changes no generation field.
    chats.active = chat;
    updateSlice(made.store, 'generation', {});
  };
  return { ...made, backend, enter };
}

const stop: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each teardown runs once and the
  // next test starts with none. It runs after a failed assertion too.
  for (const end of stop.splice(0)) end();
});

describe('the style lists', () => {
  it('reads them field by field and writes back what it read', () => {
    const { store, backend, panel } = panelWith(
      {
        [GENERATION_PREFERENCE_KEYS.slots]: JSON.stringify([
          { style: 'flirt', heatLevel: 'explicit' },
        ]),
        [GENERATION_PREFERENCE_KEYS.customStyles]: '{not json',
      },
      { active: null, styles: {} },
    );
    stop.push(() => panel.stop());
    // The entry survives although one field is not kept as stored: the style stays flirt while the
    // heat level explicit is read as hot.
    expect(store.getState().generation.slots).toEqual([{ style: 'flirt', heatLevel: 'hot' }]);
    expect(store.getState().generation.customStyles).toEqual([]);
    expect(backend.data.get(GENERATION_PREFERENCE_KEYS.slots)).toBe(
      JSON.stringify([{ style: 'flirt', heatLevel: 'hot' }]),
    );
    expect(backend.data.get(GENERATION_PREFERENCE_KEYS.customStyles)).toBe('[]');
  });

  it.each([
    ['text that is no JSON', '{not json', []],
    ['JSON that is no list', '{"id":"c1"}', []],
    [
      'a list with an entry it cannot read',
      JSON.stringify([{ id: 'c1', name: 'Warm', systemPrompt: 'Be warm' }, { id: 7 }]),
      [{ id: 'c1', name: 'Warm', systemPrompt: 'Be warm', negativePrompt: '' }],
    ],
  ])(
    'keeps custom styles stored as %s under their own key before writing back',
    (_n, raw, read) => {
      const key = GENERATION_PREFERENCE_KEYS.customStyles;
      const { store, backend, panel } = panelWith({ [key]: raw }, { active: null, styles: {} });
      stop.push(() => panel.stop());
      // In the third case the good entry is kept and gains an empty negativePrompt, while the
      // entry with only a numeric id is dropped. The copy under the second key holds the raw text
      // unchanged, so the dropped entry is not lost by the write back.
      expect(store.getState().generation.customStyles).toEqual(read);
      expect(backend.data.get(key)).toBe(JSON.stringify(read));
      expect(backend.data.get(unreadableListKey(key))).toBe(raw);
    },
  );

  it('keeps no copy of style lists it read whole', () => {
    const styles = [{ id: 'c1', name: 'Warm', systemPrompt: 'Be warm', negativePrompt: '' }];
    const { backend, panel } = panelWith(
      {
        [GENERATION_PREFERENCE_KEYS.slots]: JSON.stringify([
          { style: 'flirt', heatLevel: 'explicit' },
        ]),
        [GENERATION_PREFERENCE_KEYS.customStyles]: JSON.stringify(styles),
      },
      { active: null, styles: {} },
    );
    stop.push(() => panel.stop());
    // The stored explicit heat level is still converted to hot here, so a converted value alone
    // does not count as unreadable.
    expect([...backend.data.keys()].filter((key) => key.endsWith('_unreadable'))).toEqual([]);
  });

  it('starts with one default card when nothing is stored', () => {
    const { store, panel } = panelWith({}, { active: null, styles: {} });
    stop.push(() => panel.stop());
    expect(store.getState().generation.slots).toEqual([{ style: 'romantic' }]);
  });
});

describe('a lost sign-in met by a translation', () => {
  it('signs out the session it was asked in, never one begun after it', () => {
    const { store, deps, panel } = panelWith({}, { active: null, styles: {} });
    stop.push(() => panel.stop());
    const env = generationDeps(store, deps).env;
    markSignedIn(store);
    // The second sign-in starts a new session, which leaves this epoch stale. Reporting it lost
    // must therefore leave the user signed in, while the current epoch below does sign out.
    const earlier = env.sessionEpoch();
    markSignedIn(store, 'next@example.com');
    env.signInLost(earlier);
    expect(isLoggedIn(store.getState())).toBe(true);
    env.signInLost(env.sessionEpoch());
    expect(isLoggedIn(store.getState())).toBe(false);
  });
});

describe('slot 0 and the chat entered', () => {
  it('takes the stored style of a chat the service knows, and nothing from any other', () => {
    const chats: Chats = { active: null, styles: { known: { styleId: 'seduction' } } };
    const { store, enter, panel } = panelWith(
      {
        [GENERATION_PREFERENCE_KEYS.slots]: JSON.stringify([
          { style: 'friendly', naturalnessLevel: 'neat' },
        ]),
      },
      chats,
    );
    stop.push(() => panel.stop());
    enter({ id: 'new' });
    expect(store.getState().generation.slots[0]).toEqual({
      style: 'friendly',
      naturalnessLevel: 'neat',
    });
    enter({ id: 'known' });
    // Only the style is replaced; the naturalness level set on the card stays.
    expect(store.getState().generation.slots[0]).toEqual({
      style: 'seduction',
      naturalnessLevel: 'neat',
    });
    enter(null);
    // Leaving the chat does not bring friendly back: slot 0 keeps the last style it took.
    expect(store.getState().generation.slots[0]?.style).toBe('seduction');
  });
});

describe('saving the account defaults', () => {
  it('sends nothing without a version, and the default style only from the general chat', async () => {
    const server = new ScriptedServer();
    // The page and the server have different origins, so the browser rules for cross-origin
    // requests apply: without these headers the PATCH with its authorization header would fail its
    // preflight.
    server.answerHeaders = {
      'access-control-allow-origin': window.location.origin,
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, PATCH',
    };
    await server.start();
    stop.push(() => void server.stop());
    let version = 7;
    server.on('user-settings', (req, res) => {
      // The version rises before the reply is built, so a load answers 7 and the first save
      // answers 8.
      if (req.method === 'PATCH') version += 1;
      const body = { variant_count: 1, answer_length: 'short', want_translation: false };
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ ...body, panel_settings: {}, version }));
    });
    // exp counts in seconds, hence the division; the token stays valid for an hour, well beyond
    // the test.
    const claims = Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString(
      'base64url',
    );
    const bridge = new FakeBridge({
      tokens: { accessToken: `${claims}.sig`, refreshToken: 'r', email: 'op@example.com' },
    });
    const chats: Chats = { active: null, styles: {} };
    const { store, enter, panel, sent } = panelWith({}, chats, { baseUrl: server.baseUrl, bridge });
    stop.push(() => panel.stop());
    // A function rather than a list, so each waitFor retry filters the requests sent so far.
    const patches = () => sent.filter((r) => r.path === 'user-settings' && r.method === 'PATCH');

    // Before the sign-in's load brings a version, a change sends nothing.
    updateSlice(store, 'generation', { variantCount: 2 });
    expect(patches()).toHaveLength(0);

    // The load brings version 7; the save that follows it names the general chat's style.
    await waitFor(() => expect(patches()).toHaveLength(1));
    // Nothing was stored, so romantic comes from the single default card.
    expect(patches()[0]?.body).toMatchObject({ version: 7, default_style_id: 'romantic' });
    // The new version must reach the store before the chat changes, or the next save could still
    // carry 7.
    await waitFor(() => expect(store.getState().generation.settingsVersion?.value).toBe(8));

    enter({ id: 'member' });
    await waitFor(() => expect(patches()).toHaveLength(2));
    expect(patches()[1]?.body).toMatchObject({ version: 8 });
    // Checked separately because toMatchObject ignores extra keys and would pass with the style
    // present.
    expect(patches()[1]?.body).not.toHaveProperty('default_style_id');
  });
});
