// A small shop's operator, in Russian and English: the quick replies and chat histories it has
// saved, and client messages with the answers a person would accept for each. Messages that
// none of the saved answers fits expect the phrase bank. The wording of the messages differs
// from the saved entries on purpose (other word forms, other words around them).
import { randomUUID } from 'node:crypto';
import type { Api, TestUser } from './client';

export interface SavedReply {
  key: string;
  label: string;
  text: string;
}

export interface SavedChat {
  name: string;
  /** Client message and the operator's reply that followed it, in order. */
  exchanges: readonly (readonly [client: string, operator: string])[];
}

export const QUICK_REPLIES: readonly SavedReply[] = [
  {
    key: 'ru-delivery',
    label: 'Доставка',
    text: 'Доставка по России — 350 ₽, в Казань и Москву приходит за 2–3 дня.',
  },
  {
    key: 'ru-payment',
    label: 'Оплата',
    text: 'Оплатить можно картой на сайте или наличными курьеру при получении.',
  },
  {
    key: 'ru-return',
    label: 'Возврат',
    text: 'Вернуть товар можно в течение 14 дней: напишите номер заказа, и я оформлю возврат.',
  },
  {
    key: 'ru-sizes',
    label: 'Размеры',
    text: 'Таблица размеров есть на странице товара, а если сомневаетесь, подскажу по вашим меркам.',
  },
  {
    key: 'en-shipping',
    label: 'Shipping',
    text: 'Shipping within the US is $7 and takes 3–5 business days; orders over $50 ship free.',
  },
  { key: 'en-payment', label: 'Payment', text: 'You can pay by card at checkout or with PayPal.' },
  {
    key: 'en-returns',
    label: 'Returns',
    text: "You can return any item within 30 days: send me your order number and I'll start the refund.",
  },
  {
    key: 'en-hours',
    label: 'Hours',
    text: "I'm online every day from 10 am to 8 pm, so message me anytime then.",
  },
];

export const CHATS: readonly SavedChat[] = [
  {
    name: 'Анна',
    exchanges: [
      [
        'Здравствуйте, а у вас есть это платье в синем цвете?',
        'Да, синее есть в размерах S и M, могу отложить для вас.',
      ],
      [
        'Когда будет скидка на зимние куртки?',
        'Зимняя распродажа начнётся 1 декабря, скидки до 40%.',
      ],
      ['Спасибо большое!', 'Всегда рада помочь!'],
    ],
  },
  {
    name: 'Mark',
    exchanges: [
      ['Do you have the hoodie in black?', 'Yes, the black hoodie is in stock in all sizes.'],
      ['When is your next sale?', 'Our next sale starts on Black Friday, with up to 40% off.'],
      [
        'Can I change the delivery address after ordering?',
        "Sure, reply with the new address and I'll update the order before it ships.",
      ],
    ],
  },
  {
    name: 'Олег',
    exchanges: [
      [
        'Можно ли поменять адрес доставки после оформления заказа?',
        'Да, пришлите новый адрес, и я поменяю его в заказе до отправки.',
      ],
      ['Привет', 'Привет! Чем могу помочь?'],
    ],
  },
];

/** Keys of chat replies: the chat's name and the exchange's place in it. */
const chatKey = (name: string, index: number) => `${name}#${String(index + 1)}`;

export interface FixtureCase {
  message: string;
  language: 'ru' | 'en';
  /** The saved answers a person would accept as the reply; empty when none fits. */
  accepted: readonly string[];
}

export const CASES: readonly FixtureCase[] = [
  {
    message: 'Добрый день! Сколько стоит доставка в Казань?',
    language: 'ru',
    accepted: ['ru-delivery'],
  },
  { message: 'А какая стоимость доставки до Москвы?', language: 'ru', accepted: ['ru-delivery'] },
  { message: 'Как можно оплатить заказ?', language: 'ru', accepted: ['ru-payment'] },
  { message: 'Можно оплатить картой?', language: 'ru', accepted: ['ru-payment'] },
  { message: 'Хочу вернуть куртку, она не подошла', language: 'ru', accepted: ['ru-return'] },
  { message: 'Как оформить возврат товара?', language: 'ru', accepted: ['ru-return'] },
  { message: 'Подскажите, какой размер мне выбрать?', language: 'ru', accepted: ['ru-sizes'] },
  { message: 'Есть ли платье синего цвета?', language: 'ru', accepted: [chatKey('Анна', 0)] },
  { message: 'Будут ли скидки на куртки?', language: 'ru', accepted: [chatKey('Анна', 1)] },
  {
    message: 'Я ошиблась адресом доставки, можно его изменить?',
    language: 'ru',
    accepted: [chatKey('Олег', 0)],
  },
  { message: 'Привет!', language: 'ru', accepted: [chatKey('Олег', 1)] },
  { message: 'Какая у вас сегодня погода?', language: 'ru', accepted: [] },
  // Shares words with a saved answer but asks what none of them answers.
  { message: 'Сколько стоит это платье?', language: 'ru', accepted: [] },
  { message: 'Hi! How much is shipping to Texas?', language: 'en', accepted: ['en-shipping'] },
  { message: 'Do you ship for free?', language: 'en', accepted: ['en-shipping'] },
  { message: 'Can I pay with PayPal?', language: 'en', accepted: ['en-payment'] },
  { message: 'What payment methods do you accept?', language: 'en', accepted: ['en-payment'] },
  { message: 'How do I return an item?', language: 'en', accepted: ['en-returns'] },
  { message: 'I want a refund for my order', language: 'en', accepted: ['en-returns'] },
  { message: 'What hours are you online?', language: 'en', accepted: ['en-hours'] },
  { message: 'Is the black hoodie available?', language: 'en', accepted: [chatKey('Mark', 0)] },
  { message: 'When does the sale start?', language: 'en', accepted: [chatKey('Mark', 1)] },
  {
    message: 'I need to change my delivery address',
    language: 'en',
    accepted: [chatKey('Mark', 2)],
  },
  { message: 'What is your favourite movie?', language: 'en', accepted: [] },
  { message: 'What is the price of the black hoodie?', language: 'en', accepted: [] },
];

/** Every saved answer's text under its key. */
export function answerTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  for (const reply of QUICK_REPLIES) texts.set(reply.key, reply.text);
  for (const chat of CHATS) {
    chat.exchanges.forEach(([, operator], index) => texts.set(chatKey(chat.name, index), operator));
  }
  return texts;
}

/** The key of the saved answer a draft is built on (whole, as a medium draft keeps it), or null. */
export function answerIn(draft: string, texts: ReadonlyMap<string, string>): string | null {
  const flat = draft.replace(/\s+/g, ' ');
  for (const [key, text] of texts) if (flat.includes(text)) return key;
  return null;
}

/** Saves the fixture's quick replies and chats for a user, through the service's API. */
export async function saveFixture(api: Api, user: TestUser): Promise<void> {
  for (const reply of QUICK_REPLIES) {
    const created = await api.post(
      'quick-replies',
      { label: reply.label, text: reply.text },
      user.access,
    );
    if (created.status !== 201) throw new Error(`quick reply not saved: ${String(created.status)}`);
  }
  let minute = 0;
  for (const chat of CHATS) {
    const id = randomUUID();
    const made = await api.put(
      `member-chats/${id}`,
      { name: chat.name, style_id: 'friendly' },
      user.access,
    );
    if (made.status !== 201) throw new Error(`chat not saved: ${String(made.status)}`);
    for (const [client, operator] of chat.exchanges) {
      for (const [role, text] of [
        ['client', client],
        ['operator', operator],
      ] as const) {
        minute += 1;
        const at = new Date(Date.UTC(2026, 0, 5, 10, minute)).toISOString();
        const put = await api.put(
          `member-chats/${id}/messages/${randomUUID()}`,
          { author_role: role, text, source: 'manual', created_at: at },
          user.access,
        );
        if (put.status !== 201) throw new Error(`message not saved: ${String(put.status)}`);
      }
    }
  }
}

/** The reply request the panel sends for a captured message, with one card. */
export function replyRequest(message: string, language: 'ru' | 'en'): Record<string, unknown> {
  return {
    request_id: randomUUID(),
    site_id: 'velmaris-desktop',
    adapter_version: 'velmaris-desktop/0.2.0',
    action: 'reply',
    context_mode: 'selection',
    client: 'velmaris',
    product_code: 'desktop',
    messages: [{ author_role: 'client', text: message, source: 'manual' }],
    model_profile: {
      language,
      tone: 'styleFriendly',
      answer_length: 'medium',
      want_translation: false,
      style_ids: ['friendly'],
      heat_levels: ['auto'],
      answer_lengths: ['medium'],
      naturalness_levels: ['natural'],
      use_webcam_dictionary: [false],
      use_webcam_abbreviations: [false],
      message_gender: 'female',
    },
    variant_count: 1,
  };
}

export interface FixtureRow {
  message: string;
  /** The saved answer the first card is built on, or "phrase bank". */
  pick: string;
  /** Whether that is what the fixture accepts (the phrase bank where nothing fits). */
  accepted: boolean;
}

/** Whether a pick is right for a case. */
export function judged(testCase: FixtureCase, pick: string | null): FixtureRow {
  return {
    message: testCase.message,
    pick: pick ?? 'phrase bank',
    accepted: pick === null ? testCase.accepted.length === 0 : testCase.accepted.includes(pick),
  };
}
