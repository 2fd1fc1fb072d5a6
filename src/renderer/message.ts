// A line shown to the operator: either a text-table key, looked up in the current language when
// drawn, or a finished text (a service message, or a fixed English fallback).
import { lookupText, type TextKey, type UiLanguage } from './i18n/text-table';

export type PanelMessage = { key: TextKey } | { text: string };

export function messageText(message: PanelMessage, lang: UiLanguage): string {
  return 'key' in message ? lookupText(message.key, lang) : message.text;
}
