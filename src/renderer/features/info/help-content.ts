// The Help tab's four questions and answers in each interface language.
import type { UiLanguage } from '../../i18n/text-table';

/**
 * One entry of the Help tab, drawn as a heading with a single paragraph below it.
 */
export interface HelpQuestion {
  /**
   * Also the React key of the entry in `HelpTab`, so no two questions of one language may be the
   * same.
   */
  question: string;
  /**
   * Drawn as plain text, so markup written here would appear literally.
   */
  answer: string;
}

/**
 * The `Record` type makes the compiler ask for a list for each interface language, but it doesn't
 * compare their lengths; the tests do that by expecting four in each. The entries are shown in the
 * order written here, so a change to one language should be made at the same place in the other.
 */
export const HELP_QUESTIONS: Readonly<Record<UiLanguage, readonly HelpQuestion[]>> = {
  ru: [
    {
      question: 'Как получить ответ получше?',
      answer:
        'Копируйте ровно сообщение клиента, выбирайте подходящие стиль и длину, а неудачный вариант перепишите кнопкой «Переписать».',
    },
    {
      question: 'Почему ответ не по теме?',
      answer:
        'Скорее всего, в буфере обмена оказался другой текст. Скопируйте нужное сообщение ещё раз.',
    },
    {
      question: 'Почему Velmaris сам не вставляет ответ в чат?',
      answer: 'Velmaris только копирует текст ответа. Вставляете и отправляете его вы сами.',
    },
    {
      question: 'Можно ли изменить число вариантов?',
      answer:
        'Да, кнопками 1/2/3 на главном экране. Выбор автоматически сохраняется в вашем аккаунте.',
    },
  ],
  en: [
    {
      question: 'How do I get a better reply?',
      answer:
        "Copy exactly the client's message, pick a style and length that fit, and use Rewrite on a variant that doesn't.",
    },
    {
      question: 'Why is a reply off-topic?',
      answer: 'The clipboard most likely held the wrong text. Copy the right message again.',
    },
    {
      question: "Why doesn't Velmaris put the reply into the chat itself?",
      answer: 'Velmaris only ever copies the reply text. You paste it and send it yourself.',
    },
    {
      question: 'Can I change the number of variants?',
      answer:
        'Yes, with the 1/2/3 buttons of the main screen. Your choice is saved to your account automatically.',
    },
  ],
};
