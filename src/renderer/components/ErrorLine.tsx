// An error line: a text of the table or a failure's own text, in the interface language.
import { useUiLanguage } from '../kernel/context';
import { messageText, type PanelMessage } from '../i18n/message';

export function ErrorLine({ message }: { message: PanelMessage | null }) {
  const lang = useUiLanguage();
  if (message === null) return null;
  return (
    <p className="form-error" role="alert">
      {messageText(message, lang)}
    </p>
  );
}
