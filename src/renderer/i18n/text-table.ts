// Every text the panel shows in its own interface, in Russian (the default) and English.
// Screens look texts up by key; none of them holds its own wording.

export type UiLanguage = 'ru' | 'en';

export const TEXT_TABLE = {
  // Window frame and shared words
  appTitle: { ru: 'Velmaris', en: 'Velmaris' },
  appSubtitle: { ru: 'AI-ассистент', en: 'AI Assistant' },
  settingsOpen: { ru: 'Настройки', en: 'Settings' },
  minimizeWindow: { ru: 'Свернуть', en: 'Minimize' },
  closeWindow: { ru: 'Закрыть', en: 'Close' },
  lightMode: { ru: 'Светлая тема', en: 'Light mode' },
  darkMode: { ru: 'Тёмная тема', en: 'Dark mode' },
  logIn: { ru: 'Войти', en: 'Log In' },
  register: { ru: 'Зарегистрироваться', en: 'Register' },
  logOut: { ru: 'Выйти', en: 'Log Out' },
  back: { ru: 'Назад', en: 'Back' },
  save: { ru: 'Сохранить', en: 'Save' },
  cancel: { ru: 'Отмена', en: 'Cancel' },
  deleteButton: { ru: 'Удалить', en: 'Delete' },
  clear: { ru: 'Очистить', en: 'Clear' },
  // Update banner and update settings
  updateRequiredTitle: {
    ru: 'Доступна новая версия Velmaris',
    en: 'A new Velmaris version is available',
  },
  updateRequiredText: {
    ru: 'Чтобы продолжить, обновите приложение до последней версии.',
    en: 'Please update the app to the latest version to continue.',
  },
  updateRequiredButton: { ru: 'Скачать обновление', en: 'Download update' },
  updateMainTitle: { ru: 'Доступно обновление', en: 'Update available' },
  updateToLatestButton: { ru: 'Обновить до последней версии', en: 'Update to latest version' },
  updateInstallRestartButton: { ru: 'Установить и перезапустить', en: 'Install and restart' },
  updateDownloadingButton: { ru: 'Скачиваем...', en: 'Downloading...' },
  updateSectionLabel: { ru: 'Обновление', en: 'Update' },
  updateCurrentVersionLabel: { ru: 'Текущая версия', en: 'Current version' },
  updateCheckButton: { ru: 'Проверить обновления', en: 'Check for updates' },
  updateIdleStatus: {
    ru: 'Проверка обновлений ещё не запускалась.',
    en: 'Update check has not run yet.',
  },
  updateCheckingStatus: { ru: 'Проверяем обновления...', en: 'Checking for updates...' },
  updateAvailableStatus: {
    ru: 'Новая версия готова к скачиванию:',
    en: 'A new version is ready to download:',
  },
  updateNotAvailableStatus: {
    ru: 'У вас уже последняя версия.',
    en: 'You already have the latest version.',
  },
  updateDownloadingStatus: { ru: 'Скачиваем обновление:', en: 'Downloading update:' },
  updateDownloadedStatus: {
    ru: 'Обновление скачано. Можно установить и перезапустить.',
    en: 'Update downloaded. You can install and restart.',
  },
  updateUnsupportedStatus: {
    ru: 'Автообновление работает только в установленной сборке Velmaris.',
    en: 'Auto update is only available in an installed Velmaris build.',
  },
  updateCheckFailedStatus: {
    ru: 'Не удалось проверить обновление.',
    en: 'Could not check for updates.',
  },
  // Sign-in, registration and password reset
  authGateTitle: { ru: 'Добро пожаловать в Velmaris', en: 'Welcome to Velmaris' },
  authGateBody: {
    ru: 'Войдите или зарегистрируйтесь, чтобы начать готовить ответы.',
    en: 'Log in or create an account to start drafting replies.',
  },
  authGoToRegisterHint: { ru: 'Нет аккаунта?', en: 'No account?' },
  authGoToLoginHint: { ru: 'Уже есть аккаунт?', en: 'Already have an account?' },
  registerTitle: { ru: 'Регистрация', en: 'Register' },
  email: { ru: 'E-mail', en: 'Email' },
  password: { ru: 'Пароль', en: 'Password' },
  showPassword: { ru: 'Показать пароль', en: 'Show password' },
  hidePassword: { ru: 'Скрыть пароль', en: 'Hide password' },
  forgotPassword: { ru: 'Забыли пароль?', en: 'Forgot password?' },
  resetCodePlaceholder: { ru: 'Код из письма', en: 'Code from email' },
  newPasswordPlaceholder: { ru: 'Новый пароль', en: 'New password' },
  sendResetCode: { ru: 'Отправить код', en: 'Send code' },
  resetCodeRequestedNote: {
    ru: 'Если аккаунт с таким e-mail существует, мы отправили на него код восстановления. Проверьте почту и папку «Спам».',
    en: 'If an account with this email exists, we sent a reset code. Please check your inbox and spam folder.',
  },
  resetCodeResentNote: {
    ru: 'Если аккаунт с таким e-mail существует, мы отправили на него новый код восстановления.',
    en: 'If an account with this email exists, we sent a new reset code.',
  },
  resetCodeEntryHint: {
    ru: 'Введите код из письма. Если аккаунт существует, письмо должно прийти в течение нескольких минут.',
    en: 'Enter the code from the email. If an account exists, the email should arrive within a few minutes.',
  },
  resetCodeInvalidError: {
    ru: 'Код неверный или истёк. Проверьте последний код из письма или отправьте новый.',
    en: 'The code is invalid or expired. Check the latest email or request a new code.',
  },
  setNewPassword: { ru: 'Сохранить новый пароль', en: 'Set new password' },
  resendCode: { ru: 'Отправить код повторно', en: 'Resend code' },
  passwordResetSuccess: {
    ru: 'Пароль изменён. Теперь можно войти с новым паролем.',
    en: 'Password changed. You can now log in with the new password.',
  },
  referralCodePlaceholder: { ru: 'Код приглашения', en: 'Invite code' },
  signInFailed: { ru: 'Не удалось войти.', en: 'Could not sign in.' },
  resetRequestFailed: {
    ru: 'Не удалось запросить код восстановления.',
    en: 'Could not request a reset code.',
  },
  // After the sign-in, when the vault cannot keep it beyond this run
  sessionNotKeptNote: {
    ru: 'Вход действует до закрытия Velmaris: на этом компьютере нет защищённого хранилища (связки ключей ОС), чтобы сохранить его.',
    en: 'You stay signed in until Velmaris closes: this computer has no protected storage (an OS keyring) to keep the sign-in.',
  },
  sessionNotKeptDismiss: { ru: 'Скрыть', en: 'Hide' },
  // Chat tabs, member editor, chat sync and local-chat import
  latestMessageLabel: { ru: 'Общий чат', en: 'General Chat' },
  addMemberTooltip: { ru: 'Добавить вкладку', en: 'Add tab' },
  newMemberTitle: { ru: 'Новая вкладка', en: 'New tab' },
  editMemberTitle: { ru: 'Редактирование вкладки', en: 'Edit tab' },
  editMemberTooltip: { ru: 'Редактировать', en: 'Edit' },
  newMemberNameLabel: { ru: 'Укажите имя', en: 'Enter a name' },
  newMemberNamePlaceholder: { ru: 'Например, Марк', en: 'e.g. Mark' },
  newMemberNotesLabel: { ru: 'Комментарии', en: 'Comments' },
  memberNotesToggleLabel: { ru: 'Заметки', en: 'Notes' },
  dialogueModeTooltip: { ru: 'Режим диалога', en: 'Dialogue view' },
  scrollToBottomTooltip: { ru: 'К последним сообщениям', en: 'Jump to latest' },
  newMemberNotesPlaceholder: { ru: 'Интересы, предпочтения', en: 'Interests, preferences' },
  describeClientButton: { ru: 'Сгенерировать', en: 'Generate' },
  describeClientTooltip: {
    ru: 'Сгенерировать описание по сообщениям этого мембера',
    en: "Generate a description from this member's messages",
  },
  describeClientLoadingLabel: { ru: 'Генерируем...', en: 'Generating...' },
  describeClientNoContext: {
    ru: 'Пока нет истории сообщений с этим мембером — сначала пообщайтесь с ним хотя бы раз.',
    en: "There's no message history with this member yet — chat with them at least once first.",
  },
  describeClientLanguageFailed: {
    ru: 'Не удалось получить описание на русском. Попробуйте ещё раз.',
    en: "Couldn't get a Russian description. Try again.",
  },
  chatSyncConflictError: {
    ru: 'Чат изменился в другой сессии. Обновите данные и повторите действие.',
    en: 'This chat changed in another session. Refresh and try again.',
  },
  chatSyncQueueFailedError: {
    ru: 'Не удалось сохранить изменение для повтора — попробуйте ещё раз.',
    en: "Couldn't save this change for retry — please try again.",
  },
  chatSyncPendingLabel: { ru: 'Ожидает синхронизации…', en: 'Waiting to sync…' },
  legacyImportPromptTitle: { ru: 'Локальные чаты Velmaris', en: 'Local Velmaris chats' },
  legacyImportPromptMessage: { ru: 'Найдено локальных чатов:', en: 'Local chats found:' },
  legacyImportPromptMessageSuffix: {
    ru: 'Их можно синхронизировать с аккаунтом, чтобы они были доступны и на других устройствах.',
    en: "You can sync them to your account so they're available on other devices too.",
  },
  legacyImportNameConflictWarning: {
    ru: 'На сервере уже есть чат(ы) с похожим именем. Они не будут объединены автоматически — импортированный чат останется отдельным.',
    en: "The server already has a chat with a similar name. They won't be merged automatically — the imported chat stays separate.",
  },
  legacyImportSyncButton: { ru: 'Синхронизировать', en: 'Sync' },
  legacyImportLaterButton: { ru: 'Позже', en: 'Later' },
  legacyImportRunningLabel: { ru: 'Синхронизация…', en: 'Syncing…' },
  legacyImportNetworkError: {
    ru: 'Не удалось подключиться к серверу. Локальные чаты никуда не делись — попробуйте синхронизировать позже.',
    en: "Couldn't reach the server. Your local chats are untouched — try syncing again later.",
  },
  legacyImportPartialError: {
    ru: 'Часть чатов синхронизирована, но один не удалось — он остался локальным. Остальные несинхронизированные чаты тоже подождут следующей попытки.',
    en: "Some chats were synced, but one couldn't be — it stays local. The rest will wait for the next attempt too.",
  },
  legacyImportConflictError: {
    ru: 'Этот чат уже изменён в другой сессии. Автоматическое объединение отключено, чтобы не потерять данные. Остальные чаты синхронизированы, этот остался локальным.',
    en: 'This chat was already changed in another session. Automatic merging is disabled to avoid losing data. The rest synced; this one stays local.',
  },
  closeTabTooltip: { ru: 'Удалить вкладку', en: 'Delete tab' },
  archiveTabTooltip: { ru: 'Свернуть вкладку', en: 'Archive tab' },
  savedPeopleTooltip: { ru: 'Сохранённые чаты', en: 'Saved chats' },
  moreTabsTooltip: { ru: 'Ещё вкладки', en: 'More tabs' },
  archivedSectionLabel: { ru: 'Архив', en: 'Archive' },
  favoriteTooltip: { ru: 'Избранное', en: 'Favorite' },
  closeTabConfirmMessage: { ru: 'Удалить чат с', en: 'Delete the chat with' },
  closeTabConfirmWarning: {
    ru: 'История переписки будет удалена безвозвратно.',
    en: 'The conversation history will be permanently deleted.',
  },
  closeTabDeleteFailedError: {
    ru: 'Не удалось удалить чат на сервере. Чат сохранён, попробуйте ещё раз.',
    en: "Couldn't delete the chat on the server. It's kept for now — try again.",
  },
  generalChatHint: {
    ru: 'Для разовых генераций, когда не нужен отдельный сохранённый диалог с конкретным человеком.',
    en: 'For one-off generations when you do not need a separate saved conversation for a specific person.',
  },
  newChatButtonHint: {
    ru: 'Создайте чат для конкретного человека. Velmaris сохранит историю переписки, заметки и настройки чата и будет учитывать прежний контекст в следующих ответах.',
    en: 'Create a chat for a specific person. Velmaris keeps the conversation history, notes and chat settings and uses the previous context in future replies.',
  },
  savedChatsHint: {
    ru: 'Сохранённые чаты — открывайте активные и архивные диалоги.',
    en: 'Saved chats — open your active and archived conversations.',
  },
  chatDragInstructions: {
    ru: 'Чтобы переместить вкладку чата, нажмите пробел, передвиньте её стрелками и снова нажмите пробел или Enter. Escape отменяет перемещение.',
    en: 'To move a chat tab, press Space to pick it up, move it with the arrow keys, then press Space or Enter to drop it. Escape cancels the move.',
  },
  chatDragPickedUp: { ru: 'Взята вкладка чата', en: 'Picked up the chat tab' },
  chatDragOver: { ru: 'Вкладка над вкладкой чата', en: 'The tab is over the chat tab' },
  chatDragOverNothing: {
    ru: 'Вкладка больше не над другой вкладкой.',
    en: 'The tab is no longer over another tab.',
  },
  chatDragDropped: { ru: 'Вкладка чата', en: 'Dropped the chat tab' },
  chatDragDroppedOnto: { ru: 'поставлена на место вкладки', en: 'in the place of' },
  chatDragDroppedInPlace: { ru: 'осталась на своём месте.', en: 'where it started.' },
  chatDragCancelled: {
    ru: 'Перемещение отменено, вкладка чата',
    en: 'Moving cancelled: the chat tab',
  },
  chatDragCancelledSuffix: { ru: 'осталась на месте.', en: 'stays where it was.' },
  notesFieldHint: {
    ru: 'Заметки о мембере: интересы, предпочтения, важные детали. Velmaris учитывает их в ответах.',
    en: 'Notes about this member: interests, preferences, details to remember. Velmaris takes them into account in replies.',
  },
  // Main panel: context, translation, generation and variants
  contextPlaceholder: {
    ru: 'Введите или вставьте сообщение клиента',
    en: "Type or paste the client's message",
  },
  contextWindowHint: {
    ru: 'Сообщение клиента, на которое нужен ответ. Введите его, вставьте или скопируйте в другом приложении.',
    en: "The client's message to reply to. Type it, paste it, or copy it in another app.",
  },
  contextWindowTranslateHint: {
    ru: 'Перевод появится под полем.',
    en: 'The translation appears below the field.',
  },
  pasteFromClipboard: { ru: 'Вставить', en: 'Paste' },
  pasteFromClipboardHint: {
    ru: 'Вставить текст из буфера обмена в поле контекста.',
    en: 'Paste the current clipboard text into the context field.',
  },
  clipboardPasteEmpty: {
    ru: 'Не удалось получить текст из буфера. Скопируйте текст через Ctrl+C или попробуйте ещё раз.',
    en: 'Could not read clipboard text. Copy with Ctrl+C or try again.',
  },
  clipboardPasteFailed: {
    ru: 'Не удалось прочитать буфер обмена.',
    en: 'Could not read the clipboard.',
  },
  clearTooltip: { ru: 'Очистить поле', en: 'Clear the field' },
  clearButtonHint: {
    ru: 'Очищает сообщение, его перевод и сгенерированные варианты.',
    en: 'Clears the message, its translation and the generated variants.',
  },
  translateButton: { ru: 'Перевести', en: 'Translate' },
  translating: { ru: 'Переводим...', en: 'Translating...' },
  translatingStatus: { ru: 'Переводим', en: 'Translating' },
  translateHint: {
    ru: 'Нажмите «Перевести», чтобы увидеть перевод',
    en: 'Press Translate to see the translation',
  },
  translateError: {
    ru: 'Не удалось перевести. Попробуйте ещё раз.',
    en: "Couldn't translate. Please try again.",
  },
  translationNeedsModel: {
    ru: 'Перевод работает, когда к сервису подключена модель ИИ',
    en: 'Translation needs an AI model on the service',
  },
  translateButtonHint: {
    ru: 'Переводит исходный текст с русского на английский и обратно. Перевод остаётся в окне контекста.',
    en: 'Translates the source text between Russian and English. The translation stays inside the context window.',
  },
  translationOnTooltip: { ru: 'Перевод включён', en: 'Translation on' },
  translationOffTooltip: { ru: 'Перевод выключен', en: 'Translation off' },
  favoritesButtonHint: {
    ru: 'Открывает сохранённые шаблоны ответов для частых сообщений.',
    en: 'Opens your saved reply templates for messages you use frequently.',
  },
  style: { ru: 'Стиль', en: 'Style' },
  length: { ru: 'Длина', en: 'Length' },
  styleSelectionTooltip: { ru: 'Выберите стиль ответа', en: 'Choose a reply style' },
  styleFieldHint: {
    ru: 'Задаёт характер и тон ответа. У каждого варианта может быть свой стиль общения.',
    en: 'Controls the personality and tone of the reply. Each variant can use its own communication style.',
  },
  styleInfoAriaLabel: { ru: 'О стилях ответа', en: 'About reply styles' },
  answerLengthFieldHint: {
    ru: 'Задаёт длину ответа: короткий, средний или длинный.',
    en: 'Sets how long the reply is: short, medium or long.',
  },
  short: { ru: 'Короткий', en: 'Short' },
  medium: { ru: 'Средний', en: 'Medium' },
  long: { ru: 'Длинный', en: 'Long' },
  variants: { ru: 'Варианты', en: 'Variants' },
  variantsListLabel: { ru: 'Варианты', en: 'Variants' },
  variantsClickToCopyHint: {
    ru: 'Нажмите на текст, чтобы скопировать его.',
    en: 'Click the text to copy it.',
  },
  variantLabel: { ru: 'Вариант', en: 'Variant' },
  addVariant: { ru: 'Добавить вариант', en: 'Add variant' },
  removeVariant: { ru: 'Удалить вариант', en: 'Remove variant' },
  fontSizeTooltip: { ru: 'Размер текста ответов', en: 'Reply text size' },
  fontSizeInlineLabel: { ru: 'Размер шрифта', en: 'Font size' },
  fontSizeNormal: { ru: 'Обычный', en: 'Normal' },
  fontSizeLarge: { ru: 'Крупный', en: 'Large' },
  fontSizeExtraLarge: { ru: 'Очень крупный', en: 'Extra large' },
  generate: { ru: 'Сгенерировать', en: 'Generate' },
  generating: { ru: 'Генерация...', en: 'Generating...' },
  copy: { ru: 'Копировать', en: 'Copy' },
  copied: { ru: 'Скопировано', en: 'Copied' },
  rewrite: { ru: 'Переписать', en: 'Rewrite' },
  rewriting: { ru: 'Переписываем...', en: 'Rewriting...' },
  emptyContextError: {
    ru: 'Сначала введите или вставьте текст.',
    en: 'Type or paste a message first.',
  },
  generationFailed: { ru: 'Не удалось сгенерировать ответ.', en: 'Generation failed.' },
  errorNetworkLost: {
    ru: 'Не удаётся подключиться к серверу Velmaris. Проверьте подключение и попробуйте снова.',
    en: "Can't reach the Velmaris server. Check your connection and try again.",
  },
  errorProviderTimeout: {
    ru: 'AI не ответил вовремя. Попробуйте ещё раз.',
    en: "The AI didn't respond in time. Try again.",
  },
  errorProviderDown: {
    ru: 'AI-провайдер сейчас недоступен. Попробуйте через минуту.',
    en: 'The AI provider is temporarily unavailable. Try again in a minute.',
  },
  // Reply styles, naturalness and heat level
  naturalnessSelectionTooltip: {
    ru: 'Выберите, насколько естественно звучит ответ',
    en: 'Choose how natural the reply sounds',
  },
  naturalnessFieldHint: {
    ru: 'Определяет, насколько естественно и эмоционально звучит ответ.',
    en: 'Sets how natural and emotional the reply sounds.',
  },
  naturalnessNeat: { ru: 'Аккуратно', en: 'Neat' },
  naturalnessNeatDescription: {
    ru: 'Спокойно, вежливо и безопасно, без лишних эмоций и риска.',
    en: 'Calm, polite, and safe, with no extra emotion or risk.',
  },
  naturalnessNatural: { ru: 'Естественно', en: 'Natural' },
  naturalnessNaturalDescription: {
    ru: 'Теплее, естественнее и эмоциональнее, но без перегибов.',
    en: 'Warmer, more natural, and emotional, without going too far.',
  },
  naturalnessVeryNatural: { ru: 'Очень естественно', en: 'Very natural' },
  naturalnessVeryNaturalDescription: {
    ru: 'Максимум эмоций, харизмы и живого разговорного настроения.',
    en: 'Maximum emotion, charisma, and a stronger conversational vibe.',
  },
  naturalnessRecommended: { ru: 'Рекомендуется', en: 'Recommended' },
  naturalnessWebcamSectionLabel: { ru: 'Профессиональная лексика', en: 'Professional vocabulary' },
  naturalnessWebcamDictionary: { ru: 'Вебкам-лексика', en: 'Webcam vocabulary' },
  naturalnessWebcamAbbreviations: { ru: 'Вебкам-сокращения', en: 'Webcam abbreviations' },
  webcamDictionaryHint: {
    ru: 'Добавляет привычные для вебкам-площадок термины: приват, токены, чаевые и т. п.',
    en: 'Adds terms common on webcam platforms, such as private show, tokens and tips.',
  },
  webcamAbbreviationsHint: {
    ru: 'Использует сокращения, принятые в вебкам-чатах, например pvt.',
    en: 'Uses abbreviations common in webcam chats, such as pvt.',
  },
  heatLevelSectionLabel: { ru: 'Уровень возбуждения', en: 'Heat level' },
  heatLevelFieldHint: {
    ru: 'Задаёт, насколько горячим и откровенным будет ответ. Не каждый стиль поддерживает все уровни.',
    en: 'Sets how hot and explicit the reply is. Not every style supports every level.',
  },
  heatLevelAuto: { ru: 'Авто', en: 'Auto' },
  heatLevelSpark: { ru: 'Лёгкое возбуждение', en: 'Just a lil horny' },
  heatLevelHot: { ru: 'Сильное возбуждение', en: 'Very Horny' },
  heatLevelExplicit: { ru: 'Безумное возбуждение', en: 'Crazy horny' },
  heatLevelSparkShort: { ru: 'Лёгкое', en: 'Just' },
  heatLevelHotShort: { ru: 'Сильное', en: 'Very' },
  heatLevelExplicitShort: { ru: 'Безумное', en: 'Crazy' },
  heatLevelUnsupportedTooltip: {
    ru: 'Этот стиль не поддерживает такой уровень',
    en: "This style doesn't support this level",
  },
  heatLevelAutoDescription: {
    ru: 'Velmaris сам подбирает уровень по стилю и контексту.',
    en: 'Velmaris chooses the level automatically from the style and context.',
  },
  heatLevelSparkDescription: {
    ru: 'Лёгкий флирт с едва заметным возбуждением, без напора.',
    en: 'Light flirting with a subtle horny vibe, without pushing too hard.',
  },
  heatLevelHotDescription: {
    ru: 'Более смелый, горячий и открыто сексуальный тон.',
    en: 'A bolder, hotter, and more openly sexual tone.',
  },
  heatLevelExplicitDescription: {
    ru: 'Максимальная откровенность — только если выбранный стиль это допускает.',
    en: 'Maximum explicitness, only when the selected style supports it.',
  },
  styleRomantic: { ru: 'Романтичный', en: 'Romantic' },
  styleFlirt: { ru: 'Флирт', en: 'Flirt' },
  styleDominantHardcore: { ru: 'Строгая госпожа', en: 'Strict Mistress' },
  styleFriendly: { ru: 'Дружелюбный', en: 'Friendly' },
  styleFinancialDomination: { ru: 'Финансовое доминирование', en: 'Financial Domination' },
  styleAroused: { ru: 'Возбуждённый', en: 'Aroused' },
  styleArousedNoAnal: { ru: 'Возбуждённый, без анала', en: 'Aroused, No Anal' },
  styleArousedAnalNoPussy: { ru: 'Возбуждённый (только анал)', en: 'Aroused (Anal, No Pussy)' },
  styleDominationLite: { ru: 'Лёгкое доминирование', en: 'Domination Lite' },
  styleCuteGirlfriend: { ru: 'Милая девушка', en: 'Cute Girlfriend' },
  styleBoldProvocateur: { ru: 'Дерзкий провокатор', en: 'Bold Provocateur' },
  styleInnocentAdult: { ru: 'Невинный (18+)', en: 'Innocent (18+)' },
  styleSeduction: { ru: 'Соблазнение', en: 'Seduction' },
  styleSpicyHumor: { ru: 'Пикантный юмор', en: 'Spicy Humor' },
  styleFinancialDominationShort: { ru: 'Финансовое', en: 'Financial' },
  styleDominationLiteShort: { ru: 'Лёгкое', en: 'Lite' },
  styleCuteGirlfriendShort: { ru: 'Девушка', en: 'Girlfriend' },
  styleArousedNoAnalShort: { ru: 'Без анала', en: 'Aroused, NA' },
  styleArousedAnalNoPussyShort: { ru: 'Только анал', en: 'Aroused, NP' },
  styleBoldProvocateurShort: { ru: 'Провокатор', en: 'Provocateur' },
  styleDominantHardcoreShort: { ru: 'Госпожа', en: 'Mistress' },
  styleSpicyHumorShort: { ru: 'Пикантный', en: 'Spicy' },
  styleRomanticDescription: {
    ru: 'Тепло и нежно: комплименты, забота и ощущение близости.',
    en: 'Warm and tender: compliments, care and a sense of closeness.',
  },
  styleFlirtDescription: {
    ru: 'Лёгкий игривый флирт с поддразниванием и намёками.',
    en: 'Light, playful flirting with teasing and hints.',
  },
  styleFriendlyDescription: {
    ru: 'Непринуждённо и по-дружески, как в разговоре с хорошим знакомым.',
    en: 'Easygoing and friendly, like chatting with a good friend.',
  },
  styleArousedDescription: {
    ru: 'Открыто возбуждённый, страстный тон с явным сексуальным интересом.',
    en: 'Openly aroused and passionate, with clear sexual interest.',
  },
  styleArousedNoAnalDescription: {
    ru: 'Возбуждённый, страстный тон, но без анальной тематики.',
    en: 'Aroused and passionate, but keeps anal topics out.',
  },
  styleArousedAnalNoPussyDescription: {
    ru: 'Возбуждённый, страстный тон с упором на анальную тематику, без вагинальной.',
    en: 'Aroused and passionate, focused on anal topics and leaving vaginal ones out.',
  },
  styleFinancialDominationDescription: {
    ru: 'Уверенно и требовательно: держит верх и подталкивает клиента к тратам.',
    en: 'Confident and demanding: keeps the upper hand and steers the client towards spending.',
  },
  styleDominationLiteDescription: {
    ru: 'Мягкое доминирование: игривые приказы и контроль без жёсткости.',
    en: 'Gentle dominance: playful commands and control without harshness.',
  },
  styleCuteGirlfriendDescription: {
    ru: 'Мило и заботливо, как любящая девушка.',
    en: 'Sweet and caring, like a loving girlfriend.',
  },
  styleBoldProvocateurDescription: {
    ru: 'Дерзко и с вызовом: провоцирует, дразнит и разжигает разговор.',
    en: 'Daring and provocative: challenges, teases and heats up the conversation.',
  },
  styleInnocentAdultDescription: {
    ru: 'Застенчивый, невинный тон от лица взрослого человека.',
    en: 'A shy, innocent tone from a person who is clearly an adult.',
  },
  styleDominantHardcoreDescription: {
    ru: 'Строго и властно: жёсткий контроль и бескомпромиссный доминирующий тон.',
    en: 'Strict and commanding: firm control and an uncompromising dominant tone.',
  },
  styleSeductionDescription: {
    ru: 'Неторопливое, уверенное соблазнение, которое разжигает напряжение и желание.',
    en: 'Slow, confident seduction that builds tension and desire.',
  },
  styleSpicyHumorDescription: {
    ru: 'Остроумно и дерзко: пикантные шутки и двусмысленные намёки.',
    en: 'Witty and cheeky, with spicy jokes and innuendo.',
  },
  styleCustom: { ru: 'Добавить свой стиль', en: 'Add custom style' },
  styleCustomDescription: {
    ru: 'Собственный стиль по вашему описанию.',
    en: 'Your own style, described by your prompt.',
  },
  customStyleNameLabel: { ru: 'Название стиля', en: 'Style name' },
  customSystemPromptLabel: { ru: 'Промпт — описание стиля', en: 'Prompt - style description' },
  customSystemPromptPlaceholder: {
    ru: 'Опишите тон и манеру ответов, например: игриво, короткими фразами, с эмодзи',
    en: 'Describe the tone and manner of the replies, e.g. playful, short sentences, lots of emoji',
  },
  customNegativePromptLabel: { ru: 'Негативный промпт', en: 'Negative prompt' },
  customNegativePromptPlaceholder: {
    ru: 'Чего избегать в ответах, например: без вопросов, без эмодзи',
    en: 'What the replies must avoid, e.g. no questions, no emoji',
  },
  // Favorites (quick replies)
  quickReplies: { ru: 'Избранное', en: 'Favorites' },
  quickRepliesTooltip: { ru: 'Сохранённые ответы', en: 'Saved replies' },
  quickReplyEmpty: { ru: 'Нет сохранённого избранного.', en: 'No favorites saved yet.' },
  quickReplyAdd: { ru: '+ Добавить в избранное', en: '+ Add to favorites' },
  quickReplyTextPlaceholder: { ru: 'Текст сообщения', en: 'Message text' },
  quickReplySave: { ru: 'Сохранить', en: 'Save' },
  quickReplyCancel: { ru: 'Отмена', en: 'Cancel' },
  quickReplyEdit: { ru: '✎', en: '✎' },
  quickReplyDelete: { ru: '✕', en: '✕' },
  quickReplyLoginRequired: {
    ru: 'Войдите, чтобы использовать избранное.',
    en: 'Log in to use favorites.',
  },
  quickReplyValidationError: {
    ru: 'Название и текст обязательны.',
    en: 'Title and text are required.',
  },
  quickReplySharedToggle: { ru: 'Доступно команде', en: 'Shared with team' },
  quickReplySharedBadge: { ru: 'Общий', en: 'Shared' },
  quickReplyShortcut: { ru: 'Сочетание', en: 'Shortcut' },
  quickReplyShortcutTitle: { ru: 'Избранное 1–10', en: 'Favorites 1-10' },
  quickReplyShortcutDescription: {
    ru: 'Первые 10 шаблонов из избранного вставляются сочетаниями Alt+1...Alt+0.',
    en: 'The first 10 favorite templates are available with Alt+1...Alt+0.',
  },
  addToQuickReplies: { ru: 'Добавить в избранное', en: 'Add to favorites' },
  // Settings screen tabs
  accountTab: { ru: 'Аккаунт', en: 'Account' },
  defaultsTab: { ru: 'Общие', en: 'General' },
  privacyTab: { ru: 'Приватность', en: 'Privacy' },
  helpTab: { ru: 'Помощь', en: 'Help' },
  developerTab: { ru: 'Разработчик', en: 'Developer' },
  // General tab and hotkeys
  settingsCardRepliesTitle: { ru: 'Ответы', en: 'Replies' },
  settingsCardInterfaceTitle: { ru: 'Интерфейс', en: 'Interface' },
  settingsCardAdvancedTitle: { ru: 'Дополнительно', en: 'Advanced' },
  aiModelSectionLabel: { ru: 'Модель AI', en: 'AI model' },
  testProviderTitle: {
    ru: 'Временно: какой AI использовать для всех генераций (тест моделей)',
    en: 'Temporary: which AI to use for all generations (model test)',
  },
  themeSectionLabel: { ru: 'Тема', en: 'Theme' },
  themeLight: { ru: 'Светлая', en: 'Light' },
  themeDark: { ru: 'Тёмная', en: 'Dark' },
  interfaceLanguageSectionLabel: { ru: 'Язык интерфейса', en: 'Interface language' },
  interfaceLanguageRu: { ru: 'Русский', en: 'Russian' },
  interfaceLanguageEn: { ru: 'English', en: 'English' },
  messageGenderSectionLabel: { ru: 'Писать от лица', en: 'Messages on behalf of' },
  messageGenderFemale: { ru: 'Женщины', en: 'Women' },
  messageGenderMale: { ru: 'Мужчины', en: 'Men' },
  panelWidthSectionLabel: { ru: 'Ширина панели', en: 'Panel width' },
  panelWidthUnlock: { ru: 'Открепить', en: 'Unlock' },
  panelWidthLock: { ru: 'Закрепить', en: 'Lock' },
  hideTooltipsSectionLabel: { ru: 'Подсказки', en: 'Tooltips' },
  hideTooltipsOff: { ru: 'Показывать', en: 'Show' },
  hideTooltipsOn: { ru: 'Скрывать', en: 'Hide' },
  autoLaunchSectionLabel: { ru: 'Автозапуск', en: 'Launch at startup' },
  autoLaunchOn: { ru: 'Вкл.', en: 'On' },
  autoLaunchOff: { ru: 'Выкл.', en: 'Off' },
  zoomSectionLabel: { ru: 'Масштаб', en: 'Zoom' },
  hotkeysCardTitle: { ru: 'Горячие клавиши', en: 'Hotkeys' },
  hotkeyCaptureTitle: { ru: 'Захват и генерация', en: 'Capture and generate' },
  hotkeyCaptureDescription: {
    ru: 'Копирует выделенный текст, добавляет его в контекст и запускает генерацию.',
    en: 'Copies selected text, adds it to context, and starts generation.',
  },
  hotkeyPasteTitle: { ru: 'Вставка активного ответа', en: 'Paste active reply' },
  hotkeyPasteDescription: {
    ru: 'Копирует активный ответ и вставляет его в текущее поле, не отправляя.',
    en: 'Copies the active reply and pastes it into the current field without sending.',
  },
  hotkeyPressShortcut: { ru: 'Нажмите сочетание...', en: 'Press a new shortcut...' },
  hotkeyReset: { ru: 'Сбросить', en: 'Reset' },
  hotkeyConflictError: {
    ru: 'Это сочетание уже используется второй командой.',
    en: 'This shortcut is already used by the other command.',
  },
  hotkeyAlreadyTakenError: {
    ru: 'Сочетание уже занято другой программой.',
    en: 'This shortcut is already in use by another app.',
  },
  hotkeyInvalidError: {
    ru: 'Это сочетание нельзя использовать.',
    en: 'This shortcut cannot be used.',
  },
  hotkeyRegistrationError: {
    ru: 'Не удалось зарегистрировать сочетание.',
    en: 'Could not register the shortcut.',
  },
  hotkeySettingsLoadFailed: {
    ru: 'Не удалось загрузить горячие клавиши.',
    en: 'Could not load hotkey settings.',
  },
  hotkeySaveError: { ru: 'Не удалось сохранить сочетание.', en: 'Could not save the shortcut.' },
  // Hotkey status notices
  hotkeyCaptureFailed: {
    ru: 'Не удалось скопировать выделенный текст.',
    en: 'Could not copy selected text.',
  },
  hotkeyNoSelection: { ru: 'Сначала выделите текст.', en: 'Select some text first.' },
  hotkeyNoActiveReply: {
    ru: 'Сначала сгенерируйте или выберите ответ.',
    en: 'Generate or select a reply first.',
  },
  hotkeyPasted: { ru: 'Ответ вставлен.', en: 'Reply pasted.' },
  hotkeyCopiedManualPaste: {
    ru: 'Ответ скопирован. Вставьте его вручную.',
    en: 'Reply copied. Paste it manually.',
  },
  hotkeyPermissionRequired: {
    ru: 'Требуется разрешение специальных возможностей.',
    en: 'Accessibility permission is required.',
  },
  hotkeyClipboardUnavailable: {
    ru: 'Не удалось обратиться к буферу обмена.',
    en: 'Could not access the clipboard.',
  },
  hotkeyShortcutUnavailable: {
    ru: 'Одну из горячих клавиш не удалось зарегистрировать. Выберите другую в настройках, например F8.',
    en: 'One hotkey could not be registered. Choose another shortcut in Settings, such as F8.',
  },
  // Account tab: account card, usage and referrals
  accountStatusLabel: { ru: 'Статус', en: 'Status' },
  accountStatusActive: { ru: 'Активен', en: 'Active' },
  accountStatusPending: { ru: 'Ожидает подтверждения', en: 'Pending' },
  accountStatusDisabled: { ru: 'Отключён', en: 'Disabled' },
  accountLoadingDetails: { ru: 'Загрузка данных аккаунта...', en: 'Loading account details...' },
  usageLoading: { ru: 'Загружаем расходы…', en: 'Loading costs…' },
  referralsLoading: { ru: 'Загружаем реферальную программу…', en: 'Loading referrals…' },
  usageBlockTitle: { ru: 'Расходы', en: 'Costs' },
  usageLoadError: { ru: 'Не удалось загрузить расходы.', en: 'Could not load costs.' },
  costsTodayLabel: { ru: 'Сегодня', en: 'Today' },
  costsWeekLabel: { ru: 'На этой неделе', en: 'This week' },
  costsMonthLabel: { ru: 'В этом месяце', en: 'This month' },
  costsRefresh: { ru: 'Обновить', en: 'Refresh' },
  referralsBlockTitle: { ru: 'Рефералы', en: 'Referrals' },
  referralsLoadError: { ru: 'Не удалось загрузить рефералов.', en: 'Could not load referrals.' },
  referralsShareHint: {
    ru: 'Поделитесь кодом или ссылкой: вы получаете реферальные токены за каждую оплату приглашённых вами пользователей.',
    en: 'Share your code or link: you receive referral tokens for every payment made by the people you invite.',
  },
  referralsDetailsButton: { ru: 'Подробнее', en: 'Details' },
  referralsEditCode: { ru: 'Изменить код', en: 'Edit code' },
  referralsEditCodeTitle: { ru: 'Задать свой реферальный код', en: 'Set your own referral code' },
  referralsCodeSecondaryLabel: { ru: 'Код:', en: 'Code:' },
  referralsLinkLabel: { ru: 'Ссылка:', en: 'Link:' },
  referralsNoCode: {
    ru: 'Реферальный код пока недоступен.',
    en: 'Referral code is not available yet.',
  },
  referralsCopyCode: { ru: 'Копировать код', en: 'Copy code' },
  referralsCopyLink: { ru: 'Копировать ссылку', en: 'Copy link' },
  referralsCodeCopied: { ru: 'Код скопирован', en: 'Code copied' },
  referralsLinkCopied: { ru: 'Ссылка скопирована', en: 'Link copied' },
  referralsCustomCodePlaceholder: { ru: 'например, mybrand', en: 'e.g. mybrand' },
  referralsCustomCodeHint: {
    ru: 'Код от 4 до 24 символов, который легко запомнить, например название вашего бренда.',
    en: 'A code of 4 to 24 characters that is easy to remember, such as your brand name.',
  },
  referralsSaveCode: { ru: 'Сохранить', en: 'Save' },
  referralsCancelCode: { ru: 'Отмена', en: 'Cancel' },
  referralsCodeSaved: { ru: 'Код обновлён', en: 'Code updated' },
  referralsCodeTakenError: {
    ru: 'Этот код уже занят. Попробуйте другой.',
    en: 'This code is already taken. Try another.',
  },
  referralsCodeInvalidFormatError: {
    ru: 'Код должен быть 4-24 символа: латинские буквы, цифры, дефис или подчёркивание.',
    en: 'The code must be 4-24 characters: letters, numbers, hyphen, or underscore.',
  },
  referralsCodeGenericError: {
    ru: 'Не удалось сохранить код. Попробуйте ещё раз.',
    en: 'Could not save the code. Please try again.',
  },
  referralsTotalLabel: { ru: 'Приглашено', en: 'Referred' },
  referralsPaidLabel: { ru: 'Платят', en: 'Paying' },
  referralsEarnedLabel: { ru: 'Заработано', en: 'Earned' },
  referralsCashoutTitle: { ru: 'Вывод реферальных токенов', en: 'Referral token payout' },
  referralsCashoutAvailable: { ru: 'Доступно к выводу', en: 'Available for payout' },
  referralsCashoutUsdEquivalent: { ru: 'Эквивалент', en: 'Equivalent' },
  referralsCashoutMinimum: { ru: 'Минимум для вывода', en: 'Minimum payout' },
  referralsCashoutEligible: {
    ru: 'Можно отправить заявку на вывод.',
    en: 'You can submit a payout request.',
  },
  referralsCashoutBelowMinimum: {
    ru: 'Вывод станет доступен, когда наберётся минимум реферальных токенов.',
    en: 'Payout becomes available once you reach the referral token minimum.',
  },
  referralsCashoutStudioOwner: {
    ru: 'Для Studio вывод личных реферальных токенов недоступен.',
    en: 'Studio accounts cannot cash out personal referral tokens.',
  },
  referralsCashoutPending: {
    ru: 'Заявка на вывод уже отправлена и ожидает обработки.',
    en: 'A payout request has already been sent and is waiting for review.',
  },
  referralsCashoutPendingAmount: { ru: 'В обработке', en: 'Pending' },
  referralsDetailsTitle: { ru: 'Ваша реферальная выгода', en: 'Your referral benefit' },
  referralsDetailsBodyInvite: {
    ru: 'Приглашайте людей по своему коду или ссылке. Каждый раз, когда приглашённый вами пользователь совершает оплату, вы получаете реферальные токены.',
    en: 'Invite people with your code or link. Every time someone you invited makes a payment, you receive referral tokens.',
  },
  referralsDetailsBodyConversion: {
    ru: 'Реферальные токены имеют ценность в долларах США — эквивалент показан в блоке вывода. Токены можно потратить на Velmaris или вывести.',
    en: 'Referral tokens have a value in US dollars — the equivalent is shown in the payout panel. You can spend them on Velmaris or have them paid out.',
  },
  referralsDetailsBodyMinimum: {
    ru: 'Токены не сгорают. Вывести их можно, как только баланс достигнет минимальной суммы — она указана в блоке вывода.',
    en: 'Tokens never expire. You can request a payout once your balance reaches the minimum shown in the payout panel.',
  },
  referralsDetailsBodyEarnedOnly: {
    ru: 'Выводятся только токены, заработанные по реферальной программе.',
    en: 'Only tokens you have earned through referrals are paid out.',
  },
  referralsDetailsBodyRecurring: {
    ru: 'Токены начисляются за каждую оплату приглашённых, а не только за первую.',
    en: 'Tokens are granted for every payment your referrals make, not just the first one.',
  },
  referralsDetailsBodyTelegram: {
    ru: 'Чтобы вывести токены, напишите нашему боту выплат в Telegram.',
    en: 'To request a payout, message our payout bot in Telegram.',
  },
  referralsDetailsCounterReferred: {
    ru: 'Приглашено — сколько человек зарегистрировались по вашему коду или ссылке.',
    en: 'Referred — how many people signed up with your code or link.',
  },
  referralsDetailsCounterPaying: {
    ru: 'Платят — сколько из них оплачивают Velmaris.',
    en: 'Paying — how many of them pay for Velmaris.',
  },
  referralsDetailsCounterEarned: {
    ru: 'Заработано — сколько реферальных токенов вам начислено за всё время.',
    en: 'Earned — how many referral tokens you have received in total.',
  },
  referralsPayoutButton: { ru: 'Запросить вывод в Telegram', en: 'Request payout in Telegram' },
  referralsDetailsClose: { ru: 'Понятно', en: 'Got it' },
  // Account tab: Studio
  studioBlockTitle: { ru: 'Studio', en: 'Studio' },
  studioAccountsCountLabel: { ru: 'Аккаунты с доступом', en: 'Accounts with access' },
  studioAdminsCountLabel: { ru: 'Администраторы', en: 'Admins' },
  studioAccountsBlockTitle: { ru: 'Аккаунты Studio', en: 'Studio accounts' },
  studioAccountsHint: {
    ru: 'Владелец не занимает место сотрудника, как и администратор без доступа сотрудника.',
    en: "The owner doesn't take an employee seat, and neither does an administrator without employee access.",
  },
  studioOwnerRoleLabel: { ru: 'Владелец', en: 'Owner' },
  studioAdminRoleLabel: { ru: 'Администратор', en: 'Administrator' },
  studioAccountRoleLabel: { ru: 'Аккаунт', en: 'Account' },
  studioAccountActiveLabel: { ru: 'Активен', en: 'Active' },
  studioAccountPendingLabel: { ru: 'Ожидает', en: 'Pending' },
  studioAccountRemovedLabel: { ru: 'Удалён', en: 'Removed' },
  studioOwnerProtectedLabel: { ru: 'Нельзя удалить владельца', en: 'Owner cannot be removed' },
  studioManagedInAdminsLabel: {
    ru: 'Управляется в разделе администраторов',
    en: 'Managed in administrators',
  },
  studioEmployeeEmailPlaceholder: { ru: 'E-mail аккаунта', en: 'Account email' },
  studioAddEmployeeButton: { ru: 'Добавить аккаунт', en: 'Add account' },
  studioAddingEmployee: { ru: 'Добавляем…', en: 'Adding…' },
  studioRemoveButton: { ru: 'Удалить из Studio', en: 'Remove from Studio' },
  studioRemovingEmployee: { ru: 'Удаляем…', en: 'Removing…' },
  studioRemoveAccountConfirm: {
    ru: 'Удалить этот аккаунт из Studio? Сам аккаунт Velmaris удалён не будет.',
    en: 'Remove this account from Studio? The Velmaris account itself will not be deleted.',
  },
  studioAccountAddedNotice: { ru: 'Аккаунт добавлен в Studio.', en: 'Account added to Studio.' },
  studioAccountRemovedNotice: {
    ru: 'Аккаунт удалён из Studio.',
    en: 'Account removed from Studio.',
  },
  studioLoadError: { ru: 'Не удалось загрузить Studio.', en: 'Could not load Studio.' },
  studioActionError: {
    ru: 'Не удалось выполнить действие Studio.',
    en: 'Could not complete the Studio action.',
  },
  studioAdminsBlockTitle: { ru: 'Администраторы Studio', en: 'Studio administrators' },
  studioAdminHint: {
    ru: 'Администратор может добавлять и удалять аккаунты, но сам не получает преимуществ аккаунта Studio.',
    en: "An administrator can add and remove accounts but doesn't receive the benefits of a Studio account.",
  },
  studioAdminMustBeRegisteredHint: {
    ru: 'У администратора уже должен быть аккаунт Velmaris.',
    en: 'The administrator must already have a Velmaris account.',
  },
  studioAdminsLoading: { ru: 'Загружаем администраторов…', en: 'Loading administrators…' },
  studioNoAdminsYet: { ru: 'Администраторов пока нет.', en: 'No administrators yet.' },
  studioAdminEmailPlaceholder: { ru: 'E-mail администратора', en: 'Admin email' },
  studioAddAdminButton: { ru: 'Назначить администратором', en: 'Make administrator' },
  studioAddingAdmin: { ru: 'Добавляем…', en: 'Adding…' },
  studioRemoveAdminButton: { ru: 'Снять права', en: 'Remove rights' },
  studioRemovingAdmin: { ru: 'Убираем…', en: 'Removing…' },
  studioAdminAddedNotice: { ru: 'Администратор добавлен.', en: 'Administrator added.' },
  studioAdminRemovedNotice: {
    ru: 'Права администратора убраны.',
    en: 'Administrator rights removed.',
  },
  studioAdminLoadError: {
    ru: 'Не удалось загрузить администраторов Studio.',
    en: 'Could not load Studio administrators.',
  },
  studioAdminActionError: {
    ru: 'Не удалось изменить администраторов Studio.',
    en: 'Could not update Studio administrators.',
  },
  studioAdminsForbidden: {
    ru: 'Управление администраторами доступно только владельцу Studio.',
    en: 'Administrator management is available only to the Studio owner.',
  },
  studioAdminSeparateEmailsNote: {
    ru: 'Администраторы и аккаунты Studio управляются отдельно: добавляйте каждый e-mail в своём разделе.',
    en: 'Administrators and Studio accounts are managed separately: add each email in its own section.',
  },
  // Developer tab (administrator statistics)
  adminLoadError: { ru: 'Не удалось загрузить статистику.', en: 'Could not load stats.' },
  adminStatsLoading: { ru: 'Загружаем статистику…', en: 'Loading statistics…' },
  adminUsersTitle: { ru: 'Пользователи', en: 'Users' },
  adminUsersTotal: { ru: 'Всего', en: 'Total' },
  adminUsersNewToday: { ru: 'Новых сегодня', en: 'New today' },
  adminUsersNewWeek: { ru: 'На этой неделе', en: 'This week' },
  adminUsersNewMonth: { ru: 'В этом месяце', en: 'This month' },
  adminUsageTitle: { ru: 'Использование продукта', en: 'Product usage' },
  adminUsageTotal: { ru: 'Всего генераций', en: 'Total generations' },
  adminTechnicalTitle: { ru: 'Технические данные', en: 'Technical' },
  adminAvgLatency: { ru: 'Среднее время ответа AI', en: 'Average AI response time' },
  adminUsersTableTitle: { ru: 'По пользователям', en: 'Per user' },
  costsPersonalLabel: { ru: 'DeepInfra (ваша карта)', en: 'DeepInfra (your card)' },
  costsProductLabel: { ru: 'Gemini (бюджет продукта)', en: 'Gemini (product budget)' },
  costsGenerationsLabel: { ru: 'ген.', en: 'gens' },
  adminActionReply: { ru: 'Ответы', en: 'Replies' },
  adminActionTranslate: { ru: 'Переводы', en: 'Translations' },
  adminActionSummarize: { ru: 'Сводки истории', en: 'History summaries' },
  adminActionDescribe: { ru: 'Описания клиентов', en: 'Client descriptions' },
  adminProviderOffline: { ru: 'Офлайн-движок', en: 'Offline engine' },
  adminProviderOpenAi: { ru: 'OpenAI-совместимый', en: 'OpenAI-compatible' },
  adminLatencyUnit: { ru: 'мс', en: 'ms' },
  // Privacy tab
  privacyIntroTitle: {
    ru: 'Ваши сообщения остаются под вашим контролем',
    en: 'Your messages stay under your control',
  },
  privacyPromise1Title: { ru: 'Мы не читаем ваш экран', en: "We don't read your screen" },
  privacyPromise1Desc: {
    ru: 'Обрабатывается только скопированный вами текст. За экраном и другими окнами мы не следим.',
    en: 'Only text you copy is processed. Your screen and other windows are never watched.',
  },
  privacyPromise2Title: { ru: 'Мы не храним ваши чаты', en: "We don't store your chats" },
  privacyPromise2Desc: {
    ru: 'Тексты сообщений и сгенерированные варианты не сохраняются после обработки.',
    en: 'Message texts and generated variants are not kept after processing.',
  },
  privacyPromise3Title: { ru: 'Мы ничего не отправляем сами', en: 'We never send automatically' },
  privacyPromise3Desc: {
    ru: 'Velmaris только копирует текст ответа. Вставляете и отправляете его вы сами.',
    en: 'Velmaris only copies the reply text. You paste and send it yourself.',
  },
  privacyDetailsToggle: { ru: 'Подробнее об обработке данных', en: 'More about data handling' },
  privacyProcessedTitle: { ru: 'Что обрабатывается', en: 'What gets processed' },
  privacyNotStoredTitle: { ru: 'Что мы не храним', en: "What we don't store" },
  privacyAccountStoredTitle: { ru: 'Что хранится в аккаунте', en: "What's stored in your account" },
  // Help tab: feedback, support and walkthrough
  feedbackButton: { ru: 'Обратная связь', en: 'Feedback' },
  feedbackPlaceholder: {
    ru: 'Предложите идею или опишите проблему…',
    en: 'Suggest an idea or describe a problem…',
  },
  feedbackSubmit: { ru: 'Отправить', en: 'Send' },
  feedbackSending: { ru: 'Отправка…', en: 'Sending…' },
  feedbackSuccess: { ru: 'Спасибо, получили!', en: 'Thanks, got it!' },
  feedbackError: { ru: 'Не отправилось. Попробуйте ещё раз.', en: "Couldn't send. Try again." },
  feedbackAuthRequired: {
    ru: 'Войдите в аккаунт, чтобы отправить сообщение.',
    en: 'Log in to your account to send a message.',
  },
  feedbackDisclosure: {
    ru: 'Ваше сообщение и e-mail могут быть переданы нашей команде в Telegram для рассмотрения.',
    en: 'Your message and email may be forwarded to our team on Telegram for review.',
  },
  supportContactButton: {
    ru: 'Нужна помощь? Напишите в поддержку',
    en: 'Need help? Message support',
  },
  supportTelegramTitle: { ru: 'Поддержка в Telegram', en: 'Telegram support' },
  supportTelegramBody: {
    ru: 'Не получается войти или что-то работает не так? Напишите нам в Telegram — поможем.',
    en: "Trouble signing in or using Velmaris? Write to us in Telegram and we'll help.",
  },
  helpOnboardingRecapTitle: { ru: 'Как работает Velmaris', en: 'How Velmaris works' },
  helpReplayOnboarding: { ru: 'Показать обучение ещё раз', en: 'Show the walkthrough again' },
  // Onboarding walkthrough
  onboardingStepValueTitle: { ru: 'Больше возможностей', en: 'More opportunities' },
  onboardingStepValueBody: {
    ru: 'Больше внимания.\nБольше диалогов.\nБольше возможностей заработать.\n\nС Velmaris вы сможете:\n✓ отвечать без долгих пауз\n✓ дольше удерживать интерес собеседников\n✓ вести несколько чатов одновременно\n✓ помнить контекст и предпочтения в каждом чате\n✓ переводить и улучшать сообщения\n✓ настраивать собственные стили общения\n\nВы общаетесь с людьми — Velmaris помогает подобрать слова.',
    en: 'More attention.\nMore conversations.\nMore ways to earn.\n\nWith Velmaris you can:\n✓ reply without long pauses\n✓ keep members interested longer\n✓ run several chats at once\n✓ remember context and preferences in each chat\n✓ translate and improve messages\n✓ set up personal communication styles\n\nYou focus on people — Velmaris helps with the words.',
  },
  onboardingStep1Title: { ru: 'Что это такое', en: 'What this is' },
  onboardingStep1Body: {
    ru: 'Velmaris готовит варианты ответа по тексту, который вы выделили или скопировали. Сам он ничего не отправляет.',
    en: 'Velmaris prepares reply options from the text you select or copy. It never sends anything by itself.',
  },
  onboardingStep2Title: { ru: 'Получите черновик', en: 'Get a draft' },
  onboardingStep2Body: {
    ru: 'Скопируйте сообщение клиента через Ctrl+C — окно Velmaris появится само. Затем нажмите «Сгенерировать».',
    en: "Copy the client's message with Ctrl+C — the Velmaris window comes up by itself. Then press Generate.",
  },
  onboardingStep3Title: { ru: 'Если одна рука занята', en: 'If one hand is busy' },
  onboardingStep3Body: {
    ru: 'Выделите сообщение целиком тройным щелчком, затем щёлкните правой кнопкой мыши и выберите «Копировать». Клавиатура не понадобится.',
    en: 'Triple-click to select a whole message, then right-click and choose Copy. No keyboard needed.',
  },
  onboardingStep4Title: { ru: 'Используйте ответ', en: 'Use it' },
  onboardingStep4Body: {
    ru: 'Нажмите «Копировать» у ответа, вставьте его в чат через Ctrl+V и отправьте.',
    en: 'Press Copy on the reply, paste it into the chat with Ctrl+V and send it.',
  },
  onboardingStep5Title: { ru: 'Всё готово', en: "You're set" },
  onboardingStep5Body: {
    ru: 'Стиль и длину можно менять для каждого варианта — затем нажмите «Переписать». В ⚡ «Избранном» хранятся ваши готовые ответы: первые десять вставляются сочетаниями Alt+1…Alt+0. Кнопка ⚙ открывает аккаунт и настройки.',
    en: 'Style and length can be changed for each variant — then press Rewrite. ⚡ Favorites keeps your saved replies: Alt+1…Alt+0 paste the first ten. The ⚙ button opens your account and settings.',
  },
  onboardingNext: { ru: 'Далее', en: 'Next' },
  onboardingSkip: { ru: 'Пропустить', en: 'Skip' },
  onboardingDone: { ru: 'Понятно', en: 'Got it' },
  // The service client's own texts: failures without an answer or without a message of the
  // service's, and each operation's text for a missing sign-in
  clientTimeout: {
    ru: 'Запрос выполнялся слишком долго. Попробуйте ещё раз.',
    en: 'The request took too long. Please try again.',
  },
  clientUnreachable: {
    ru: 'Не удалось связаться с сервером Velmaris.',
    en: 'Could not reach the Velmaris server.',
  },
  clientUpdateRequired: {
    ru: 'Чтобы продолжить, обновите Velmaris.',
    en: 'Please update Velmaris to continue.',
  },
  clientStudioForbidden: {
    ru: 'Управление Studio недоступно для этого аккаунта.',
    en: 'Studio management is not available for this account.',
  },
  clientGenerationTimeout: {
    ru: 'Запрос выполнялся слишком долго и был отменён. Попробуйте ещё раз.',
    en: 'The request took too long and was cancelled. Please try again.',
  },
  clientUnreadableAnswer: {
    ru: 'Сервер Velmaris прислал ответ, который не удалось прочитать.',
    en: 'The Velmaris server sent an answer that could not be read.',
  },
  clientUnreadableChatAnswer: {
    ru: 'Сервер Velmaris прислал ответ о чатах, который не удалось прочитать.',
    en: 'The Velmaris server sent a chat answer that could not be read.',
  },
  clientSessionNotSaved: {
    ru: 'Не удалось сохранить вход на этом компьютере.',
    en: 'Could not keep the sign-in on this computer.',
  },
  clientRequestCancelled: { ru: 'Запрос отменён.', en: 'The request was cancelled.' },
  clientRequestFailed: { ru: 'Запрос не выполнен, код', en: 'Request failed with' },
  clientGenerationFailed: { ru: 'Генерация не удалась, код', en: 'Generation failed with' },
  clientCopyTrackingFailed: {
    ru: 'Не удалось отметить копирование, код',
    en: 'Copy tracking failed with',
  },
  loginRequiredAccount: {
    ru: 'Войдите, чтобы увидеть данные аккаунта.',
    en: 'Log in to see account details.',
  },
  loginRequiredUsage: { ru: 'Войдите, чтобы увидеть расходы.', en: 'Log in to see usage.' },
  loginRequiredReferrals: {
    ru: 'Войдите, чтобы увидеть реферальную программу.',
    en: 'Log in to see referrals.',
  },
  loginRequiredReferralCashout: {
    ru: 'Войдите, чтобы увидеть выплаты по рефералам.',
    en: 'Log in to see referral payouts.',
  },
  loginRequiredReferralCode: {
    ru: 'Войдите, чтобы задать реферальный код.',
    en: 'Log in to set a referral code.',
  },
  loginRequiredWorkspace: {
    ru: 'Войдите, чтобы увидеть рабочее пространство.',
    en: 'Log in to see workspace details.',
  },
  loginRequiredStudioAccountsList: {
    ru: 'Войдите, чтобы увидеть аккаунты Studio.',
    en: 'Log in to see Studio accounts.',
  },
  loginRequiredStudioAccountsAdd: {
    ru: 'Войдите, чтобы добавлять аккаунты в Studio.',
    en: 'Log in to add Studio accounts.',
  },
  loginRequiredStudioAccountsRemove: {
    ru: 'Войдите, чтобы удалять аккаунты из Studio.',
    en: 'Log in to remove Studio accounts.',
  },
  loginRequiredStudioAdminsList: {
    ru: 'Войдите, чтобы увидеть администраторов Studio.',
    en: 'Log in to see Studio administrators.',
  },
  loginRequiredStudioAdminsAdd: {
    ru: 'Войдите, чтобы назначать администраторов Studio.',
    en: 'Log in to add Studio administrators.',
  },
  loginRequiredStudioAdminsRemove: {
    ru: 'Войдите, чтобы снимать права администраторов Studio.',
    en: 'Log in to remove Studio administrators.',
  },
  loginRequiredAdminStats: {
    ru: 'Войдите, чтобы увидеть статистику.',
    en: 'Log in to see admin stats.',
  },
  loginRequiredCopyTracking: {
    ru: 'Войдите, чтобы отмечать скопированные ответы.',
    en: 'Log in to record copied replies.',
  },
  loginRequiredGeneration: {
    ru: 'Войдите, чтобы генерировать ответы.',
    en: 'Log in to generate replies.',
  },
  loginRequiredMemberChats: {
    ru: 'Войдите, чтобы синхронизировать чаты.',
    en: 'Log in to sync named chats.',
  },
  loginRequiredQuickReplies: {
    ru: 'Войдите, чтобы пользоваться сохранёнными ответами.',
    en: 'Log in to use quick replies.',
  },
  loginRequiredUserSettings: {
    ru: 'Войдите, чтобы синхронизировать настройки по умолчанию.',
    en: 'Log in to sync defaults.',
  },
  loginRequiredFeedback: {
    ru: 'Войдите, чтобы отправить отзыв.',
    en: 'Log in to send feedback.',
  },
} as const satisfies Record<string, Readonly<Record<UiLanguage, string>>>;

export type TextKey = keyof typeof TEXT_TABLE;

// Both texts always exist. A key that is not in the table (only reachable from untyped code)
// answers itself rather than throwing in the middle of a render.
export function lookupText(key: TextKey, lang: UiLanguage): string {
  if (!Object.hasOwn(TEXT_TABLE, key)) return String(key);
  const entry = TEXT_TABLE[key];
  return lang === 'en' ? entry.en : entry.ru;
}

// Only the exact stored value "en" selects English; anything else is the Russian default.
export function parseUiLanguage(stored: unknown): UiLanguage {
  return stored === 'en' ? 'en' : 'ru';
}

// Locale for dates and money shown to the operator.
export function formatLocale(lang: UiLanguage): 'ru-RU' | 'en-US' {
  return lang === 'ru' ? 'ru-RU' : 'en-US';
}
