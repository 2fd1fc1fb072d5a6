// The favourites in happy-dom against the local service (through a proxy that can answer a path
// itself): the area and its lazy list, the editors and their rules, sharing in a team workspace,
// adding a shown variant, the tooltip, the favourite presses from the shell and from the keys,
// and the sign-out.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueBackend, type FakeBridge } from '../../../../test/fakes/fake-bridge';
import { runOperatorCommand } from '../../../../test/support/operator-commands';
import { renderPanel, type SentRequest } from '../../../../test/support/panel-harness';
import { ScriptedServer } from '../../../../test/support/scripted-server';
import { registeredBridge } from '../../../../test/support/test-accounts';
import { useTestService } from '../../../../test/support/use-test-service';
import { createApi, type QuickReply } from '../../api';
import { lookupText, type TextKey } from '../../i18n/text-table';
import type { PanelDeps } from '../../kernel/deps';
import { updateSlice, type AppStore } from '../../kernel/store';
import { systemClock } from '../../lib/clock';
import { createPanelStorage } from '../../lib/storage';
import { placeTooltip } from './tooltip';

/**
 * Expected wording is looked up in the same table the panel uses, so rewording a text does not
 * break these tests.
 */
const ru = (key: TextKey): string => lookupText(key, 'ru');
const local = useTestService({ env: { VELMARIS_ALLOWED_ORIGINS: window.location.origin } });
const proxy = new ScriptedServer();
// Answers the proxy makes up itself need these headers as well: the page and the proxy have
// different origins, and without them the client would see a network failure in place of the
// scripted status. A new header sent by the client has to be listed here.
proxy.answerHeaders = {
  'access-control-allow-origin': window.location.origin,
  'access-control-allow-headers':
    'authorization, content-type, x-velmaris-client, x-velmaris-app-version, x-velmaris-platform',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE',
};

/**
 * `sent` holds the requests made by this panel, while `store` and `deps` let a test set up or end
 * a state that would take many clicks to reach.
 */
interface Drawn {
  store: AppStore;
  deps: PanelDeps;
  bridge: FakeBridge;
  sent: SentRequest[];
  user: ReturnType<typeof userEvent.setup>;
}

/** The replies an account has before the panel starts, made straight at the service. */
async function seed(bridge: FakeBridge, texts: readonly string[]): Promise<QuickReply[]> {
  // Goes to the service's own address and not through the proxy, so seeding neither meets a
  // scripted answer nor shows among the panel's counted requests.
  const api = createApi({
    baseUrl: local().apiBaseUrl,
    bridge,
    storage: createPanelStorage(memoryKeyValueBackend()),
    clock: systemClock,
  }).quickReplies;
  const made: QuickReply[] = [];
  // One at a time on purpose: the tests expect the service to list replies in the order of
  // `texts`, and parallel requests could arrive in any order.
  for (const text of texts) made.push(await api.createQuickReply({ label: text, text }));
  return made;
}

/**
 * The panel gets the proxy's address, which passes requests on to the service unless a test has
 * scripted the path.
 */
async function draw(bridge: FakeBridge): Promise<Drawn> {
  const made = renderPanel({ bridge, baseUrl: proxy.baseUrl });
  await screen.findByRole('textbox', { name: ru('contextPlaceholder') });
  // The sign-in loads are in before a test acts: the workspace decides the sharing.
  await waitFor(() => expect(made.store.getState().account.workspace).not.toBeNull());
  return { ...made, bridge, user: userEvent.setup() };
}

const signedIn = async (texts: readonly string[] = []) => {
  const bridge = await registeredBridge(local().apiBaseUrl);
  // Seeded before the panel is drawn, so the replies exist at the service while the panel's own
  // list is still unfetched.
  await seed(bridge, texts);
  return draw(bridge);
};

/**
 * The search is limited to the chip row because other parts of the panel may carry the same words,
 * as the area's own label does.
 */
const favoritesChip = (): HTMLElement =>
  within(document.querySelector<HTMLElement>('.chip-row') ?? document.body).getByRole('button', {
    name: new RegExp(ru('quickReplies')),
  });
/**
 * Throws when the area is closed, so using it also asserts that the area is open; checks for a
 * closed area use `queryByRole` instead.
 */
const area = (): HTMLElement => screen.getByRole('region', { name: ru('quickReplies') });
const rows = (): HTMLElement[] => within(area()).queryAllByRole('listitem');
/**
 * A row under edit has an editor in place of the text button and comes out as an empty string, so
 * the positions still match the list.
 */
const rowTexts = (): string[] =>
  rows().map((row) => row.querySelector('.favorite-row__text')?.textContent ?? '');
/**
 * Matches by the start of the path, so 'quick-replies' also counts PATCH and DELETE requests to
 * 'quick-replies/<id>'.
 */
const calls = (d: Drawn, method: string, path = 'quick-replies') =>
  d.sent.filter((request) => request.method === method && request.path.startsWith(path));

/**
 * The chip is a toggle, so this must be called with the area closed. It waits for a successful
 * load; a failing list never sets `loaded`, and the wait would time out.
 */
async function openArea(d: Drawn): Promise<void> {
  await d.user.click(favoritesChip());
  await waitFor(() => expect(d.store.getState().quickReplies.loaded).toBe(true));
}

/**
 * Leaves the editor open and unsaved, so that each test can look at it, toggle sharing or press
 * Save itself.
 */
async function writeNew(d: Drawn, text: string): Promise<void> {
  await d.user.click(within(area()).getByRole('button', { name: ru('quickReplyAdd') }));
  const editor = within(area()).getByRole('textbox', { name: ru('quickReplyTextPlaceholder') });
  await d.user.clear(editor);
  if (text !== '') await d.user.type(editor, text);
}

beforeAll(async () => {
  // The proxy has to be listening, and pointed at the service, before a test draws a panel against
  // its address.
  await proxy.start();
  proxy.passThrough(local().apiBaseUrl);
});

afterAll(async () => {
  await proxy.stop();
});

beforeEach(() => {
  localStorage.clear();
  // Set after the clearing, which would otherwise wipe it. It marks the walkthrough as seen, so
  // the main panel shows from the start.
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});

afterEach(async () => {
  // The order matters: unmounting first stops the panel from asking for more, then the requests
  // under way are waited for, and only then are the scripted answers dropped. Otherwise a late
  // request of one test could be counted or answered in the next.
  cleanup();
  await proxy.settled();
  proxy.reset();
  vi.restoreAllMocks();
});

describe('the favourites area', () => {
  it('fetches the list the first time it opens, in the service’s order, and never again', async () => {
    const d = await signedIn(['Первый ответ', 'Second reply']);
    // Checked after the sign-in loads have finished, so a list fetched eagerly would show up here.
    expect(calls(d, 'GET')).toHaveLength(0);
    await openArea(d);
    expect(rowTexts()).toEqual(['Первый ответ', 'Second reply']);
    expect(favoritesChip().getAttribute('aria-expanded')).toBe('true');
    await d.user.click(favoritesChip());
    expect(screen.queryByRole('region', { name: ru('quickReplies') })).toBeNull();
    await d.user.click(favoritesChip());
    expect(rowTexts()).toHaveLength(2);
    // Still one request after closing and opening again: the second opening draws the list kept in
    // the store.
    expect(calls(d, 'GET')).toHaveLength(1);
    // The client's own call: a bearer token and JSON, no client headers.
    const headers = calls(d, 'GET')[0]?.headers ?? {};
    expect(headers['authorization']).toMatch(/^Bearer /);
    expect(headers['content-type']).toBe('application/json');
    expect(Object.keys(headers).filter((name) => name.startsWith('x-velmaris'))).toEqual([]);
  });

  it('saves a long text with its first 40 units as the label, offers no sharing outside a team, and copies a row', async () => {
    const d = await signedIn();
    await openArea(d);
    expect(within(area()).getByText(ru('quickReplyEmpty'))).toBeTruthy();
    // The repeated sentence is 27 units with its trailing space, so the text is 4 × 27 + 23 = 131
    // units. The label is one whole repeat plus 13 units of the next, which cuts it in the middle
    // of a word.
    const text = `${'Спасибо за ваше сообщение! '.repeat(4)}Ответим в течение часа.`;
    await writeNew(d, text);
    expect(within(area()).queryByText(ru('quickReplyEmpty'))).toBeNull();
    expect(within(area()).queryByRole('button', { name: ru('quickReplySharedToggle') })).toBeNull();
    await d.user.click(within(area()).getByRole('button', { name: ru('quickReplySave') }));
    await waitFor(() => expect(rowTexts()).toEqual([text]));
    // The strict comparison also rules out a `shared` key, even a false one: outside a team it is
    // not sent at all.
    expect(calls(d, 'POST')[0]?.body).toStrictEqual({ label: text.slice(0, 40), text });
    expect(d.store.getState().quickReplies.list[0]?.label).toBe(text.slice(0, 40));
    const badge = within(rows()[0] as HTMLElement).getByText('Alt+1');
    expect(badge.getAttribute('title')).toBe(`${ru('quickReplyShortcut')}: Alt+1`);
    expect(within(area()).getByRole('button', { name: ru('quickReplyAdd') })).toBeTruthy();

    // The pointer comes over the text on its way to the click, which asks for its translation.
    proxy.json('generations', 200, {
      request_id: 't',
      variants: [{ index: 1, label: '1', variant_id: 't1', text: 'Thank you for your message!' }],
    });
    await d.user.click(within(area()).getByRole('button', { name: text }));
    await waitFor(() => expect(d.bridge.clipboard).toBe(text));
    await waitFor(() =>
      expect(screen.getByRole('tooltip').textContent).toBe('Thank you for your message!'),
    );
    const id = d.store.getState().quickReplies.list[0]?.id ?? '';
    // The mark carries the reply's id, and the row compares itself with it to show the copied look
    // asserted next.
    expect(d.store.getState().generation.copiedMark).toBe(`quick-reply:${id}`);
    expect(within(area()).getByRole('button', { name: text }).className).toContain('is-copied');
  });

  it('refuses a text of spaces and keeps the editor; Cancel closes it and clears the line', async () => {
    const d = await signedIn();
    await openArea(d);
    // Three spaces are not empty as a string, so this passes only if the text is trimmed before it
    // is checked.
    await writeNew(d, '   ');
    await d.user.click(within(area()).getByRole('button', { name: ru('quickReplySave') }));
    expect(within(area()).getByRole('alert').textContent).toBe(ru('quickReplyValidationError'));
    // The refusal happens in the panel: no request leaves for the service.
    expect(calls(d, 'POST')).toHaveLength(0);
    expect(within(area()).getByRole('textbox')).toBeTruthy();
    await d.user.click(within(area()).getByRole('button', { name: ru('quickReplyCancel') }));
    expect(within(area()).queryByRole('alert')).toBeNull();
    expect(within(area()).queryByRole('textbox')).toBeNull();
  });

  it('saves once however often Save is pressed while the first save is on its way', async () => {
    const d = await signedIn();
    await openArea(d);
    await writeNew(d, 'Once only');
    // The answer is held until `release` is called, which keeps the first save unfinished while
    // the second press comes.
    const release = proxy.held('quick-replies', 201, {
      id: 'held-1',
      label: 'Once only',
      text: 'Once only',
      shared: false,
      own: true,
      created_at: '2025-01-01T00:00:00.000Z',
      updated_at: '2025-01-01T00:00:00.000Z',
    });
    const save = within(area()).getByRole('button', { name: ru('quickReplySave') });
    await d.user.click(save);
    await d.user.click(save);
    // The two requests on this path are the list's GET from opening the area and the POST of the
    // first press. Waiting for them makes sure the save is really on its way before it is
    // answered.
    await proxy.requested('quick-replies', 2);
    release();
    await waitFor(() => expect(rowTexts()).toEqual(['Once only']));
    expect(calls(d, 'POST')).toHaveLength(1);
  });

  it('edits a reply in place with its label and text only, and deletes one at once', async () => {
    const d = await signedIn(['Hello there', 'Bye for now']);
    await openArea(d);
    const [first] = d.store.getState().quickReplies.list;
    // The button's name is the edit sign followed by the reply's label, which is what tells one
    // row's tools from another's.
    await d.user.click(within(area()).getByRole('button', { name: `✎ Hello there` }));
    const editor = within(rows()[0] as HTMLElement).getByRole('textbox');
    expect((editor as HTMLTextAreaElement).value).toBe('Hello there');
    // The editor sits inside the same list item, so the number of rows does not change during an
    // edit.
    expect(rows()).toHaveLength(2);
    await d.user.clear(editor);
    // The spaces around the words show that both the label and the text are trimmed before they
    // are sent.
    await d.user.type(editor, '  Hello again  ');
    await d.user.click(within(area()).getByRole('button', { name: ru('quickReplySave') }));
    await waitFor(() => expect(rowTexts()).toEqual(['Hello again', 'Bye for now']));
    const patch = calls(d, 'PATCH')[0];
    expect(patch?.path).toBe(`quick-replies/${first?.id ?? ''}`);
    expect(patch?.body).toStrictEqual({ label: 'Hello again', text: 'Hello again' });

    // A single press is enough: no confirmation stands between it and the DELETE.
    await d.user.click(within(area()).getByRole('button', { name: `✕ Bye for now` }));
    await waitFor(() => expect(rowTexts()).toEqual(['Hello again']));
    expect(calls(d, 'DELETE')).toHaveLength(1);
  });

  it('gives the first ten rows their shortcut and the eleventh none', async () => {
    const texts = Array.from({ length: 11 }, (_, i) => `reply ${String(i + 1)}`);
    const d = await signedIn(texts);
    await openArea(d);
    // The sharing badge has the same class, and `querySelector` takes the first match. These
    // replies are unshared, so a row without a shortcut gives null and not the sharing badge's
    // text.
    const badges = rows().map(
      (row) => row.querySelector('.favorite-row__badge')?.textContent ?? null,
    );
    expect(badges).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `Alt+${String(i + 1)}`),
      'Alt+0',
      null,
    ]);
  });

  it.each([
    ['the service’s message', { message: 'Сервис занят' }, 'Сервис занят'],
    ['the status without one', { code: 'BUSY' }, `${ru('clientRequestFailed')} 503`],
  ])(
    'shows %s on the error line when the list, a save or a delete fails',
    async (_c, body, line) => {
      const d = await signedIn(['Kept']);
      proxy.json('quick-replies', 503, body);
      await d.user.click(favoritesChip());
      await waitFor(() => expect(within(area()).getByRole('alert').textContent).toBe(line));
      // A failed load leaves the list marked as not loaded, and that is what allows the next
      // opening to fetch it again.
      expect(d.store.getState().quickReplies.loaded).toBe(false);
      proxy.off('quick-replies');
      // The next opening tries again.
      await d.user.click(favoritesChip());
      // The click before this closed the area, so this one opens it and sends the new request.
      await openArea(d);
      expect(rowTexts()).toEqual(['Kept']);
      const id = d.store.getState().quickReplies.list[0]?.id ?? '';
      // Only this reply's own path is scripted, so the failure belongs to the delete and not to
      // the list.
      proxy.json(`quick-replies/${id}`, 503, body);
      await d.user.click(within(area()).getByRole('button', { name: '✕ Kept' }));
      await waitFor(() => expect(within(area()).getByRole('alert').textContent).toBe(line));
      // The row is still there: a refused delete does not take the reply out of the list.
      expect(rowTexts()).toEqual(['Kept']);
    },
  );

  it('shows a 401 as it came, without renewing the sign-in or asking again', async () => {
    const d = await signedIn(['Kept']);
    proxy.json('quick-replies', 401, { message: 'Access token expired.' });
    await d.user.click(favoritesChip());
    await waitFor(() =>
      expect(within(area()).getByRole('alert').textContent).toBe('Access token expired.'),
    );
    // Looks at what reached the proxy as a whole, so a renewal started by any part of the panel
    // would be seen.
    expect(proxy.received.filter((entry) => entry.includes('auth/refresh'))).toEqual([]);
    expect(calls(d, 'GET')).toHaveLength(1);
  });

  it('says the client’s own line when there is no sign-in to send', async () => {
    const d = await signedIn();
    // The tokens are taken away after the sign-in loads are done, so the panel is still drawn as
    // signed in when the quick replies call finds nothing to send.
    d.bridge.tokens = null;
    await d.user.click(favoritesChip());
    await waitFor(() =>
      expect(within(area()).getByRole('alert').textContent).toBe(ru('loginRequiredQuickReplies')),
    );
  });
});

describe('in a team workspace', () => {
  it('shares a new reply when asked, and an edit never changes the sharing', async () => {
    const bridge = await registeredBridge(local().apiBaseUrl);
    // Has to run before the panel is drawn, because the workspace is read with the sign-in loads
    // and decides whether the share button is offered.
    await runOperatorCommand(local().dataDir, ['create-studio', bridge.tokens?.email ?? '']);
    const d = await draw(bridge);
    expect(d.store.getState().account.workspace?.type).toBe('team');
    await openArea(d);
    await writeNew(d, 'Команда на связи');
    const toggle = within(area()).getByRole('button', { name: ru('quickReplySharedToggle') });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    await d.user.click(toggle);
    await d.user.click(within(area()).getByRole('button', { name: ru('quickReplySave') }));
    await waitFor(() => expect(rowTexts()).toEqual(['Команда на связи']));
    expect(calls(d, 'POST')[0]?.body).toStrictEqual({
      label: 'Команда на связи',
      text: 'Команда на связи',
      shared: true,
    });
    expect(within(rows()[0] as HTMLElement).getByText(ru('quickReplySharedBadge'))).toBeTruthy();

    // Not asked: a reply of one's own.
    await writeNew(d, 'Только мой');
    await d.user.click(within(area()).getByRole('button', { name: ru('quickReplySave') }));
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    // The earlier reply was shared, yet this body has no `shared` key: each new editor starts with
    // sharing off.
    expect(calls(d, 'POST')[1]?.body).toStrictEqual({ label: 'Только мой', text: 'Только мой' });
    expect(within(rows()[1] as HTMLElement).queryByText(ru('quickReplySharedBadge'))).toBeNull();

    await d.user.click(within(area()).getByRole('button', { name: '✎ Команда на связи' }));
    await d.user.type(within(area()).getByRole('textbox'), '!');
    expect(within(area()).queryByRole('button', { name: ru('quickReplySharedToggle') })).toBeNull();
    await d.user.click(within(area()).getByRole('button', { name: ru('quickReplySave') }));
    await waitFor(() => expect(rowTexts()[0]).toBe('Команда на связи!'));
    // The PATCH says nothing about sharing, and the reply is still shared afterwards, so an edit
    // cannot make a team's reply private by accident.
    expect(calls(d, 'PATCH')[0]?.body).toStrictEqual({
      label: 'Команда на связи!',
      text: 'Команда на связи!',
    });
    expect(d.store.getState().quickReplies.list[0]?.shared).toBe(true);
  });
});

describe('a shown variant added to the favourites', () => {
  // Puts a finished result straight into the store, so no generation request is made that would
  // disturb the counts. The text has spaces around it to show trimming, and `shownLanguages` makes
  // the card draw the Russian translation instead of the original.
  const showVariant = (d: Drawn) =>
    act(() =>
      updateSlice(d.store, 'generation', {
        contextText: 'Привет, как дела?',
        result: {
          request_id: 'r1',
          variants: [
            {
              index: 1,
              label: '1',
              variant_id: 'v1',
              text: '  Hi! All good, and you?  ',
              translation: { language: 'ru', text: 'Привет! Всё хорошо, а у тебя?' },
            },
          ],
        },
        shownLanguages: { v1: 'ru' },
        activeVariantId: 'v1',
      }),
    );
  // Looked up again on each use, so an assertion reads the button as it is drawn at that moment.
  const addButton = () =>
    within(screen.getByRole('article')).getByRole('button', { name: ru('addToQuickReplies') });

  it('saves its own text, not the Russian wording shown, and keeps that wording for the tooltip', async () => {
    const d = await signedIn(['Saved before']);
    showVariant(d);
    expect(screen.getByRole('article').textContent).toContain('Привет! Всё хорошо, а у тебя?');
    await d.user.click(addButton());
    await waitFor(() => expect(addButton().getAttribute('aria-pressed')).toBe('true'));
    expect(calls(d, 'POST')[0]?.body).toStrictEqual({
      label: 'Hi! All good, and you?',
      text: 'Hi! All good, and you?',
    });
    // A list never fetched is fetched whole when the area opens: the new reply comes last.
    expect(d.store.getState().quickReplies.loaded).toBe(false);
    await openArea(d);
    expect(rowTexts()).toEqual(['Saved before', 'Hi! All good, and you?']);

    // The wording shown on the card was kept under the new reply's id, so this hover finds a
    // translation already there and has no need to ask for one.
    await d.user.hover(within(area()).getByRole('button', { name: 'Hi! All good, and you?' }));
    expect(screen.getByRole('tooltip').textContent).toBe('Привет! Всё хорошо, а у тебя?');
    expect(calls(d, 'POST', 'generations')).toHaveLength(0);
    await d.user.unhover(within(area()).getByRole('button', { name: 'Hi! All good, and you?' }));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('appends to a list already there, and opens the area with the failure when refused', async () => {
    const d = await signedIn(['Saved before']);
    await openArea(d);
    showVariant(d);
    await d.user.click(addButton());
    await waitFor(() => expect(rowTexts()).toEqual(['Saved before', 'Hi! All good, and you?']));
    // The new row came from the answer to the POST: the list was not fetched a second time.
    expect(calls(d, 'GET')).toHaveLength(1);

    // Closes the area, so that finding it again below proves that the refused save opened it.
    await d.user.click(favoritesChip());
    proxy.json('quick-replies', 500, { message: 'Нет места' });
    await d.user.click(addButton());
    await waitFor(() => expect(within(area()).getByRole('alert').textContent).toBe('Нет места'));
  });
});

describe('the tooltip', () => {
  // The text's box is measured against a window of 380 by 620. Below the text: 120 + 6 = 126. At
  // the right edge: 380 − 260 − 8 = 112. Near the bottom, 586 would be too low, so the tooltip
  // goes 94 above the text's top: 560 − 94 = 466. With a top of 40 that would be −54, so it stops
  // at 8. In a window 200 wide, 8 on both sides leaves 184.
  it.each<[string, { left: number; top: number; bottom: number }, [number, number], object]>([
    [
      'under the text',
      { left: 20, top: 100, bottom: 120 },
      [380, 620],
      { left: 20, top: 126, width: 260 },
    ],
    [
      'kept inside the right edge',
      { left: 200, top: 100, bottom: 120 },
      [380, 620],
      { left: 112, top: 126 },
    ],
    [
      'above the text near the bottom',
      { left: 20, top: 560, bottom: 580 },
      [380, 620],
      { top: 466 },
    ],
    ['never above the top edge', { left: 20, top: 40, bottom: 560 }, [380, 620], { top: 8 }],
    [
      'narrower in a narrow window',
      { left: 0, top: 0, bottom: 20 },
      [200, 620],
      { left: 8, width: 184 },
    ],
  ])('is placed %s', (_case, text, [width, height], expected) => {
    // Only the fields named in a case are compared, so each case states just the side it is about.
    expect(placeTooltip(text, { width, height })).toMatchObject(expected);
  });

  it('shows the label until a translation comes, and asks again after a failure', async () => {
    // Silences the expected warning and also serves as the signal below that the first attempt has
    // ended.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = await signedIn([
      'Добрый вечер! Как прошёл день? Расскажите подробнее, мне интересно.',
    ]);
    await openArea(d);
    const text = within(area()).getByRole('button', { name: /^Добрый вечер/ });
    proxy.json('generations', 502, { message: 'provider down' });
    await d.user.hover(text);
    expect(screen.getByRole('tooltip').textContent).toBe(
      d.store.getState().quickReplies.list[0]?.label,
    );
    // Without this wait the second hover could come while the first request is still under way,
    // and would not show what happens after a failure.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^\[ensureQuickReplyTranslation\] translate failed:/),
      ),
    );
    await d.user.unhover(text);
    proxy.json('generations', 200, {
      request_id: 't',
      variants: [{ index: 1, label: '1', variant_id: 't1', text: 'Good evening!' }],
    });
    await d.user.hover(text);
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('Good evening!'));
    const asked = calls(d, 'POST', 'generations').map((request) => request.body);
    // Two requests for two hovers: the failure was not remembered as a translation.
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatchObject({ action: 'translate' });
  });
});

describe('a favourite template pressed', () => {
  const ten = Array.from({ length: 10 }, (_, i) => `favourite ${String(i + 1)}`);

  it('from the shell: Alt+0 pastes the tenth reply, fetching the list first; a place with no reply pastes nothing', async () => {
    const d = await signedIn(ten);
    // The panel subscribes in its own time after drawing; a push before that would reach no
    // listener.
    await waitFor(() => expect(d.bridge.listenerCount('onFavoriteTemplateHotkey')).toBe(1));
    // The shell sends a position counted from zero, so 9 is the tenth reply, the one labelled
    // Alt+0. The area has never been opened here, so the press itself has to fetch the list.
    act(() => d.bridge.push('onFavoriteTemplateHotkey', 9));
    await waitFor(() => expect(d.bridge.pasted).toEqual(['favourite 10']));
    expect(calls(d, 'GET')).toHaveLength(1);
    const tenth = d.store.getState().quickReplies.list[9]?.id ?? '';
    await waitFor(() =>
      expect(d.store.getState().generation.copiedMark).toBe(`quick-reply:${tenth}`),
    );
    act(() => d.bridge.push('onFavoriteTemplateHotkey', 0));
    await waitFor(() => expect(d.bridge.pasted).toEqual(['favourite 10', 'favourite 1']));
    // One past the last place, a negative, a fraction and a string. The cast gets them past the
    // bridge's types, since what comes from the shell is checked only at run time.
    for (const index of [10, -1, 1.5, '3'])
      act(() => d.bridge.push('onFavoriteTemplateHotkey', index as never));
    expect(calls(d, 'GET')).toHaveLength(1);
  });

  it('Alt+3 with two replies does nothing', async () => {
    const d = await signedIn(['one', 'two']);
    await waitFor(() => expect(d.bridge.listenerCount('onFavoriteTemplateHotkey')).toBe(1));
    act(() => d.bridge.push('onFavoriteTemplateHotkey', 2));
    // The list has to be in, and the proxy quiet, before the absence of a paste means anything;
    // checked earlier, the test would pass simply by being too fast.
    await waitFor(() => expect(d.store.getState().quickReplies.loaded).toBe(true));
    await proxy.settled();
    expect(d.bridge.callsOf('pasteText')).toEqual([]);
  });

  it('pastes nothing when the list cannot be fetched, and shows why in the area', async () => {
    const d = await signedIn(['one']);
    await waitFor(() => expect(d.bridge.listenerCount('onFavoriteTemplateHotkey')).toBe(1));
    proxy.json('quick-replies', 500, {});
    act(() => d.bridge.push('onFavoriteTemplateHotkey', 0));
    // The error is kept in the store even though the area is closed, so it is there to be shown
    // when the area opens.
    await waitFor(() => expect(d.store.getState().quickReplies.error).not.toBeNull());
    expect(d.bridge.callsOf('pasteText')).toEqual([]);
    proxy.off('quick-replies');
    await d.user.click(favoritesChip());
    await waitFor(() => expect(rowTexts()).toEqual(['one']));
  });

  // Each case gives a state in which the press must be ignored, and the same body then tries it by
  // both routes. The arranging step may be plain or asynchronous, and awaiting it works for
  // either.
  it.each<[string, (d: Drawn) => Promise<void> | void]>([
    ['while nobody is signed in', (d) => d.deps.session.end('signOut')],
    [
      'while the settings are open',
      (d) => updateSlice(d.store, 'settings', { settingsOpen: true }),
    ],
    [
      'while a hotkey is recorded',
      (d) => act(() => updateSlice(d.store, 'settings', { recordingHotkey: 'pasteReply' })),
    ],
    [
      'while a quick reply editor is open',
      async (d) => {
        // Opening the area also loads the list, so in this case the press is ignored because of
        // the editor and not for want of a reply.
        await openArea(d);
        await d.user.click(within(area()).getByRole('button', { name: ru('quickReplyAdd') }));
      },
    ],
  ])('is ignored %s, from the shell and from the keys', async (_case, arrange) => {
    const d = await signedIn(['one']);
    await waitFor(() => expect(d.bridge.listenerCount('onFavoriteTemplateHotkey')).toBe(1));
    await arrange(d);
    act(() => d.bridge.push('onFavoriteTemplateHotkey', 0));
    const press = new KeyboardEvent('keydown', {
      key: '1',
      code: 'Digit1',
      altKey: true,
      bubbles: true,
      cancelable: true,
    });
    document.body.dispatchEvent(press);
    // An ignored key press must keep its default action, so the panel may not cancel it.
    expect(press.defaultPrevented).toBe(false);
    await proxy.settled();
    expect(d.bridge.callsOf('pasteText')).toEqual([]);
  });

  it('from the keys: Alt+1 in the context field pastes the first reply and goes no further; the other presses go on', async () => {
    const d = await signedIn(['one', 'two']);
    // Stands for any later listener on the document: it must not hear the presses the panel takes,
    // and must hear those it leaves alone.
    const later = vi.fn();
    document.addEventListener('keydown', later);
    // The event is built by hand and returned, so that a test can read `defaultPrevented` after it
    // has been dispatched.
    const keyDown = (target: Element, init: KeyboardEventInit): KeyboardEvent => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      fireEvent(target, event);
      return event;
    };
    const context = screen.getByRole('textbox', { name: ru('contextPlaceholder') });
    const counted = keyDown(context, { key: '1', code: 'Digit1', altKey: true });
    expect(counted.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    await waitFor(() => expect(d.bridge.pasted).toEqual(['one']));

    // The digit pad works like the digit row, and focus does not matter: this press goes to the
    // body and the one before went to the context field.
    const numpad = keyDown(document.body, { key: '2', code: 'Numpad2', altKey: true });
    expect(numpad.defaultPrevented).toBe(true);
    await waitFor(() => expect(d.bridge.pasted).toEqual(['one', 'two']));

    // Each entry spoils the accepted press in one way: Shift held, a repeat from a key kept down,
    // Ctrl held, and no Alt.
    const ignored: KeyboardEventInit[] = [
      { key: '!', code: 'Digit1', altKey: true, shiftKey: true },
      { key: '1', code: 'Digit1', altKey: true, repeat: true },
      { key: '1', code: 'Digit1', altKey: true, ctrlKey: true },
      { key: '1', code: 'Digit1' },
    ];
    for (const init of ignored) expect(keyDown(context, init).defaultPrevented).toBe(false);
    // Exactly four calls: the ignored presses all travelled on, and neither of the two accepted
    // ones did.
    expect(later).toHaveBeenCalledTimes(ignored.length);

    await openArea(d);
    await d.user.click(within(area()).getByRole('button', { name: '✎ one' }));
    // Typed into an editor, the keys are text; the editor being open ignores them anyway.
    const editor = within(area()).getByRole('textbox');
    expect(keyDown(editor, { key: '1', code: 'Digit1', altKey: true }).defaultPrevented).toBe(
      false,
    );
    await proxy.settled();
    expect(d.bridge.pasted).toEqual(['one', 'two']);
    // The document outlives the test, so the listener has to be taken off by hand.
    document.removeEventListener('keydown', later);
  });
});

describe('signing out', () => {
  it('empties the list and closes the area and the editor; kept translations stay', async () => {
    const d = await signedIn(['one']);
    await openArea(d);
    const id = d.store.getState().quickReplies.list[0]?.id ?? '';
    // Written straight into the store under the reply's id, which gives the sign-out something in
    // the other slice to leave alone.
    act(() => updateSlice(d.store, 'generation', { favoriteTranslations: { [id]: 'один' } }));
    await d.user.click(within(area()).getByRole('button', { name: '✎ one' }));
    act(() => d.deps.session.end('signOut'));
    // The editor was open when the session ended, so this shows that an unfinished edit is dropped
    // together with the list. With `loaded` false again, the next opening fetches afresh.
    expect(d.store.getState().quickReplies).toMatchObject({
      list: [],
      loaded: false,
      areaOpen: false,
      editor: null,
      error: null,
    });
    expect(d.store.getState().generation.favoriteTranslations).toEqual({ [id]: 'один' });
  });
});
