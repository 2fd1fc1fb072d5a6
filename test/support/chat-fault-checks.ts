// The checks after one seeded fault run of two panels on one account (chat-fault-run.ts), once
// the faults stopped and the panels settled: the panels and the service agree, nothing exists
// twice, every blocked entry has a real cause, every field the service keeps holds the value of
// the last change it received from an operator (or the second writer), nothing an operator did
// is lost, a deleted chat stays deleted, the translations and view modes kept on each computer
// are the last ones its operator set, and no other account got anything of this one.
import { BLOCKED, type MemberChat } from '../../src/renderer/features/chats';
import { userStorageKey } from '../../src/renderer/lib/storage';
import { type ChatsTestPanel, serverChats, serverMessages, type ServerChat } from './chats-harness';
import type { FaultProxy, ForwardedRequest } from './fault-proxy';

export interface FaultRunService {
  origin: string;
  apiBaseUrl: string;
}

/** The fields of a chat the service keeps; an operator's change sets some of them. */
export type ChatField = 'name' | 'notes' | 'favorite' | 'archived' | 'style' | 'summary';
export const CHAT_FIELDS: readonly ChatField[] = [
  'name',
  'notes',
  'favorite',
  'archived',
  'style',
  'summary',
];

/** The value a chat request's body or a service chat gives a field, as comparable text. */
export function fieldOf(body: Record<string, unknown>, field: ChatField): string | undefined {
  switch (field) {
    case 'style':
      return body.style_id === undefined
        ? undefined
        : JSON.stringify([body.style_id, body.custom_style_id ?? null]);
    case 'summary':
      return body.history_summary === undefined
        ? undefined
        : JSON.stringify([body.history_summary ?? null, body.summarized_through_count ?? 0]);
    default:
      return body[field] === undefined ? undefined : JSON.stringify(body[field]);
  }
}

/** What the tag of a request sent by a panel names: who sent it, when, and what it changes. */
export interface RequestTag {
  panel: string;
  seq: number;
  /** For a chat's PUT: the fields an operator's change still on its way sets. */
  pending: ChatField[];
}

/** What went wrong in a run, as far as a warning or a block may be explained by it. */
export type FaultKind =
  | 'network'
  | 'server'
  | 'secondWriter'
  | 'session'
  | 'fullStore'
  | 'pageGone'
  | 'accountSwitch'
  | 'deletion';

/** An operator's change of one field of a chat, as the panel held it right after. */
export interface FieldEdit {
  panel: string;
  chatId: string;
  field: ChatField;
  value: string;
  seq: number;
  /** A change that may stay on this computer only (a style of a chat the service does not know). */
  optional: boolean;
}

/** A change the second writer made at the service, and the fields it set. */
export interface SecondWrite {
  chatId: string;
  revision: number;
  /** When in the run it was written. */
  seq: number;
  body: Record<string, unknown>;
  fields: ChatField[];
}

export interface LocalSetting {
  value: string;
  seq: number;
}

export interface RunRecord {
  seed: number;
  userId: string;
  service: FaultRunService;
  /** A session of the account that goes past the proxies. */
  writerToken: string;
  panels: ChatsTestPanel[];
  proxies: FaultProxy[];
  /** Chats the second writer changed or created at the service. */
  secondWriterChats: Set<string>;
  secondWrites: SecondWrite[];
  edits: FieldEdit[];
  queuedMessages: { panel: string; chatId: string; text: string }[];
  /** Messages a panel added and could not queue, telling the operator: they stay there. */
  unsentMessages: Set<string>;
  /** The last translation an operator set, by "panel|chat|message". */
  translations: Map<string, LocalSetting>;
  /** The last view mode an operator set, by "panel|chat". */
  viewModes: Map<string, LocalSetting>;
  deletedChats: Set<string>;
  /** Chats an older build kept on a computer only, offered to the legacy import. */
  legacyChats: Set<string>;
  /** When each panel's store refused a write, by panel name. */
  refusedAt: Map<string, number[]>;
  happened: Set<FaultKind>;
  /** The other account a panel signed in to mid-pass, when the run made one. */
  other: { email: string; userId: string; token: string } | null;
}

export interface CheckResult {
  problems: string[];
  blockedEntries: number;
  blockedReasons: Record<string, number>;
  chatsCompared: number;
  fieldsCompared: number;
  messagesCompared: number;
  localFieldsCompared: number;
}

/** A blocked entry no retry can mend, and what must have happened for it. */
const ALLOWED_BLOCKS = new Set<string>([
  BLOCKED.differentContent,
  BLOCKED.waitingOnBlocked,
  'This chat does not exist.',
]);

interface Shown {
  name: string;
  notes: string;
  favorite: boolean;
  archived: boolean;
  style: string;
  summary: string;
  messages: string[];
}

function shownLocal(chat: MemberChat): Shown {
  return {
    name: chat.name,
    notes: chat.notes,
    favorite: chat.favorite,
    archived: chat.archived,
    style: JSON.stringify([chat.syncMeta?.styleId, chat.syncMeta?.customStyleId ?? null]),
    summary: JSON.stringify([chat.historySummary ?? null, chat.summarizedThroughCount ?? 0]),
    messages: chat.history.map((m) => `${m.id ?? '?'}|${m.author_role}|${m.source}|${m.text}`),
  };
}

/** The chat as a panel shows it, without the messages it told the operator it could not queue. */
function shownWithout(chat: MemberChat, unsent: ReadonlySet<string>): Shown {
  return shownLocal({
    ...chat,
    history: chat.history.filter((m) => m.id === undefined || !unsent.has(m.id)),
  });
}

interface Written {
  request: ForwardedRequest;
  tag: RequestTag | null;
  chatId: string;
  body: Record<string, unknown>;
  revision: number;
}

const CHAT_PATH = /^\/api\/v1\/member-chats\/([^/?]+)(\?.*)?$/;

/** The chat writes the service took (2xx), from both proxies, with what sent them. */
function writesAtService(proxies: readonly FaultProxy[]): Written[] {
  const written: Written[] = [];
  for (const proxy of proxies) {
    for (const request of proxy.forwarded) {
      const match = CHAT_PATH.exec(request.url);
      if (match === null || request.status < 200 || request.status >= 300) continue;
      if (request.method !== 'PUT' && request.method !== 'DELETE') continue;
      let answer: Record<string, unknown> = {};
      try {
        answer = JSON.parse(request.answer) as Record<string, unknown>;
      } catch {
        answer = {};
      }
      written.push({
        request,
        tag: request.tag === null ? null : (JSON.parse(request.tag) as RequestTag),
        chatId: decodeURIComponent(match[1] ?? ''),
        body: request.body === '' ? {} : (JSON.parse(request.body) as Record<string, unknown>),
        revision: typeof answer.revision === 'number' ? answer.revision : 0,
      });
    }
  }
  return written;
}

export async function checkRun(run: RunRecord): Promise<CheckResult> {
  const { panels, userId } = run;
  const problems: string[] = [];
  const result: CheckResult = {
    problems,
    blockedEntries: 0,
    blockedReasons: {},
    chatsCompared: 0,
    fieldsCompared: 0,
    messagesCompared: 0,
    localFieldsCompared: 0,
  };
  const server = await serverChats(run.service, run.writerToken);
  const serverById = new Map(server.map((chat) => [chat.id, chat]));
  const serverShown = new Map<string, Shown>();
  const serverTexts = new Map<string, Set<string>>();
  for (const chat of server) {
    const messages = await serverMessages(run.service, run.writerToken, chat.id);
    const texts = messages.map((m) => m.text);
    if (new Set(texts).size !== texts.length) {
      problems.push(`service: a message of ${chat.id} exists twice`);
    }
    serverTexts.set(chat.id, new Set(texts));
    serverShown.set(chat.id, {
      name: chat.name,
      notes: chat.notes,
      favorite: chat.favorite,
      archived: chat.archived,
      style: JSON.stringify([chat.style_id, chat.custom_style_id ?? null]),
      summary: JSON.stringify([chat.history_summary ?? null, chat.summarized_through_count ?? 0]),
      messages: messages.slice(-200).map((m) => `${m.id}|${m.author_role}|${m.source}|${m.text}`),
    });
  }
  const written = writesAtService(run.proxies);
  /** Chats someone other than the named panel wrote at the service. */
  const writtenByOthers = (panel: string): Set<string> => {
    const ids = new Set(run.secondWriterChats);
    for (const write of written) if (write.tag?.panel !== panel) ids.add(write.chatId);
    return ids;
  };
  const createdBySecondWriter = new Set(
    run.secondWrites.filter((w) => w.fields.includes('name')).map((w) => w.chatId),
  );

  // ---- each panel agrees with its store and with the service ----
  const views: Map<string, Shown>[] = [];
  const blockedIn = new Map<string, Set<string>>();
  const leftLocal = new Map<string, Set<string>>();
  for (const panel of panels) {
    const { chatStore, outbox, state } = panel.instance;
    const label = panel.name;
    const stored = chatStore.loadMemberChats(userId);
    const entries = outbox.loadOutbox(userId);
    const blocked = new Set(entries.filter((e) => e.status === 'blocked').map((e) => e.chatId));
    blockedIn.set(label, blocked);
    const local = new Set<string>();
    leftLocal.set(label, local);
    if (
      state.chats.length !== stored.length ||
      state.chats.some((chat, i) => {
        const twin = stored[i];
        return twin === undefined || chatStore.textOf(chat) !== chatStore.textOf(twin);
      })
    ) {
      problems.push(`${label}: the panel's list differs from its stored list`);
    }
    const others = writtenByOthers(label);
    for (const entry of entries) {
      if (entry.status === 'pending') {
        problems.push(`${label}: entry ${entry.type} of ${entry.chatId} still pending`);
        continue;
      }
      const reason = entry.blockedReason ?? 'no reason';
      result.blockedEntries += 1;
      result.blockedReasons[reason] = (result.blockedReasons[reason] ?? 0) + 1;
      // Gone at the service: an operator deleted it. Other content: someone else wrote it.
      const cause =
        reason === 'This chat does not exist.'
          ? run.deletedChats.has(entry.chatId)
          : others.has(entry.chatId);
      if (!ALLOWED_BLOCKS.has(reason) || !cause) {
        problems.push(
          `${label}: ${entry.type} of ${entry.chatId} blocked (${reason}) without a real cause`,
        );
      }
    }
    const view = new Map<string, Shown>();
    for (const chat of stored) {
      const texts = chat.history.map((m) => m.text);
      if (new Set(texts).size !== texts.length) {
        problems.push(`${label}: a message of ${chat.id} exists twice`);
      }
      if (blocked.has(chat.id)) continue;
      if (chat.syncMeta === undefined && chat.pendingCreate !== true) {
        // Kept here by the import: the service holds another version of it, someone else's (a
        // chat of this computer only, or one whose creation a full store refused to queue, that
        // a second writer made at the service first).
        const theirs =
          run.legacyChats.has(chat.id) || run.secondWrites.some((w) => w.chatId === chat.id);
        if (theirs && serverById.has(chat.id) && others.has(chat.id)) {
          local.add(chat.id);
          continue;
        }
      }
      if (
        chat.syncMeta === undefined ||
        chat.pendingCreate === true ||
        chat.pendingDelete === true
      ) {
        problems.push(`${label}: chat ${chat.id} is not in step with the service`);
        continue;
      }
      const shown = shownWithout(chat, run.unsentMessages);
      view.set(chat.id, shown);
      result.messagesCompared += shown.messages.length;
      const remote = serverShown.get(chat.id);
      if (remote === undefined) problems.push(`${label}: chat ${chat.id} is not at the service`);
      else if (JSON.stringify(remote) !== JSON.stringify(shown)) {
        problems.push(
          `${label}: chat ${chat.id} differs from the service: ${JSON.stringify(shown)} vs ${JSON.stringify(remote)}`,
        );
      }
    }
    for (const id of serverShown.keys()) {
      if (!blocked.has(id) && !stored.some((chat) => chat.id === id)) {
        problems.push(`${label}: the service's chat ${id} is missing here`);
      }
    }
    views.push(view);
  }
  const [a, b] = views;
  if (a !== undefined && b !== undefined) {
    for (const [id, shown] of a) {
      const other = b.get(id);
      if (other !== undefined && JSON.stringify(other) !== JSON.stringify(shown)) {
        problems.push(`the panels differ on chat ${id}`);
      }
    }
  }

  // ---- a deleted chat stays deleted ----
  for (const chatId of run.deletedChats) {
    // An id the second writer took first holds its chat, not the operators'.
    if (createdBySecondWriter.has(chatId)) continue;
    const keptBy = panels.filter(
      (panel) =>
        !(blockedIn.get(panel.name)?.has(chatId) ?? false) &&
        !(leftLocal.get(panel.name)?.has(chatId) ?? false) &&
        panel.instance.chatStore.loadMemberChats(userId).some((chat) => chat.id === chatId),
    );
    const leftHereOnly = panels.some((panel) => leftLocal.get(panel.name)?.has(chatId) ?? false);
    if (serverById.has(chatId) && !leftHereOnly) {
      const requests = run.proxies
        .flatMap((proxy) => proxy.forwarded)
        .filter((r) => r.url.includes(chatId) && !r.url.includes('/messages'))
        .map(
          (r) =>
            `${r.method}${r.url.includes('expected') ? r.url.slice(-3) : ''}:${r.status}:${r.tag === null ? '?' : (JSON.parse(r.tag) as RequestTag).panel}`,
        )
        .join(' ');
      problems.push(`deleted chat ${chatId} is back at the service; requests ${requests}`);
    }
    for (const panel of keptBy) {
      const kept = panel.instance.chatStore.loadMemberChats(userId).find((c) => c.id === chatId);
      const requests = run.proxies
        .flatMap((proxy) => proxy.forwarded)
        .filter((r) => r.url.includes(chatId) && !r.url.includes('/messages'))
        .map(
          (r) =>
            `${r.method}${r.url.includes('expected') ? r.url.slice(-3) : ''}:${r.status}:${r.tag === null ? '?' : (JSON.parse(r.tag) as RequestTag).panel}`,
        )
        .join(' ');
      problems.push(
        `${panel.name}: deleted chat ${chatId} is back (${JSON.stringify({ ...kept, history: kept?.history.length })}; at the service: ${serverById.has(chatId)}; requests ${requests})`,
      );
    }
  }

  // ---- every field holds the last value the service received from an operator ----
  const last = new Map<string, { revision: number; value: string; from: string }>();
  const offer = (
    chatId: string,
    field: ChatField,
    revision: number,
    value: string,
    from: string,
  ) => {
    const key = `${chatId}|${field}`;
    const known = last.get(key);
    if (known === undefined || revision > known.revision) {
      last.set(key, { revision, value, from });
    }
  };
  const refusedSince = (panel: string, seq: number): boolean =>
    (run.refusedAt.get(panel) ?? []).some((at) => at >= seq);
  // A change whose queueing the store refused (the operator was told) may still travel with the
  // next change of its chat: the value is then the operator's all the same.
  const unqueued = (tag: RequestTag, chatId: string, field: ChatField, value: string) =>
    run.edits.some(
      (edit) =>
        edit.panel === tag.panel &&
        edit.chatId === chatId &&
        edit.field === field &&
        edit.value === value &&
        edit.seq < tag.seq &&
        refusedSince(edit.panel, edit.seq),
    );
  for (const write of written) {
    const tag = write.tag;
    if (write.request.method !== 'PUT' || tag === null) continue;
    for (const field of CHAT_FIELDS) {
      const value = fieldOf(write.body, field);
      if (value === undefined) continue;
      if (tag.pending.includes(field) || unqueued(tag, write.chatId, field, value)) {
        offer(write.chatId, field, write.revision, value, tag.panel);
      }
    }
  }
  for (const write of run.secondWrites) {
    for (const field of write.fields) {
      const value = fieldOf(write.body, field);
      if (value !== undefined) offer(write.chatId, field, write.revision, value, 'second writer');
    }
  }
  for (const chat of server) {
    let compared = false;
    for (const field of CHAT_FIELDS) {
      const expected = last.get(`${chat.id}|${field}`);
      if (expected === undefined) continue;
      compared = true;
      result.fieldsCompared += 1;
      const actual = fieldOf(chat as unknown as Record<string, unknown>, field);
      if (actual !== expected.value) {
        const writes = written
          .filter((w) => w.chatId === chat.id && w.request.method === 'PUT')
          .map(
            (w) =>
              `${w.revision}:${w.tag?.panel ?? '?'}[${w.tag?.pending.join(',') ?? ''}]=${fieldOf(w.body, field) ?? '-'}`,
          )
          .join(' ');
        problems.push(
          `${field} of ${chat.id} is ${actual ?? 'unset'} at the service, last set to ${expected.value} (${expected.from}, revision ${expected.revision}); writes ${writes}`,
        );
      }
    }
    if (compared) result.chatsCompared += 1;
  }

  // ---- nothing an operator did is lost ----
  const leftOut = (panel: string, chatId: string): boolean =>
    !serverById.has(chatId) ||
    run.deletedChats.has(chatId) ||
    (blockedIn.get(panel)?.has(chatId) ?? false) ||
    [...leftLocal.values()].some((ids) => ids.has(chatId));
  const lastEdits = new Map<string, FieldEdit>();
  for (const edit of run.edits) lastEdits.set(`${edit.panel}|${edit.chatId}|${edit.field}`, edit);
  for (const edit of lastEdits.values()) {
    if (edit.optional || refusedSince(edit.panel, edit.seq) || leftOut(edit.panel, edit.chatId)) {
      continue;
    }
    const carried = written.some(
      (write) =>
        write.chatId === edit.chatId &&
        write.request.method === 'PUT' &&
        write.tag !== null &&
        write.tag.panel === edit.panel &&
        write.tag.seq > edit.seq &&
        write.tag.pending.includes(edit.field) &&
        fieldOf(write.body, edit.field) === edit.value,
    );
    // A change that another operator's later change of the field overtook before it was sent
    // (the first was sent as part of nothing: it set the value it already had) is not lost.
    const overtaken = written.some(
      (write) =>
        write.chatId === edit.chatId &&
        write.request.method === 'PUT' &&
        write.tag !== null &&
        write.tag.panel !== edit.panel &&
        write.tag.seq > edit.seq &&
        write.tag.pending.includes(edit.field),
    );
    // So is one that a second writer's later change of the field overtook.
    const overwritten = run.secondWrites.some(
      (write) =>
        write.chatId === edit.chatId && write.seq > edit.seq && write.fields.includes(edit.field),
    );
    if (overtaken || overwritten) continue;
    // A change to the value the service holds anyway needed no request of its own.
    const held = fieldOf(
      (serverById.get(edit.chatId) ?? {}) as unknown as Record<string, unknown>,
      edit.field,
    );
    if (!carried && held !== edit.value) {
      const writes = written
        .filter((w) => w.chatId === edit.chatId && w.request.method === 'PUT')
        .map(
          (w) =>
            `${w.revision}:${w.tag?.panel ?? '?'}@${w.tag?.seq ?? '?'}[${w.tag?.pending.join(',') ?? ''}]=${fieldOf(w.body, edit.field) ?? '-'}`,
        )
        .join(' ');
      problems.push(
        `lost change: ${edit.panel} set ${edit.field} of ${edit.chatId} to ${edit.value} at ${edit.seq}, the service never took it (it holds ${held ?? 'nothing'}; writes ${writes})`,
      );
    }
  }
  for (const { panel, chatId, text } of run.queuedMessages) {
    if (leftOut(panel, chatId)) continue;
    if (!(serverTexts.get(chatId)?.has(text) ?? false)) {
      problems.push(`lost message: ${text} of ${chatId} (${panel})`);
    }
  }

  // ---- what stays on each computer: translations and view modes ----
  for (const panel of panels) {
    const stored = new Map(
      panel.instance.chatStore.loadMemberChats(userId).map((chat) => [chat.id, chat]),
    );
    for (const [chatId, chat] of stored) {
      // A chat deleted here and then brought from the service is another chat's copy.
      if (run.deletedChats.has(chatId)) continue;
      for (const message of chat.history) {
        if (message.id === undefined) continue;
        const set = run.translations.get(`${panel.name}|${chatId}|${message.id}`);
        if (set === undefined) {
          if (message.translation !== undefined) {
            problems.push(`${panel.name}: message ${message.id} has a translation nobody set`);
          }
          continue;
        }
        if (refusedSince(panel.name, set.seq)) continue;
        result.localFieldsCompared += 1;
        if (message.translation !== set.value) {
          problems.push(
            `${panel.name}: message ${message.id} of ${chatId} shows ${message.translation ?? 'no translation'}, set to ${set.value}`,
          );
        }
      }
      const mode = run.viewModes.get(`${panel.name}|${chatId}`);
      if (mode === undefined || refusedSince(panel.name, mode.seq)) continue;
      result.localFieldsCompared += 1;
      if ((chat.viewMode ?? 'normal') !== mode.value) {
        problems.push(`${panel.name}: chat ${chatId} shows view ${chat.viewMode ?? 'normal'}`);
      }
    }
  }

  // ---- the account signed in mid-pass got nothing of this one ----
  if (run.other !== null && run.other.userId !== '') {
    const theirs: ServerChat[] = await serverChats(run.service, run.other.token);
    if (theirs.length > 0) problems.push(`the other account holds ${theirs.length} chats`);
    for (const panel of panels) {
      const list = panel.kv.get(userStorageKey('memberChats', run.other.userId));
      if (list !== undefined && list !== '[]') {
        problems.push(`${panel.name}: the other account's store holds chats`);
      }
    }
  }
  return result;
}
