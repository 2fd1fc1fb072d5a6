// A line shown to the operator: either a text-table key, looked up in the current language when
// drawn, or a finished text that comes with a failure (a service message in the language the
// call asked for, or the service client's own text said in that language). State holds these,
// never a looked-up text.
import { lookupText, type TextKey, type UiLanguage } from './text-table';

export type PanelMessage = { key: TextKey } | { text: string };

/** A failure's own message when it has one, else the fallback text of the table. */
export function failureMessage(failure: unknown, fallback: TextKey): PanelMessage {
  if (failure instanceof Error && typeof failure.message === 'string' && failure.message !== '') {
    return { text: failure.message };
  }
  return { key: fallback };
}

export function messageText(message: PanelMessage, lang: UiLanguage): string {
  return 'key' in message ? lookupText(message.key, lang) : message.text;
}
