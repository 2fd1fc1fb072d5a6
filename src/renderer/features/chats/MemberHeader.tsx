// The header of the active member chat: its name, its notes box and actions (edit, dialogue
// view, archive, delete), the pending label and the chat's error line.
import { MAX_CHAT_TEXT } from '@velmaris/wire/limits';
import { Archive, ChevronDown, MessagesSquare, Pencil, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppState, usePanel, useText } from '../../kernel/context';
import { IconButton } from '../../components/IconButton';
import { TextField } from '../../components/TextField';

/**
 * Shows the active member chat's header from the app state and sends each action back through
 * deps.chats. A selector finds the active chat and gathers the flags that decide which optional
 * parts appear: the pending label, the error line and the notes box. The component keeps no state
 * of its own, so an edit or toggle becomes visible once the app state changes.
 */
interface MemberHeaderProps {
  /** What other features add to the notes box (the client description, the translation). */
  notesExtras?: ReactNode;
}

/**
 * Most actions pass chat.id, but editNotes takes just the text and so depends on which chat is
 * active when it is called.
 */
export function MemberHeader({ notesExtras }: MemberHeaderProps) {
  const { deps } = usePanel();
  const chats = deps.chats;
  const t = useText();
  const { chat, userId, chatError, queued, notesOpen } = useAppState((state) => {
    const slice = state.chats;
    // Searches the whole list, archived chats included, unlike the tab row. A null activeChatId,
    // meaning the general chat, matches nothing.
    const active = slice.chats.find((c) => c.id === slice.activeChatId);
    // The queued flag is computed here because it needs the active chat's id; with no active chat
    // it is false. The error and notesOpen come from the slice and not from the chat record, so
    // one notesOpen flag serves whichever chat is active.
    return {
      chat: active,
      userId: slice.userId,
      chatError: slice.chatError,
      queued: active !== undefined && slice.queuedChatIds.includes(active.id),
      notesOpen: slice.notesOpen,
    };
  });
  // Covers both the general chat and an id that is no longer in the list. It has to stay below the
  // hooks, which React needs to run in the same order on every render.
  if (chat === undefined) return null;
  const dialogue = chat.viewMode === 'dialogue';
  // An error takes the place of the pending label, so the two are not shown together: a queued
  // chat with a userId and a chatError shows just the error. With a null userId a queued chat
  // shows no label.
  const pending = userId !== null && chatError === null && queued;
  // The chatError value is a text key, translated when shown. The notes field is controlled by
  // chat.notes and limited to MAX_CHAT_TEXT, and the extras disappear with it when the box is
  // closed.
  return (
    <section className="member-header" aria-label={chat.name}>
      <div className="member-header__bar">
        {/* The chat captures go into, named even while its tab is in the menu. */}
        <span className="member-header__name" title={chat.name}>
          {chat.name}
        </span>
        <button
          type="button"
          className={
            notesOpen ? 'member-header__notes-toggle is-open' : 'member-header__notes-toggle'
          }
          title={t('newMemberNotesLabel')}
          aria-expanded={notesOpen}
          onClick={() => chats.setNotesOpen(!notesOpen)}
        >
          <span>{t('memberNotesToggleLabel')}</span>
          <ChevronDown size={12} aria-hidden className="member-header__chevron" />
        </button>
        <div className="member-header__actions">
          <IconButton label={t('editMemberTooltip')} onClick={() => chats.openEditor(chat.id)}>
            <Pencil size={14} aria-hidden />
          </IconButton>
          <button
            type="button"
            className={dialogue ? 'icon-button is-on' : 'icon-button'}
            title={t('dialogueModeTooltip')}
            aria-label={t('dialogueModeTooltip')}
            aria-pressed={dialogue}
            onClick={() => chats.toggleViewMode(chat.id)}
          >
            <MessagesSquare size={14} aria-hidden />
          </button>
          <IconButton label={t('archiveTabTooltip')} onClick={() => chats.archiveChat(chat.id)}>
            <Archive size={14} aria-hidden />
          </IconButton>
          <IconButton
            label={t('closeTabTooltip')}
            onClick={() => chats.openDeleteConfirmation(chat.id)}
          >
            <Trash2 size={14} aria-hidden />
          </IconButton>
        </div>
      </div>
      {pending ? <p className="member-header__pending">{t('chatSyncPendingLabel')}</p> : null}
      {chatError !== null ? (
        <p className="member-header__error" role="alert">
          {t(chatError)}
        </p>
      ) : null}
      {notesOpen ? (
        <div className="member-notes">
          <TextField
            label={t('newMemberNotesLabel')}
            hideLabel
            className="field__input member-notes__field"
            rows={2}
            value={chat.notes}
            maxLength={MAX_CHAT_TEXT}
            placeholder={t('newMemberNotesPlaceholder')}
            title={t('notesFieldHint')}
            onChange={(value) => chats.editNotes(value)}
          />
          {notesExtras}
        </div>
      ) : null}
    </section>
  );
}
