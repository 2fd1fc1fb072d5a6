// A line shown to the operator: either a text-table key, looked up in the current language when
// drawn, or a finished text that comes from outside the panel (a service message, or the
// service client's fixed English fallback). State holds these, never a looked-up text.
import { lookupText, type TextKey, type UiLanguage } from './text-table';

export type PanelMessage = { key: TextKey } | { text: string };

export function messageText(message: PanelMessage, lang: UiLanguage): string {
  return 'key' in message ? lookupText(message.key, lang) : message.text;
}
