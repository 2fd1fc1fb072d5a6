// Every text the service answers in a `message`, in English and Russian. A request gets the
// language its Accept-Language header prefers (English when it names neither); the `code` beside
// a text never depends on the language.
import type { FastifyRequest } from 'fastify';

/**
 * These two values serve as the keys of Wording and as the primary subtags matched in
 * preferredLanguage. A third language therefore has to be added here, in LANGUAGES, in Wording and
 * in each text below.
 */
export type Language = 'en' | 'ru';

/** One text in both languages. */
export interface Wording {
  /**
   * Both languages are required, so a text with one of them missing does not type-check, and say
   * can index by language without a fallback.
   */
  readonly en: string;
  readonly ru: string;
}

/**
 * The order here has no influence on the choice: a subtag equals at most one entry, and preference
 * comes from the header alone.
 */
const LANGUAGES: readonly Language[] = ['en', 'ru'];

/**
 * The language a request prefers: the first of English and Russian in the order of the header's
 * quality values (equal ones in the order given), by primary subtag ("ru-RU" is Russian).
 */
export function preferredLanguage(header: string | string[] | undefined): Language {
  // Repeated headers joined with commas read as one list. A missing header becomes the empty
  // string, which splits into a single empty part, matches no language and ends in the English
  // default.
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Stays null until a part names a supported language with a usable quality; the loop then keeps
  // the strongest one seen so far.
  let best: { language: Language; quality: number } | null = null;
  for (const part of value.split(',')) {
    // For "ru-RU;q=0.8" the tag is "ru-RU" and params is ["q=0.8"]; a part without a semicolon
    // leaves params empty.
    const [tag = '', ...params] = part.trim().split(';');
    // Lower-casing and cutting at the first hyphen turn "EN-us" into "en". The whole subtag is
    // compared afterwards, so "eng" does not pass for English.
    const primary = tag.trim().toLowerCase().split('-')[0] ?? '';
    // Searching the typed list, rather than testing the string, gives a value of type Language
    // without a cast.
    const language = LANGUAGES.find((candidate) => candidate === primary);
    // Other languages and the wildcard "*" are passed over whatever their quality, so "de,
    // ru;q=0.5" still gives Russian.
    if (language === undefined) continue;
    // Trimming first lets "; q=0.5" with a space be recognised; other parameters are ignored.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A language without a q parameter counts as fully preferred, with quality 1.
    const quality = q === undefined ? 1 : Number(q.slice(2));
    // Quality 0 means the language is not wanted. An unreadable number has to be dropped too: NaN
    // taken as the first best would stay there, since no later quality compares greater than NaN.
    if (!Number.isFinite(quality) || quality <= 0) continue;
    // The strict comparison keeps the earlier of two equal qualities. With "en;q=0.7, ru-RU,
    // ru;q=0.9", English is taken at 0.7, Russian replaces it at 1, and the last part at 0.9
    // changes nothing.
    if (best === null || quality > best.quality) best = { language, quality };
  }
  return best?.language ?? 'en';
}

/**
 * Worked out from the header on each call and kept nowhere, so the answer depends on the request
 * alone and not on the account or an earlier request.
 */
export function languageOf(request: FastifyRequest): Language {
  return preferredLanguage(request.headers['accept-language']);
}

/**
 * Throwing code hands on a Wording in both languages, and the choice is made here, where the
 * request is at hand. Entries of REFUSALS that are functions must be called with their values
 * first, since say takes the finished Wording.
 */
export function say(wording: Wording, request: FastifyRequest): string {
  return wording[languageOf(request)];
}

/**
 * Has to stand above REFUSALS: the template strings there are evaluated while the module loads,
 * and reading a const declared further down would throw.
 */
const PLEASE_WAIT = {
  en: 'Please wait a while and try again.',
  ru: 'Подождите немного и попробуйте снова.',
} as const;

/**
 * An entry is either a finished Wording or a function that builds one from values. The closing
 * satisfies checks this without widening the type, so the keys stay exact for RefusalId and
 * callers see which entries need arguments; never[] lets functions with differing parameter types
 * fit. The machine-readable code is not kept here but given where a refusal is thrown.
 */
export const REFUSALS = {
  // Every request
  notFound: { en: 'Not found.', ru: 'Не найдено.' },
  originNotAllowed: {
    en: 'This origin is not allowed.',
    ru: 'Запросы с этого адреса не принимаются.',
  },
  // The version goes into both texts exactly as passed, with no check of its form.
  updateRequired: (minVersion: string): Wording => ({
    en: `This Velmaris version is no longer supported. Please update to ${minVersion} or later.`,
    ru: `Эта версия Velmaris больше не поддерживается. Обновите её до ${minVersion} или новее.`,
  }),
  invalidJson: {
    en: 'The request body is not valid JSON.',
    ru: 'Тело запроса не читается как JSON.',
  },
  invalidId: {
    en: 'An id in the path must be 1 to 200 printable characters.',
    ru: 'Идентификатор в адресе должен состоять из 1–200 печатных символов.',
  },
  // The schema validator's own detail is English only; the Russian text goes without it.
  validationFailed: (detail: string): Wording => ({
    en: `Invalid request: ${detail}.`,
    ru: 'Запрос заполнен неверно.',
  }),
  bodyTooLarge: { en: 'The request body is too large.', ru: 'Запрос слишком большой.' },
  wrongMediaType: {
    en: 'Send the request body as application/json.',
    ru: 'Отправьте тело запроса в формате application/json.',
  },
  contentLengthMismatch: {
    en: 'The request body does not match its Content-Length.',
    ru: 'Размер тела запроса не совпадает с заголовком Content-Length.',
  },
  requestNotProcessed: {
    en: 'The request could not be processed.',
    ru: 'Запрос не удалось обработать.',
  },
  internalError: {
    en: 'Something went wrong on the server.',
    ru: 'На сервере что-то пошло не так.',
  },
  storageFull: {
    en: 'The server has run out of storage space. Please try again later.',
    ru: 'На сервере закончилось место для данных. Попробуйте позже.',
  },
  // Sign-in and sessions
  sessionExpired: {
    en: 'Your session has expired. Please sign in again.',
    ru: 'Сеанс истёк. Войдите снова.',
  },
  signInRequired: { en: 'Sign in to continue.', ru: 'Войдите, чтобы продолжить.' },
  invalidCredentials: {
    en: 'Incorrect e-mail or password.',
    ru: 'Неверный e-mail или пароль.',
  },
  // The limit is a parameter so that the text follows the constant the check uses;
  // checkNewPassword passes MIN_PASSWORD_LENGTH. The Russian noun form is fixed: it fits 8 or 12,
  // but a limit such as 21 would need another ending.
  passwordTooShort: (min: number): Wording => ({
    en: `The password must be at least ${min} characters.`,
    ru: `Пароль должен быть не короче ${min} символов.`,
  }),
  // The limit is inclusive, as in checkNewPassword, which throws this when the length is greater
  // than max; a password of exactly max characters passes.
  passwordTooLong: (max: number): Wording => ({
    en: `The password must be at most ${max} characters.`,
    ru: `Пароль должен быть не длиннее ${max} символов.`,
  }),
  invalidEmail: { en: 'Enter a valid e-mail address.', ru: 'Введите правильный адрес e-mail.' },
  inviteCodeInvalid: {
    en: 'This invite code is not valid.',
    ru: 'Этот код приглашения недействителен.',
  },
  inviteCodeRequired: { en: 'An invite code is required.', ru: 'Нужен код приглашения.' },
  emailTaken: {
    en: 'An account with this e-mail already exists.',
    ru: 'Аккаунт с таким e-mail уже существует.',
  },
  resetCodeInvalid: { en: 'The code is invalid or expired.', ru: 'Код неверный или истёк.' },
  tooManyRegistrations: {
    en: `Too many registration attempts. ${PLEASE_WAIT.en}`,
    ru: `Слишком много попыток регистрации. ${PLEASE_WAIT.ru}`,
  },
  tooManySignIns: {
    en: `Too many sign-in attempts. ${PLEASE_WAIT.en}`,
    ru: `Слишком много попыток входа. ${PLEASE_WAIT.ru}`,
  },
  tooManyCodeRequests: {
    en: `Too many code requests for this e-mail. ${PLEASE_WAIT.en}`,
    ru: `Слишком много запросов кода для этого e-mail. ${PLEASE_WAIT.ru}`,
  },
  tooManyAttempts: {
    en: `Too many attempts. ${PLEASE_WAIT.en}`,
    ru: `Слишком много попыток. ${PLEASE_WAIT.ru}`,
  },
  // Studio
  studioForbidden: {
    en: 'Studio management is not available for this account.',
    ru: 'Управление Studio недоступно для этого аккаунта.',
  },
  ownerRequired: {
    en: 'Administrator management is available only to the Studio owner.',
    ru: 'Управление администраторами доступно только владельцу Studio.',
  },
  ownerAlreadyMember: {
    en: 'The owner is already part of the Studio.',
    ru: 'Владелец уже входит в Studio.',
  },
  alreadyMember: {
    en: 'This account is already in the Studio.',
    ru: 'Этот аккаунт уже есть в Studio.',
  },
  memberOfOtherStudio: {
    en: 'This account already belongs to another Studio.',
    ru: 'Этот аккаунт уже состоит в другой Studio.',
  },
  memberNotFound: {
    en: 'This account is not in the Studio.',
    ru: 'Этого аккаунта нет в Studio.',
  },
  accountNotFound: {
    en: 'No Velmaris account uses this e-mail.',
    ru: 'Аккаунта Velmaris с таким e-mail нет.',
  },
  ownerAlreadyAdmin: {
    en: 'The owner already manages the Studio.',
    ru: 'Владелец и так управляет Studio.',
  },
  alreadyAdmin: {
    en: 'This account is already an administrator.',
    ru: 'Этот аккаунт уже администратор.',
  },
  notStudioMember: {
    en: 'Add this account to the Studio before making it an administrator.',
    ru: 'Сначала добавьте этот аккаунт в Studio, а потом назначайте администратором.',
  },
  adminNotFound: {
    en: 'This administrator is not in the Studio.',
    ru: 'Такого администратора в Studio нет.',
  },
  // Referrals, statistics, feedback
  referralCodeInvalidFormat: {
    en: 'The code must be 4-24 characters: letters, numbers, hyphen, or underscore.',
    ru: 'Код должен быть длиной 4–24 символа: латинские буквы, цифры, дефис или подчёркивание.',
  },
  referralCodeTaken: { en: 'This code is already taken.', ru: 'Этот код уже занят.' },
  adminRequired: { en: 'Administrator access required.', ru: 'Нужны права администратора.' },
  feedbackEmpty: { en: 'The feedback text is empty.', ru: 'Текст отзыва пустой.' },
  // "At most" includes max itself, so a caller should throw this from max + 1 characters on, or
  // text and check disagree.
  feedbackTooLong: (max: number): Wording => ({
    en: `Feedback can be at most ${max} characters.`,
    ru: `Отзыв может быть не длиннее ${max} символов.`,
  }),
  // Quick replies
  teamWorkspaceRequired: {
    en: 'Sharing is available only in a team workspace.',
    ru: 'Делиться с командой можно только в командном пространстве.',
  },
  quickReplyNotFound: {
    en: 'This quick reply does not exist.',
    ru: 'Такого сохранённого ответа нет.',
  },
  notAuthor: {
    en: 'Only its author can change this quick reply.',
    ru: 'Изменить этот сохранённый ответ может только его автор.',
  },
  quickReplyInvalid: { en: 'Label and text are required.', ru: 'Нужны название и текст.' },
  // Generations
  emptyContext: {
    en: 'There is no message to reply to.',
    ru: 'Нет сообщения, на которое нужно ответить.',
  },
  // The variant number is printed as given, with no offset added, so a caller counting from 0 has
  // to add 1 if people should read "variant 1". Style and heat level appear untranslated in the
  // Russian text too.
  heatLevelUnsupported: (variant: number, style: string, heat: string): Wording => ({
    en: `The style of variant ${variant} (${style}) does not allow the heat level "${heat}".`,
    ru: `Стиль варианта ${variant} (${style}) не допускает уровень «${heat}».`,
  }),
  translationUnavailable: {
    en: 'Translation needs an AI provider; this service drafts replies offline only.',
    ru: 'Для перевода нужен AI-провайдер, а этот сервис готовит ответы только офлайн.',
  },
  providerTimeout: {
    en: 'The AI provider did not answer in time. Please try again.',
    ru: 'AI-провайдер не ответил вовремя. Попробуйте ещё раз.',
  },
  providerError: {
    en: 'The AI provider is not available right now. Please try again later.',
    ru: 'AI-провайдер сейчас недоступен. Попробуйте позже.',
  },
  duplicateRequest: {
    en: 'This request_id was already used.',
    ru: 'Этот request_id уже использован.',
  },
  generationNotFound: { en: 'This generation does not exist.', ru: 'Такой генерации нет.' },
  variantNotFound: { en: 'This variant does not exist.', ru: 'Такого варианта нет.' },
  // Member chats and paging
  invalidLimit: { en: 'limit must be at least 1.', ru: 'Значение limit должно быть не меньше 1.' },
  // The field name is printed unchanged in both languages, so pass it as the client spells it in
  // the request.
  invalidTime: (field: string): Wording => ({
    en: `${field} must be an ISO 8601 date-time with a time zone, in the years 0000 to 9999.`,
    ru: `Поле ${field} должно содержать дату и время в формате ISO 8601 с часовым поясом, в годах от 0000 до 9999.`,
  }),
  invalidCursor: { en: 'The cursor is not valid.', ru: 'Курсор недействителен.' },
  chatNotFound: { en: 'This chat does not exist.', ru: 'Такого чата нет.' },
  revisionConflict: {
    en: 'This chat was changed in another session.',
    ru: 'Этот чат изменили в другом сеансе.',
  },
  chatExists: { en: 'A chat with this id already exists.', ru: 'Чат с таким id уже есть.' },
  messageConflict: {
    en: 'A different message with this id already exists.',
    ru: 'Другое сообщение с таким id уже есть.',
  },
  messageNotFound: { en: 'This message does not exist.', ru: 'Такого сообщения нет.' },
} as const satisfies Record<string, Wording | ((...values: never[]) => Wording)>;

/**
 * Derived from the keys, so it follows when an entry is added, and code naming a removed or
 * renamed entry stops compiling.
 */
export type RefusalId = keyof typeof REFUSALS;

/** Texts of successful answers that carry one. */
export const NOTICES = {
  resetRequested: {
    en: 'If an account exists for this e-mail, a code has been sent to it.',
    ru: 'Если аккаунт с таким e-mail существует, на него отправлен код.',
  },
  statisticsNote: {
    en: 'Figures come from this service’s own records. Costs are estimates from token counts and the configured prices; the offline draft engine costs nothing.',
    ru: 'Цифры взяты из записей самого сервиса. Расходы оценены по числу токенов и заданным ценам; офлайн-движок черновиков ничего не стоит.',
  },
} as const satisfies Record<string, Wording>;
