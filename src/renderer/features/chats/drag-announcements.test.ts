// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dragAnnouncements } from './drag-announcements';

/**
 * Runs one scripted move of a chat tab through the announcements and compares each sentence with
 * the wording expected in Russian and in English. The ids a1 and b2 are the moved tab and the tab
 * under it; a lookup turns them into names, so an id showing up in a sentence means the lookup was
 * bypassed. Each language builds its own announcements and hears the same six events.
 */
const NAMES: Record<string, string> = { a1: 'Марк', b2: 'Anna Lee' };
const active = (id: string) => ({
  id,
  data: { current: undefined },
  rect: { current: { initial: null, translated: null } },
});
const over = (id: string) => ({
  id,
  rect: { width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 },
  disabled: false,
  data: { current: undefined },
});

describe.each([
  [
    'ru',
    {
      start: 'Взята вкладка чата «Марк».',
      over: 'Вкладка над вкладкой чата «Anna Lee».',
      nowhere: 'Вкладка больше не над другой вкладкой.',
      dropped: 'Вкладка чата «Марк» поставлена на место вкладки «Anna Lee».',
      stayed: 'Вкладка чата «Марк» осталась на своём месте.',
      cancelled: 'Перемещение отменено, вкладка чата «Марк» осталась на месте.',
    },
  ],
  [
    'en',
    {
      start: 'Picked up the chat tab "Марк".',
      over: 'The tab is over the chat tab "Anna Lee".',
      nowhere: 'The tab is no longer over another tab.',
      dropped: 'Dropped the chat tab "Марк" in the place of "Anna Lee".',
      stayed: 'Dropped the chat tab "Марк" where it started.',
      cancelled: 'Moving cancelled: the chat tab "Марк" stays where it was.',
    },
  ],
] as const)('the chat tabs moved by keyboard in %s', (lang, said) => {
  const { announcements, screenReaderInstructions } = dragAnnouncements(
    lang,
    (id) => NAMES[String(id)] ?? '',
  );
  // The types come from the callbacks' own parameters, so the stubs follow the library's
  // signatures. The callbacks read just the id of either object.
  const a = active('a1') as Parameters<typeof announcements.onDragStart>[0]['active'];
  const b = over('b2') as NonNullable<Parameters<typeof announcements.onDragOver>[0]['over']>;

  it('name the chats by their names, never by their ids', () => {
    const heard = [
      announcements.onDragStart({ active: a }),
      announcements.onDragOver({ active: a, over: b }),
      announcements.onDragOver({ active: a, over: null }),
      announcements.onDragEnd({ active: a, over: b }),
      announcements.onDragEnd({ active: a, over: null }),
      announcements.onDragCancel({ active: a, over: null }),
    ];
    // Two drag ends are needed because the target picks the sentence: b2 names both chats, null
    // says the tab stayed.
    expect(heard).toEqual([
      said.start,
      said.over,
      said.nowhere,
      said.dropped,
      said.stayed,
      said.cancelled,
    ]);
    for (const line of heard) expect(line).not.toMatch(/a1|b2/);
  });

  it('give the instructions in the language', () => {
    expect(screenReaderInstructions.draggable).toMatch(lang === 'ru' ? /пробел/ : /Space/);
  });
});
