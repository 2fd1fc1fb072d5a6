// One seeded run of the chat operations of two panels signed in to the same account, each with
// its own key-value store, against the real local service through fault proxies. The seed
// decides the operations, the faults, the reloads and the expired sessions; afterwards the
// faults stop, the triggers run until nothing changes, and the panels' chats are compared with
// the service's and with each other.
import { memoryChatDatabase } from './memory-chat-database';
import { BLOCKED, type MemberChat, type SyncOutcome } from '../../src/renderer/features/chats';
import {
  call,
  ChatsTestPanel,
  serverChats,
  serverMessages,
  sessionCall,
  VirtualClock,
} from './chats-harness';
import { startFaultProxy, type Fault, type FaultProxy, type ProxiedRequest } from './fault-proxy';

/** How long the panels under test wait for an answer before counting it as lost. */
const CLIENT_TIMEOUT_MS = 400;
const STEPS_PER_SEED = 40;
const SETTLE_ROUNDS = 14;

export interface FaultRunService {
  origin: string;
  apiBaseUrl: string;
}

export interface SeedReport {
  seed: number;
  problems: string[];
  requests: number;
  faults: number;
  blockedEntries: number;
}

/** A small seeded generator (mulberry32), so a seed replays the same choices. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---- the run ----

interface NamedOp {
  name: string;
  weight: number;
  run: (panel: ChatsTestPanel) => Promise<void> | void;
}

export interface FaultRunOptions {
  /** Each panel keeps its chats in a chat database of its own rather than one key. */
  chatDatabase?: boolean;
}

export async function runChatFaultSeed(
  service: FaultRunService,
  seed: number,
  trace?: (line: string) => void,
  options: FaultRunOptions = {},
): Promise<SeedReport> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T | undefined =>
    list.length === 0 ? undefined : list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  let counter = 0;
  const newId = () => `${seed}-${(counter += 1)}-${crypto.randomUUID()}`;
  const problems: string[] = [];
  const email = `faults-${seed}-${crypto.randomUUID()}@example.test`;
  const password = 'fault suite password';
  const first = await sessionCall(service, 'register', email, password);
  const writer = await sessionCall(service, 'login', email, password);
  const clock = new VirtualClock();
  const proxies = [await startFaultProxy(service.origin), await startFaultProxy(service.origin)];
  // Chats changed at the service by someone other than the panel named: the other panel or the
  // second writer. A panel's blocked entry must belong to one of them.
  const secondWriterChats = new Set<string>();
  let faults = 0;
  let secondWrites = 0;

  const panels = proxies.map(
    (proxy, index) =>
      new ChatsTestPanel({
        name: index === 0 ? 'A' : 'B',
        apiBaseUrl: proxy.apiBaseUrl,
        clock,
        userId: first.userId,
        newId,
        timeoutMs: CLIENT_TIMEOUT_MS,
        ...(options.chatDatabase === true ? { database: memoryChatDatabase() } : {}),
      }),
  );
  try {
    for (const panel of panels) {
      const session =
        panel.name === 'A' ? first : await sessionCall(service, 'login', email, password);
      panel.bridge.tokens = { accessToken: session.access, refreshToken: session.refresh, email };
      panel.start();
    }

    const secondWrite = (request: ProxiedRequest): Fault | null => {
      const match = /^\/api\/v1\/member-chats\/([^/?]+)(\?.*)?$/.exec(request.url);
      if (match === null || (request.method !== 'PUT' && request.method !== 'DELETE')) {
        return null;
      }
      const chatId = decodeURIComponent(match[1] ?? '');
      const creating = request.method === 'PUT' && !request.body.includes('"expected_revision"');
      return {
        kind: 'secondWriter',
        write: async () => {
          secondWrites += 1;
          const path = `member-chats/${encodeURIComponent(chatId)}`;
          if (creating) {
            const answer = await call(
              service,
              'PUT',
              path,
              { name: `other ${secondWrites}`, style_id: 'romantic', notes: '' },
              writer.access,
            );
            if (answer.status === 201) secondWriterChats.add(chatId);
            return;
          }
          const current = await call(service, 'GET', path, undefined, writer.access);
          if (current.status !== 200 || current.body.deleted_at !== null) return;
          const answer = await call(
            service,
            'PUT',
            path,
            {
              name: current.body.name,
              style_id: current.body.style_id,
              notes: `changed elsewhere ${secondWrites}`,
              expected_revision: current.body.revision,
            },
            writer.access,
          );
          if (answer.status === 200) secondWriterChats.add(chatId);
        },
      };
    };

    const decide = (request: ProxiedRequest, via = ''): Fault => {
      const roll = random();
      let fault: Fault = { kind: 'none' };
      if (roll < 0.05) fault = { kind: 'drop' };
      else if (roll < 0.1) fault = { kind: 'fail500' };
      else if (roll < 0.13) fault = { kind: 'hang' };
      else if (roll < 0.16) fault = { kind: 'hangAfterCommit' };
      else if (roll < 0.22) fault = { kind: 'dropAfterCommit' };
      else if (roll < 0.3) fault = { kind: 'delay', ms: Math.floor(random() * 40) };
      else if (roll < 0.34) fault = secondWrite(request) ?? { kind: 'none' };
      if (fault.kind !== 'none' && fault.kind !== 'delay') faults += 1;
      trace?.(
        `  ${via} ${request.method} ${request.url} ${fault.kind} ${request.body.slice(0, 120)}`,
      );
      return fault;
    };
    proxies.forEach((proxy, index) =>
      proxy.setFaults((request) => decide(request, index === 0 ? 'A' : 'B')),
    );

    let names = 0;
    let texts = 0;
    // What the operators did, in the order they did it: the last value each set for a field of
    // a chat, and the messages queued for the service. Nothing of it may be lost.
    const lastEdits = new Map<string, ChatEdits>();
    const queuedMessages: { panel: string; chatId: string; text: string }[] = [];
    // A chat an operator deleted takes what was queued for it along (a chat whose deletion met
    // a conflict is blocked, and so left out anyway).
    const deletedChats = new Set<string>();
    const noteEdit = (panel: ChatsTestPanel, chatId: string, fields: readonly EditedField[]) => {
      const chat = panel.instance.state.chats.find((c) => c.id === chatId);
      if (chat === undefined) return;
      const edits = lastEdits.get(chatId) ?? { panels: new Set<string>(), last: {} };
      edits.panels.add(panel.name);
      for (const field of fields) edits.last[field] = chat[field];
      lastEdits.set(chatId, edits);
    };
    const visible = (panel: ChatsTestPanel): MemberChat[] =>
      panel.instance.state.chats.filter((chat) => chat.pendingDelete !== true);
    const someChat = (panel: ChatsTestPanel) => pick(visible(panel));
    const enter = (panel: ChatsTestPanel, chat: MemberChat) => {
      if (panel.instance.state.activeChatId !== chat.id) {
        panel.instance.controller.switchActiveChat(chat.id);
      }
    };
    const advance = (ms: number) => {
      clock.offset += ms;
      for (const panel of panels) panel.instance.scheduler.fireDue();
    };

    const ops: NamedOp[] = [
      {
        name: 'create',
        weight: 3,
        run: (p) => {
          p.instance.controller.createChat(
            `chat ${(names += 1)}`,
            chance(0.5) ? `notes ${names}` : '',
          );
          const created = p.instance.state.activeChatId;
          if (created !== null) noteEdit(p, created, EDITED_FIELDS);
        },
      },
      {
        name: 'edit',
        weight: 2,
        run: (p) => {
          const chat = someChat(p);
          if (chat !== undefined) {
            p.instance.controller.saveChatEdits(chat.id, `renamed ${(names += 1)}`, chat.notes);
            noteEdit(p, chat.id, ['name', 'notes']);
          }
        },
      },
      {
        name: 'notes typing',
        weight: 2,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          enter(p, chat);
          let notes = chat.notes;
          const keys = 1 + Math.floor(random() * 4);
          for (let key = 0; key < keys; key += 1) {
            notes += String.fromCharCode(97 + Math.floor(random() * 26));
            p.instance.controller.editNotes(notes);
          }
          noteEdit(p, chat.id, ['notes']);
          if (chance(0.6)) advance(800);
        },
      },
      {
        name: 'message',
        weight: 5,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          if (chance(0.6)) enter(p, chat);
          const text = `message ${seed}/${(texts += 1)}`;
          p.instance.controller.addMessageToActiveChat({
            author_role: chance(0.5) ? 'client' : 'operator',
            text,
          });
          const entry = p.instance.outbox
            .loadOutbox(first.userId)
            .find((e) => e.type === 'PUT_MESSAGE' && e.payload.text === text);
          if (entry !== undefined)
            queuedMessages.push({ panel: p.name, chatId: entry.chatId, text });
        },
      },
      {
        name: 'archive',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          p.instance.controller.archiveChat(chat.id);
          noteEdit(p, chat.id, ['archived']);
        },
      },
      {
        name: 'restore',
        weight: 1,
        run: (p) => {
          const chat = pick(visible(p).filter((c) => c.archived));
          if (chat === undefined) return;
          p.instance.controller.restoreChat(chat.id);
          noteEdit(p, chat.id, ['archived']);
        },
      },
      {
        name: 'favorite',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          p.instance.controller.toggleFavorite(chat.id);
          noteEdit(p, chat.id, ['favorite']);
        },
      },
      {
        name: 'delete',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          p.instance.controller.deleteChat(chat.id);
          deletedChats.add(chat.id);
        },
      },
      {
        name: 'reorder',
        weight: 1,
        run: (p) => {
          const a = someChat(p);
          const b = someChat(p);
          if (a !== undefined && b !== undefined) p.instance.controller.reorderChats(a.id, b.id);
        },
      },
      {
        name: 'switch',
        weight: 2,
        run: (p) =>
          p.instance.controller.switchActiveChat(chance(0.2) ? null : (someChat(p)?.id ?? null)),
      },
      {
        name: 'translation',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          const message = chat === undefined ? undefined : pick(chat.history);
          if (chat !== undefined && message?.id !== undefined) {
            p.instance.controller.setMessageTranslation(chat.id, message.id, 'translated');
          }
        },
      },
      {
        name: 'view mode',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          if (chat) p.instance.controller.toggleViewMode(chat.id);
        },
      },
      { name: 'advance time', weight: 2, run: () => advance(Math.floor(random() * 6000)) },
      { name: 'interval', weight: 1, run: () => advance(30000) },
      { name: 'online', weight: 1, run: (p) => p.instance.controller.syncOnline() },
      { name: 'settle', weight: 2, run: (p) => p.instance.controller.whenIdle() },
      { name: 'sleep', weight: 3, run: () => sleep(Math.floor(random() * 25)) },
      { name: 'reload', weight: 1, run: (p) => p.reload(chance(0.5)) },
      {
        name: 'expire session',
        weight: 0.5,
        run: async (p) => {
          const tokens = p.bridge.tokens;
          if (tokens !== null)
            await call(service, 'POST', 'auth/logout', { refresh_token: tokens.refreshToken });
        },
      },
      {
        name: 'sign in',
        weight: 1,
        run: async (p) => {
          if (p.bridge.tokens !== null && chance(0.7)) return;
          const session = await sessionCall(service, 'login', email, password);
          p.bridge.tokens = { accessToken: session.access, refreshToken: session.refresh, email };
          p.instance.controller.openStore(null);
          p.instance.controller.openStore(first.userId);
        },
      },
    ];
    const signInOp = ops[ops.length - 1] as NamedOp;
    const firstPanel = panels[0] as ChatsTestPanel;
    const totalWeight = ops.reduce((sum, op) => sum + op.weight, 0);
    const chooseOp = (): NamedOp => {
      let roll = random() * totalWeight;
      for (const op of ops) {
        roll -= op.weight;
        if (roll < 0) return op;
      }
      return signInOp;
    };

    for (let step = 0; step < STEPS_PER_SEED; step += 1) {
      const panel = pick(panels) ?? firstPanel;
      const op = chooseOp();
      // Without an open store only signing in does anything.
      if (!panel.signedIn && op !== signInOp) continue;
      trace?.(`${panel.name} ${op.name}`);
      await op.run(panel);
    }

    trace?.('settling');
    // ---- the faults stop; every panel starts afresh signed in, and the triggers run ----
    proxies.forEach((proxy, index) => {
      proxy.setFaults(
        trace === undefined
          ? null
          : (request) => {
              trace(
                `  ${index === 0 ? 'A' : 'B'} ${request.method} ${request.url} (settling) ${request.body.slice(0, 120)}`,
              );
              return { kind: 'none' };
            },
      );
    });
    for (const panel of panels) await panel.instance.controller.whenIdle();
    for (const panel of panels) {
      if (panel.bridge.tokens === null || !(await sessionUsable(service, panel))) {
        const session = await sessionCall(service, 'login', email, password);
        panel.bridge.tokens = { accessToken: session.access, refreshToken: session.refresh, email };
      }
      panel.reload(true);
    }
    advance(800);
    let quietRounds = 0;
    for (let round = 0; round < SETTLE_ROUNDS && quietRounds < 2; round += 1) {
      advance(31000);
      let quiet = true;
      for (const panel of panels) {
        await panel.instance.controller.whenIdle();
        const { controller, state } = panel.instance;
        const outcome: SyncOutcome = await controller.syncMemberChats(
          first.userId,
          state.activeChatId,
          () => true,
        );
        const pending = panel.instance.outbox
          .loadOutbox(first.userId)
          .some((entry) => entry.status === 'pending');
        const changed =
          outcome.pass.processed > 0 ||
          outcome.reconcile.status !== 'reconciled' ||
          outcome.reconcile.added + outcome.reconcile.updated + outcome.reconcile.removed > 0;
        if (pending || changed) quiet = false;
      }
      quietRounds = quiet ? quietRounds + 1 : 0;
    }
    if (quietRounds < 2) problems.push('the panels did not settle');

    problems.push(
      ...(await checkConverged(
        service,
        writer.access,
        panels,
        proxies,
        first.userId,
        secondWriterChats,
      )),
      ...(await checkNothingLost(
        service,
        writer.access,
        panels,
        first.userId,
        secondWriterChats,
        deletedChats,
        lastEdits,
        queuedMessages,
      )),
    );
    for (const panel of panels) {
      for (const warning of panel.warnings) {
        if (
          !warning.startsWith('[member-chats-sync]') &&
          !warning.startsWith('[member-chats-outbox]')
        ) {
          problems.push(`${panel.name}: unexpected warning ${warning}`);
        }
      }
    }
    const blockedEntries = panels.reduce(
      (sum, panel) =>
        sum +
        panel.instance.outbox.loadOutbox(first.userId).filter((entry) => entry.status === 'blocked')
          .length,
      0,
    );
    return {
      seed,
      problems,
      requests: proxies.reduce((sum, proxy) => sum + proxy.forwarded.length, 0),
      faults,
      blockedEntries,
    };
  } finally {
    for (const panel of panels) {
      panel.instance.controller.dispose();
      panel.instance.alive = false;
    }
    await Promise.all(proxies.map((proxy) => proxy.close()));
  }
}

async function sessionUsable(service: FaultRunService, panel: ChatsTestPanel): Promise<boolean> {
  const tokens = panel.bridge.tokens;
  if (tokens === null) return false;
  const answer = await call(service, 'GET', 'member-chats?limit=1', undefined, tokens.accessToken);
  return answer.status === 200;
}

const EDITED_FIELDS = ['name', 'notes', 'favorite', 'archived'] as const;
type EditedField = (typeof EDITED_FIELDS)[number];

interface ChatEdits {
  /** The panels whose operator changed the chat. */
  panels: Set<string>;
  /** The last value set for each field changed. */
  last: Partial<Record<EditedField, unknown>>;
}

/**
 * Every change the operators made reached the service, unless its chat is gone there, deleted
 * by an operator or blocked in a panel by a real conflict: for a chat changed on one computer
 * only (so every change was made on the one before), the last value set for each field is the
 * service's; and every message queued for a chat is among the service's messages.
 */
async function checkNothingLost(
  service: FaultRunService,
  token: string,
  panels: ChatsTestPanel[],
  userId: string,
  secondWriterChats: ReadonlySet<string>,
  deletedChats: ReadonlySet<string>,
  lastEdits: ReadonlyMap<string, ChatEdits>,
  queuedMessages: readonly { panel: string; chatId: string; text: string }[],
): Promise<string[]> {
  const problems: string[] = [];
  const server = new Map((await serverChats(service, token)).map((chat) => [chat.id, chat]));
  const blockedIn = new Map(
    panels.map((panel) => [
      panel.name,
      new Set(
        panel.instance.outbox
          .loadOutbox(userId)
          .filter((entry) => entry.status === 'blocked')
          .map((entry) => entry.chatId),
      ),
    ]),
  );
  const leftOut = (chatId: string) =>
    !server.has(chatId) ||
    deletedChats.has(chatId) ||
    [...blockedIn.values()].some((blocked) => blocked.has(chatId));
  for (const [chatId, edits] of lastEdits) {
    const remote = server.get(chatId);
    if (remote === undefined || leftOut(chatId) || secondWriterChats.has(chatId)) continue;
    if (edits.panels.size > 1) continue;
    for (const field of EDITED_FIELDS) {
      if (field in edits.last && remote[field] !== edits.last[field]) {
        problems.push(
          `lost change: ${field} of ${chatId} is ${JSON.stringify(remote[field])} at the service, last set to ${JSON.stringify(edits.last[field])}`,
        );
      }
    }
  }
  const texts = new Map<string, Set<string>>();
  for (const { panel, chatId, text } of queuedMessages) {
    if (leftOut(chatId)) continue;
    let known = texts.get(chatId);
    if (known === undefined) {
      known = new Set((await serverMessages(service, token, chatId)).map((m) => m.text));
      texts.set(chatId, known);
    }
    if (!known.has(text)) problems.push(`lost message: ${text} of ${chatId} (${panel})`);
  }
  return problems;
}

const ALLOWED_BLOCKS = new Set<string>([
  BLOCKED.revisionConflict,
  BLOCKED.differentContent,
  BLOCKED.waitingOnBlocked,
  'This chat does not exist.',
]);

interface Shown {
  name: string;
  notes: string;
  favorite: boolean;
  archived: boolean;
  messages: string[];
}

function shownLocal(chat: MemberChat): Shown {
  return {
    name: chat.name,
    notes: chat.notes,
    favorite: chat.favorite,
    archived: chat.archived,
    messages: chat.history.map((m) => `${m.id ?? '?'}|${m.author_role}|${m.source}|${m.text}`),
  };
}

async function checkConverged(
  service: FaultRunService,
  token: string,
  panels: ChatsTestPanel[],
  proxies: FaultProxy[],
  userId: string,
  secondWriterChats: ReadonlySet<string>,
): Promise<string[]> {
  const problems: string[] = [];
  const server = await serverChats(service, token);
  const serverShown = new Map<string, Shown>();
  for (const chat of server) {
    const messages = await serverMessages(service, token, chat.id);
    const texts = messages.map((m) => m.text);
    if (new Set(texts).size !== texts.length)
      problems.push(`service: a message of ${chat.id} exists twice`);
    serverShown.set(chat.id, {
      name: chat.name,
      notes: chat.notes,
      favorite: chat.favorite,
      archived: chat.archived,
      messages: messages.slice(-200).map((m) => `${m.id}|${m.author_role}|${m.source}|${m.text}`),
    });
  }
  // Which chats each panel's proxy saw written at the service.
  const writtenBy = proxies.map((proxy) => {
    const ids = new Set<string>();
    for (const request of proxy.forwarded) {
      const match = /^\/api\/v1\/member-chats\/([^/?]+)(\?.*)?$/.exec(request.url);
      if (match === null || request.status >= 300) continue;
      if (request.method === 'PUT' || request.method === 'DELETE') {
        ids.add(decodeURIComponent(match[1] ?? ''));
      }
    }
    return ids;
  });
  const views: Map<string, Shown>[] = [];
  const blockedIn: Set<string>[] = [];
  panels.forEach((panel, index) => {
    const { chatStore, outbox, state } = panel.instance;
    const stored = chatStore.loadMemberChats(userId);
    const entries = outbox.loadOutbox(userId);
    const blocked = new Set(entries.filter((e) => e.status === 'blocked').map((e) => e.chatId));
    blockedIn.push(blocked);
    const label = panel.name;
    if (
      state.chats.length !== stored.length ||
      state.chats.some((chat, i) => {
        const twin = stored[i];
        return twin === undefined || chatStore.textOf(chat) !== chatStore.textOf(twin);
      })
    ) {
      problems.push(`${label}: the panel's list differs from its stored list`);
    }
    for (const entry of entries) {
      if (entry.status === 'pending') {
        problems.push(`${label}: entry ${entry.type} of ${entry.chatId} still pending`);
        continue;
      }
      const others = new Set([...secondWriterChats]);
      writtenBy.forEach((ids, other) => {
        if (other !== index) for (const id of ids) others.add(id);
      });
      if (!ALLOWED_BLOCKS.has(entry.blockedReason ?? '') || !others.has(entry.chatId)) {
        problems.push(
          `${label}: ${entry.type} of ${entry.chatId} blocked (${entry.blockedReason ?? 'no reason'}) without a second writer`,
        );
      }
    }
    const view = new Map<string, Shown>();
    for (const chat of stored) {
      const texts = chat.history.map((m) => m.text);
      if (new Set(texts).size !== texts.length)
        problems.push(`${label}: a message of ${chat.id} exists twice`);
      if (blocked.has(chat.id)) continue;
      if (
        chat.syncMeta === undefined ||
        chat.pendingCreate === true ||
        chat.pendingDelete === true
      ) {
        problems.push(`${label}: chat ${chat.id} is not in step with the service`);
        continue;
      }
      view.set(chat.id, shownLocal(chat));
      const remote = serverShown.get(chat.id);
      if (remote === undefined) problems.push(`${label}: chat ${chat.id} is not at the service`);
      else if (JSON.stringify(remote) !== JSON.stringify(view.get(chat.id))) {
        problems.push(
          `${label}: chat ${chat.id} differs from the service: ${JSON.stringify(view.get(chat.id))} vs ${JSON.stringify(remote)}`,
        );
      }
    }
    for (const id of serverShown.keys()) {
      if (!blocked.has(id) && !stored.some((chat) => chat.id === id)) {
        problems.push(`${label}: the service's chat ${id} is missing here`);
      }
    }
    views.push(view);
  });
  const [a, b] = views;
  if (a !== undefined && b !== undefined) {
    for (const [id, shown] of a) {
      const other = b.get(id);
      if (other !== undefined && JSON.stringify(other) !== JSON.stringify(shown)) {
        problems.push(`the panels differ on chat ${id}`);
      }
    }
  }
  return problems;
}
