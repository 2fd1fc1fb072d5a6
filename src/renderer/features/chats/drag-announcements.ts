// What a screen reader hears while a chat tab is moved: texts of the interface language that
// name the chats by their names, never by their ids.
import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';
import { lookupText, type UiLanguage } from '../../i18n/text-table';

type Id = string | number;

/** A chat's name in the language's quotation marks. */
function quoted(name: string, lang: UiLanguage): string {
  return lang === 'ru' ? `«${name}»` : `"${name}"`;
}

export function dragAnnouncements(
  lang: UiLanguage,
  nameOf: (id: Id) => string,
): { announcements: Announcements; screenReaderInstructions: ScreenReaderInstructions } {
  const t = (key: Parameters<typeof lookupText>[0]) => lookupText(key, lang);
  const chat = (id: Id) => quoted(nameOf(id), lang);
  return {
    screenReaderInstructions: { draggable: t('chatDragInstructions') },
    announcements: {
      onDragStart: ({ active }) => `${t('chatDragPickedUp')} ${chat(active.id)}.`,
      onDragOver: ({ over }) =>
        over === null ? t('chatDragOverNothing') : `${t('chatDragOver')} ${chat(over.id)}.`,
      onDragEnd: ({ active, over }) =>
        over === null || over.id === active.id
          ? `${t('chatDragDropped')} ${chat(active.id)} ${t('chatDragDroppedInPlace')}`
          : `${t('chatDragDropped')} ${chat(active.id)} ${t('chatDragDroppedOnto')} ${chat(over.id)}.`,
      onDragCancel: ({ active }) =>
        `${t('chatDragCancelled')} ${chat(active.id)} ${t('chatDragCancelledSuffix')}`,
    },
  };
}
