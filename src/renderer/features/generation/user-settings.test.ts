// @vitest-environment node
// The account defaults' load and saves with a scripted service: one save at a time with the
// latest state last, the version forgotten at sign-out, and slot 0's style left alone while a
// member chat is shown.
import { describe, expect, it } from 'vitest';
import { generationSlice } from './generation-slice';
import { initialGenerationSlice, type GenerationSlice } from './generation-state';
import type { VariantStyleSlot } from './styles';
import {
  createUserSettingsSaver,
  loadUserSettings,
  type UserSettingsChange,
  type UserSettingsDeps,
} from './user-settings';

/**
 * One request the code under test has made, left open until the test calls `answer`. The body is
 * null for a load and holds the settings for a save. Tests can therefore change the store between
 * a request and its answer and check what each save carried.
 */
interface Call {
  body: UserSettingsChange | null;
  answer(value: unknown): void;
}

function scripted(slots: VariantStyleSlot[] = [{ style: 'flirt' }]) {
  let slice: GenerationSlice = initialGenerationSlice({ slots, customStyles: [] });
  // `set` merges the patch into a new slice, so a later `get` sees the change while a slice read
  // earlier stays as it was.
  const store = {
    get: () => slice,
    set: (patch: Partial<GenerationSlice>) => (slice = { ...slice, ...patch }),
  };
  const calls: Call[] = [];
  // The request is recorded as soon as it is made, but its promise settles only through `answer`,
  // and never as a failure.
  const ask = (body: UserSettingsChange | null) =>
    new Promise<unknown>((resolve) => calls.push({ body, answer: resolve }));
  const state = { translation: false, general: true };
  const deps: UserSettingsDeps = {
    api: { fetchUserSettings: () => ask(null), saveUserSettings: (body) => ask(body) },
    translationOn: () => state.translation,
    setTranslation: (on) => (state.translation = on),
    generalChatActive: () => state.general,
    saveSlots: () => undefined,
  };
  return { store, calls, state, deps };
}

/**
 * A timer runs after the promise callbacks already waiting, so a follow-up save started by an
 * answer has been recorded by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * `more` is spread last, so it can replace a default, as the load below does with `variant_count`.
 */
const answer = (version: number, more: object = {}) => ({
  variant_count: 1,
  answer_length: 'short',
  want_translation: false,
  panel_settings: {},
  version,
  ...more,
});

describe('saving the account defaults', () => {
  it('sends a change made while a save is on its way after it, with the version that save brought', async () => {
    const s = scripted();
    s.store.set({ settingsVersion: { value: 1 } });
    const saver = createUserSettingsSaver(s.store, s.deps);
    const done = saver.request();
    s.store.set({ variantCount: 2 });
    void saver.request();
    s.store.set({ variantCount: 3 });
    void saver.request();
    expect(s.calls).toHaveLength(1);
    s.calls[0]?.answer(answer(2));
    await settled();
    expect(s.calls).toHaveLength(2);
    // Two changes during the open save make one more request, not two: the count of 2 is never
    // sent, and 3 goes out with version 2 from the first answer.
    expect(s.calls[1]?.body).toMatchObject({ variant_count: 3, version: 2 });
    s.calls[1]?.answer(answer(3));
    await done;
    expect(s.calls).toHaveLength(2);
    expect(s.store.get().settingsVersion?.value).toBe(3);
  });

  it('stops at sign-out: nothing more is sent, and an answer on its way does not bring the version back', async () => {
    const s = scripted();
    s.store.set({ settingsVersion: { value: 1 } });
    const saver = createUserSettingsSaver(s.store, s.deps);
    const done = saver.request();
    // The slice's own sign-out hook supplies the patch. It is optional in the type, hence the
    // empty fallback, with which the next expectation would fail.
    s.store.set(generationSlice.signedOut?.(s.store.get(), 'signOut') ?? {});
    expect(s.store.get().settingsVersion).toBeNull();
    void saver.request();
    s.calls[0]?.answer(answer(2));
    await done;
    expect(s.store.get().settingsVersion).toBeNull();
    expect(s.calls).toHaveLength(1);
  });
});

describe('loading the account defaults', () => {
  it("takes slot 0's settings but not its style while a member chat is shown", async () => {
    const s = scripted([{ style: 'flirt', heatLevel: 'hot' }]);
    s.state.general = false;
    const loading = loadUserSettings(s.store, s.deps, () => true);
    s.calls[0]?.answer(
      answer(5, {
        variant_count: 2,
        want_translation: true,
        default_style_id: 'friendly',
        panel_settings: { default_naturalness_level: 'neat' },
      }),
    );
    expect(await loading).toBe(true);
    // A count of 2 makes the single slot into two. Slot 0 takes `neat` from the answer and keeps
    // its heat level, while `friendly` is not applied because no general chat is active.
    expect(s.store.get()).toMatchObject({
      variantCount: 2,
      slots: [
        { style: 'flirt', heatLevel: 'hot', naturalnessLevel: 'neat' },
        { style: 'seduction' },
      ],
      settingsVersion: { value: 5 },
    });
    // The translation switch lives outside the slice and is reached through `setTranslation`, so
    // it's checked apart from the store.
    expect(s.state.translation).toBe(true);
  });
});
