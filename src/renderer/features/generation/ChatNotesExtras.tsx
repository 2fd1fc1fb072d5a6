// What the drafting adds to the notes box of the member chat shown: the button that describes
// the client from the history, its error line, and the notes' Russian translation while the
// context has a translation.
import { LoaderCircle, Sparkles } from 'lucide-react';
import { useEffect } from 'react';
import { useAppState, useText, useUiLanguage } from '../../kernel/context';
import { messageText } from '../../i18n/message';
import { describeClient } from './conversation';
import { ensureNotesTranslation } from './translations';
import { useGeneration } from './use-generation';

/**
 * Combines what the slice holds about notes with the active chat record and draws it under that
 * chat's notes. Both clicks and the effect only start work through imported operations. What the
 * component then shows is read back from the state, so it keeps no state of its own.
 */
export function ChatNotesExtras() {
  const t = useText();
  const lang = useUiLanguage();
  const { slice, deps, panel } = useGeneration();
  const chat = useAppState((state) => panel.generationSeams.activeChatRecord(state));
  // `describing` is true whichever chat is being described, so the button spins and stays disabled
  // in every chat until that run ends. The error carries a chat id and shows only under its own
  // chat.
  const view = useAppState((state) => ({
    describing: state.generation.describingChatId !== null,
    error: state.generation.notesError,
    contextTranslated: state.generation.contextTranslation !== null,
    translations: state.generation.notesTranslations,
  }));
  // The effect stands above the early return because hooks must run in the same order on every
  // render, even with no chat. It runs again for each new chat record.
  useEffect(() => {
    if (chat !== null && view.contextTranslated) void ensureNotesTranslation(slice, deps, chat);
  }, [chat, view.contextTranslated, slice, deps]);
  if (chat === null) return null;
  const translation = view.translations[chat.id];
  return (
    <div className="notes-extras">
      <button
        type="button"
        className="chip"
        title={t('describeClientTooltip')}
        disabled={view.describing}
        onClick={() => void describeClient(slice, deps)}
      >
        {view.describing ? (
          <LoaderCircle size={13} className="spin" aria-hidden="true" />
        ) : (
          <Sparkles size={13} aria-hidden="true" />
        )}
        {view.describing ? t('describeClientLoadingLabel') : t('describeClientButton')}
      </button>
      {view.error !== null && view.error.chatId === chat.id && (
        <p className="notes-extras__error" role="alert">
          {messageText(view.error.message, lang)}
        </p>
      )}
      {view.contextTranslated && typeof translation === 'string' && translation !== '' && (
        <p className="notes-extras__translation">{translation}</p>
      )}
    </div>
  );
}
