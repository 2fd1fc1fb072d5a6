// The favourites area under the main panel's chips: the error line, the rows of the quick
// replies (an editor in place of the one being edited), the new reply's editor or its button,
// and the tooltip over a reply's text.
import { Users } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { QuickReply } from '../../api';
import { messageText } from '../../i18n/message';
import { useAppState, usePanel, useText, useUiLanguage } from '../../kernel/context';
import { ensureFavoriteTranslation } from '../generation';
import { favoriteTemplateLabel } from './labels';
import {
  cancelQuickReplyEditor,
  changeEditorText,
  copyQuickReply,
  deleteQuickReply,
  editQuickReply,
  isTeamWorkspace,
  openNewQuickReply,
  quickReplyCopyMark,
  saveQuickReply,
  toggleShare,
} from './quick-replies-operations';
import { hideQuickReplyTooltip, showQuickReplyTooltip } from './tooltip';

/**
 * Serves both the new reply and the one being edited. The draft lives in the quick replies slice
 * and not in the component, so Save and Cancel take it from the store, and two mounted editors
 * would share one text. The caller decides on the share button: an edit passes false, a new reply
 * passes whether the workspace is a team.
 */
function Editor({ shareToggle }: { shareToggle: boolean }) {
  const { store, deps } = usePanel();
  const t = useText();
  const view = useAppState((state) => ({
    text: state.quickReplies.editorText,
    share: state.quickReplies.share,
    saving: state.quickReplies.saving,
  }));
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the field once, on mounting. Running after each draw would
  // pull focus back from the share or save button whenever the draft's state changed.
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="favorite-editor">
      <textarea
        ref={field}
        className="favorite-editor__text"
        aria-label={t('quickReplyTextPlaceholder')}
        placeholder={t('quickReplyTextPlaceholder')}
        value={view.text}
        onChange={(event) => changeEditorText(store, event.target.value)}
      />
      <div className="favorite-editor__actions">
        {shareToggle && (
          <button
            type="button"
            className={view.share ? 'chip chip--selected' : 'chip'}
            aria-pressed={view.share}
            onClick={() => toggleShare(store)}
          >
            <Users size={13} aria-hidden="true" />
            {t('quickReplySharedToggle')}
          </button>
        )}
        <button
          type="button"
          className="button button--primary button--small"
          disabled={view.saving}
          onClick={() => void saveQuickReply(store, deps)}
        >
          {t('quickReplySave')}
        </button>
        <button
          type="button"
          className="button button--ghost button--small"
          onClick={() => cancelQuickReplyEditor(store)}
        >
          {t('quickReplyCancel')}
        </button>
      </div>
    </div>
  );
}

/**
 * `position` counts from zero in the drawn list and serves only the shortcut badge; everything
 * else goes by `reply.id`, so a deletion shifts the shortcuts of later rows but not their actions.
 */
function Row({ reply, position }: { reply: QuickReply; position: number }) {
  const { store, deps } = usePanel();
  const t = useText();
  // `copiedMark` is one value for the whole panel, so at most one mark is current, and a copy made
  // elsewhere that replaces it takes the highlight off this row.
  const copied = useAppState(
    (state) => state.generation.copiedMark === quickReplyCopyMark(reply.id),
  );
  // Position 0 gives Alt+1, position 9 gives Alt+0, and position 10 gives null, which leaves the
  // badge out.
  const shortcut = favoriteTemplateLabel(position);
  return (
    <li className="favorite-row">
      {shortcut !== null && (
        <span className="favorite-row__badge" title={`${t('quickReplyShortcut')}: ${shortcut}`}>
          {shortcut}
        </span>
      )}
      {reply.shared && (
        <span className="favorite-row__badge favorite-row__badge--shared">
          <Users size={11} aria-hidden="true" />
          {t('quickReplySharedBadge')}
        </span>
      )}
      <button
        type="button"
        className={copied ? 'favorite-row__text is-copied' : 'favorite-row__text'}
        onClick={() => void copyQuickReply(store, deps, reply.id)}
        onPointerEnter={(event) => {
          // The rectangle is measured inside the handler, while `currentTarget` is still the text
          // button; React clears that property once the handler has returned.
          showQuickReplyTooltip(store, reply.id, event.currentTarget.getBoundingClientRect());
          // Not awaited: the tooltip opens at once with the label, and its text changes when the
          // translation reaches the store. Each entry of the pointer calls this again, which is
          // how a failed translation gets another try.
          void ensureFavoriteTranslation(store, deps, reply);
        }}
        onPointerLeave={() => hideQuickReplyTooltip(store, reply.id)}
      >
        {reply.text}
      </button>
      <button
        type="button"
        className="favorite-row__tool"
        aria-label={`${t('quickReplyEdit')} ${reply.label}`}
        onClick={() => editQuickReply(store, reply.id)}
      >
        {t('quickReplyEdit')}
      </button>
      <button
        type="button"
        className="favorite-row__tool favorite-row__tool--delete"
        aria-label={`${t('quickReplyDelete')} ${reply.label}`}
        onClick={() => void deleteQuickReply(store, deps, reply.id)}
      >
        {t('quickReplyDelete')}
      </button>
    </li>
  );
}

/**
 * The store's tooltip holds an id and a place but no wording, which is looked up here on each
 * change. That lets a translation arriving during the hover replace the label without reopening
 * the tooltip.
 */
function Tooltip() {
  const view = useAppState((state) => {
    const tooltip = state.quickReplies.tooltip;
    if (tooltip === null) return null;
    const reply = state.quickReplies.list.find((entry) => entry.id === tooltip.id);
    // The list can lose a reply while the tooltip still names it, for instance when that reply is
    // deleted under the pointer; nothing is drawn then.
    if (reply === undefined) return null;
    // Until a string is held under this id, the reply's label is shown instead.
    const translation = state.generation.favoriteTranslations[tooltip.id];
    return { ...tooltip, text: typeof translation === 'string' ? translation : reply.label };
  });
  if (view === null) return null;
  return (
    <div
      className="favorite-tooltip"
      role="tooltip"
      style={{ left: `${view.left}px`, top: `${view.top}px`, width: `${view.width}px` }}
    >
      {view.text}
    </div>
  );
}

export function FavoritesArea() {
  const { store } = usePanel();
  const t = useText();
  const lang = useUiLanguage();
  const view = useAppState((state) => ({
    open: state.quickReplies.areaOpen,
    list: state.quickReplies.list,
    error: state.quickReplies.error,
    editor: state.quickReplies.editor,
    team: isTeamWorkspace(state),
  }));
  // Has to stay below the hooks, since React needs the same hooks on each draw whether the area is
  // open or closed.
  if (!view.open) return null;
  // Null equals no reply's id, so with no editor, or with the new reply's editor, all entries are
  // drawn as plain rows. During an edit the add button stays visible, because only a 'new' editor
  // takes its place.
  const editing = view.editor?.kind === 'edit' ? view.editor.id : null;
  return (
    <section id="favorites-area" className="favorites" aria-label={t('quickReplies')}>
      {view.error !== null && (
        <p className="favorites__error" role="alert">
          {messageText(view.error, lang)}
        </p>
      )}
      {view.list.length === 0 && view.editor === null && (
        <p className="favorites__empty">{t('quickReplyEmpty')}</p>
      )}
      {view.list.length > 0 && (
        <ul className="favorites__list">
          {view.list.map((reply, position) =>
            reply.id === editing ? (
              <li key={reply.id} className="favorite-row favorite-row--editing">
                <Editor shareToggle={false} />
              </li>
            ) : (
              <Row key={reply.id} reply={reply} position={position} />
            ),
          )}
        </ul>
      )}
      {view.editor?.kind === 'new' ? (
        <Editor shareToggle={view.team} />
      ) : (
        <button
          type="button"
          className="link-button favorites__add"
          onClick={() => openNewQuickReply(store)}
        >
          {t('quickReplyAdd')}
        </button>
      )}
      <Tooltip />
    </section>
  );
}
