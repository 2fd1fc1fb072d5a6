/*
 * Checks the Russian and English text tables against a hand-written, ordered key list, then checks
 * the functions that read them. The two tables are imported directly and paired by key, so the
 * wording rules test the raw texts and the lookup tests can compare the functions' answers with
 * them. Rule checks gather the offending keys or cells and expect an empty list, so one failure
 * names all offenders. The functions are tested with English already loaded, except in one test
 * that imports a separate copy of the module to watch the loading itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { englishWords } from '../../../test/support/russian-text';
import {
  formatLocale,
  lookupText,
  parseUiLanguage,
  type TextKey,
  type UiLanguage,
} from './text-table';
import { EN_TEXTS } from './texts-en';
import { RU_TEXTS } from './texts-ru';

// The full key list, written out so that a key dropped, renamed or added in the table fails here.
const EXPECTED_KEYS: readonly string[] = [
  // Window frame and shared words
  'appTitle',
  'appSubtitle',
  'settingsOpen',
  'minimizeWindow',
  'closeWindow',
  'lightMode',
  'darkMode',
  'logIn',
  'register',
  'logOut',
  'back',
  'save',
  'cancel',
  'deleteButton',
  'clear',
  // Update banner and update settings
  'updateRequiredTitle',
  'updateRequiredText',
  'updateRequiredButton',
  'updateMainTitle',
  'updateToLatestButton',
  'updateInstallRestartButton',
  'updateDownloadingButton',
  'updateSectionLabel',
  'updateCurrentVersionLabel',
  'updateCheckButton',
  'updateIdleStatus',
  'updateCheckingStatus',
  'updateAvailableStatus',
  'updateNotAvailableStatus',
  'updateDownloadingStatus',
  'updateDownloadedStatus',
  'updateUnsupportedStatus',
  'updateCheckFailedStatus',
  // Sign-in, registration and password reset
  'authGateTitle',
  'authGateBody',
  'authGoToRegisterHint',
  'authGoToLoginHint',
  'registerTitle',
  'email',
  'password',
  'showPassword',
  'hidePassword',
  'forgotPassword',
  'resetCodePlaceholder',
  'newPasswordPlaceholder',
  'sendResetCode',
  'resetCodeRequestedNote',
  'resetCodeResentNote',
  'resetCodeEntryHint',
  'resetCodeInvalidError',
  'setNewPassword',
  'resendCode',
  'passwordResetSuccess',
  'referralCodePlaceholder',
  'signInFailed',
  'resetRequestFailed',
  // After the sign-in, when the vault cannot keep it beyond this run
  'sessionNotKeptNote',
  'sessionNotKeptDismiss',
  // Chat tabs, member editor, chat sync and local-chat import
  'latestMessageLabel',
  'addMemberTooltip',
  'newMemberTitle',
  'editMemberTitle',
  'editMemberTooltip',
  'newMemberNameLabel',
  'newMemberNamePlaceholder',
  'newMemberNotesLabel',
  'memberNotesToggleLabel',
  'dialogueModeTooltip',
  'scrollToBottomTooltip',
  'newMemberNotesPlaceholder',
  'describeClientButton',
  'describeClientTooltip',
  'describeClientLoadingLabel',
  'describeClientNoContext',
  'describeClientLanguageFailed',
  'chatSyncConflictError',
  'chatSyncQueueFailedError',
  'chatSyncPendingLabel',
  'legacyImportPromptTitle',
  'legacyImportPromptMessage',
  'legacyImportPromptMessageSuffix',
  'legacyImportNameConflictWarning',
  'legacyImportSyncButton',
  'legacyImportLaterButton',
  'legacyImportRunningLabel',
  'legacyImportNetworkError',
  'legacyImportPartialError',
  'legacyImportConflictError',
  'closeTabTooltip',
  'archiveTabTooltip',
  'savedPeopleTooltip',
  'moreTabsTooltip',
  'archivedSectionLabel',
  'favoriteTooltip',
  'closeTabConfirmMessage',
  'closeTabConfirmWarning',
  'closeTabDeleteFailedError',
  'generalChatHint',
  'newChatButtonHint',
  'savedChatsHint',
  'chatDragInstructions',
  'chatDragPickedUp',
  'chatDragOver',
  'chatDragOverNothing',
  'chatDragDropped',
  'chatDragDroppedOnto',
  'chatDragDroppedInPlace',
  'chatDragCancelled',
  'chatDragCancelledSuffix',
  'notesFieldHint',
  // Main panel: context, translation, generation and variants
  'contextPlaceholder',
  'contextWindowHint',
  'contextWindowTranslateHint',
  'pasteFromClipboard',
  'pasteFromClipboardHint',
  'clipboardPasteEmpty',
  'clipboardPasteFailed',
  'clearTooltip',
  'clearButtonHint',
  'translateButton',
  'translating',
  'translatingStatus',
  'translateHint',
  'translateError',
  'translationNeedsModel',
  'translateButtonHint',
  'translationOnTooltip',
  'translationOffTooltip',
  'favoritesButtonHint',
  'style',
  'length',
  'styleSelectionTooltip',
  'styleFieldHint',
  'styleInfoAriaLabel',
  'answerLengthFieldHint',
  'short',
  'medium',
  'long',
  'variants',
  'variantsListLabel',
  'variantsClickToCopyHint',
  'variantLabel',
  'addVariant',
  'removeVariant',
  'fontSizeTooltip',
  'fontSizeInlineLabel',
  'fontSizeNormal',
  'fontSizeLarge',
  'fontSizeExtraLarge',
  'generate',
  'generating',
  'copy',
  'copied',
  'rewrite',
  'rewriting',
  'emptyContextError',
  'generationFailed',
  'errorNetworkLost',
  'errorProviderTimeout',
  'errorProviderDown',
  // Reply styles, naturalness and heat level
  'naturalnessSelectionTooltip',
  'naturalnessFieldHint',
  'naturalnessNeat',
  'naturalnessNeatDescription',
  'naturalnessNatural',
  'naturalnessNaturalDescription',
  'naturalnessVeryNatural',
  'naturalnessVeryNaturalDescription',
  'naturalnessRecommended',
  'naturalnessWebcamSectionLabel',
  'naturalnessWebcamDictionary',
  'naturalnessWebcamAbbreviations',
  'webcamDictionaryHint',
  'webcamAbbreviationsHint',
  'heatLevelSectionLabel',
  'heatLevelFieldHint',
  'heatLevelAuto',
  'heatLevelSpark',
  'heatLevelHot',
  'heatLevelExplicit',
  'heatLevelSparkShort',
  'heatLevelHotShort',
  'heatLevelExplicitShort',
  'heatLevelUnsupportedTooltip',
  'heatLevelAutoDescription',
  'heatLevelSparkDescription',
  'heatLevelHotDescription',
  'heatLevelExplicitDescription',
  'styleRomantic',
  'styleFlirt',
  'styleDominantHardcore',
  'styleFriendly',
  'styleFinancialDomination',
  'styleAroused',
  'styleArousedNoAnal',
  'styleArousedAnalNoPussy',
  'styleDominationLite',
  'styleCuteGirlfriend',
  'styleBoldProvocateur',
  'styleInnocentAdult',
  'styleSeduction',
  'styleSpicyHumor',
  'styleFinancialDominationShort',
  'styleDominationLiteShort',
  'styleCuteGirlfriendShort',
  'styleArousedNoAnalShort',
  'styleArousedAnalNoPussyShort',
  'styleBoldProvocateurShort',
  'styleDominantHardcoreShort',
  'styleSpicyHumorShort',
  'styleRomanticDescription',
  'styleFlirtDescription',
  'styleFriendlyDescription',
  'styleArousedDescription',
  'styleArousedNoAnalDescription',
  'styleArousedAnalNoPussyDescription',
  'styleFinancialDominationDescription',
  'styleDominationLiteDescription',
  'styleCuteGirlfriendDescription',
  'styleBoldProvocateurDescription',
  'styleInnocentAdultDescription',
  'styleDominantHardcoreDescription',
  'styleSeductionDescription',
  'styleSpicyHumorDescription',
  'styleCustom',
  'styleCustomDescription',
  'customStyleNameLabel',
  'customSystemPromptLabel',
  'customSystemPromptPlaceholder',
  'customNegativePromptLabel',
  'customNegativePromptPlaceholder',
  // Favorites (quick replies)
  'quickReplies',
  'quickRepliesTooltip',
  'quickReplyEmpty',
  'quickReplyAdd',
  'quickReplyTextPlaceholder',
  'quickReplySave',
  'quickReplyCancel',
  'quickReplyEdit',
  'quickReplyDelete',
  'quickReplyLoginRequired',
  'quickReplyValidationError',
  'quickReplySharedToggle',
  'quickReplySharedBadge',
  'quickReplyShortcut',
  'quickReplyShortcutTitle',
  'quickReplyShortcutDescription',
  'addToQuickReplies',
  // Settings screen tabs
  'accountTab',
  'defaultsTab',
  'privacyTab',
  'helpTab',
  'developerTab',
  // General tab and hotkeys
  'settingsCardRepliesTitle',
  'settingsCardInterfaceTitle',
  'settingsCardAdvancedTitle',
  'aiModelSectionLabel',
  'testProviderTitle',
  'themeSectionLabel',
  'themeLight',
  'themeDark',
  'interfaceLanguageSectionLabel',
  'interfaceLanguageRu',
  'interfaceLanguageEn',
  'messageGenderSectionLabel',
  'messageGenderFemale',
  'messageGenderMale',
  'panelWidthSectionLabel',
  'panelWidthUnlock',
  'panelWidthLock',
  'hideTooltipsSectionLabel',
  'hideTooltipsOff',
  'hideTooltipsOn',
  'autoLaunchSectionLabel',
  'autoLaunchOn',
  'autoLaunchOff',
  'zoomSectionLabel',
  'hotkeysCardTitle',
  'hotkeyCaptureTitle',
  'hotkeyCaptureDescription',
  'hotkeyPasteTitle',
  'hotkeyPasteDescription',
  'hotkeyPressShortcut',
  'hotkeyReset',
  'hotkeyConflictError',
  'hotkeyAlreadyTakenError',
  'hotkeyInvalidError',
  'hotkeyRegistrationError',
  'hotkeySettingsLoadFailed',
  'hotkeySaveError',
  // Hotkey status notices
  'hotkeyCaptureFailed',
  'hotkeyNoSelection',
  'hotkeyNoActiveReply',
  'hotkeyPasted',
  'hotkeyCopiedManualPaste',
  'hotkeyPermissionRequired',
  'hotkeyClipboardUnavailable',
  'hotkeyShortcutUnavailable',
  // Account tab: account card, usage and referrals
  'accountStatusLabel',
  'accountStatusActive',
  'accountStatusPending',
  'accountStatusDisabled',
  'accountLoadingDetails',
  'usageLoading',
  'referralsLoading',
  'usageBlockTitle',
  'usageLoadError',
  'costsTodayLabel',
  'costsWeekLabel',
  'costsMonthLabel',
  'costsRefresh',
  'referralsBlockTitle',
  'referralsLoadError',
  'referralsShareHint',
  'referralsDetailsButton',
  'referralsEditCode',
  'referralsEditCodeTitle',
  'referralsCodeSecondaryLabel',
  'referralsLinkLabel',
  'referralsNoCode',
  'referralsCopyCode',
  'referralsCopyLink',
  'referralsCodeCopied',
  'referralsLinkCopied',
  'referralsCustomCodePlaceholder',
  'referralsCustomCodeHint',
  'referralsSaveCode',
  'referralsCancelCode',
  'referralsCodeSaved',
  'referralsCodeTakenError',
  'referralsCodeInvalidFormatError',
  'referralsCodeGenericError',
  'referralsTotalLabel',
  'referralsPaidLabel',
  'referralsEarnedLabel',
  'referralsCashoutTitle',
  'referralsCashoutAvailable',
  'referralsCashoutUsdEquivalent',
  'referralsCashoutMinimum',
  'referralsCashoutEligible',
  'referralsCashoutBelowMinimum',
  'referralsCashoutStudioOwner',
  'referralsCashoutPending',
  'referralsCashoutPendingAmount',
  'referralsDetailsTitle',
  'referralsDetailsBodyInvite',
  'referralsDetailsBodyConversion',
  'referralsDetailsBodyMinimum',
  'referralsDetailsBodyEarnedOnly',
  'referralsDetailsBodyRecurring',
  'referralsDetailsBodyTelegram',
  'referralsDetailsCounterReferred',
  'referralsDetailsCounterPaying',
  'referralsDetailsCounterEarned',
  'referralsPayoutButton',
  'referralsDetailsClose',
  // Account tab: Studio
  'studioBlockTitle',
  'studioAccountsCountLabel',
  'studioAdminsCountLabel',
  'studioAccountsBlockTitle',
  'studioAccountsHint',
  'studioOwnerRoleLabel',
  'studioAdminRoleLabel',
  'studioAccountRoleLabel',
  'studioAccountActiveLabel',
  'studioAccountPendingLabel',
  'studioAccountRemovedLabel',
  'studioOwnerProtectedLabel',
  'studioManagedInAdminsLabel',
  'studioEmployeeEmailPlaceholder',
  'studioAddEmployeeButton',
  'studioAddingEmployee',
  'studioRemoveButton',
  'studioRemovingEmployee',
  'studioRemoveAccountConfirm',
  'studioAccountAddedNotice',
  'studioAccountRemovedNotice',
  'studioLoadError',
  'studioActionError',
  'studioAdminsBlockTitle',
  'studioAdminHint',
  'studioAdminMustBeRegisteredHint',
  'studioAdminsLoading',
  'studioNoAdminsYet',
  'studioAdminEmailPlaceholder',
  'studioAddAdminButton',
  'studioAddingAdmin',
  'studioRemoveAdminButton',
  'studioRemovingAdmin',
  'studioAdminAddedNotice',
  'studioAdminRemovedNotice',
  'studioAdminLoadError',
  'studioAdminActionError',
  'studioAdminsForbidden',
  'studioAdminSeparateEmailsNote',
  // Developer tab (administrator statistics)
  'adminLoadError',
  'adminStatsLoading',
  'adminUsersTitle',
  'adminUsersTotal',
  'adminUsersNewToday',
  'adminUsersNewWeek',
  'adminUsersNewMonth',
  'adminUsageTitle',
  'adminUsageTotal',
  'adminTechnicalTitle',
  'adminAvgLatency',
  'adminUsersTableTitle',
  'costsPersonalLabel',
  'costsProductLabel',
  'costsGenerationsLabel',
  'adminActionReply',
  'adminActionTranslate',
  'adminActionSummarize',
  'adminActionDescribe',
  'adminProviderOffline',
  'adminProviderOpenAi',
  'adminLatencyUnit',
  // Privacy tab
  'privacyIntroTitle',
  'privacyPromise1Title',
  'privacyPromise1Desc',
  'privacyPromise2Title',
  'privacyPromise2Desc',
  'privacyPromise3Title',
  'privacyPromise3Desc',
  'privacyDetailsToggle',
  'privacyProcessedTitle',
  'privacyNotStoredTitle',
  'privacyAccountStoredTitle',
  // Help tab: feedback, support and walkthrough
  'feedbackButton',
  'feedbackPlaceholder',
  'feedbackSubmit',
  'feedbackSending',
  'feedbackSuccess',
  'feedbackError',
  'feedbackAuthRequired',
  'feedbackDisclosure',
  'supportContactButton',
  'supportTelegramTitle',
  'supportTelegramBody',
  'helpOnboardingRecapTitle',
  'helpReplayOnboarding',
  // Onboarding walkthrough
  'onboardingStepValueTitle',
  'onboardingStepValueBody',
  'onboardingStep1Title',
  'onboardingStep1Body',
  'onboardingStep2Title',
  'onboardingStep2Body',
  'onboardingStep3Title',
  'onboardingStep3Body',
  'onboardingStep4Title',
  'onboardingStep4Body',
  'onboardingStep5Title',
  'onboardingStep5Body',
  'onboardingNext',
  'onboardingSkip',
  'onboardingDone',
  // The service client's own texts: failures without an answer or without a message of the
  // service's, and each operation's text for a missing sign-in
  'clientTimeout',
  'clientUnreachable',
  'clientUpdateRequired',
  'clientStudioForbidden',
  'clientGenerationTimeout',
  'clientUnreadableAnswer',
  'clientUnreadableChatAnswer',
  'clientSessionNotSaved',
  'clientRequestCancelled',
  'clientRequestFailed',
  'clientGenerationFailed',
  'clientCopyTrackingFailed',
  'loginRequiredAccount',
  'loginRequiredUsage',
  'loginRequiredReferrals',
  'loginRequiredReferralCashout',
  'loginRequiredReferralCode',
  'loginRequiredWorkspace',
  'loginRequiredStudioAccountsList',
  'loginRequiredStudioAccountsAdd',
  'loginRequiredStudioAccountsRemove',
  'loginRequiredStudioAdminsList',
  'loginRequiredStudioAdminsAdd',
  'loginRequiredStudioAdminsRemove',
  'loginRequiredAdminStats',
  'loginRequiredCopyTracking',
  'loginRequiredGeneration',
  'loginRequiredMemberChats',
  'loginRequiredQuickReplies',
  'loginRequiredUserSettings',
  'loginRequiredFeedback',
];

/**
 * The array type rejects an unknown language but not a forgotten one, so a new language has to be
 * added here by hand; the TEXTS record, in contrast, stops compiling until it has an entry for
 * each language. The order matters too: cells and failure lists come out with "ru" before "en".
 */
const LANGUAGES: readonly UiLanguage[] = ['ru', 'en'];
/**
 * Object.keys answers plain strings, hence the cast. The keys are taken from the Russian table
 * alone, so a key that exists only in English is not seen by the tests built on this list; the
 * "extra" half of the key test below reports it.
 */
const tableKeys = Object.keys(RU_TEXTS) as TextKey[];
/**
 * Widened to string keys so that each language's own key list can be read separately, without
 * assuming that the two tables agree.
 */
const TEXTS: Record<UiLanguage, Readonly<Record<string, string>>> = { ru: RU_TEXTS, en: EN_TEXTS };
/**
 * Turns two tables of texts into one table of pairs: settingsOpen becomes { ru: 'Настройки', en:
 * 'Settings' }. The cast hides a gap from the compiler: a key absent from English would hold
 * undefined here, which the non-blank test below catches at run time.
 */
const TEXT_TABLE = Object.fromEntries(
  tableKeys.map((key) => [key, { ru: RU_TEXTS[key], en: EN_TEXTS[key] }]),
) as Record<TextKey, Record<UiLanguage, string>>;

describe('the text table keys', () => {
  it.each(LANGUAGES)('holds exactly the expected keys (%s)', (lang) => {
    const keys = Object.keys(TEXTS[lang]);
    const expected = new Set(EXPECTED_KEYS);
    const actual = new Set<string>(keys);
    // Both differences are worked out before anything is asserted, so a renamed key shows as a
    // pair: renaming "save" to "store" in a table gives missing ["save"] and extra ["store"] in
    // the same failure.
    const missing = EXPECTED_KEYS.filter((key) => !actual.has(key));
    const extra = keys.filter((key) => !expected.has(key));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    // Sets swallow repeats, so a key listed twice in EXPECTED_KEYS would pass the comparison
    // above. Comparing the set's size with the list's length is what exposes it.
    expect(expected.size).toBe(EXPECTED_KEYS.length);
  });

  it.each(LANGUAGES)('keeps the keys in screen order (%s)', (lang) => {
    // Array equality is sensitive to order, and an object lists string keys such as these in the
    // order they were written. A new key therefore has to go into the same position in the
    // expected list, the Russian table and the English table; the right set of keys in another
    // order still fails.
    expect(Object.keys(TEXTS[lang])).toEqual(EXPECTED_KEYS);
  });
});

describe('the text table texts', () => {
  // One cell per key and language, so a failing check can say which language is wrong. The text is
  // widened to unknown because the declared type promises a string, which is the very thing the
  // first test below verifies.
  const cells = tableKeys.flatMap((key) =>
    LANGUAGES.map((lang) => ({ key, lang, text: TEXT_TABLE[key][lang] as unknown })),
  );

  it('has a non-blank string in both languages for every key', () => {
    // The type is tested first so that trim is never called on a missing text. Trimming makes a
    // text of blanks or line breaks count as empty.
    const bad = cells.filter(({ text }) => typeof text !== 'string' || text.trim() === '');
    expect(bad).toEqual([]);
  });

  it('carries no placeholders', () => {
    // Matches a closed pair of braces such as "{name}", the printf forms "%s" and "%d", and an
    // opening "${" even when it is never closed. A plain percentage such as "100%" passes unless
    // an s or d follows the sign directly. Lookups here take a key and a language and no values,
    // so a placeholder would reach the screen as written.
    const bad = cells.filter(({ text }) => /\{[^}]*\}|%[sd]|\$\{/.test(String(text)));
    expect(bad).toEqual([]);
  });

  it('has no stray surrounding white space', () => {
    // trim also removes line breaks and no-break spaces, so those are rejected at either end of a
    // text as well as ordinary blanks.
    const bad = cells.filter(({ text }) => String(text) !== String(text).trim());
    expect(bad).toEqual([]);
  });

  it('puts line breaks only into the walkthrough value step', () => {
    const withBreaks = cells.filter(({ text }) => String(text).includes('\n'));
    // The exact list works both ways: a line break in another text fails, and so does the loss of
    // the breaks in either language of this one. The expected order follows the cells, Russian
    // first.
    expect(withBreaks.map(({ key, lang }) => `${key}:${lang}`)).toEqual([
      'onboardingStepValueBody:ru',
      'onboardingStepValueBody:en',
    ]);
  });

  it.each(LANGUAGES)(
    'lays the walkthrough value step out in blocks with six checked lines (%s)',
    (lang) => {
      const body = TEXT_TABLE.onboardingStepValueBody[lang];
      // A blank line separates the blocks. One blank line too many is noticed as well: "a", three
      // line breaks and "b" split into "a" and a second block that begins with a line break, which
      // puts that block's line count off by one.
      const blocks = body.split('\n\n');
      expect(blocks).toHaveLength(3);
      expect(blocks[0]?.split('\n')).toHaveLength(3);
      // The fallback to an empty list makes a missing second block fail on the length check that
      // follows instead of throwing here.
      const list = blocks[1]?.split('\n') ?? [];
      expect(list).toHaveLength(7);
      // The block's first line is its heading and carries no tick, so 7 lines leave 6 to check.
      // The length has to be asserted beforehand, because every() is true for an empty list.
      expect(list.slice(1).every((line) => line.startsWith('✓ '))).toBe(true);
      expect(blocks[2]?.split('\n')).toHaveLength(1);
    },
  );

  // Russian texts deliberately without Cyrillic (names, symbols, brand words, «E-mail»).
  const SAME_IN_BOTH = new Set<TextKey>([
    'appTitle',
    'email',
    'interfaceLanguageEn',
    'quickReplyEdit',
    'quickReplyDelete',
    'studioBlockTitle',
  ]);

  it('writes every other Russian text in Cyrillic', () => {
    // A single Cyrillic letter is enough, so a mixed text such as "AI-ассистент" passes. Ё and ё
    // are named separately because they lie outside the А-я range. The exempt keys are only
    // excused from Cyrillic, not required to match: "email" reads "E-mail" in Russian and "Email"
    // in English.
    const untranslated = tableKeys.filter(
      (key) => !SAME_IN_BOTH.has(key) && !/[А-Яа-яЁё]/.test(TEXT_TABLE[key].ru),
    );
    expect(untranslated).toEqual([]);
  });

  it('keeps English texts free of Cyrillic', () => {
    // Covers the whole Cyrillic block, not only the Russian alphabet, so it also finds a single
    // Cyrillic letter that looks Latin, such as "с" typed inside an English word.
    const mixed = tableKeys.filter((key) => /[\u0400-\u04FF]/.test(TEXT_TABLE[key].en));
    expect(mixed).toEqual([]);
  });

  it('writes no English word into a Russian text', () => {
    // Each word found becomes its own entry, prefixed with its key, so a failure shows both where
    // the word is and what it is; a text with no findings adds nothing to the list.
    const english = tableKeys.flatMap((key) =>
      englishWords(TEXT_TABLE[key].ru).map((word) => `${key}: ${word}`),
    );
    expect(english).toEqual([]);
  });

  it('spells e-mail one way in Russian', () => {
    // "E-mail" and "e-mail" pass because the hyphen breaks up the sequence "email". The Russian
    // spellings have no \b around them, since JavaScript counts Cyrillic letters as non-word
    // characters there; they match inside longer words instead, so an inflected "имейла" is found
    // too.
    const other = tableKeys.filter((key) =>
      /\bemail\b|\bEmail\b|имейл|мейл/.test(TEXT_TABLE[key].ru),
    );
    expect(other).toEqual([]);
  });

  it('quotes inside Russian texts with guillemets, not straight quotes', () => {
    // Looks for the double quote only, and only in Russian; apostrophes are left alone, and the
    // English texts are not held to this rule.
    const straight = tableKeys.filter((key) => TEXT_TABLE[key].ru.includes('"'));
    expect(straight).toEqual([]);
  });

  // Each row gives a key, its Russian text and its English text, and the test title shows the key.
  // These are exact quotations, so rewording one of these texts means changing its row as well.
  // Small differences count: "Отправка…" ends in the single ellipsis character, while
  // "Генерация..." ends in three dots.
  it.each<[TextKey, string, string]>([
    ['appTitle', 'Velmaris', 'Velmaris'],
    ['appSubtitle', 'AI-ассистент', 'AI Assistant'],
    ['email', 'E-mail', 'Email'],
    ['register', 'Зарегистрироваться', 'Register'],
    ['registerTitle', 'Регистрация', 'Register'],
    ['fontSizeInlineLabel', 'Размер шрифта', 'Font size'],
    ['interfaceLanguageEn', 'English', 'English'],
    ['feedbackSending', 'Отправка…', 'Sending…'],
    ['chatSyncPendingLabel', 'Ожидает синхронизации…', 'Waiting to sync…'],
    ['updateDownloadingButton', 'Скачиваем...', 'Downloading...'],
    ['latestMessageLabel', 'Общий чат', 'General Chat'],
    ['archiveTabTooltip', 'Свернуть вкладку', 'Archive tab'],
    ['closeTabConfirmMessage', 'Удалить чат с', 'Delete the chat with'],
    [
      'resetCodeRequestedNote',
      'Если аккаунт с таким e-mail существует, мы отправили на него код восстановления. Проверьте почту и папку «Спам».',
      'If an account with this email exists, we sent a reset code. Please check your inbox and spam folder.',
    ],
    [
      'describeClientNoContext',
      'Пока нет истории сообщений с этим мембером — сначала пообщайтесь с ним хотя бы раз.',
      "There's no message history with this member yet — chat with them at least once first.",
    ],
    ['legacyImportSyncButton', 'Синхронизировать', 'Sync'],
    ['generating', 'Генерация...', 'Generating...'],
    ['describeClientLoadingLabel', 'Генерируем...', 'Generating...'],
    ['studioRemovingAdmin', 'Убираем…', 'Removing…'],
    ['studioRemovingEmployee', 'Удаляем…', 'Removing…'],
    ['quickReplyEdit', '✎', '✎'],
    ['quickReplyDelete', '✕', '✕'],
    ['quickReplyAdd', '+ Добавить в избранное', '+ Add to favorites'],
    ['styleDominantHardcore', 'Строгая госпожа', 'Strict Mistress'],
    ['styleArousedAnalNoPussyShort', 'Только анал', 'Aroused, NP'],
    ['heatLevelSpark', 'Лёгкое возбуждение', 'Just a lil horny'],
    ['hotkeyPressShortcut', 'Нажмите сочетание...', 'Press a new shortcut...'],
    [
      'referralsCodeInvalidFormatError',
      'Код должен быть 4-24 символа: латинские буквы, цифры, дефис или подчёркивание.',
      'The code must be 4-24 characters: letters, numbers, hyphen, or underscore.',
    ],
    [
      'savedChatsHint',
      'Сохранённые чаты — открывайте активные и архивные диалоги.',
      'Saved chats — open your active and archived conversations.',
    ],
    ['defaultsTab', 'Общие', 'General'],
    ['onboardingDone', 'Понятно', 'Got it'],
  ])('%s reads as quoted', (key, ru, en) => {
    // Comparing the pair as one object shows both languages in a failure, even when only one of
    // them differs.
    expect(TEXT_TABLE[key]).toEqual({ ru, en });
  });
});

describe('lookupText', () => {
  it('answers the text of the asked language for every key', () => {
    // Compares the function with the raw tables for each key in both languages. It depends on
    // English being loaded: otherwise an English lookup would answer the Russian text, and entries
    // such as "settingsOpen:en" would fill the list.
    const wrong = tableKeys.flatMap((key) =>
      LANGUAGES.filter((lang) => lookupText(key, lang) !== TEXT_TABLE[key][lang]).map(
        (lang) => `${key}:${lang}`,
      ),
    );
    expect(wrong).toEqual([]);
  });

  it('switches language without mixing them up', () => {
    expect(lookupText('settingsOpen', 'ru')).toBe('Настройки');
    expect(lookupText('settingsOpen', 'en')).toBe('Settings');
  });

  it('answers a key that is not in the table with the key itself', () => {
    // The cast lets through a key that the type forbids. The key itself comes back, so an unknown
    // key yields a readable string rather than undefined.
    expect(lookupText('noSuchKey' as TextKey, 'en')).toBe('noSuchKey');
    // "toString" exists on every ordinary object through its prototype. Plain indexing would find
    // that inherited function and answer it instead of a text, so the lookup has to consider the
    // table's own keys only.
    expect(lookupText('toString' as TextKey, 'ru')).toBe('toString');
  });

  it('reads English as Russian until its texts are fetched, once, and then as English', async () => {
    // A page's own copy of the table, without the English these tests are given at start.
    vi.resetModules();
    // Importing after the reset creates a new instance with its own loading state. The functions
    // imported at the top belong to the earlier instance and keep their English, so the other
    // tests are not affected.
    const page = await import('./text-table');
    expect(page.isUiLanguageLoaded('ru')).toBe(true);
    expect(page.isUiLanguageLoaded('en')).toBe(false);
    // Before the texts arrive, an English lookup answers the Russian text, not the key. This is
    // the difference between a language that is not loaded yet and a key that does not exist.
    expect(page.lookupText('settingsOpen', 'en')).toBe('Настройки');
    const fetches = [page.loadUiLanguage('en'), page.loadUiLanguage('en')];
    // toBe compares identity: a second request made while the first is pending must get the very
    // same promise, which is how a double fetch is ruled out. Turning loadUiLanguage into an async
    // function would break this, since each call would then return a new promise.
    expect(fetches[1]).toBe(fetches[0]);
    await Promise.all(fetches);
    expect(page.isUiLanguageLoaded('en')).toBe(true);
    expect(page.lookupText('settingsOpen', 'en')).toBe('Settings');
    // Loading English adds to what can be looked up and must not replace the Russian texts that
    // were there before.
    expect(page.lookupText('settingsOpen', 'ru')).toBe('Настройки');
  });
});

describe('parseUiLanguage', () => {
  // Only the exact string "en" selects English; no trimming, case folding or conversion takes
  // place, so " en " and "EN" both give Russian. The stored value is typed unknown because a
  // preference may be absent or hold something other than text. The page's boot script is tested
  // against this same function, so a change to the rule has to be made in both.
  it.each<[string, unknown, UiLanguage]>([
    ['exact en', 'en', 'en'],
    ['exact ru', 'ru', 'ru'],
    ['upper-case EN', 'EN', 'ru'],
    ['en with blanks', ' en ', 'ru'],
    ['another language', 'de', 'ru'],
    ['empty text', '', 'ru'],
    ['undefined', undefined, 'ru'],
    ['null', null, 'ru'],
    ['a non-text value', 1, 'ru'],
  ])('%s reads as %s', (_label, stored, expected) => {
    expect(parseUiLanguage(stored)).toBe(expected);
  });
});

describe('formatLocale', () => {
  // The region is part of the contract because it decides how numbers and dates are written: with
  // "en-US" the number 1234.5 is formatted as "1,234.5", while "ru-RU" uses a comma as the decimal
  // separator.
  it.each<[UiLanguage, string]>([
    ['ru', 'ru-RU'],
    ['en', 'en-US'],
  ])('%s formats with %s', (lang, locale) => {
    expect(formatLocale(lang)).toBe(locale);
  });
});
