// `npm run bench:chats`: one commit of the chat list with 100 chats of 200 messages each stored,
// beside a full re-serialisation of the list measured in the same run.
//
//   VELMARIS_BENCH_COMMITS   commits measured per figure (300)
//
// Each figure is the median of single commits that change one chat's notes. "commit" is the
// panel's whole commit (read the stored list, merge, write); "commit, store moved" is the same
// right after a synchronisation wrote another chat; "write only" is the store's write alone.
// The key-value store is in memory, so the figures leave out what a browser's store adds for
// writing the text. Ratios are what to compare between runs: this machine is shared and noisy.
import {
  createChatParts,
  createChatsController,
  initialChatsState,
  type ChatsState,
  type MemberChat,
} from '../src/renderer/features/chats';
import type { MemberChatsEndpoints } from '../src/renderer/api';
import { createPanelStorage } from '../src/renderer/lib/storage';

const COMMITS = Number(process.env.VELMARIS_BENCH_COMMITS ?? 300);
const CHATS = 100;
const MESSAGES = 200;
const USER = 'bench-user';

function sampleChats(): MemberChat[] {
  const words = 'hello there how was your day I missed you tell me more about it please'.split(' ');
  return Array.from({ length: CHATS }, (_, c) => ({
    id: crypto.randomUUID(),
    name: `Member ${c}`,
    notes: 'Likes football and long walks; works nights.',
    favorite: c % 7 === 0,
    archived: false,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, c)).toISOString(),
    history: Array.from({ length: MESSAGES }, (_, m) => ({
      id: crypto.randomUUID(),
      author_role: m % 2 === 0 ? ('client' as const) : ('operator' as const),
      text: Array.from({ length: 14 }, (_, w) => words[(c + m + w) % words.length]).join(' '),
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

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The median time of `run`; `before` runs first each time, outside the measured part. */
function time(run: (index: number) => void, before: (index: number) => void = () => {}): number {
  const samples: number[] = [];
  for (let index = 0; index < COMMITS; index += 1) {
    before(index);
    const started = performance.now();
    run(index);
    samples.push(performance.now() - started);
  }
  return median(samples);
}

function main(): void {
  const data = new Map<string, string>();
  const storage = createPanelStorage({
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  });
  const clock = { now: () => Date.now(), monotonic: () => performance.now() };
  let n = 0;
  const newId = () => `id-${(n += 1)}`;
  // The service never answers here: the synchronisation the opening starts just waits.
  const api = new Proxy({} as MemberChatsEndpoints, {
    get: () => () => new Promise(() => undefined),
  });
  let state: ChatsState = initialChatsState();
  const parts = createChatParts({ api, storage, clock, newId, accountOpen: () => true });
  const chatStore = parts.chatStore;
  const controller = createChatsController({
    state: { get: () => state, update: (patch) => (state = { ...state, ...patch }) },
    ...parts,
    storage,
    clock,
    scheduler: { schedule: () => undefined, every: () => undefined, cancel: () => undefined },
    newId,
  });
  // Stored as a previous run of the panel left it, then opened: the list is read once.
  const chats = sampleChats();
  data.set(`velmaris_member_chats_v1:${USER}`, JSON.stringify(chats));
  data.set(`velmaris_member_chats_legacy_backend_import_v1:${USER}`, 'done');
  controller.openStore(USER);
  const size = (data.get(`velmaris_member_chats_v1:${USER}`) ?? '').length;

  const changeOne = (index: number) => (list: readonly MemberChat[]) =>
    list.map((chat, at) => (at === index % CHATS ? { ...chat, notes: `notes ${index}` } : chat));

  // Warm up both paths before measuring.
  for (let index = 0; index < 30; index += 1) {
    controller.commitChats(changeOne(index));
    JSON.stringify(state.chats);
  }

  const commit = time((index) => controller.commitChats(changeOne(index)));
  const moved = time((index) => {
    // A pass wrote another stored chat (its revision) since the panel's last commit.
    const other = (index + 50) % CHATS;
    chatStore.updateStoredChat(USER, state.chats[other]?.id ?? '', (chat) => ({
      ...chat,
      syncMeta: {
        ...(chat.syncMeta ?? { updatedAt: '', styleId: 'romantic', customStyleId: null }),
        revision: index,
      },
    }));
    controller.commitChats(changeOne(index));
  });
  const writeOnly = time((index) => chatStore.saveMemberChats(USER, changeOne(index)(state.chats)));
  const fullBaseline = time((index) => {
    const next = changeOne(index)(state.chats);
    storage.write(`velmaris_member_chats_v1:${USER}`, JSON.stringify(next));
  });

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const ratio = (value: number) => `${(fullBaseline / value).toFixed(1)}× faster`;
  console.log(
    `chat list: ${CHATS} chats × ${MESSAGES} messages, ${(size / 1024 / 1024).toFixed(2)} MiB stored; median of ${COMMITS} commits changing one chat`,
  );
  console.log(`  full re-serialisation (baseline): ${ms(fullBaseline)}`);
  console.log(`  commit:                           ${ms(commit)}  (${ratio(commit)})`);
  console.log(`  commit, store moved:              ${ms(moved)}  (${ratio(moved)})`);
  console.log(`  write only:                       ${ms(writeOnly)}  (${ratio(writeOnly)})`);
}

main();
