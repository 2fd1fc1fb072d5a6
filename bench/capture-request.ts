// The panel's own work on a capture's hot path: from the captured text and a full member chat
// (200 messages, a summary, 10,000 characters of notes) to the reply request, against turning
// that same request into JSON, which the send does anyway; and the language rules over a long
// text, against one count of its Cyrillic letters. Measured in the same run; prints the ratios.
//
//   npx tsx bench/capture-request.ts [rounds=2000]

import {
  buildGenerationMessages,
  formatChatNotes,
} from '../src/renderer/features/generation/conversation';
import type { ChatRecord } from '../src/renderer/features/generation/generation-deps';
import { detectLanguage, isCleanRussian } from '../src/renderer/features/generation/language';
import type { GenerationMessage } from '../src/renderer/features/generation/records';
import { buildReplyRequest } from '../src/renderer/features/generation/request';

const ROUNDS = Number(process.argv[2] ?? 2000);

const history: GenerationMessage[] = Array.from({ length: 200 }, (_, i) => ({
  id: `m-${String(i)}`,
  author_role: i % 2 === 0 ? 'client' : 'operator',
  text: `Сообщение номер ${String(i)}: как прошёл твой день, что нового? `.repeat(3),
  source: 'manual',
  timestamp: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
}));
const captured = 'Привет! Я только что вернулся с работы, расскажи, как твои дела?';
const chat: ChatRecord = {
  id: 'chat',
  history: [...history, { author_role: 'client', text: captured, source: 'manual' }],
  notes: 'Любит кошек, живёт в Риге. '.repeat(400),
  historySummary: 'The client likes cats and lives in Riga; they talk every evening.',
  summarizedThroughCount: 190,
};

function request() {
  const trimmed = captured.trim();
  return buildReplyRequest({
    requestId: 'bench',
    mode: { kind: 'all' },
    slots: [{ style: 'romantic' }, { style: 'friendly' }, { style: 'flirt' }],
    panelAnswerLength: 'medium',
    customStyles: [],
    language: detectLanguage(trimmed),
    wantTranslation: true,
    messageGender: 'female',
    messages: buildGenerationMessages(trimmed, chat),
    notes: formatChatNotes(chat.notes),
    chatActive: true,
    providerChoice: 'auto',
  });
}

function time(run: () => unknown): number {
  for (let i = 0; i < Math.min(200, ROUNDS); i += 1) run();
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i += 1) run();
  return performance.now() - started;
}

const built = request();
const building = time(request);
const serialising = time(() => JSON.stringify(built));

const long = chat.notes + history.map((m) => m.text).join(' ');
const rules = time(() => detectLanguage(long) === 'ru' && isCleanRussian(long));
const scan = time(() => long.match(/[\u0400-\u04ff]/g)?.length);

const each = (ms: number) => `${((ms * 1000) / ROUNDS).toFixed(1)} µs`;
process.stdout.write(
  `capture request (200 messages, 10,000-character notes): ${each(building)} each; ` +
    `JSON of it ${each(serialising)}; ratio ${(building / serialising).toFixed(2)}\n` +
    `language rules over ${String(long.length)} characters: ${each(rules)}; one count of its Cyrillic letters ` +
    `${each(scan)}; ratio ${(rules / scan).toFixed(2)}\n`,
);
