// The main panel in happy-dom against the local service's offline draft engine, reached through
// a fault proxy that can answer a path itself: drafting, rewriting, removing and copying cards,
// the guards, the provider faults, a tab switch under a running generation, the account's
// defaults, the custom style editor and the pickers.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge } from '../../../../test/fakes/fake-bridge';
import { renderPanel, type SentRequest } from '../../../../test/support/panel-harness';
import { ScriptedServer } from '../../../../test/support/scripted-server';
import { registeredBridge } from '../../../../test/support/test-accounts';
import { useTestService } from '../../../../test/support/use-test-service';
import { createApi } from '../../api';
import { updateSlice, type AppStore } from '../../kernel/store';
import { lookupText, type TextKey } from '../../i18n/text-table';
import { systemClock } from '../../lib/clock';
import { createPanelStorage } from '../../lib/storage';
import type { GenerationSlice } from './generation-state';
import { createTabPanelExchange } from './tab-exchange';

/**
 * Texts are looked up by key, so a changed wording in the table does not break the tests.
 */
const ru = (key: TextKey): string => lookupText(key, 'ru');
/**
 * This gives back a function, and the address is read from it inside the hooks and tests, not
 * while the module loads.
 */
const local = useTestService({ env: { VELMARIS_ALLOWED_ORIGINS: window.location.origin } });
const proxy = new ScriptedServer();
// Scripted answers come from the proxy and not from the service, so they need cross-origin headers
// of their own. The panel sends an authorization header, which makes a browser ask for permission
// first; a request header missing from this list would be refused.
proxy.answerHeaders = {
  'access-control-allow-origin': window.location.origin,
  'access-control-allow-headers':
    'authorization, content-type, x-velmaris-client, x-velmaris-app-version, x-velmaris-platform',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE',
};

/** A fresh account, signed in inside the shell the panel is given. */
const signedInBridge = (): Promise<FakeBridge> => registeredBridge(local().apiBaseUrl);

/**
 * What a test holds on to: the panel's store, the shell it runs in, the requests it has sent in
 * order, and a user to press and type with.
 */
interface Drawn {
  store: AppStore;
  bridge: FakeBridge;
  sent: SentRequest[];
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * Draws the panel through the proxy and waits until it can be used. A test passes its own bridge
 * when it has to prepare the account first.
 */
async function drawSignedIn(bridge?: FakeBridge): Promise<Drawn> {
  const shell = bridge ?? (await signedInBridge());
  const made = renderPanel({ bridge: shell, baseUrl: proxy.baseUrl });
  // The field shows that the signed-in screen is drawn, but the defaults may still be on their
  // way, so the settings version is waited for as well.
  await screen.findByRole('textbox', { name: ru('contextPlaceholder') });
  // The sign-in loads (the account and its defaults) are in before a test acts.
  await waitFor(() => expect(made.store.getState().generation.settingsVersion).not.toBeNull());
  return { store: made.store, bridge: shell, sent: made.sent, user: userEvent.setup() };
}

const contextField = (): HTMLTextAreaElement =>
  screen.getByRole('textbox', { name: ru('contextPlaceholder') });
/**
 * Looks inside the chip row only, because the cards have Generate buttons too. The text is matched
 * as a pattern, so it may be just a part of the button's name.
 */
const chip = (key: TextKey): HTMLButtonElement => {
  const row = document.querySelector<HTMLElement>('.chip-row');
  if (row === null) throw new Error('no chip row');
  return within(row).getByRole('button', { name: new RegExp(ru(key)) });
};
const cards = (): HTMLElement[] => screen.queryAllByRole('article');
/**
 * Counts from 1 as the cards are numbered on screen, so card(2) is cards()[1]. It queries afresh
 * on each call, so after a removal the same number can mean another card.
 */
const card = (n: number): HTMLElement => {
  const found = cards()[n - 1];
  if (found === undefined) throw new Error(`no card ${String(n)}`);
  return found;
};
const cardText = (n: number): string =>
  card(n).querySelector('.variant-card__text')?.textContent ?? '';
/**
 * Keeps the order of sending, so after a first draft entry 0 is the draft and entry 1 the rewrite.
 */
const generations = (sent: SentRequest[]) => sent.filter((r) => r.path === 'generations');
const draft = {
  request_id: 'held',
  variants: [{ index: 1, label: '1', variant_id: 'v-held', text: 'Held draft' }],
};

/**
 * Starts from the single card of a fresh account: cardsWanted = 3 presses the add button twice,
 * and the default of 1 does not press it.
 */
async function typeAndGenerate(d: Drawn, text: string, cardsWanted = 1): Promise<void> {
  for (let n = 1; n < cardsWanted; n += 1) {
    await d.user.click(screen.getByRole('button', { name: ru('addVariant') }));
  }
  await d.user.type(contextField(), text);
  await d.user.click(chip('generate'));
  // Done when no card is without a text. With no cards drawn this would hold at once, so it relies
  // on the cards being there already.
  await waitFor(() =>
    expect(cards().every((c) => c.querySelector('.variant-card__text'))).toBe(true),
  );
}

// The proxy has to be running before it is pointed at the service. This is done once for all
// tests, and the resets between them leave it in force.
beforeAll(async () => {
  await proxy.start();
  proxy.passThrough(local().apiBaseUrl);
});

afterAll(async () => {
  await proxy.stop();
});

beforeEach(() => {
  // Saved choices such as custom styles and the font size live in this storage and would leak into
  // the next test. The key below has to be set after the clearing, which would remove it.
  localStorage.clear();
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});

// The panel is unmounted first, then the scripted answers are dropped, so the next test reaches
// the service again unless it scripts a path itself.
afterEach(() => {
  cleanup();
  proxy.reset();
  vi.restoreAllMocks();
});

describe('drafting', () => {
  it('drafts three different variants for a message and makes the first one active', async () => {
    const d = await drawSignedIn();
    await typeAndGenerate(d, 'Hey, how was your day?', 3);
    expect(cards()).toHaveLength(3);
    // A set drops repeats, so a size of 3 means that no two drafts are equal.
    expect(new Set([1, 2, 3].map(cardText)).size).toBe(3);
    expect(card(1).getAttribute('aria-current')).toBe('true');
    // Three cards are the most there can be, so the button for adding one is gone.
    expect(screen.queryByRole('button', { name: ru('addVariant') })).toBeNull();
    // All three cards are drafted by one request, with their style ids in card order.
    expect(generations(d.sent)[0]?.body).toMatchObject({
      action: 'reply',
      variant_count: 3,
      model_profile: { style_ids: ['romantic', 'friendly', 'flirt'], language: 'en' },
    });
  });

  it('rewrites a card in place, keeping its variant id', async () => {
    const d = await drawSignedIn();
    await typeAndGenerate(d, 'What are you up to?', 2);
    // Index 1 in the store is card 2. The variant and its text are taken before the press, because
    // the rewrite replaces them.
    const before = d.store.getState().generation.result?.variants[1];
    const earlier = cardText(2);
    await d.user.click(within(card(2)).getByRole('button', { name: ru('rewrite') }));
    await waitFor(() => expect(cardText(2)).not.toBe(earlier));
    const after = d.store.getState().generation.result?.variants[1];
    expect(after).toMatchObject({ variant_id: before?.variant_id, index: 2 });
    // The second request carries the text being replaced and asks for one variant only, so the
    // other card is left as it is.
    expect(generations(d.sent)[1]?.body).toMatchObject({
      previous_reply_text: earlier,
      rewrite_attempt: 1,
      variant_count: 1,
    });
    expect(card(2).getAttribute('aria-current')).toBe('true');
  });

  it('removes card 2 of 3 and shows the third variant in its place', async () => {
    const d = await drawSignedIn();
    await typeAndGenerate(d, 'Good morning, sunshine', 3);
    // Read before the removal, since card 3 no longer exists after it.
    const third = cardText(3);
    await d.user.click(within(card(2)).getByRole('button', { name: ru('removeVariant') }));
    expect(cards()).toHaveLength(2);
    expect(cardText(2)).toBe(third);
    expect(within(card(2)).getByText('2')).toBeTruthy();
    // The labels are given out again: removing the middle one of 1, 2, 3 leaves 1, 2 and not 1, 3.
    expect(d.store.getState().generation.result?.variants.map((v) => v.label)).toEqual(['1', '2']);
    // The first card cannot be removed, even while another one is left.
    expect(within(card(1)).queryByRole('button', { name: ru('removeVariant') })).toBeNull();
  });

  it('copies a card shown in Russian and reports the copy', async () => {
    const d = await drawSignedIn();
    await typeAndGenerate(d, 'Привет! Чем занимаешься?');
    const variant = d.store.getState().generation.result?.variants[0];
    // A Russian draft is its own Russian wording: the offline engine adds no copy of it.
    expect(variant?.translation).toBeUndefined();
    const text = card(1).querySelector<HTMLElement>('.variant-card__text');
    if (text === null) throw new Error('no text');
    expect(text.textContent).toBe(variant?.text);
    // The text itself is the copy control here; a press on it fills the clipboard and changes its
    // title.
    await d.user.click(text);
    expect(d.bridge.clipboard).toBe(variant?.text);
    expect(text.title).toBe(ru('copied'));
    // The copy is reported under the id of the generation and the card's number, so the path is
    // built from the result in the store.
    const requestId = d.store.getState().generation.result?.request_id ?? '';
    const copyPath = `generations/${encodeURIComponent(requestId)}/variants/1/copy`;
    // The report goes out on its own after the copy, so the test waits for it to reach the proxy
    // before it looks for it.
    await proxy.requested(copyPath);
    expect(d.sent.find((r) => r.path === copyPath)).toMatchObject({
      method: 'POST',
      body: { copied_text: variant?.text },
    });
  });

  it('asks for a message before drafting and sends nothing', async () => {
    const d = await drawSignedIn();
    // Three spaces are typed text but hold no message, so they are treated as an empty field.
    await d.user.type(contextField(), '   ');
    await d.user.click(chip('generate'));
    expect(screen.getByRole('alert').textContent).toBe(ru('emptyContextError'));
    // The card's own button has to pass the same check as the chip; the count below covers both
    // presses.
    await d.user.click(within(card(1)).getByRole('button', { name: ru('generate') }));
    expect(generations(d.sent)).toHaveLength(0);
  });
});

describe('faults and guards', () => {
  it.each([
    [502, 'errorProviderDown'],
    [504, 'errorProviderTimeout'],
  ] as const)(
    'shows what a %i of the provider means and keeps the message',
    async (status, key) => {
      const d = await drawSignedIn();
      // The answer has a message of its own, which must not reach the operator: the alert has to
      // equal the panel's text for that status exactly.
      proxy.json('generations', status, { message: 'upstream says no', code: 'PROVIDER' });
      await d.user.type(contextField(), 'Are you there?');
      await d.user.click(chip('generate'));
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(ru(key)));
      // After the fault the operator can simply try again: the message is still there, the card is
      // empty and the button is enabled.
      expect(contextField().value).toBe('Are you there?');
      expect(card(1).querySelector('.variant-card__text')).toBeNull();
      expect(chip('generate').disabled).toBe(false);
    },
  );

  it('starts one generation however often Generate is pressed while it runs', async () => {
    const d = await drawSignedIn();
    // The answer is held back until release is called, which keeps the panel in its generating
    // state for as long as the test needs.
    const release = proxy.held('generations', 200, draft);
    await d.user.type(contextField(), 'Hello?');
    await d.user.click(chip('generate'));
    // Once the request is at the proxy the generation is surely running, so the checks below do
    // not race with its start.
    await proxy.requested('generations');
    expect(chip('generating').disabled).toBe(true);
    // The chip is disabled by now, so this press has no effect, and the count at the end must
    // still be one.
    await d.user.click(chip('generating'));
    expect(within(card(1)).getByRole('button', { name: ru('generate') })).toHaveProperty(
      'disabled',
      true,
    );
    release();
    await screen.findByText('Held draft');
    // Counted at the proxy with the method, so a permission request for the same path does not add
    // to the number.
    expect(proxy.received.filter((entry) => entry === 'POST generations')).toHaveLength(1);
  });

  it('puts an answer that arrives after a tab switch into the tab it was asked in', async () => {
    const d = await drawSignedIn();
    const exchange = createTabPanelExchange(d.store);
    const release = proxy.held('generations', 200, draft);
    await d.user.type(contextField(), 'First chat message');
    await d.user.click(chip('generate'));
    await proxy.requested('generations');
    let saved: unknown;
    // Plays the tab switch: the state of the old tab is saved first, then the panel is given a tab
    // with nothing saved. In the other order there would be nothing left to save.
    act(() => {
      saved = exchange.save();
      exchange.restore(undefined);
    });
    expect(contextField().value).toBe('');
    release();
    await waitFor(() => expect(d.store.getState().generation.busy).toBe(false));
    // The answer has been let go, but the tab now on screen did not ask for it and must not show
    // it.
    expect(screen.queryByText('Held draft')).toBeNull();
    // Back in the first tab, both the typed message and the answer that came in the meantime are
    // there.
    act(() => exchange.restore(saved));
    expect(contextField().value).toBe('First chat message');
    expect(await screen.findByText('Held draft')).toBeTruthy();
  });
});

describe('the controls', () => {
  // Card 1 is English with a stored Russian translation, card 2 is Russian and has none. There are
  // only two variants, so a count of three leaves card 3 empty.
  const shown = {
    request_id: 'r',
    variants: [
      {
        index: 1,
        label: '1',
        variant_id: 'v1',
        text: 'First draft',
        translation: { language: 'ru' as const, text: 'Первый черновик' },
      },
      { index: 2, label: '2', variant_id: 'v2', text: 'Второй черновик' },
    ],
  };
  // Writes the state directly, so a running generation or translation can be shown without any
  // request.
  const set = (d: Drawn, patch: Partial<GenerationSlice>) =>
    act(() => updateSlice(d.store, 'generation', patch));
  // The settings are updated from their current value, so the other preferences stay as they are.
  const switchTranslation = (d: Drawn, on: boolean) =>
    act(() =>
      updateSlice(d.store, 'settings', (s) => ({
        preferences: { ...s.preferences, translationEnabled: on },
      })),
    );
  /** Each card's own buttons as [title, disabled], without the pickers and the remove button. */
  const cardButtons = () =>
    cards().map((c) =>
      within(c)
        .queryAllByRole('button')
        .filter(
          (b) =>
            b.tagName === 'BUTTON' &&
            b.title !== ru('removeVariant') &&
            // The favourites' button is theirs, and tested with them.
            b.title !== ru('addToQuickReplies') &&
            b.closest('.picker') === null,
        )
        .map((b) => [b.title, (b as HTMLButtonElement).disabled]),
    );

  it('titles and enables the chips and the context field as the panel stands', async () => {
    const d = await drawSignedIn();
    expect(chip('clear').disabled).toBe(true);
    expect(chip('clear').title).toBe(ru('clearButtonHint'));
    expect(chip('translateButton').title).toBe(ru('translateButtonHint'));
    expect(chip('pasteFromClipboard').title).toBe(ru('pasteFromClipboardHint'));
    expect(contextField().title).toBe(ru('contextWindowHint'));
    expect(contextField().maxLength).toBe(2000);
    // One space is enough to clear, although it would not be enough to draft from.
    set(d, { contextText: ' ' });
    expect(chip('clear').disabled).toBe(false);
    switchTranslation(d, true);
    expect(contextField().title).toBe(
      `${ru('contextWindowHint')} ${ru('contextWindowTranslateHint')}`,
    );
    // A running translation disables its own chip and leaves pasting alone; below, a running
    // generation likewise leaves translating and clearing enabled.
    set(d, { translating: true });
    expect(chip('translating').disabled).toBe(true);
    expect(chip('pasteFromClipboard').disabled).toBe(false);
    set(d, { translating: false, busy: true });
    expect(chip('generating').disabled).toBe(true);
    expect(chip('translateButton').disabled).toBe(false);
    expect(chip('clear').disabled).toBe(false);
  });

  // Each row gives the state to set, the title and disabled flag of card 2's two buttons, the same
  // for the one button of the empty card 3, and the text of the Generate chip. Slots count from 0,
  // so generatingSlot 2 is card 3. Copying stays enabled in all rows, while one running rewrite or
  // generation blocks rewriting and generating on these cards.
  it.each([
    [
      'at rest',
      {},
      [
        [ru('copy'), false],
        [ru('rewrite'), false],
      ],
      [ru('generate'), false],
      'generate',
    ],
    [
      'with card 2 copied',
      { copiedMark: 'v2' },
      [
        [ru('copied'), false],
        [ru('rewrite'), false],
      ],
      [ru('generate'), false],
      'generate',
    ],
    [
      'while card 2 is rewritten',
      { rewritingId: 'v2' },
      [
        [ru('copy'), false],
        [ru('rewriting'), true],
      ],
      [ru('generate'), true],
      'generate',
    ],
    [
      'while card 3 is generated',
      { generatingSlot: 2 },
      [
        [ru('copy'), false],
        [ru('rewrite'), true],
      ],
      [ru('generating'), true],
      'generate',
    ],
    [
      'while all are generated',
      { busy: true },
      [
        [ru('copy'), false],
        [ru('rewrite'), true],
      ],
      [ru('generate'), true],
      'generating',
    ],
  ] as const)(
    'titles and enables the card buttons %s',
    async (_name, patch, secondCard, emptyCard, generateChip) => {
      const d = await drawSignedIn();
      // The row's patch is spread last, so it adds to this common state and could override it.
      set(d, {
        contextText: 'Hi',
        variantCount: 3,
        result: shown,
        shownLanguages: { v1: 'en', v2: 'ru' },
        ...patch,
      });
      const buttons = cardButtons();
      expect(buttons[1]).toEqual(secondCard);
      // The empty card has a single button, hence the array around the expected pair.
      expect(buttons[2]).toEqual([emptyCard]);
      // The text of card 2 is a button too, named by its own wording, and has to carry the same
      // title as the copy button beside it: "copy" at rest, "copied" after a copy.
      expect(within(card(2)).getByRole('button', { name: 'Второй черновик' }).title).toBe(
        secondCard[0][0],
      );
      // The chip was found by a part of its name, so its whole text is compared here.
      expect(chip(generateChip).textContent).toBe(ru(generateChip));
      // Every card but the first can be removed, whatever runs.
      expect(cards().map((c) => within(c).queryAllByTitle(ru('removeVariant')).length)).toEqual([
        0, 1, 1,
      ]);
    },
  );

  it('shows the Russian line under an English draft only while the translation switch is on', async () => {
    const d = await drawSignedIn();
    set(d, { contextText: 'Hi', variantCount: 2, result: shown, shownLanguages: { v1: 'en' } });
    // Queried afresh on each call, with null for a missing line, because the line comes and goes
    // with the switch.
    const line = () => card(1).querySelector('.variant-card__translation')?.textContent ?? null;
    expect(line()).toBeNull();
    switchTranslation(d, true);
    // The stored translation is shown behind a language mark.
    expect(line()).toBe('RU: Первый черновик');
    expect(card(1).querySelector<HTMLElement>('.variant-card__translation')?.style.fontSize).toBe(
      '13px',
    );
    // Shown in Russian, the card shows the translation itself and no second line.
    set(d, { shownLanguages: { v1: 'ru' } });
    expect(line()).toBeNull();
    // The translation has moved up to be the card's text, so a second line would only repeat it.
    expect(cardText(1)).toBe('Первый черновик');
  });
});

describe('the account defaults', () => {
  it('shows the account default cards and sends each change with the version it was given', async () => {
    const bridge = await signedInBridge();
    // A second client that talks to the service directly. Its requests do not pass through the
    // panel, so they do not appear among those the panel has sent.
    const api = createApi({
      baseUrl: local().apiBaseUrl,
      bridge,
      storage: createPanelStorage(),
      clock: systemClock,
    });
    // Stored before the panel is drawn, so the panel's first load finds two cards and long
    // answers, at version 1.
    await api.userSettings.saveUserSettings({ variant_count: 2, answer_length: 'long' });
    // The same bridge signs the panel in to the account prepared above; without it a fresh one
    // would be made.
    const d = await drawSignedIn(bridge);
    expect(cards()).toHaveLength(2);
    const patches = () => d.sent.filter((r) => r.path === 'user-settings' && r.method === 'PATCH');
    // The load changed the slot list, so one save follows it.
    await waitFor(() => expect(patches()).toHaveLength(1));
    const loaded = d.sent.find((r) => r.path === 'user-settings' && r.method === 'GET');
    expect(loaded?.headers).not.toHaveProperty('x-velmaris-client');
    // The save repeats the loaded values and carries version 1, the one the load gave. The service
    // answers with version 2.
    expect(patches()[0]?.body).toMatchObject({
      variant_count: 2,
      answer_length: 'long',
      want_translation: false,
      default_style_id: 'romantic',
      panel_settings: { default_naturalness_level: 'natural' },
      version: 1,
    });
    // The next save has to carry the new version, so the test waits for 2 to arrive before it
    // changes anything.
    await waitFor(() => expect(d.store.getState().generation.settingsVersion?.value).toBe(2));
    await d.user.click(screen.getByRole('button', { name: ru('addVariant') }));
    await waitFor(() => expect(patches()).toHaveLength(2));
    expect(patches()[1]?.body).toMatchObject({ variant_count: 3, version: 2 });
  });
});

describe('the account defaults arriving late', () => {
  it('keeps a change the operator made before they came and sends it with their version', async () => {
    const bridge = await signedInBridge();
    // The values differ from what the panel has by itself, so any that were taken over would show.
    // The version 41 can only come from this answer.
    const release = proxy.held('user-settings', 200, {
      variant_count: 3,
      answer_length: 'long',
      want_translation: true,
      panel_settings: {},
      version: 41,
    });
    // The panel is drawn directly, because drawSignedIn waits for the settings version, which is
    // being held back here.
    const made = renderPanel({ bridge, baseUrl: proxy.baseUrl });
    const user = userEvent.setup();
    await screen.findByRole('textbox', { name: ru('contextPlaceholder') });
    // The load has to be under way before the press, so that the change falls between the question
    // and its answer.
    await waitFor(() =>
      expect(made.sent.some((r) => r.path === 'user-settings' && r.method === 'GET')).toBe(true),
    );
    await user.click(screen.getByRole('button', { name: ru('addVariant') }));
    // Released, the script answers the held load and then every later call at once.
    release();
    await waitFor(() => expect(made.store.getState().generation.settingsVersion).not.toBeNull());
    // The operator's two cards stay, not the three from the answer. The translation switch and the
    // short answers are kept as well: from the late defaults only the version is taken.
    expect(cards()).toHaveLength(2);
    expect(made.store.getState().settings.preferences.translationEnabled).toBe(false);
    await waitFor(() =>
      expect(
        made.sent.find((r) => r.path === 'user-settings' && r.method === 'PATCH')?.body,
      ).toMatchObject({
        variant_count: 2,
        answer_length: 'short',
        version: 41,
      }),
    );
  });
});

describe('styles and pickers', () => {
  const trigger = (n: number, title: TextKey): HTMLButtonElement =>
    within(card(n)).getByTitle(ru(title));

  it('adds a custom style from a card, with counters, and deleting it returns to the default', async () => {
    const d = await drawSignedIn();
    await d.user.click(trigger(1, 'styleFieldHint'));
    await d.user.click(screen.getByRole('menuitem', { name: ru('styleCustom') }));
    const dialog = screen.getByRole('dialog', { name: ru('styleCustom') });
    const save = within(dialog).getByRole('button', { name: ru('save') });
    // The counters start at 0 beside the limits of the two prompts: 1000 for the prompt and 500
    // for the negative one.
    expect(within(dialog).getByText('0/1000')).toBeTruthy();
    expect(within(dialog).getByText('0/500')).toBeTruthy();
    expect(save).toHaveProperty('disabled', true);
    const [name, prompt] = [
      within(dialog).getByLabelText(ru('customStyleNameLabel')),
      within(dialog).getByLabelText(ru('customSystemPromptLabel')),
    ];
    // Spaces count as characters but not as a prompt, and there is no name yet, so saving stays
    // disabled.
    await d.user.type(prompt, '   ');
    expect(save).toHaveProperty('disabled', true);
    await d.user.type(name, 'Pirate');
    await d.user.type(prompt, 'Talk like a pirate ');
    // The three spaces from before are still in the field: 3 + 19 typed characters make 22. The
    // saved prompt has lost the spaces at both ends.
    expect(within(dialog).getByText('22/1000')).toBeTruthy();
    await d.user.click(save);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The card whose menu opened the editor takes the new style at once.
    expect(trigger(1, 'styleFieldHint').textContent).toBe('Pirate');
    const custom = d.store.getState().generation.customStyles[0];
    expect(custom).toMatchObject({ name: 'Pirate', systemPrompt: 'Talk like a pirate' });
    // Storage has to hold exactly what the store holds, with nothing left from another test.
    expect(JSON.parse(localStorage.getItem('velmaris_custom_styles') ?? '[]')).toEqual([custom]);

    await d.user.click(trigger(1, 'styleFieldHint'));
    await d.user.click(screen.getByRole('menuitem', { name: `${ru('deleteButton')}: Pirate` }));
    // Deleting leaves the menu open.
    expect(screen.getByRole('menu')).toBeTruthy();
    // The card was using the deleted style, so it returns to its default one.
    expect(trigger(1, 'styleFieldHint').textContent).toBe(ru('styleRomantic'));
  });

  it('offers the heat levels a style does not allow without letting them be chosen', async () => {
    const d = await drawSignedIn();
    await d.user.click(trigger(1, 'heatLevelFieldHint'));
    const hot = screen.getByRole('menuitemradio', { name: ru('heatLevelHot') });
    // The level is marked by aria-disabled, so it can still be pressed and explain itself by its
    // title; the press itself must change nothing.
    expect(hot.getAttribute('aria-disabled')).toBe('true');
    expect(hot.title).toBe(ru('heatLevelUnsupportedTooltip'));
    await d.user.click(hot);
    expect(d.store.getState().generation.slots[0]?.heatLevel).toBeUndefined();
    // An allowed level is stored and closes the menu, unlike the refused one before it.
    await d.user.click(screen.getByRole('menuitemradio', { name: ru('heatLevelSpark') }));
    expect(screen.queryByRole('menu')).toBeNull();
    // The width is locked by default, so the short label shows.
    expect(trigger(1, 'heatLevelFieldHint').textContent).toBe(ru('heatLevelSparkShort'));
    expect(d.store.getState().generation.slots[0]?.heatLevel).toBe('spark');
  });

  it('opens a menu upwards when it has no room below, and closes it on a press outside', async () => {
    const d = await drawSignedIn();
    // All elements now report this rectangle. Its lower edge is at the window's height - 170 + 20,
    // which leaves 150 pixels below: too few for the style menu, which needs 200, and enough for
    // the answer length menu, which needs 130.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, window.innerHeight - 170, 100, 20),
    );
    await d.user.click(trigger(1, 'styleFieldHint'));
    expect(screen.getByRole('menu').className).toContain('picker__menu--up');
    await d.user.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    await d.user.click(trigger(1, 'answerLengthFieldHint'));
    expect(screen.getByRole('menu').className).not.toContain('picker__menu--up');
    // Pressing the trigger again closes it.
    await d.user.click(trigger(1, 'answerLengthFieldHint'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // Each row is a picker's title and the room in pixels that its menu needs below the trigger.
  it.each([
    ['styleFieldHint', 200],
    ['naturalnessFieldHint', 260],
    ['heatLevelFieldHint', 160],
    ['answerLengthFieldHint', 130],
  ] as const)(
    'opens the %s menu upwards when %i pixels below it pass the window',
    async (title, room) => {
      await drawSignedIn();
      // Places a trigger 20 pixels high with its lower edge at the given height; a later call
      // replaces the earlier place.
      const bottomAt = (bottom: number) =>
        vi
          .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
          .mockReturnValue(new DOMRect(0, bottom - 20, 100, 20));
      // Opens the menu at that place, notes its direction and presses the trigger again to close
      // it, so that the next call starts from a closed menu.
      const opened = async (bottom: number): Promise<boolean> => {
        bottomAt(bottom);
        await userEvent.click(trigger(1, title));
        const up = screen.getByRole('menu').className.includes('picker__menu--up');
        await userEvent.click(trigger(1, title));
        return up;
      };
      // A menu that ends exactly at the window's edge still opens downwards; one pixel lower it
      // turns up. For the style menu that is 200 pixels of room against 199.
      expect(await opened(window.innerHeight - room)).toBe(false);
      expect(await opened(window.innerHeight - room + 1)).toBe(true);
    },
  );

  it('sizes the message and the drafts by the reply font size and stores the choice', async () => {
    const d = await drawSignedIn();
    await typeAndGenerate(d, 'Hi there');
    await d.user.click(screen.getByTitle(ru('fontSizeTooltip')));
    // Escape closes the menu without a choice, so it has to be opened again for the next step.
    await d.user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    await d.user.click(screen.getByTitle(ru('fontSizeTooltip')));
    await d.user.click(screen.getByRole('menuitemradio', { name: ru('fontSizeExtraLarge') }));
    // The one choice reaches both the field and the drafts as 18 pixels, while storage keeps the
    // id of the size and not the number.
    expect(contextField().style.fontSize).toBe('18px');
    expect(card(1).querySelector<HTMLElement>('.variant-card__text')?.style.fontSize).toBe('18px');
    expect(localStorage.getItem('velmaris_reply_font_size')).toBe('xlarge');
  });
});
