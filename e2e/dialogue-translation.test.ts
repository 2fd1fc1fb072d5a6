// The dialogue view's history bubbles in Chromium, with its own visibility observer: while the
// translation switch is on, a bubble asks for its translation once at least half of it is on
// screen, and only then. The local service translates with a provider stand-in.
import type { Page } from '@playwright/test';
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { defaultScript } from '../test/support/completions-server';
import { expect, test } from './fixtures';
import { accountWithChat } from './support/member-chat-account';

test.use({ providerStandIn: true });

const ru = (key: TextKey): string => lookupText(key, 'ru');
const PASSWORD = 'dialogue password 1';
const HISTORY = 14;

interface Seen {
  text: string;
  /** The part of the bubble on screen, 0 to 1. */
  shown: number;
}

/** Each bubble's text and how much of it the list and the window let through. */
function bubblesOnScreen(page: Page): Promise<Seen[]> {
  return page.evaluate(() => {
    const list = document.querySelector('.dialogue__list');
    if (list === null) throw new Error('no dialogue');
    let top = 0;
    let bottom = window.innerHeight;
    for (let at: Element | null = list; at !== null; at = at.parentElement) {
      if (getComputedStyle(at).overflowY === 'visible') continue;
      const rect = at.getBoundingClientRect();
      top = Math.max(top, rect.top);
      bottom = Math.min(bottom, rect.bottom);
    }
    return [...list.querySelectorAll('.bubble')].map((bubble) => {
      const rect = bubble.getBoundingClientRect();
      const seen = Math.max(0, Math.min(rect.bottom, bottom) - Math.max(rect.top, top));
      return {
        text: bubble.querySelector('.bubble__text')?.textContent ?? '',
        shown: seen / rect.height,
      };
    });
  });
}

/** Scrolls the list so that this share of the bubble with that text shows at its top edge. */
async function showTopOf(page: Page, text: string, share: number): Promise<void> {
  await page.evaluate(
    ({ text, share }) => {
      const list = document.querySelector<HTMLElement>('.dialogue__list');
      const bubble = [...(list?.querySelectorAll('.bubble') ?? [])].find(
        (b) => b.querySelector('.bubble__text')?.textContent === text,
      );
      if (list === null || bubble === undefined) throw new Error(`no bubble "${text}"`);
      const rect = bubble.getBoundingClientRect();
      list.scrollTop += rect.top - list.getBoundingClientRect().top + (1 - share) * rect.height;
    },
    { text, share },
  );
}

/** Two frames and a task: the observer has told the page what this scroll showed. */
const drawn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }),
  );

test('a history bubble asks for its translation once at least half of it has been on screen', async ({
  panel,
  completions,
}) => {
  const { email } = await accountWithChat({
    password: PASSWORD,
    name: 'Вера',
    notes: '',
    history: HISTORY,
  });
  // The history is Russian ("сообщение 3"); its translations come back English ("message 3").
  const english = (text: string) => text.replace('сообщение', 'message');
  completions.script = (call) =>
    call.kind === 'translate' ? english(call.text) : defaultScript(call);
  const asked = () => completions.of('translate').map((call) => call.text);

  const page = await panel.open({ velmaris_onboarding_seen: 'true' });
  await page.getByRole('textbox', { name: ru('email'), exact: true }).fill(email);
  await page.getByLabel(ru('password'), { exact: true }).fill(PASSWORD);
  await page.getByLabel(ru('password'), { exact: true }).press('Enter');
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');
  await page.getByRole('tab', { name: 'Вера' }).click();
  await page.getByRole('button', { name: ru('dialogueModeTooltip') }).click();
  const bubbles = page.locator('.dialogue__list .bubble');
  await expect(bubbles).toHaveCount(HISTORY);
  const translationOf = (text: string) =>
    bubbles
      .filter({ has: page.locator('.bubble__text', { hasText: new RegExp(`^${text}$`) }) })
      .locator('.bubble__translation');

  // The view starts at the end of the chat: the latest messages show, the first ones do not.
  const before = await bubblesOnScreen(page);
  expect(before.at(-1)?.shown).toBeGreaterThan(0.9);
  expect(before[0]?.shown).toBe(0);
  await page
    .locator('.chip-row')
    .getByRole('button', { name: ru('translateButton') })
    .click();

  const inView = before.filter((b) => b.shown >= 0.55).map((b) => b.text);
  for (const text of inView) {
    await expect(translationOf(text)).toHaveText(english(text));
  }
  const outOfView = before.filter((b) => b.shown < 0.45).map((b) => b.text);
  expect(asked().filter((text) => outOfView.includes(text))).toEqual([]);

  // The last bubble above the screen: a third of it in view is not enough, most of it is.
  const hidden = before.filter((b) => b.shown === 0).at(-1)?.text ?? '';
  await showTopOf(page, hidden, 0.3);
  const third = (await bubblesOnScreen(page)).find((b) => b.text === hidden)?.shown ?? 0;
  expect(third).toBeGreaterThan(0.2);
  expect(third).toBeLessThan(0.4);
  await drawn(page);
  await page.waitForTimeout(500);
  expect(asked()).not.toContain(hidden);
  await showTopOf(page, hidden, 0.8);
  await expect(translationOf(hidden)).toHaveText(english(hidden));

  // Scrolled up through the whole chat and down again, every message was asked for once.
  const list = page.locator('.dialogue__list');
  const up = (element: Element): number => {
    element.scrollTop -= 60;
    return element.scrollTop;
  };
  while ((await list.evaluate(up)) > 0) await drawn(page);
  await drawn(page);
  await expect.poll(() => asked().length).toBe(HISTORY);
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await drawn(page);
  expect([...asked()].sort()).toEqual(before.map((b) => b.text).sort());
  await expect(bubbles.locator('.bubble__translation')).toHaveCount(HISTORY);
});
