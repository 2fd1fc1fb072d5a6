/*
 * Checks the per-user storage keys and the push subscription helper. The key tests walk the whole
 * base list and then pin one literal result. The subscription tests use a fake bridge for delivery
 * and unusable bridges for the fallback.
 */
import { describe, expect, it } from 'vitest';
import type { VelmarisBridge } from '../../shared/bridge';
import { FakeBridge } from '../../../test/fakes/fake-bridge';
import { subscribePush } from './bridge';
import { USER_STORAGE_KEYS, userStorageKey } from './storage';

describe('userStorageKey', () => {
  it('makes every per-user key from its base and the user id', () => {
    for (const [name, base] of Object.entries(USER_STORAGE_KEYS)) {
      expect(userStorageKey(name as keyof typeof USER_STORAGE_KEYS, '42')).toBe(`${base}:42`);
    }
    // The loop above takes its expected value from the same table, so this literal is what fails
    // if the stored base name changes.
    expect(userStorageKey('memberChatsOutbox', '7')).toBe('velmaris_member_chats_outbox_v1:7');
  });

  it('refuses to make a key without a user, so no two accounts share one', () => {
    // A single space trims to nothing, so a blank id is refused like an empty one.
    expect(() => userStorageKey('memberChatsOutbox', ' ')).toThrow();
  });
});

describe('subscribePush', () => {
  it('delivers pushes until its own unsubscribe', () => {
    const bridge = new FakeBridge();
    const seen: number[] = [];
    const stop = subscribePush(bridge, 'onFavoriteTemplateHotkey', (index) => seen.push(index));
    bridge.push('onFavoriteTemplateHotkey', 3);
    stop();
    // Sent after stop(), so 4 must not appear in seen.
    bridge.push('onFavoriteTemplateHotkey', 4);
    expect(seen).toEqual([3]);
  });

  it.each([
    ['no bridge', undefined],
    [
      'a subscription that throws',
      {
        onHotkeyStatus: () => {
          throw new Error('gone');
        },
      } as unknown as VelmarisBridge,
    ],
  ])('answers an unsubscribe that does nothing for %s', (_case, bridge) => {
    const stop = subscribePush(bridge, 'onHotkeyStatus', () => undefined);
    expect(() => stop()).not.toThrow();
  });
});
