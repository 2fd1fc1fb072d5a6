// The main panel: the message card with the context field and its chips, the error line and
// the list of variant cards with their header.
import { ClipboardPaste, Eraser, Languages, LoaderCircle, Sparkles } from 'lucide-react';
import { useCallback, useMemo, type ReactNode } from 'react';
import { useAppState, useText, useUiLanguage } from '../../kernel/context';
import { messageText } from '../../i18n/message';
import { setPreference } from '../settings';
import { DialogueView } from './DialogueView';
import { FontSizePicker, replyFontPx } from './FontSizePicker';
import { addVariant, changeCardSetting, copyVariant, removeVariant, selectVariant } from './cards';
import {
  changeContext,
  clearContext,
  CONTEXT_INPUT_LIMIT,
  notePaste,
  toggleTranslation,
  CONTEXT_TRANSLATION_MARK,
} from './context-field';
import { deleteCustomStyle, openStyleEditor } from './custom-styles';
import { generateVariantSlot, pressGenerate, rewriteVariant } from './reply-generation';
import { useGeneration } from './use-generation';
import { isDrafting, variantCards } from './generation-state';
import { pasteFromClipboardFallback } from './capture';
import type { GenerationMessage } from './records';
import { shownVariantText } from './language';
import {
  copyContextTranslation,
  translateHistoryMessage,
  translationsUnavailable,
} from './translations';
import { MAX_VARIANTS } from './styles';
import { AddVariantButton, VariantCardView, type CardActions } from './VariantCard';
import { CONTEXT_FIELD_ATTRIBUTE } from './favorites';

/** What the favourites put into the main panel: their chip, their area and the cards' button. */
export interface FavoritesSlot {
  /**
   * Rendered in the chip row between the Clear and Paste chips.
   */
  chip: ReactNode;
  /**
   * Rendered below the error and notice lines and above the variant list, so opening it pushes the
   * cards down.
   */
  area: ReactNode;
  /**
   * Receives a variant's id, not its text. The function is read off the slot and handed on by
   * itself, so an implementation must not rely on "this" being the slot object.
   */
  addVariant(variantId: string): void;
}

/**
 * The textarea is controlled: its value comes from the generation state and each edit goes back
 * through changeContext, so an edit that does not reach the state is not kept on screen. The
 * dialogue, when there is one, is drawn above the field and does not replace it.
 */
function ContextCard() {
  const t = useText();
  const bound = useGeneration();
  const { slice, deps } = bound;
  const contextText = useAppState((state) => state.generation.contextText);
  const fontPx = useAppState((state) => replyFontPx(state.settings.preferences.replyFontSize));
  const translationOn = useAppState((state) => state.settings.preferences.translationEnabled);
  // The dialogue comes from a seam on the panel, which is asked again with the current state. Null
  // means there is no dialogue to show.
  const dialogue = useAppState((state) => bound.panel.generationSeams.dialogue(state));
  // Taking the id out as a plain value lets the callback below depend on it alone. A new dialogue
  // object for the same chat then leaves the callback's identity unchanged.
  const dialogueChatId = dialogue?.chatId ?? null;
  const translateMessage = useCallback(
    (message: GenerationMessage) => {
      // Hooks must run on every render, so this callback exists even without a dialogue and needs
      // its own null check. The promise is deliberately not awaited, because the view expects no
      // result.
      if (dialogueChatId !== null)
        void translateHistoryMessage(slice, deps, { id: dialogueChatId }, message);
    },
    [slice, deps, dialogueChatId],
  );
  // The translate hint is appended only while translation is switched on. The title reaches the
  // textarea only when no dialogue is shown; with one, the field has no hover text.
  const title = translationOn
    ? `${t('contextWindowHint')} ${t('contextWindowTranslateHint')}`
    : t('contextWindowHint');
  // The browser fires paste before the input event that React reports as onChange, so notePaste
  // runs ahead of the changeContext call that carries the pasted text. The maxLength attribute
  // limits what a user types or pastes, but not a value set from the state, so code that writes
  // contextText has to keep to the limit itself.
  return (
    <div className="message-card">
      {dialogue !== null && (
        <DialogueView
          chatId={dialogue.chatId}
          messages={dialogue.messages}
          showTranslations={translationOn}
          translate={translateMessage}
        />
      )}
      <textarea
        {...{ [CONTEXT_FIELD_ATTRIBUTE]: '' }}
        className="context-field"
        aria-label={t('contextPlaceholder')}
        placeholder={t('contextPlaceholder')}
        title={dialogue === null ? title : undefined}
        maxLength={CONTEXT_INPUT_LIMIT}
        style={{ fontSize: `${fontPx}px` }}
        value={contextText}
        onPaste={() => notePaste(slice, deps)}
        onChange={(event) => changeContext(slice, deps, event.target.value)}
      />
      <ContextTranslationLine />
    </div>
  );
}

/**
 * Under the context field: the translation running, shown, not available from this service,
 * failed, or the hint to ask for it.
 */
function ContextTranslationLine() {
  const t = useText();
  const lang = useUiLanguage();
  const { slice, deps } = useGeneration();
  // Text made only of spaces counts as no text here, because it is trimmed before the test. The
  // copied flag compares a mark that the variant cards use too, so a copied card and a copied
  // translation cannot both be marked at once.
  const view = useAppState((state) => ({
    on: state.settings.preferences.translationEnabled,
    translating: state.generation.translating,
    translation: state.generation.contextTranslation,
    language: state.generation.contextTranslationLanguage,
    error: state.generation.contextTranslationError,
    hasText: state.generation.contextText.trim() !== '',
    copied: state.generation.copiedMark === CONTEXT_TRANSLATION_MARK,
    unavailable: translationsUnavailable(
      state.generation,
      state.settings.preferences.aiModelChoice,
    ),
  }));
  // Tested before the preference, so a translation in progress shows its status even if
  // translation is switched off meanwhile.
  if (view.translating) {
    return (
      <p className="context-translation context-translation--pending" role="status">
        {t('translatingStatus')}
        <span className="dots" aria-hidden="true">
          <span>.</span>
          <span>.</span>
          <span>.</span>
        </span>
      </p>
    );
  }
  if (!view.on) return null;
  // A finished translation wins over the unavailable and error lines below, so a leftover error
  // does not hide it. Clicking the line copies it. With no recorded language the prefix falls back
  // to RU: language null and text "abc" give "RU: abc".
  if (view.translation !== null) {
    return (
      <button
        type="button"
        className="context-translation context-translation--shown"
        title={view.copied ? t('copied') : t('copy')}
        onClick={() => void copyContextTranslation(slice, deps)}
      >
        {`${(view.language ?? 'ru').toUpperCase()}: ${view.translation}`}
      </button>
    );
  }
  // Comes before the error, so when the service cannot translate the user reads that reason and
  // not the message of a failed attempt.
  if (view.unavailable) {
    return (
      <p className="context-translation context-translation--unavailable">
        {t('translationNeedsModel')}
      </p>
    );
  }
  if (view.error !== null) {
    return (
      <p className="context-translation context-translation--error" role="alert">
        {messageText(view.error, lang)}
      </p>
    );
  }
  // The last case: translation is on, nothing has been produced and nothing went wrong. A blank
  // field gets no hint.
  if (view.hasText) return <p className="context-translation">{t('translateHint')}</p>;
  return null;
}

function ChipRow({ favoritesChip }: { favoritesChip: ReactNode }) {
  const t = useText();
  const { slice, deps } = useGeneration();
  // Unlike the line under the field, hasText is not trimmed here, so a field holding only spaces
  // can still be cleared.
  const view = useAppState((state) => ({
    translating: state.generation.translating,
    translationOn: state.settings.preferences.translationEnabled,
    hasText: state.generation.contextText !== '',
    busy: state.generation.busy,
    drafting: isDrafting(state.generation),
  }));
  // The Generate chip reads two flags: drafting disables it, while busy picks the spinner and the
  // label. Changing one does not change the other. The translate chip is locked while a
  // translation runs, so it cannot be toggled midway.
  return (
    <div className="chip-row">
      <button
        type="button"
        className={view.translationOn ? 'chip chip--selected' : 'chip'}
        aria-pressed={view.translationOn}
        title={t('translateButtonHint')}
        disabled={view.translating}
        onClick={() => toggleTranslation(slice, deps)}
      >
        <Languages size={13} aria-hidden="true" />
        {view.translating ? t('translating') : t('translateButton')}
      </button>
      <button
        type="button"
        className="chip"
        title={t('clearButtonHint')}
        disabled={!view.hasText}
        onClick={() => clearContext(slice)}
      >
        <Eraser size={13} aria-hidden="true" />
        {t('clear')}
      </button>
      {favoritesChip}
      <button
        type="button"
        className="chip"
        title={t('pasteFromClipboardHint')}
        onClick={() => void pasteFromClipboardFallback(slice, deps)}
      >
        <ClipboardPaste size={13} aria-hidden="true" />
        {t('pasteFromClipboard')}
      </button>
      <button
        type="button"
        className="chip chip--primary"
        disabled={view.drafting}
        onClick={() => void pressGenerate(slice, deps)}
      >
        {view.busy ? (
          <LoaderCircle size={13} className="spin" aria-hidden="true" />
        ) : (
          <Sparkles size={13} aria-hidden="true" />
        )}
        {view.busy ? t('generating') : t('generate')}
      </button>
    </div>
  );
}

/**
 * Merges the card list with the marks kept beside it in the generation state, such as active,
 * copied, added and rewriting, and gives each card plain props. The cards share one actions
 * object.
 */
function VariantList({ addToFavorites }: { addToFavorites: ((id: string) => void) | undefined }) {
  const t = useText();
  const { slice, deps, store, panel } = useGeneration();
  const generation = useAppState((state) => state.generation);
  const preferences = useAppState((state) => state.settings.preferences);
  const cards = variantCards(generation);
  const drafting = isDrafting(generation);
  // Memoised so that the cards get the same object until slice, deps or addToFavorites changes; a
  // caller passing a new favourites function on each render defeats this. Without favourites the
  // addToFavorites key is absent altogether, not present with the value undefined.
  const actions: CardActions = useMemo(
    () => ({
      select: (id) => selectVariant(slice, id),
      copy: (id) => void copyVariant(slice, deps, id),
      rewrite: (id) => void rewriteVariant(slice, deps, id),
      // Works by position, as removal does, because a slot without a variant has no id to name it
      // by.
      generateSlot: (position) => void generateVariantSlot(slice, deps, position),
      remove: (position) => removeVariant(slice, deps, position),
      change: (target, change) => changeCardSetting(slice, deps, target, change),
      deleteStyle: (id) => deleteCustomStyle(slice, deps, id),
      addStyle: (target) => openStyleEditor(slice, target),
      ...(addToFavorites === undefined ? {} : { addToFavorites }),
    }),
    [slice, deps, addToFavorites],
  );
  // The add button disappears once variantCount reaches MAX_VARIANTS, so the limit is kept here by
  // not offering the action.
  return (
    <section className="variant-list" aria-label={t('variantsListLabel')}>
      <header className="variant-list__header">
        <span className="variant-list__title">{t('variantsListLabel')}</span>
        <span className="variant-list__hint">{t('variantsClickToCopyHint')}</span>
        <FontSizePicker
          size={preferences.replyFontSize}
          onChoose={(size) => setPreference(store, panel, 'replyFontSize', size)}
        />
      </header>
      {cards.map((card) => {
        // Only a card of kind "shown" carries a variant. For other kinds the variant and its id
        // are null, and the values below must cope with that.
        const variant = card.kind === 'shown' ? card.variant : null;
        const id = variant?.variant_id ?? null;
        const shownIn = id === null ? undefined : generation.shownLanguages[id];
        const translation = variant?.translation;
        // The line needs a stored translation, the preference switched on and a card not currently
        // shown in "ru". A card with no entry in shownLanguages passes the last test. Language
        // "en" with text "Hi" gives "EN: Hi".
        const translationLine =
          translation !== undefined && preferences.translationEnabled && shownIn !== 'ru'
            ? `${translation.language.toUpperCase()}: ${translation.text}`
            : null;
        // The key is the variant id, or for example "slot-2" for an empty position 2. When that
        // slot receives a variant its key changes, so React mounts a new card and drops local
        // state of the old one. The id checks before each mark matter: without them a null mark
        // would equal the null id of every empty slot. Working is matched by id for a shown card
        // and by position otherwise.
        return (
          <VariantCardView
            key={id ?? `slot-${String(card.position)}`}
            card={card}
            shownText={variant === null ? '' : shownVariantText(variant, generation.shownLanguages)}
            translationLine={translationLine}
            active={id !== null && generation.activeVariantId === id}
            copied={id !== null && generation.copiedMark === id}
            added={id !== null && generation.addedMark === id}
            working={
              card.kind === 'shown'
                ? generation.rewritingId === id
                : generation.generatingSlot === card.position
            }
            drafting={drafting}
            fontPx={replyFontPx(preferences.replyFontSize)}
            shortLabels={!preferences.widthUnlocked}
            customStyles={generation.customStyles}
            panelAnswerLength={generation.answerLength}
            actions={actions}
          />
        );
      })}
      {generation.variantCount < MAX_VARIANTS && (
        <AddVariantButton onAdd={() => addVariant(slice, deps)} />
      )}
    </section>
  );
}

function ErrorLine() {
  const lang = useUiLanguage();
  const error = useAppState((state) => state.generation.generationError);
  // The state holds a message and not finished text; it is put into words at render, so switching
  // the interface language also changes an error already on screen.
  if (error === null) return null;
  return (
    <p className="panel-error" role="alert">
      {messageText(error, lang)}
    </p>
  );
}

/** The notice of a hotkey's outcome or of the Paste chip, for a few seconds. */
function NoticeLine() {
  const lang = useUiLanguage();
  const notice = useAppState((state) => state.generation.notice);
  // No timer runs here: the notice stays until the state sets it back to null. It has the status
  // role, which screen readers announce politely, whereas the error line uses alert.
  if (notice === null) return null;
  return (
    <p className="panel-notice" role="status">
      {messageText(notice, lang)}
    </p>
  );
}

/**
 * Favourites are optional. Without them the chip and the area render nothing, and the cards get no
 * favourites action.
 */
export function MainPanel({ favorites }: { favorites?: FavoritesSlot }) {
  return (
    <div className="main-panel">
      <ContextCard />
      <ChipRow favoritesChip={favorites?.chip} />
      <ErrorLine />
      <NoticeLine />
      {favorites?.area}
      <VariantList addToFavorites={favorites?.addVariant} />
    </div>
  );
}
