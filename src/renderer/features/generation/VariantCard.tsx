// One variant card: a shown variant with its text, translation line and buttons, or an empty
// card bound to its slot with a generate button. Both carry the four pickers.
import { Check, Copy, LoaderCircle, Plus, RefreshCw, Sparkles, Star, X } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { useText } from '../../kernel/context';
import type { CardTarget, VariantCard } from './generation-state';
import type { SlotChange } from './cards';
import {
  AnswerLengthPicker,
  HeatLevelPicker,
  NaturalnessPicker,
  StylePicker,
} from './StylePickers';
import type { AnswerLength, CustomStyle, VariantStyleSlot } from './styles';

/**
 * Shown variants are addressed by variant id and slots by their position, counted from 0. Removal
 * goes by position for both kinds of card, while change and addStyle take a CardTarget, which can
 * name either.
 */
export interface CardActions {
  select(variantId: string): void;
  copy(variantId: string): void;
  rewrite(variantId: string): void;
  generateSlot(position: number): void;
  remove(position: number): void;
  /**
   * The change carries just the fields that were touched, such as { heatLevel }, so the receiver
   * has to merge it into the existing settings and not replace them.
   */
  change(target: CardTarget, change: SlotChange): void;
  deleteStyle(customStyleId: string): void;
  addStyle(target: CardTarget): void;
  /** Adding to the favourites; the button shows only where favourites exist. */
  addToFavorites?(variantId: string): void;
}

export interface CardViewProps {
  card: VariantCard;
  /** The text the card shows (its Russian wording when shown in Russian). */
  shownText: string;
  /** "RU: …" under an English variant while the translation switch is on. */
  translationLine: string | null;
  /**
   * Used by shown cards only, as are copied and added; an empty card ignores all three.
   */
  active: boolean;
  copied: boolean;
  added: boolean;
  /** This variant is being rewritten, or this slot generated. */
  working: boolean;
  /** A generation, a rewrite or a slot generation runs somewhere. */
  drafting: boolean;
  /**
   * Size of the main text in pixels; the translation line is drawn one pixel smaller, so 14 here
   * gives 14 and 13.
   */
  fontPx: number;
  shortLabels: boolean;
  customStyles: readonly CustomStyle[];
  /**
   * The length shown on a card that has no answer length of its own.
   */
  panelAnswerLength: AnswerLength;
  actions: CardActions;
}

/**
 * Shared by both kinds of card. The target decides where a change goes, the settings what the
 * pickers display; the length comes separately because the card has already resolved it against
 * the panel's value.
 */
function CardPickers(props: {
  target: CardTarget;
  settings: VariantStyleSlot;
  length: AnswerLength;
  shortLabels: boolean;
  customStyles: readonly CustomStyle[];
  actions: CardActions;
}) {
  const { target, settings, actions } = props;
  // Binds the target once, so each picker below sends a small patch for its own field. For a
  // preset the style patch leaves the customStyleId key out altogether instead of setting it to
  // undefined; the receiver sees { style } alone.
  const change = (value: SlotChange): void => actions.change(target, value);
  return (
    <div className="variant-card__pickers">
      <StylePicker
        style={settings.style}
        customStyleId={settings.customStyleId}
        customStyles={props.customStyles}
        short={props.shortLabels}
        onChoose={(style, customStyleId) =>
          change(customStyleId === undefined ? { style } : { style, customStyleId })
        }
        onDelete={actions.deleteStyle}
        onAdd={() => actions.addStyle(target)}
      />
      <NaturalnessPicker
        level={settings.naturalnessLevel}
        webcamDictionary={settings.useWebcamDictionary ?? false}
        webcamAbbreviations={settings.useWebcamAbbreviations ?? false}
        onLevel={(naturalnessLevel) => change({ naturalnessLevel })}
        onWebcamDictionary={(useWebcamDictionary) => change({ useWebcamDictionary })}
        onWebcamAbbreviations={(useWebcamAbbreviations) => change({ useWebcamAbbreviations })}
      />
      <HeatLevelPicker
        level={settings.heatLevel}
        style={settings.style}
        short={props.shortLabels}
        onChoose={(heatLevel) => change({ heatLevel })}
      />
      <AnswerLengthPicker
        length={props.length}
        onChoose={(answerLength) => change({ answerLength })}
      />
    </div>
  );
}

/** A text of a shown card; clicking it, or Enter and Space on it, copies the card. */
function CopyableText(props: {
  className: string;
  title: string;
  fontPx: number;
  text: string;
  /**
   * Takes no text: the element reports that it was activated, and the card decides what is copied.
   */
  onCopy: () => void;
}) {
  return (
    <div
      className={props.className}
      role="button"
      tabIndex={0}
      title={props.title}
      style={{ fontSize: `${props.fontPx}px` }}
      onClick={(event) => {
        // The card around this text selects itself on click. Without the stop, a click meant to
        // copy would select the card as well.
        event.stopPropagation();
        props.onCopy();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        // A div with the button role gets no click from the keyboard, unlike a real button, so
        // Enter and Space are handled by hand.
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the list while it copies.
          event.preventDefault();
          props.onCopy();
        }
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * Draws one of two layouts by card.kind. The remove button is built before the branch because both
 * use it, and both end with CardPickers, given a slot target or a variant target.
 */
export function VariantCardView(props: CardViewProps) {
  const t = useText();
  const { card, actions } = props;
  // People see numbers from 1, while the actions receive the position from 0: the card labelled 2
  // is removed with remove(1).
  const number = card.position + 1;
  // The first card has no remove button, so at least that one stays. For position 0 the expression
  // below is false, which React renders as nothing.
  const removable = card.position > 0;
  const removeButton = removable && (
    <button
      type="button"
      className="variant-card__remove"
      title={t('removeVariant')}
      aria-label={t('removeVariant')}
      onClick={(event) => {
        // Removing must not also count as a click on the card, which would select the variant that
        // is about to go.
        event.stopPropagation();
        actions.remove(card.position);
      }}
    >
      <X size={12} aria-hidden="true" />
    </button>
  );

  // Handles the empty card completely and returns. Past this block TypeScript knows that the card
  // is a shown one, which is what makes card.variant and card.controls usable.
  if (card.kind === 'empty') {
    const target: CardTarget = { kind: 'slot', index: card.position };
    // Two flags work together here: working turns the label and spinner on for this card alone,
    // while drafting disables the button on each card as long as something is being generated
    // anywhere.
    const label = props.working ? t('generating') : t('generate');
    return (
      <article
        className="variant-card variant-card--empty"
        aria-label={`${t('variantLabel')} ${number}`}
      >
        <header className="variant-card__header">
          <span className="variant-card__badge">{number}</span>
          <button
            type="button"
            className="variant-card__generate"
            title={label}
            aria-label={label}
            disabled={props.drafting}
            onClick={() => actions.generateSlot(card.position)}
          >
            {props.working ? (
              <LoaderCircle size={14} className="spin" aria-hidden="true" />
            ) : (
              <Sparkles size={14} aria-hidden="true" />
            )}
          </button>
          {removeButton}
        </header>
        <CardPickers
          target={target}
          settings={card.slot}
          length={card.slot.answerLength ?? props.panelAnswerLength}
          shortLabels={props.shortLabels}
          customStyles={props.customStyles}
          actions={actions}
        />
      </article>
    );
  }

  const { variant } = card;
  const id = variant.variant_id;
  const copyLabel = props.copied ? t('copied') : t('copy');
  const rewriteLabel = props.working ? t('rewriting') : t('rewrite');
  // One handler for the copy button, the main text and the translation line. It passes the variant
  // id alone, so clicking the translation asks for the same copy as clicking the text above it.
  const copy = (): void => actions.copy(id);
  const classes = ['variant-card'];
  if (props.active) classes.push('variant-card--active');
  // A click on the article selects the variant. The tools wrapper and the copyable texts stop
  // their clicks from reaching it; the pickers do not, so using a picker selects the card too.
  return (
    <article
      className={classes.join(' ')}
      aria-label={`${t('variantLabel')} ${number}`}
      aria-current={props.active ? 'true' : undefined}
      onClick={() => actions.select(id)}
    >
      <header className="variant-card__header">
        <span className="variant-card__badge">{number}</span>
        <div className="variant-card__tools" onClick={(event) => event.stopPropagation()}>
          {actions.addToFavorites !== undefined && (
            <button
              type="button"
              className={
                props.added ? 'variant-card__tool variant-card__tool--on' : 'variant-card__tool'
              }
              title={t('addToQuickReplies')}
              aria-label={t('addToQuickReplies')}
              aria-pressed={props.added}
              onClick={() => actions.addToFavorites?.(id)}
            >
              <Star size={14} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className="variant-card__tool"
            title={copyLabel}
            aria-label={copyLabel}
            onClick={copy}
          >
            {props.copied ? (
              <Check size={14} aria-hidden="true" />
            ) : (
              <Copy size={14} aria-hidden="true" />
            )}
          </button>
          <button
            type="button"
            className="variant-card__tool"
            title={rewriteLabel}
            aria-label={rewriteLabel}
            disabled={props.drafting}
            onClick={() => actions.rewrite(id)}
          >
            <RefreshCw
              size={14}
              className={props.working ? 'spin' : undefined}
              aria-hidden="true"
            />
          </button>
          {removeButton}
        </div>
      </header>
      <CopyableText
        className="variant-card__text"
        title={copyLabel}
        fontPx={props.fontPx}
        onCopy={copy}
        text={props.shownText}
      />
      {props.translationLine !== null && (
        <CopyableText
          className="variant-card__translation"
          title={copyLabel}
          fontPx={props.fontPx - 1}
          onCopy={copy}
          text={props.translationLine}
        />
      )}
      <CardPickers
        target={{ kind: 'variant', variantId: id }}
        settings={card.controls}
        length={card.controls.answerLength ?? props.panelAnswerLength}
        shortLabels={props.shortLabels}
        customStyles={props.customStyles}
        actions={actions}
      />
    </article>
  );
}

/** The "+" under the cards while fewer than three are shown. */
export function AddVariantButton({ onAdd }: { onAdd: () => void }) {
  // The button is a bare icon, so the translated text serves both as hover title and as its name
  // for screen readers. Whether there is room for another card is decided by whoever renders it.
  const t = useText();
  return (
    <button
      type="button"
      className="variant-list__add"
      title={t('addVariant')}
      aria-label={t('addVariant')}
      onClick={onAdd}
    >
      <Plus size={14} aria-hidden="true" />
    </button>
  );
}
