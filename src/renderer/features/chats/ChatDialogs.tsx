// The chats feature's dialogs, drawn by the dialog host: the member editor, the delete
// confirmation and the offer to upload chats that exist only on this computer.
import { MAX_CHAT_NAME, MAX_CHAT_TEXT } from '@velmaris/wire/limits';
import { useState } from 'react';
import { useAppState, usePanel, useText } from '../../kernel/context';
import { Dialog } from '../../components/Dialog';
import { TextField } from '../../components/TextField';

/**
 * Draws three dialogs, each of which decides from the chats slice whether it shows and returns
 * null when it has nothing to ask. Their buttons call deps.chats, and the dialogs disappear when
 * that changes the slice, not through a flag of their own. The editor alone holds local state: its
 * name and notes stay in the component until they are saved, so cancelling writes nothing. The
 * other two read what they show straight from the slice.
 */
export function MemberEditorDialog() {
  const { deps } = usePanel();
  const t = useText();
  const { target, chat } = useAppState((state) => {
    const editor = state.chats.editor;
    // Null both without an editor and for a new chat. No chat is found for it then, and the fields
    // below start empty.
    const id = editor?.chatId ?? null;
    return { target: editor, chat: state.chats.chats.find((c) => c.id === id) };
  });
  // The fields start from the chat being edited, or empty for a new one; they go with the dialog.
  const [name, setName] = useState(chat?.name ?? '');
  const [notes, setNotes] = useState(chat?.notes ?? '');
  // Stands after the hooks, because React needs the same hooks in the same order on every render,
  // also on one that draws nothing.
  if (target === null) return null;
  const isNew = target.chatId === null;
  const close = () => deps.chats.closeEditor();
  const save = () => {
    // Enter in the name field can submit too, so the rule of the disabled Save button is repeated
    // here; the dialog stays open.
    if (name.trim() === '') return;
    // The trimmed name serves only the check above; name and notes are handed on as they stand in
    // the fields. The second null test narrows chatId for the type checker.
    if (isNew) deps.chats.createChat(name, notes);
    else if (target.chatId !== null) deps.chats.saveChatEdits(target.chatId, name, notes);
    // Closes without waiting for any answer about the change.
    close();
  };
  return (
    <Dialog title={t(isNew ? 'newMemberTitle' : 'editMemberTitle')} onCancel={close}>
      <form
        className="member-editor"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the panel's state.
          event.preventDefault();
          save();
        }}
      >
        <div className="member-editor__label">
          <TextField
            label={t('newMemberNameLabel')}
            className="field__input"
            value={name}
            placeholder={t('newMemberNamePlaceholder')}
            maxLength={MAX_CHAT_NAME}
            autoFocus
            onChange={setName}
          />
        </div>
        <div className="member-editor__label">
          <TextField
            label={t('newMemberNotesLabel')}
            className="field__input member-editor__notes"
            rows={2}
            value={notes}
            maxLength={MAX_CHAT_TEXT}
            placeholder={t('newMemberNotesPlaceholder')}
            onChange={setNotes}
          />
        </div>
        <div className="dialog__buttons">
          <button type="button" className="button button--secondary" onClick={close}>
            {t('cancel')}
          </button>
          <button type="submit" className="button button--primary" disabled={name.trim() === ''}>
            {t('save')}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Holds only the id of the chat to delete in the slice and looks the chat up on each render, so
 * the question shows its current name.
 */
export function DeleteChatDialog() {
  const { deps } = usePanel();
  const t = useText();
  const chat = useAppState((state) =>
    state.chats.chats.find((c) => c.id === state.chats.deleteTargetId),
  );
  // Covers both no deletion being asked for and a target that is no longer in the list, so a
  // removed chat cannot leave an empty question behind.
  if (chat === undefined) return null;
  const close = () => deps.chats.closeDeleteConfirmation();
  return (
    <Dialog title={t('closeTabTooltip')} onCancel={close}>
      <p className="dialog__text">
        {t('closeTabConfirmMessage')} «{chat.name}»?
      </p>
      <p className="dialog__text dialog__text--muted">{t('closeTabConfirmWarning')}</p>
      <div className="dialog__buttons">
        <button type="button" className="button button--secondary" onClick={close}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className="button button--danger"
          onClick={() => deps.chats.confirmDelete()}
        >
          {t('deleteButton')}
        </button>
      </div>
    </Dialog>
  );
}

export function LegacyImportDialog() {
  const { deps } = usePanel();
  const t = useText();
  const prompt = useAppState((state) => state.chats.legacyImport);
  // The prompt's count, conflicts, error and running flag sit beside the open flag. A failed
  // import can therefore show its error in the same dialog, and the buttons work again once
  // running is false.
  if (!prompt.open) return null;
  return (
    <Dialog title={t('legacyImportPromptTitle')} onCancel={() => deps.chats.closeLegacyPrompt()}>
      <p className="dialog__text">
        {t('legacyImportPromptMessage')} {prompt.count}
      </p>
      <p className="dialog__text">{t('legacyImportPromptMessageSuffix')}</p>
      {prompt.conflictNames.length > 0 ? (
        <p className="dialog__text dialog__text--warning">{t('legacyImportNameConflictWarning')}</p>
      ) : null}
      {prompt.error !== null ? (
        <p className="form-error" role="alert">
          {t(prompt.error)}
        </p>
      ) : null}
      <div className="dialog__buttons">
        <button
          type="button"
          className="button button--secondary"
          disabled={prompt.running}
          onClick={() => deps.chats.closeLegacyPrompt()}
        >
          {t('legacyImportLaterButton')}
        </button>
        <button
          type="button"
          className="button button--primary"
          disabled={prompt.running}
          onClick={() => void deps.chats.runLegacyImport()}
        >
          {t(prompt.running ? 'legacyImportRunningLabel' : 'legacyImportSyncButton')}
        </button>
      </div>
    </Dialog>
  );
}
