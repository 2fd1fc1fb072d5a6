// The Privacy tab's three promises, and its details in each interface language.
import type { TextKey, UiLanguage } from '../../i18n/text-table';

/**
 * `as const satisfies` checks each key against the text table while keeping the literal keys in
 * the type. The first two icons end in U+FE0F, which asks for the emoji form of the character
 * before it.
 */
export const PRIVACY_PROMISES = [
  { icon: '\u{1F5A5}\uFE0F', title: 'privacyPromise1Title', description: 'privacyPromise1Desc' },
  { icon: '\u{1F5D1}\uFE0F', title: 'privacyPromise2Title', description: 'privacyPromise2Desc' },
  { icon: '\u270B', title: 'privacyPromise3Title', description: 'privacyPromise3Desc' },
] as const satisfies readonly { icon: string; title: TextKey; description: TextKey }[];

/**
 * These texts are stored whole for each language, unlike the promises above, which hold only text
 * keys.
 */
export interface PrivacyDetails {
  /** What is sent to produce a reply, and what it is used for. */
  processed: string;
  /** What is not kept. */
  notStored: readonly string[];
  /** What the account keeps. */
  accountStored: readonly string[];
}

/**
 * The `Record` over `UiLanguage` makes a language without details a compile error. It does not
 * compare the wording, so a change to one language's list has to be carried to the other by hand;
 * at present both have three entries in each list.
 */
export const PRIVACY_DETAILS: Readonly<Record<UiLanguage, PrivacyDetails>> = {
  ru: {
    processed:
      'Чтобы подготовить ответ, Velmaris отправляет скопированный вами текст вместе с выбранными стилем, длиной и языком на сервер Velmaris, а тот передаёт его AI-провайдеру. Текст используется только для этого запроса.',
    notStored: [
      'Сам текст сообщения клиента',
      'Сгенерированные варианты ответа',
      'Текст из других окон и приложений',
    ],
    accountStored: [
      'Адрес e-mail',
      'Настройки профиля',
      'Технические данные генераций: время запроса, число токенов и статус выполнения',
    ],
  },
  en: {
    processed:
      'To prepare a reply, Velmaris sends the text you copied, with the style, length and language you chose, to the Velmaris server, which passes it on to the AI provider. The text is used for that request only.',
    notStored: [
      "The client's message text itself",
      'The generated reply variants',
      'Text from other windows and applications',
    ],
    accountStored: [
      'Your e-mail address',
      'Your profile settings',
      'Technical data of generations: request time, token counts and completion status',
    ],
  },
};
