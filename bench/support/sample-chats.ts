// Member chats as a busy operator's account holds them: the history full, messages of a given
// length drawn from Russian and English words, as the benchmarks store and load them.
import type { MemberChat } from '../../src/renderer/features/chats';

const WORDS = (
  'привет как дела что нового сегодня вечером работа дом кот погода хорошо спасибо давно ' +
  'не виделись расскажи мне о себе люблю музыку кино прогулки море отпуск скучаю по тебе ' +
  'hello there how was your day I missed you tell me more about it please weekend coffee ' +
  'maybe later sounds great really funny honestly cannot wait to see you again tonight'
).split(' ');

const SYLLABLES = 'ка ло ми ну ре та вы за пол стра ни ко da ri mo te lan ver sho pi gu ne'.split(
  ' ',
);

function random(seed: number): () => number {
  let x = (seed * 2654435761) % 2147483648;
  return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/**
 * A deterministic text of `length` characters, different for each seed: common words, and one
 * word in three made of syllables, so that it compresses about as well as people's messages.
 */
export function sampleText(seed: number, length: number): string {
  const next = random(seed + 1);
  let text = '';
  while (text.length < length) {
    if (next() < 0.35) {
      const count = 2 + Math.floor(next() * 3);
      let word = '';
      for (let i = 0; i < count; i += 1) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
      text += `${word}${next() < 0.1 ? ',' : ''} `;
    } else {
      text += `${WORDS[Math.floor(next() * WORDS.length)]}${next() < 0.08 ? '.' : ''} `;
    }
  }
  return text.slice(0, length);
}

/** A random-looking UUID, fixed by its seed. */
export function sampleId(seed: number): string {
  const next = random(seed + 7);
  const hex = () => Math.floor(next() * 16).toString(16);
  const part = (n: number) => Array.from({ length: n }, hex).join('');
  return `${part(8)}-${part(4)}-4${part(3)}-8${part(3)}-${part(12)}`;
}

export function sampleChats(chats: number, messages: number, length: number): MemberChat[] {
  return Array.from({ length: chats }, (_, c) => ({
    id: sampleId(c),
    name: `Member ${c}`,
    notes: 'Likes football and long walks; works nights.',
    favorite: c % 7 === 0,
    archived: false,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, c)).toISOString(),
    history: Array.from({ length: messages }, (_, m) => ({
      id: sampleId(1_000_000 + c * 1000 + m),
      author_role: m % 2 === 0 ? ('client' as const) : ('operator' as const),
      text: sampleText(c * 1000 + m, length),
      source: 'manual',
      timestamp: new Date(Date.UTC(2026, 0, 2, 0, 0, m)).toISOString(),
    })),
    syncMeta: {
      revision: 3,
      updatedAt: '2026-01-03T00:00:00.000Z',
      styleId: 'romantic',
      customStyleId: null,
    },
  }));
}
