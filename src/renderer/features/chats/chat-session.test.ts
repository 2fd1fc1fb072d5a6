// The chat store follows the session: a start with a kept sign-in opens the remembered
// account's chats before any answer of the service, and the account details switch stores
// when they name another account.
import { afterEach, expect, it, vi } from 'vitest';
import { FakeBridge, memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { memberChat as chat } from '../../../../test/support/chats-harness';
import { createTestPanel } from '../../../../test/support/panel-harness';
import { SIGNED_IN_ACCOUNT_KEY } from '../../kernel/session-lifecycle';
import { createPanelStorage } from '../../lib/storage';
import { CHAT_KEYS } from './chat-store';

afterEach(() => {
  vi.restoreAllMocks();
});

it("opens the remembered account's chats at once on a start without the service, and switches when told another id", async () => {
  // The closed service makes the start's sync warn that it failed.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const storage = createPanelStorage(
    memoryKeyValueBackend({
      [SIGNED_IN_ACCOUNT_KEY]: 'u1',
      [CHAT_KEYS.list('u1')]: JSON.stringify([chat('mine')]),
      [CHAT_KEYS.list('u2')]: JSON.stringify([chat('other account')]),
    }),
  );
  // A token that needs no renewal: the account load only fails to reach the closed service.
  const claims = btoa(JSON.stringify({ exp: Date.now() / 1000 + 3600 }));
  const bridge = new FakeBridge({
    tokens: { accessToken: `${claims}.sig`, refreshToken: 'r', email: 'op@example.test' },
  });
  const { panel, store, deps } = createTestPanel({ bridge, storage });
  panel.start();
  await vi.waitFor(() => expect(store.getState().chats.userId).toBe('u1'));
  expect(store.getState().chats.chats.map((c) => c.id)).toEqual(['mine']);

  deps.session.identify(deps.session.epoch(), 'u2');
  expect(store.getState().chats.chats.map((c) => c.id)).toEqual(['other account']);
  expect(storage.read(SIGNED_IN_ACCOUNT_KEY)).toBe('u2');
  panel.stop();
  await deps.chats.whenIdle();
  expect(warn.mock.calls.every(([line]) => String(line).startsWith('[member-chats-'))).toBe(true);
});
