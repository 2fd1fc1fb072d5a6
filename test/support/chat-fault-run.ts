// One seeded run of the chat operations of two panels signed in to the same account, each with
// its own key-value store, against the real local service through fault proxies. The seed
// decides the operations (edits, notes, messages, translations, styles, summaries, view modes,
// deletions, the legacy import, another account signing in mid-pass), the faults at the proxies,
// the reloads, the expired sessions, the full stores and the system clock set forward or back;
// afterwards the faults stop, the triggers run until nothing changes, and the panels' chats are
// compared with the service's, with each other and with what the operators did.
import { LOGIN_REQUIRED } from '../../src/renderer/api';
import { lookupText } from '../../src/renderer/i18n/text-table';
import { type MemberChat, type SyncOutcome } from '../../src/renderer/features/chats';
import { WRITE_REFUSED_WARNING } from '../../src/renderer/features/chats/chat-database-store';
import { ACCOUNT_CLOSED } from '../../src/renderer/features/chats/reconciliation';
import { userStorageKey } from '../../src/renderer/lib/storage';
import { call, ChatsTestPanel, sessionCall, VirtualClock, type Session } from './chats-harness';
import { memoryChatDatabase } from './memory-chat-database';
import {
  checkRun,
  type ChatField,
  type FaultKind,
  type FaultRunService,
  type RequestTag,
  type RunRecord,
} from './chat-fault-checks';
import { startFaultProxy, type Fault, type ProxiedRequest } from './fault-proxy';

/** How long the panels under test wait for an answer before counting it as lost. */
const CLIENT_TIMEOUT_MS = 400;
const STEPS_PER_SEED = 40;
const SETTLE_ROUNDS = 14;
/** The styles a style change picks from; "custom" comes with a custom style id. */
const STYLES = ['romantic', 'friendly', 'flirt', 'custom'] as const;

export type { FaultRunService } from './chat-fault-checks';

export interface SeedReport {
  seed: number;
  problems: string[];
  requests: number;
  faults: number;
  /** Entries still blocked once the panels settled. */
  blockedEntries: number;
  /** Those blocked entries by their reason. */
  blockedReasons: Record<string, number>;
  /** Operations run, by name. */
  operations: Record<string, number>;
  /** Chats of the service whose fields the final check compared with the operators' last. */
  chatsCompared: number;
  /** Fields of those chats compared (per chat, each field someone set). */
  fieldsCompared: number;
  /** Messages of the panels compared with the service's. */
  messagesCompared: number;
  /** Translations and view modes compared with what the operator of that panel set. */
  localFieldsCompared: number;
}

/** A small seeded generator (mulberry32), so a seed replays the same choices. */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number, so -1 starts from 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result at 0 or above and below 1. The
    // index and letter calculations in the run rely on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every operation a run picks from. */
export const EVERY_OPERATION = [
  'create',
  'edit',
  'notes typing',
  'message',
  'archive',
  'restore',
  'favorite',
  'style',
  'summary',
  'delete',
  'reorder',
  'switch',
  'translation',
  'view mode',
  'legacy import',
  'full store',
  'clock jump',
  'advance time',
  'interval',
  'online',
  'settle',
  'sleep',
  'reload',
  'expire session',
  'account switch',
  'sign in',
] as const;

interface NamedOp {
  name: (typeof EVERY_OPERATION)[number];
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
  const email = `faults-${seed}-${crypto.randomUUID()}@example.test`;
  const password = 'fault suite password';
  const first = await sessionCall(service, 'register', email, password);
  const writer = await sessionCall(service, 'login', email, password);
  const userId = first.userId;
  const clock = new VirtualClock();
  const proxies = [await startFaultProxy(service.origin), await startFaultProxy(service.origin)];
  const happened = new Set<FaultKind>();
  let faults = 0;
  let secondWrites = 0;
  let sequence = 0;
  let step = 0;
  const operations: Record<string, number> = {};

  const record: RunRecord = {
    seed,
    userId,
    service,
    writerToken: writer.access,
    panels: [],
    proxies,
    secondWriterChats: new Set(),
    secondWrites: [],
    edits: [],
    queuedMessages: [],
    unsentMessages: new Set(),
    translations: new Map(),
    viewModes: new Map(),
    deletedChats: new Set(),
    legacyChats: new Set(),
    refusedAt: new Map(),
    happened,
    other: null,
  };

  // What each request a panel sends changes, as it leaves the page: the fields of its chat that
  // an operator's change on its way sets (a creation or an upload sets them all).
  const tagFor =
    (name: string) =>
    ({ method, url, body }: { method: string; url: string; body: string }): string => {
      sequence += 1;
      const tag: RequestTag = { panel: name, seq: sequence, pending: [] };
      const match = /\/member-chats\/([^/?]+)$/.exec(url);
      const panel = record.panels.find((p) => p.name === name);
      if (method === 'PUT' && match !== null && panel !== undefined && body !== '') {
        tag.pending = pendingFields(panel, userId, decodeURIComponent(match[1] ?? ''), body);
      }
      return JSON.stringify(tag);
    };

  const panels = proxies.map(
    (proxy, index) =>
      new ChatsTestPanel({
        name: index === 0 ? 'A' : 'B',
        apiBaseUrl: proxy.apiBaseUrl,
        clock,
        userId,
        newId,
        timeoutMs: CLIENT_TIMEOUT_MS,
        ...(options.chatDatabase === true ? { database: memoryChatDatabase() } : {}),
        tag: tagFor(index === 0 ? 'A' : 'B'),
      }),
  );
  record.panels = panels;
  // A full store refuses the writes it was told to; each refusal is noted for the checks.
  const fullStores = new Map<ChatsTestPanel, { until: number; keys: (key: string) => boolean }>();
  for (const panel of panels) {
    panel.refuseWrites = (key) => {
      const full = fullStores.get(panel);
      if (full === undefined || !full.keys(key)) return false;
      happened.add('fullStore');
      const at = record.refusedAt.get(panel.name) ?? [];
      at.push(sequence);
      record.refusedAt.set(panel.name, at);
      return true;
    };
  }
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
            const body = { name: `other ${secondWrites}`, style_id: 'romantic', notes: '' };
            const answer = await call(service, 'PUT', path, body, writer.access);
            if (answer.status === 201) {
              record.secondWriterChats.add(chatId);
              record.secondWrites.push({
                chatId,
                revision: answer.body.revision as number,
                seq: sequence,
                body: answer.body,
                fields: ['name', 'notes', 'favorite', 'archived', 'style', 'summary'],
              });
            }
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
          if (answer.status === 200) {
            record.secondWriterChats.add(chatId);
            record.secondWrites.push({
              chatId,
              revision: answer.body.revision as number,
              seq: sequence,
              body: answer.body,
              fields: ['notes'],
            });
          }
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
      if (fault.kind === 'fail500') happened.add('server');
      else if (fault.kind === 'secondWriter') happened.add('secondWriter');
      else if (fault.kind !== 'none' && fault.kind !== 'delay') happened.add('network');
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
    /** Notes the operator's change of fields of a chat, as the panel holds them now. */
    const noteEdit = (
      panel: ChatsTestPanel,
      chatId: string,
      fields: readonly ChatField[],
      values: Partial<Record<ChatField, string>> = {},
    ) => {
      const chat = panel.state.chats.find((c) => c.id === chatId);
      if (chat === undefined) return;
      // A chat database that refused a write takes no change as stored until one succeeds: the
      // change is refused (kept in memory, queued for nothing) as a full store's is.
      const store = panel.instance.chatStore;
      if (panel.databaseRefused || panel.state.chats.some((c) => !store.isStored(userId, c.id))) {
        const at = record.refusedAt.get(panel.name) ?? [];
        at.push(sequence);
        record.refusedAt.set(panel.name, at);
      }
      // A chat that exists only here keeps no style, and queues nothing until it is uploaded.
      const localOnly = chat.syncMeta === undefined && chat.pendingCreate !== true;
      for (const field of fields) {
        const value = values[field] ?? localValue(chat, field);
        if (value === undefined) continue;
        record.edits.push({
          panel: panel.name,
          chatId,
          field,
          value,
          seq: sequence,
          optional: field === 'style' && localOnly,
        });
      }
    };
    const visible = (panel: ChatsTestPanel): MemberChat[] =>
      panel.state.chats.filter((chat) => chat.pendingDelete !== true);
    const someChat = (panel: ChatsTestPanel) => pick(visible(panel));
    const enter = (panel: ChatsTestPanel, chat: MemberChat) => {
      if (panel.state.activeChatId !== chat.id) panel.controller.switchActiveChat(chat.id);
    };
    const advance = (ms: number) => {
      clock.offset += ms;
      for (const panel of panels) panel.instance.scheduler.fireDue();
    };
    /** This panel signed in to the other account of the seed, made when first needed. */
    const otherSession = new Map<ChatsTestPanel, Session>();
    const otherFor = async (panel: ChatsTestPanel): Promise<Session> => {
      record.other ??= {
        email: `faults-other-${seed}-${crypto.randomUUID()}@example.test`,
        userId: '',
        token: '',
      };
      const other = record.other;
      if (other.userId === '') {
        const made = await sessionCall(service, 'register', other.email, password);
        other.userId = made.userId;
        other.token = made.access;
      }
      let session = otherSession.get(panel);
      if (session === undefined) {
        session = await sessionCall(service, 'login', other.email, password);
        otherSession.set(panel, session);
      }
      return session;
    };

    const ops: NamedOp[] = [
      {
        name: 'create',
        weight: 3,
        run: (p) => {
          p.controller.createChat(`chat ${(names += 1)}`, chance(0.5) ? `notes ${names}` : '');
          const created = p.state.activeChatId;
          if (created === null) return;
          const style = JSON.stringify(['romantic', null]);
          noteEdit(p, created, ['name', 'notes', 'favorite', 'archived', 'style'], { style });
        },
      },
      {
        name: 'edit',
        weight: 2,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          const name = `renamed ${(names += 1)}`;
          // The editor shows the notes the panel holds; saving sets both fields to what it shows.
          p.controller.saveChatEdits(chat.id, name, chat.notes);
          noteEdit(p, chat.id, ['name', 'notes'], {
            name: JSON.stringify(name),
            notes: JSON.stringify(chat.notes.trim()),
          });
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
            p.controller.editNotes(notes);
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
          // A copied reply keeps the translation it was shown with.
          const translation = chance(0.2) ? `перевод ${texts}` : undefined;
          const target = p.state.chats.find((c) => c.id === p.state.activeChatId);
          const synced = target?.syncMeta !== undefined || target?.pendingCreate === true;
          p.controller.addMessageToActiveChat({
            author_role: translation === undefined && chance(0.5) ? 'client' : 'operator',
            text,
            ...(translation === undefined ? {} : { translation }),
          });
          const chatId = p.state.activeChatId;
          const added = p.state.chats
            .find((c) => c.id === chatId)
            ?.history.find((m) => m.text === text);
          if (chatId === null || added?.id === undefined) return;
          if (translation !== undefined) {
            record.translations.set(`${p.name}|${chatId}|${added.id}`, {
              value: translation,
              seq: sequence,
            });
          }
          const queued = p.instance.outbox
            .loadOutbox(userId)
            .some((e) => e.type === 'PUT_MESSAGE' && e.payload.text === text);
          if (queued) record.queuedMessages.push({ panel: p.name, chatId, text });
          // Its queueing failed, the operator was told: it stays on this computer. A chat of
          // this computer only takes it along when it is uploaded.
          else if (synced) record.unsentMessages.add(added.id);
        },
      },
      {
        name: 'archive',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          p.controller.archiveChat(chat.id);
          noteEdit(p, chat.id, ['archived']);
        },
      },
      {
        name: 'restore',
        weight: 1,
        run: (p) => {
          const chat = pick(visible(p).filter((c) => c.archived));
          if (chat === undefined) return;
          p.controller.restoreChat(chat.id);
          noteEdit(p, chat.id, ['archived']);
        },
      },
      {
        name: 'favorite',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          p.controller.toggleFavorite(chat.id);
          noteEdit(p, chat.id, ['favorite']);
        },
      },
      {
        name: 'style',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          const styleId = pick(STYLES) ?? 'romantic';
          if (chat === undefined) return;
          enter(p, chat);
          const customStyleId = styleId === 'custom' ? `custom-${seed}-${(names += 1)}` : null;
          p.controller.queueStyleChange({ styleId, customStyleId });
          noteEdit(p, chat.id, ['style'], { style: JSON.stringify([styleId, customStyleId]) });
        },
      },
      {
        name: 'summary',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          const historySummary = `summary ${seed}/${(texts += 1)}`;
          const summarizedThroughCount = Math.floor(random() * (chat.history.length + 1));
          p.controller.saveSummary({ id: chat.id, historySummary, summarizedThroughCount });
          noteEdit(p, chat.id, ['summary'], {
            summary: JSON.stringify([historySummary, summarizedThroughCount]),
          });
        },
      },
      {
        name: 'delete',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          p.controller.deleteChat(chat.id);
          // A deletion the store refused leaves the chat in place, and the operator is told.
          const left = p.state.chats.find((c) => c.id === chat.id);
          trace?.(
            `  deleted ${chat.id}: ${left === undefined ? 'gone' : JSON.stringify(left).slice(0, 200)}`,
          );
          if (left !== undefined && left.pendingDelete !== true) return;
          happened.add('deletion');
          record.deletedChats.add(chat.id);
        },
      },
      {
        name: 'reorder',
        weight: 1,
        run: (p) => {
          const a = someChat(p);
          const b = someChat(p);
          if (a !== undefined && b !== undefined) p.controller.reorderChats(a.id, b.id);
        },
      },
      {
        name: 'switch',
        weight: 2,
        run: (p) => p.controller.switchActiveChat(chance(0.2) ? null : (someChat(p)?.id ?? null)),
      },
      {
        name: 'translation',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          const message = chat === undefined ? undefined : pick(chat.history);
          if (chat === undefined || message?.id === undefined) return;
          const translation = `translated ${(texts += 1)}`;
          p.controller.setMessageTranslation(chat.id, message.id, translation);
          record.translations.set(`${p.name}|${chat.id}|${message.id}`, {
            value: translation,
            seq: sequence,
          });
        },
      },
      {
        name: 'view mode',
        weight: 1,
        run: (p) => {
          const chat = someChat(p);
          if (chat === undefined) return;
          p.controller.toggleViewMode(chat.id);
          const mode = p.state.chats.find((c) => c.id === chat.id)?.viewMode ?? 'normal';
          record.viewModes.set(`${p.name}|${chat.id}`, { value: mode, seq: sequence });
        },
      },
      {
        name: 'legacy import',
        weight: 1,
        run: (p) => {
          // A chat an older build kept on this computer only, its messages without ids.
          const id = newId();
          const chat: MemberChat = {
            id,
            name: `local ${(names += 1)}`,
            notes: chance(0.5) ? `old notes ${names}` : '',
            favorite: chance(0.3),
            archived: false,
            createdAt: '2025-06-01T00:00:00.000Z',
            history: Array.from({ length: Math.floor(random() * 3) }, () => ({
              author_role: 'client' as const,
              text: `old message ${seed}/${(texts += 1)}`,
              source: 'manual',
            })),
          };
          const stored = p.instance.chatStore.loadMemberChats(userId);
          if (!p.instance.chatStore.saveMemberChats(userId, [...stored, chat])) return;
          p.controller.reloadChats();
          record.legacyChats.add(id);
          trace?.(`  legacy chat ${id}`);
          for (const message of chat.history) {
            record.queuedMessages.push({ panel: p.name, chatId: id, text: message.text });
          }
          noteEdit(p, id, ['name', 'notes', 'favorite', 'archived']);
          void p.controller.runLegacyImport();
        },
      },
      {
        name: 'full store',
        weight: 0.7,
        run: (p) => {
          const list = userStorageKey('memberChats', userId);
          const outbox = userStorageKey('memberChatsOutbox', userId);
          const which = random();
          const keys =
            which < 0.4
              ? (key: string) => key === list
              : which < 0.7
                ? (key: string) => key === outbox
                : () => true;
          fullStores.set(p, { until: step + 1 + Math.floor(random() * 4), keys });
        },
      },
      {
        name: 'clock jump',
        weight: 1,
        run: () => {
          const hours = (chance(0.5) ? 1 : -1) * (0.25 + random() * 2);
          clock.wallShift += Math.round(hours * 3_600_000);
        },
      },
      { name: 'advance time', weight: 2, run: () => advance(Math.floor(random() * 6000)) },
      { name: 'interval', weight: 1, run: () => advance(30000) },
      { name: 'online', weight: 1, run: (p) => p.controller.syncOnline() },
      { name: 'settle', weight: 2, run: (p) => p.controller.whenIdle() },
      { name: 'sleep', weight: 3, run: () => sleep(Math.floor(random() * 25)) },
      {
        name: 'reload',
        weight: 1,
        run: (p) => {
          // What the page that went away still had on its way writes nothing more.
          happened.add('pageGone');
          p.reload(chance(0.5));
        },
      },
      {
        name: 'expire session',
        weight: 0.5,
        run: async (p) => {
          const tokens = p.bridge.tokens;
          if (tokens === null) return;
          happened.add('session');
          await call(service, 'POST', 'auth/logout', { refresh_token: tokens.refreshToken });
        },
      },
      {
        name: 'account switch',
        weight: 0.7,
        run: async (p) => {
          // Another operator signs in while this account's synchronisation runs, and out again.
          const mine = p.bridge.tokens;
          const other = await otherFor(p);
          happened.add('accountSwitch');
          p.controller.syncActive();
          await sleep(Math.floor(random() * 30));
          const email = record.other?.email ?? '';
          await p.switchAccount({
            tokens: { accessToken: other.access, refreshToken: other.refresh, email },
            userId: other.userId,
          });
          await sleep(Math.floor(random() * 30));
          await p.switchAccount(mine === null ? null : { tokens: mine, userId });
        },
      },
      {
        name: 'sign in',
        weight: 1,
        run: async (p) => {
          if (p.bridge.tokens !== null && chance(0.7)) return;
          // The session ends and another begins: what was on its way goes with no sign-in.
          happened.add('session');
          const session = await sessionCall(service, 'login', email, password);
          await p.switchAccount({
            tokens: { accessToken: session.access, refreshToken: session.refresh, email },
            userId,
          });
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

    for (step = 0; step < STEPS_PER_SEED; step += 1) {
      for (const [panel, full] of [...fullStores]) {
        if (full.until <= step) fullStores.delete(panel);
      }
      const panel = pick(panels) ?? firstPanel;
      const op = chooseOp();
      // Without an open store only signing in does anything.
      if (!panel.signedIn && op !== signInOp) continue;
      trace?.(`${panel.name} ${op.name}`);
      operations[op.name] = (operations[op.name] ?? 0) + 1;
      sequence += 1;
      await op.run(panel);
    }

    trace?.('settling');
    // ---- the faults stop; every panel starts afresh signed in, and the triggers run ----
    fullStores.clear();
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
    for (const panel of panels) await panel.controller.whenIdle();
    for (const panel of panels) {
      if (panel.bridge.tokens === null || !(await sessionUsable(service, panel))) {
        const session = await sessionCall(service, 'login', email, password);
        panel.bridge.tokens = { accessToken: session.access, refreshToken: session.refresh, email };
      }
      happened.add('pageGone');
      panel.reload(true);
    }
    advance(800);
    let quietRounds = 0;
    for (let round = 0; round < SETTLE_ROUNDS && quietRounds < 2; round += 1) {
      advance(31000);
      let quiet = true;
      for (const panel of panels) {
        await panel.controller.whenIdle();
        const { controller, state, legacy } = panel.instance;
        const outcome: SyncOutcome = await controller.syncMemberChats(
          userId,
          state.activeChatId,
          () => true,
        );
        const pending = panel.instance.outbox
          .loadOutbox(userId)
          .some((entry) => entry.status === 'pending');
        const changed =
          outcome.pass.processed > 0 ||
          outcome.reconcile.status !== 'reconciled' ||
          outcome.reconcile.added + outcome.reconcile.updated + outcome.reconcile.removed > 0;
        // The operator presses "Sync" again while chats of this computer are still local.
        const local = legacy.candidates(userId).length;
        if (local > 0) {
          await controller.runLegacyImport();
          if (legacy.candidates(userId).length !== local) quiet = false;
        }
        if (pending || changed) quiet = false;
      }
      quietRounds = quiet ? quietRounds + 1 : 0;
    }
    const problems: string[] = [];
    if (quietRounds < 2) problems.push('the panels did not settle');
    for (const panel of panels) if (panel.timeouts > 0) happened.add('network');
    const checked = await checkRun(record);
    problems.push(...checked.problems);
    for (const panel of panels) {
      for (const warning of panel.warnings) {
        const unexplained = unexplainedWarning(warning, happened);
        if (unexplained !== null) problems.push(`${panel.name}: ${unexplained}`);
      }
    }
    return {
      seed,
      problems,
      requests: proxies.reduce((sum, proxy) => sum + proxy.forwarded.length, 0),
      faults,
      blockedEntries: checked.blockedEntries,
      blockedReasons: checked.blockedReasons,
      operations,
      chatsCompared: checked.chatsCompared,
      fieldsCompared: checked.fieldsCompared,
      messagesCompared: checked.messagesCompared,
      localFieldsCompared: checked.localFieldsCompared,
    };
  } finally {
    for (const panel of panels) {
      panel.instance.controller.dispose();
      panel.instance.alive = false;
    }
    await Promise.all(proxies.map((proxy) => proxy.close()));
  }
}

/** A field of a chat as a panel holds it, as comparable text. */
function localValue(chat: MemberChat, field: ChatField): string | undefined {
  switch (field) {
    case 'style':
      return chat.syncMeta === undefined
        ? undefined
        : JSON.stringify([chat.syncMeta.styleId, chat.syncMeta.customStyleId]);
    case 'summary':
      return JSON.stringify([chat.historySummary ?? null, chat.summarizedThroughCount ?? 0]);
    default:
      return JSON.stringify(chat[field]);
  }
}

/**
 * The fields a chat's PUT carries for an operator: all of them for a creation (or an upload of
 * a chat of this computer), else those that a queued change of the chat, or notes still being
 * typed, set.
 */
function pendingFields(
  panel: ChatsTestPanel,
  userId: string,
  chatId: string,
  body: string,
): ChatField[] {
  const sent = JSON.parse(body) as Record<string, unknown>;
  if (sent.expected_revision === undefined) {
    const all: ChatField[] = ['name', 'notes', 'favorite', 'archived', 'style'];
    return sent.history_summary === undefined ? all : [...all, 'summary'];
  }
  const fields = new Set<ChatField>();
  for (const entry of panel.instance.outbox.loadOutbox(userId)) {
    if (entry.chatId !== chatId || entry.type !== 'UPDATE_CHAT') continue;
    const payload = entry.payload;
    if (payload.name !== undefined) fields.add('name');
    if (payload.notes !== undefined) fields.add('notes');
    if (payload.favorite !== undefined) fields.add('favorite');
    if (payload.archived !== undefined) fields.add('archived');
    if (payload.styleId !== undefined) fields.add('style');
    if (payload.historySummary !== undefined || payload.summarizedThroughCount !== undefined) {
      fields.add('summary');
    }
  }
  const typing = panel.kv.get(userStorageKey('memberChatsNotesPending', userId));
  if (typing !== undefined && (JSON.parse(typing) as unknown[]).includes(chatId)) {
    fields.add('notes');
  }
  return [...fields];
}

/**
 * Tests the access token directly at the service. Any answer but 200 counts as unusable and leads
 * to a new sign-in.
 */
async function sessionUsable(service: FaultRunService, panel: ChatsTestPanel): Promise<boolean> {
  const tokens = panel.bridge.tokens;
  if (tokens === null) return false;
  const answer = await call(service, 'GET', 'member-chats?limit=1', undefined, tokens.accessToken);
  return answer.status === 200;
}

/** What can explain a failure text in a warning, by the fault that makes it. */
function causesOf(reason: string): FaultKind[] {
  switch (reason) {
    case lookupText('clientUnreachable', 'en'):
    case lookupText('clientTimeout', 'en'):
      return ['network', 'pageGone'];
    case 'Injected failure':
      return ['server'];
    case lookupText(LOGIN_REQUIRED.memberChats, 'en'):
      // A page that went away reaches no sign-in either.
      return ['session', 'accountSwitch', 'pageGone'];
    case ACCOUNT_CLOSED:
      return ['accountSwitch'];
    case 'local cache write failed':
    case 'unknown error':
      return ['fullStore', 'pageGone'];
    case 'QuotaExceededError':
      return ['fullStore'];
    case 'This chat does not exist.':
      return ['deletion'];
    default:
      return [];
  }
}

const WARNINGS: readonly RegExp[] = [
  /^\[member-chats-sync\] backend reconciliation failed, local cache unchanged: (.*)$/s,
  /^\[member-chats-sync\] legacy import failed for chat [^ ]+, left local-only: (.*)$/s,
  /^\[member-chats-outbox\] failed to persist outbox: (.*)$/s,
  /^\[member-chats-outbox\] failed to durably queue message [^ ]+ for chat [^ ]+()$/s,
];

/** Why a warning is out of place, or null when a fault of the run explains it. */
function unexplainedWarning(warning: string, happened: ReadonlySet<FaultKind>): string | null {
  // The chat database's refusal names no reason: a full store or a page gone explains it.
  if (warning === WRITE_REFUSED_WARNING) {
    return happened.has('fullStore') || happened.has('pageGone')
      ? null
      : `warning no fault of the run explains: ${warning}`;
  }
  for (const pattern of WARNINGS) {
    const match = pattern.exec(warning);
    if (match === null) continue;
    const reason = match[1] ?? '';
    const causes = reason === '' ? (['fullStore', 'pageGone'] as FaultKind[]) : causesOf(reason);
    if (causes.some((cause) => happened.has(cause))) return null;
    return `warning no fault of the run explains: ${warning}`;
  }
  return `unexpected warning ${warning}`;
}
