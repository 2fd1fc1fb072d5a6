// The capture hotkey end to end in Chromium, on the real shell and against the local service: a
// client's Russian message selected in another application is captured with Alt+C, the panel
// sends one generation with the member chat's history, notes and summary, the same text pushed
// again at once starts none, and Alt+V pastes the reply back.
import type { Request } from '@playwright/test';
import type { GenerationRequest } from '../src/renderer/features/generation/records';
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { expect, test } from './fixtures';
import { accountWithChat } from './support/member-chat-account';

const ru = (key: TextKey): string => lookupText(key, 'ru');
const PASSWORD = 'capture password 1';
const NOTES = 'Любит кошек, живёт в Риге';
const HISTORY = 19;

test("a captured Russian message drafts once with the chat's memory, and the reply is pasted back", async ({
  panel,
  shell,
}) => {
  const { email } = await accountWithChat({
    password: PASSWORD,
    name: 'Алекс',
    notes: NOTES,
    history: HISTORY,
  });
  const page = await panel.open({ velmaris_onboarding_seen: 'true' });
  // Time stands still in the panel, so a second arrival is inside the window however slow the run.
  await page.clock.setFixedTime(new Date());
  const generations: GenerationRequest[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/generations')) {
      generations.push(request.postDataJSON() as GenerationRequest);
    }
  });

  await page.getByRole('textbox', { name: ru('email'), exact: true }).fill(email);
  await page.getByLabel(ru('password'), { exact: true }).fill(PASSWORD);
  await page.getByLabel(ru('password'), { exact: true }).press('Enter');
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');
  await page.getByRole('tab', { name: 'Алекс' }).click();
  await expect(page.getByRole('tab', { name: 'Алекс' })).toHaveAttribute('aria-selected', 'true');

  const message = 'Привет! Как прошёл твой день?';
  const messenger = shell.running.host.desktop.application;
  messenger.focus().type(`Алекс: ${message}`).select(message);
  expect(shell.running.host.desktop.pressShortcut('Alt+C')).toBe('program');

  const texts = page.locator('.variant-card__text');
  await expect(texts).toHaveCount(1);
  await expect(page.getByRole('textbox', { name: ru('contextPlaceholder') })).toHaveValue(message);
  expect(generations.map((g) => g.action)).toEqual(['summarize_history', 'reply']);
  const [summary, reply] = generations;
  expect(summary?.messages.map((m) => m.text)).toEqual(
    Array.from({ length: 10 }, (_, i) => `сообщение ${String(i + 1)}`),
  );
  expect(reply).toMatchObject({
    context_mode: 'full_history',
    model_profile: {
      language: 'ru',
      want_translation: true,
      notes: `Chat notes about this member:\n${NOTES}`,
    },
  });
  const sent = reply?.messages ?? [];
  expect(sent[0]?.author_role).toBe('system');
  expect(sent[0]?.text).toMatch(
    /^Summary of earlier conversation .*: Earlier conversation: 10 messages/,
  );
  expect(sent.slice(1).map((m) => m.text)).toEqual([
    ...Array.from({ length: 10 }, (_, i) => `сообщение ${String(i + 10)}`),
    message,
  ]);

  // The same text again at once: acknowledged, and no second generation.
  const acks: unknown[] = [];
  shell.script('ackCaptureGenerate', (args) => {
    acks.push(args[0]);
    return undefined;
  });
  shell.running.push('onCaptureGenerate', message);
  await expect.poll(() => acks).toEqual([message]);
  shell.script('ackCaptureGenerate', null);
  await expect(
    page.locator('.chip-row').getByRole('button', { name: ru('generate') }),
  ).toBeEnabled();
  expect(generations.filter((g) => g.action === 'reply')).toHaveLength(1);

  // The first card is the active reply; Alt+V puts it in place of the selection.
  const draft = (await texts.first().textContent()) ?? '';
  expect(draft).not.toBe('');
  messenger.focus().select(message);
  expect(shell.running.host.desktop.pressShortcut('Alt+V')).toBe('program');
  await expect.poll(() => messenger.text, { timeout: 10_000 }).toBe(`Алекс: ${draft}`);
});
