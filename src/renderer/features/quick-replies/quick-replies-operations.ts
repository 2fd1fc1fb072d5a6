// What the operator does with the quick replies: the area, its rows and editors, adding a shown
// variant, and pasting the reply of a favourite template. Every answer is applied only to the
// session that asked for it.
import { errorMessageOr, type QuickReply } from '../../api';
import type { PanelMessage } from '../../i18n/message';
import type { DepsFor } from '../../kernel/deps';
import { isLoggedIn, updateSlice, type AppState, type AppStore } from '../../kernel/store';
import { bridgeRequest } from '../../lib/bridge';
import { keepFavoriteTranslation, markAddedToFavorites, markCopied } from '../generation';
import { quickReplyLabel } from './labels';
import type { QuickRepliesSlice, QuickReplyEditor } from './quick-replies-state';

export type QuickRepliesDeps = DepsFor<'quickReplies'>;

/** The copy key of a reply's text, which marks it as copied. */
export function quickReplyCopyMark(id: string): string {
  return `quick-reply:${id}`;
}

function change(store: AppStore, patch: Partial<QuickRepliesSlice>): void {
  updateSlice(store, 'quickReplies', patch);
}

/** A failure's own message, or "Log in to use favorites." when it carries none. */
function failureLine(failure: unknown): PanelMessage {
  const message = errorMessageOr(failure, '');
  return message === '' ? { key: 'quickReplyLoginRequired' } : { text: message };
}

export function isTeamWorkspace(state: AppState): boolean {
  return state.account.workspace?.type === 'team';
}

// --- The list ----------------------------------------------------------------------------------

interface Fetch {
  epoch: number;
  done: Promise<boolean>;
}

// One fetch at a time per panel: the area and a favourite pressed at once share it.
const fetches = new WeakMap<AppStore, Fetch>();

/**
 * Fetches the list once per sign-in; answers whether it is there. A failure leaves its message
 * on the error line and the list unloaded, so the next try fetches again.
 */
export function ensureQuickRepliesLoaded(
  store: AppStore,
  deps: QuickRepliesDeps,
): Promise<boolean> {
  if (store.getState().quickReplies.loaded) return Promise.resolve(true);
  const epoch = deps.session.epoch();
  const running = fetches.get(store);
  if (running !== undefined && running.epoch === epoch) return running.done;
  const done = deps.api.quickReplies.listQuickReplies().then(
    (list) => {
      if (!deps.session.isCurrent(epoch)) return false;
      // Replies added meanwhile are in the answer already.
      change(store, { list, loaded: true, error: null });
      return true;
    },
    (failure: unknown) => {
      if (deps.session.isCurrent(epoch)) change(store, { error: failureLine(failure) });
      return false;
    },
  );
  const fetch = { epoch, done };
  fetches.set(store, fetch);
  void done.finally(() => {
    if (fetches.get(store) === fetch) fetches.delete(store);
  });
  return done;
}

/** The Favorites chip: opens the area (fetching the list the first time) or closes it. */
export function toggleQuickReplies(store: AppStore, deps: QuickRepliesDeps): void {
  const state = store.getState();
  if (!isLoggedIn(state)) {
    // The auth gate is what a signed-out panel shows.
    change(store, { areaOpen: false });
    return;
  }
  if (state.quickReplies.areaOpen) {
    change(store, { areaOpen: false, tooltip: null });
    return;
  }
  change(store, { areaOpen: true });
  void ensureQuickRepliesLoaded(store, deps);
}

// --- Rows --------------------------------------------------------------------------------------

/** A click on a reply's text: onto the clipboard through the shell, and marked as copied. */
export async function copyQuickReply(
  store: AppStore,
  deps: QuickRepliesDeps,
  id: string,
): Promise<void> {
  const reply = store.getState().quickReplies.list.find((entry) => entry.id === id);
  const bridge = deps.bridge;
  if (reply === undefined || bridge === undefined) return;
  try {
    await bridgeRequest(() => bridge.writeClipboard(reply.text));
  } catch {
    change(store, { error: { key: 'hotkeyClipboardUnavailable' } });
    return;
  }
  markCopied(store, quickReplyCopyMark(id));
}

export async function deleteQuickReply(
  store: AppStore,
  deps: QuickRepliesDeps,
  id: string,
): Promise<void> {
  const epoch = deps.session.epoch();
  try {
    await deps.api.quickReplies.deleteQuickReply(id);
  } catch (failure) {
    if (deps.session.isCurrent(epoch)) change(store, { error: failureLine(failure) });
    return;
  }
  if (!deps.session.isCurrent(epoch)) return;
  updateSlice(store, 'quickReplies', (slice) => ({
    list: slice.list.filter((entry) => entry.id !== id),
    tooltip: slice.tooltip?.id === id ? null : slice.tooltip,
  }));
}

// --- Editors -----------------------------------------------------------------------------------

export function openNewQuickReply(store: AppStore): void {
  change(store, { editor: { kind: 'new' }, editorText: '', share: false });
}

export function editQuickReply(store: AppStore, id: string): void {
  const reply = store.getState().quickReplies.list.find((entry) => entry.id === id);
  if (reply === undefined) return;
  change(store, { editor: { kind: 'edit', id }, editorText: reply.text, tooltip: null });
}

export function changeEditorText(store: AppStore, text: string): void {
  change(store, { editorText: text });
}

export function toggleShare(store: AppStore): void {
  updateSlice(store, 'quickReplies', (slice) => ({ share: !slice.share }));
}

export function cancelQuickReplyEditor(store: AppStore): void {
  change(store, { editor: null, editorText: '', share: false, error: null });
}

function sameEditor(a: QuickReplyEditor | null, b: QuickReplyEditor): boolean {
  if (a === null || a.kind !== b.kind) return false;
  return a.kind === 'new' || (b.kind === 'edit' && a.id === b.id);
}

/** Save: a new reply is created (shared when asked in a team workspace), an edited one changed. */
export async function saveQuickReply(store: AppStore, deps: QuickRepliesDeps): Promise<void> {
  const state = store.getState();
  const { editor, editorText, share, saving } = state.quickReplies;
  if (editor === null || saving) return;
  const text = editorText.trim();
  if (text === '') {
    change(store, { error: { key: 'quickReplyValidationError' } });
    return;
  }
  const label = quickReplyLabel(text);
  const epoch = deps.session.epoch();
  change(store, { saving: true });
  let saved: QuickReply;
  try {
    saved =
      editor.kind === 'new'
        ? await deps.api.quickReplies.createQuickReply({
            label,
            text,
            ...(share && isTeamWorkspace(state) ? { shared: true as const } : {}),
          })
        : await deps.api.quickReplies.updateQuickReply(editor.id, { label, text });
  } catch (failure) {
    if (deps.session.isCurrent(epoch))
      change(store, { saving: false, error: failureLine(failure) });
    return;
  }
  if (!deps.session.isCurrent(epoch)) return;
  updateSlice(store, 'quickReplies', (slice) => {
    const list =
      editor.kind === 'new'
        ? [...slice.list, saved]
        : slice.list.map((entry) => (entry.id === saved.id ? saved : entry));
    // The operator may have opened another editor while this one saved; that one stays.
    const closes = sameEditor(slice.editor, editor);
    return {
      list,
      saving: false,
      ...(closes ? { editor: null, editorText: '', share: false, error: null } : {}),
    };
  });
}

// --- A shown variant ---------------------------------------------------------------------------

/**
 * The add-to-favourites button of a variant card: the variant's own text is saved (never the
 * translation the card may show), and a Russian translation is kept for the tooltip.
 */
export async function addVariantToQuickReplies(
  store: AppStore,
  deps: QuickRepliesDeps,
  variantId: string,
): Promise<void> {
  const variant = store
    .getState()
    .generation.result?.variants.find((entry) => entry.variant_id === variantId);
  if (variant === undefined) return;
  const text = variant.text.trim();
  const epoch = deps.session.epoch();
  let saved: QuickReply;
  try {
    saved = await deps.api.quickReplies.createQuickReply({ label: quickReplyLabel(text), text });
  } catch (failure) {
    if (deps.session.isCurrent(epoch))
      change(store, { areaOpen: true, error: failureLine(failure) });
    return;
  }
  if (!deps.session.isCurrent(epoch)) return;
  // A list never fetched gets the new reply with the others at its first fetch; marking it
  // loaded with the new reply alone would hide every reply saved before.
  updateSlice(store, 'quickReplies', (slice) =>
    slice.loaded ? { list: [...slice.list, saved], error: null } : { error: null },
  );
  markAddedToFavorites(store, variantId);
  const translation = variant.translation;
  if (translation !== undefined && translation.language === 'ru' && translation.text !== '') {
    keepFavoriteTranslation(store, saved.id, translation.text);
  }
}
