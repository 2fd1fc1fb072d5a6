// A member chat's memory in the drawn panel against the local service: the capture hotkey's
// text reaching the wire with the chat's history, notes and summary (the summary stored and
// synced), the context translation kept on the captured message, the notes box's client
// description and the notes' translation, and a bubble translated once it is seen.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from '../../../../test/support/chats-harness';
import { heldAnswer } from '../../../../test/support/completions-server';
import { useTranslatingServices } from '../../../../test/support/translating-services';
import { renderPanel, type SentRequest } from '../../../../test/support/panel-harness';
import { registeredBridge } from '../../../../test/support/test-accounts';
import type { FakeBridge } from '../../../../test/fakes/fake-bridge';
import type { PanelDeps } from '../../kernel/deps';
import type { AppStore } from '../../kernel/store';
import { lookupText, type TextKey } from '../../i18n/text-table';
import { NOTES_PREFIX, SUMMARY_PREFIX } from './conversation';
import type { GenerationRequest } from './records';

const ru = (key: TextKey): string => lookupText(key, 'ru');
/**
 * Two services are at hand: one whose provider answers come from `completions`, where a test can
 * script them and look at the requests, and one that works offline.
 */
const { completions, withProvider, offline } = useTranslatingServices({
  VELMARIS_ALLOWED_ORIGINS: window.location.origin,
});

interface Drawn {
  store: AppStore;
  deps: PanelDeps;
  bridge: FakeBridge;
  sent: SentRequest[];
  apiBaseUrl: string;
}

/**
 * Every panel drawn in the running test. drawSignedIn adds to it and the afterEach hook empties
 * it, so its first entry belongs to the current test.
 */
const drawn: Drawn[] = [];

async function drawSignedIn(apiBaseUrl: string): Promise<Drawn> {
  const bridge = await registeredBridge(apiBaseUrl);
  const made = renderPanel({ bridge, baseUrl: apiBaseUrl });
  await screen.findByRole('textbox', { name: ru('contextPlaceholder') });
  // The account's chat store is open and its defaults are in before a test acts.
  await waitFor(() => expect(made.store.getState().chats.userId).not.toBeNull());
  await waitFor(() => expect(made.store.getState().generation.settingsVersion).not.toBeNull());
  const d = { store: made.store, deps: made.deps, bridge, sent: made.sent, apiBaseUrl };
  drawn.push(d);
  return d;
}

/** A member chat made as the operator makes one, with `count` messages, entered. */
function chatWith(d: Drawn, notes: string, count: number): string {
  act(() => {
    d.deps.chats.createChat('Alex', notes);
  });
  // A chat just created becomes the active one, which is how its id is learned here.
  const chatId = d.store.getState().chats.activeChatId;
  if (chatId === null) throw new Error('no chat');
  act(() => {
    // Odd numbers come from the client and even ones from the operator, so a count of 19 ends on a
    // client message. A count of 0 leaves the history empty.
    for (let i = 1; i <= count; i += 1) {
      d.deps.chats.addMessage(chatId, {
        author_role: i % 2 === 1 ? 'client' : 'operator',
        text: `message ${String(i)}`,
      });
    }
  });
  return chatId;
}

/**
 * Reads the store anew at each call, so a waitFor around it sees later changes. It throws for a
 * missing chat, so that a check for an undefined field cannot pass merely because the chat is
 * gone.
 */
const chatOf = (d: Drawn, id: string) => {
  const found = d.store.getState().chats.chats.find((chat) => chat.id === id);
  if (found === undefined) throw new Error(`no chat ${id}`);
  return found;
};
/** The chat as the service holds it, past the panel. */
async function serverChat(d: Drawn, chatId: string): Promise<Record<string, unknown>> {
  // Taken from the bridge at the time of the call, so the request goes out under the sign-in the
  // shell holds then.
  const token = d.bridge.tokens?.accessToken;
  const answer = await call(
    { apiBaseUrl: d.apiBaseUrl },
    'GET',
    `member-chats/${chatId}`,
    undefined,
    token,
  );
  return answer.body;
}
/**
 * Picks from what the panel sent, in sending order, so it works with either service.
 */
const generations = (d: Drawn, action: string) =>
  d.sent
    .filter((r) => r.path === 'generations')
    .map((r) => r.body as GenerationRequest)
    .filter((body) => body.action === action);

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});
afterEach(async () => {
  cleanup();
  // Synchronisations on their way end before the next test.
  await Promise.all(drawn.splice(0).map((d) => d.deps.chats.whenIdle()));
  // Comes after the wait, so work still under way does not lose a stubbed global halfway.
  vi.unstubAllGlobals();
});

describe('a capture in a member chat', () => {
  it("sends the chat's history, notes and a new summary, and keeps the summary at the service", async () => {
    const d = await drawSignedIn(offline().apiBaseUrl);
    const chatId = chatWith(d, 'Likes cats; lives in Riga', 19);
    act(() => d.bridge.push('onCaptureGenerate', 'Привет! Как прошёл день?'));
    await waitFor(() => expect(d.store.getState().generation.result).not.toBeNull());

    const chat = chatOf(d, chatId);
    // The 19 messages made above and the captured one, which joins the history as its last entry.
    expect(chat.history).toHaveLength(20);
    expect(chat.history.at(-1)).toMatchObject({
      author_role: 'client',
      text: 'Привет! Как прошёл день?',
      source: 'manual',
    });
    // With 20 messages stored, the oldest ten (indices 0 to 9) go to the summary, in their order.
    const [summary] = generations(d, 'summarize_history');
    expect(summary?.messages.map((m) => m.text)).toEqual(
      chat.history.slice(0, 10).map((m) => m.text),
    );
    // Counts messages from the start of the history, so 10 means that indices 0 to 9 are covered
    // by the summary.
    expect(chat.summarizedThroughCount).toBe(10);
    expect(chat.historySummary).toMatch(/^Earlier conversation: 10 messages/);

    const replies = generations(d, 'reply');
    expect(replies).toHaveLength(1);
    // The prefix belongs to the request alone; the notes stored in the chat and at the service
    // stay as they were typed.
    expect(replies[0]).toMatchObject({
      context_mode: 'full_history',
      model_profile: { language: 'ru', notes: `${NOTES_PREFIX}Likes cats; lives in Riga` },
    });
    // The request opens with the summary as a system message, goes on with the ten messages before
    // the capture (indices 9 to 18, messages 10 to 19) and ends with the captured text. That makes
    // 1 + 10 + 1 = 12 messages, with message 10 both summarized and sent.
    expect(replies[0]?.messages).toEqual([
      {
        author_role: 'system',
        text: SUMMARY_PREFIX + (chat.historySummary ?? ''),
        source: 'manual',
      },
      ...chat.history.slice(9, 19),
      { author_role: 'client', text: 'Привет! Как прошёл день?', source: 'manual' },
    ]);

    // The summary and the captured message travel to the service with the chat's next sync.
    await d.deps.chats.whenIdle();
    act(() => d.deps.chats.syncActive());
    // The sync is started without being awaited, so the service is asked again until it holds the
    // new summary.
    await waitFor(async () =>
      expect(await serverChat(d, chatId)).toMatchObject({
        history_summary: chat.historySummary,
        summarized_through_count: 10,
        notes: 'Likes cats; lives in Riga',
      }),
    );
  });

  it('stores the context translation on the captured message', async () => {
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    const chatId = chatWith(d, '', 2);
    act(() => {
      d.bridge.push('onCaptureGenerate', 'Привет');
    });
    const user = userEvent.setup();
    await waitFor(() => expect(d.store.getState().generation.busy).toBe(false));
    // The captured text is already in the field, so switching translation on is enough to have it
    // translated; no further push is needed.
    await user.click(screen.getByRole('button', { name: new RegExp(ru('translateButton')) }));
    await waitFor(() =>
      expect(chatOf(d, chatId).history.at(-1)?.translation).toBe('Translation of 6 characters'),
    );
    // The provider answers with the length of what it was given, and the captured word has 6
    // letters. The "EN: " label belongs to the drawn line and is not part of the translation
    // stored on the message.
    expect(document.querySelector('.context-translation')?.textContent).toBe(
      'EN: Translation of 6 characters',
    );
  });

  it('drops a translation that comes after a switch to another chat, which shows its own', async () => {
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    const first = chatWith(d, '', 0);
    const held = heldAnswer('Too late');
    // The provider's answer stays open until release is called, which lets the test leave the chat
    // while the translation is on its way.
    completions.script = () => held.promise;
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: new RegExp(ru('translateButton')) }));
    act(() => d.bridge.push('onClipboardCaptured', 'Привет, это первый чат'));
    // Waits until the request has reached the provider; a switch made earlier would not test a
    // late answer.
    await waitFor(() => expect(completions.of('translate')).toHaveLength(1));
    act(() => d.deps.chats.switchActiveChat(null));
    // Leaving the chat ends the translating state at once, while the answer is still held.
    expect(d.store.getState().generation.translating).toBe(false);
    held.release();
    await waitFor(() => expect(d.store.getState().generation.contextTranslation).toBeNull());
    // Returning brings back the first chat's own context text, so leaving the chat did not lose
    // it.
    act(() => d.deps.chats.switchActiveChat(first));
    // Nothing arrived for the first chat either: its translation line is still waiting for one.
    expect(d.store.getState().generation.contextText).toBe('Привет, это первый чат');
    expect(chatOf(d, first).history.at(-1)?.translation).toBeUndefined();
  });
});

describe('the notes box', () => {
  const openNotes = async (user: ReturnType<typeof userEvent.setup>) =>
    user.click(screen.getByRole('button', { name: ru('memberNotesToggleLabel') }));
  const inNotes = () =>
    within(document.querySelector<HTMLElement>('.member-notes') ?? document.body);

  it("adds the client's description to the notes, keeping what was typed meanwhile, and syncs it", async () => {
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    const chatId = chatWith(d, 'Met in May', 4);
    const held = heldAnswer('Клиент любит кошек.');
    completions.script = () => held.promise;
    const user = userEvent.setup();
    await openNotes(user);
    const notes = screen.getByRole('textbox', { name: ru('newMemberNotesLabel') });
    const generate = inNotes().getByRole('button', {
      name: new RegExp(ru('describeClientButton')),
    });
    expect(generate.title).toBe(ru('describeClientTooltip'));
    await user.click(generate);
    await waitFor(() => expect(completions.of('describe_client')).toHaveLength(1));
    expect(
      inNotes().getByRole('button', { name: new RegExp(ru('describeClientLoadingLabel')) }),
    ).toHaveProperty('disabled', true);
    await user.type(notes, ', in Riga');
    held.release();
    await waitFor(() =>
      expect(chatOf(d, chatId).notes).toBe('Met in May, in Riga\n\nКлиент любит кошек.'),
    );
    expect(notes).toHaveProperty('value', 'Met in May, in Riga\n\nКлиент любит кошек.');
    await waitFor(async () =>
      expect((await serverChat(d, chatId)).notes).toBe(
        'Met in May, in Riga\n\nКлиент любит кошек.',
      ),
    );
  });

  it('says so when there is no history to describe yet', async () => {
    await drawSignedIn(offline().apiBaseUrl);
    const d = drawn[0];
    if (d === undefined) throw new Error('no panel');
    chatWith(d, '', 0);
    const user = userEvent.setup();
    await openNotes(user);
    await user.click(
      inNotes().getByRole('button', { name: new RegExp(ru('describeClientButton')) }),
    );
    expect(inNotes().getByRole('alert').textContent).toBe(ru('describeClientNoContext'));
    // An empty history is noticed in the panel, before any request goes out.
    expect(generations(d, 'describe_client')).toHaveLength(0);
  });

  it('shows the notes in Russian under the box while the context has a translation', async () => {
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    chatWith(d, 'Likes cats', 0);
    const user = userEvent.setup();
    await openNotes(user);
    // Opening the box is not enough: with no translated context there is no translation of the
    // notes either.
    expect(document.querySelector('.notes-extras__translation')).toBeNull();
    await user.click(screen.getByRole('button', { name: new RegExp(ru('translateButton')) }));
    act(() => d.bridge.push('onClipboardCaptured', 'How are you?'));
    await waitFor(() =>
      expect(document.querySelector('.notes-extras__translation')?.textContent).toBe(
        'Перевод: 10 знаков',
      ),
    );
    // The order matters: the context is translated first, and the notes follow once it has a
    // translation. "Likes cats" has 10 characters, the number in the line shown above.
    expect(completions.of('translate').map((c) => c.text)).toEqual(['How are you?', 'Likes cats']);
  });
});

describe('the dialogue view', () => {
  it('translates a message once its bubble is seen, and keeps the translation on the message', async () => {
    const seen: IntersectionObserverCallback[] = [];
    // The stub has to be in place before the panel is drawn. It collects the callbacks and reports
    // nothing by itself, so a bubble counts as seen when the test says so.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          seen.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    const chatId = chatWith(d, '', 1);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: ru('dialogueModeTooltip') }));
    await user.click(screen.getByRole('button', { name: new RegExp(ru('translateButton')) }));
    // One message gives one bubble and so one observer; the callback used below is that bubble's.
    expect(seen).toHaveLength(1);
    // A ratio of 1 reports the bubble as fully visible. The entry carries no other field, so code
    // that comes to read more of it needs a fuller entry here.
    act(() =>
      seen[0]?.(
        [{ intersectionRatio: 1 } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      ),
    );
    // "message 1" has 9 characters. The translation lands on the message in the chat's history, so
    // it does not depend on the bubble staying drawn.
    await waitFor(() =>
      expect(chatOf(d, chatId).history[0]?.translation).toBe('Перевод: 9 знаков'),
    );
    expect(screen.getByText('Перевод: 9 знаков').className).toBe('bubble__translation');
  });
});
