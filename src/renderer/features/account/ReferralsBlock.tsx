// The referral part of the usage card: the code and its link with their copy buttons, the
// editor for a code of one's own, the three counters and the payout panel.
import { Check, Copy, Info, Pencil } from 'lucide-react';
import { ErrorLine } from '../../components/ErrorLine';
import { IconButton } from '../../components/IconButton';
import { useAppState, usePanel, useText, useUiLanguage } from '../../kernel/context';
import { loadReferrals } from './account-operations';
import { Figure, RefreshHeader } from './AccountParts';
import {
  formatAmount,
  formatUsdCurrency,
  ownsStudio,
  payoutFigures,
  payoutHint,
  referralLink,
} from './formatters';
import {
  cancelReferralEditor,
  copyReferralCode,
  copyReferralLink,
  editReferralCode,
  openReferralDetails,
  openReferralEditor,
  REFERRAL_CODE_MAX_LENGTH,
  saveReferralCode,
} from './referral-operations';

/**
 * Draws the referral programme from the account state and switches its middle part between showing
 * the code and editing it. ReferralsBlock decides: without a summary there is only an error or a
 * loading text, with one there is either ReferralEditorForm or ShareLines, followed by the
 * counters and PayoutPanel. The draft, its error and the saving flag live in the store, so the
 * operations drive the form and the components keep no state of their own. What was just copied or
 * saved comes from the store too, and turns the copy buttons into marked ones.
 */
function ReferralEditorForm() {
  const { store, deps } = usePanel();
  const t = useText();
  // The input is controlled by this draft: each keystroke goes through editReferralCode and comes
  // back as editor.text. While saving is set, the input and both buttons are disabled, so the
  // draft cannot be changed from here under a running save.
  const editor = useAppState((state) => state.account.referralEditor);
  return (
    <div className="referral-editor">
      <input
        className="field__input"
        value={editor.text}
        placeholder={t('referralsCustomCodePlaceholder')}
        aria-label={t('referralsEditCodeTitle')}
        maxLength={REFERRAL_CODE_MAX_LENGTH}
        disabled={editor.saving}
        autoFocus
        spellCheck={false}
        onChange={(event) => editReferralCode(store, event.target.value)}
        onKeyDown={(event) => {
          // There is no form element around the input, so Enter would do nothing by itself; it
          // runs the same save as the button.
          if (event.key === 'Enter') void saveReferralCode(store, deps);
          // Escape does what the cancel button does.
          if (event.key === 'Escape') cancelReferralEditor(store);
        }}
      />
      <div className="hint">{t('referralsCustomCodeHint')}</div>
      <ErrorLine message={editor.error} />
      <div className="button-row">
        <button
          type="button"
          className="button button--primary button--small"
          disabled={editor.saving}
          onClick={() => void saveReferralCode(store, deps)}
        >
          {editor.saving ? '…' : t('referralsSaveCode')}
        </button>
        <button
          type="button"
          className="button button--secondary button--small"
          disabled={editor.saving}
          onClick={() => cancelReferralEditor(store)}
        >
          {t('referralsCancelCode')}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the code and the link with a copy button for each. The buttons pass no text along: the
 * copy operations get the store and the deps and find what to copy themselves.
 */
function ShareLines() {
  const { store, deps } = usePanel();
  const t = useText();
  const lang = useUiLanguage();
  // A missing summary and a summary without a code both become null, so the lines below have one
  // case to handle.
  const code = useAppState((state) => state.account.referralSummary?.code ?? null);
  // One mark is shared through the generation state and holds a single value, so copying the link
  // takes the mark from the code, and the other way round.
  const mark = useAppState((state) => state.generation.copiedMark);
  const justSaved = useAppState((state) => state.account.referralEditor.justSaved);
  // Null when no link can be made; then the text for a missing code replaces both lines and the
  // link button is disabled.
  const link = referralLink(code, lang);
  // A code of " ABC " is shown as "ABC". A null code or one of spaces only becomes empty, which
  // disables the code button.
  const trimmed = code?.trim() ?? '';
  // A code that was just saved marks this button too, although nothing was copied; the title tells
  // the two apart.
  const codeMarked = mark === 'referral-code' || justSaved;
  // Saved wins over copied when both hold, and the plain title is left for when neither does.
  const codeTitle = justSaved
    ? t('referralsCodeSaved')
    : mark === 'referral-code'
      ? t('referralsCodeCopied')
      : t('referralsCopyCode');
  const linkMarked = mark === 'referral-link';
  return (
    <>
      {link !== null ? (
        <div className="referral-lines">
          <div>
            {t('referralsCodeSecondaryLabel')} <strong className="selectable">{trimmed}</strong>
          </div>
          <div>
            {t('referralsLinkLabel')} <strong className="selectable referral-link">{link}</strong>
          </div>
        </div>
      ) : (
        <div className="muted">{t('referralsNoCode')}</div>
      )}
      <div className="button-row button-row--even">
        <button
          type="button"
          className={
            codeMarked ? 'button button--small is-marked' : 'button button--secondary button--small'
          }
          title={codeTitle}
          disabled={trimmed === ''}
          onClick={() => void copyReferralCode(store, deps)}
        >
          {codeMarked ? (
            <Check size={14} aria-hidden="true" />
          ) : (
            <Copy size={14} aria-hidden="true" />
          )}
          {t('referralsCopyCode')}
        </button>
        <button
          type="button"
          className={
            linkMarked ? 'button button--small is-marked' : 'button button--secondary button--small'
          }
          title={linkMarked ? t('referralsLinkCopied') : t('referralsCopyLink')}
          disabled={link === null}
          onClick={() => void copyReferralLink(store, deps)}
        >
          {linkMarked ? (
            <Check size={14} aria-hidden="true" />
          ) : (
            <Copy size={14} aria-hidden="true" />
          )}
          {t('referralsCopyLink')}
        </button>
      </div>
    </>
  );
}

/**
 * Shows what can be paid out and what is held back. The amounts come from payoutFigures, and the
 * hint is chosen from those figures together with whether the usage says the user owns a Studio.
 */
function PayoutPanel() {
  const t = useText();
  const lang = useUiLanguage();
  const cashout = useAppState((state) => state.account.referralCashout);
  const usage = useAppState((state) => state.account.usage);
  // Both values are passed on as the store has them. Usage has a load of its own and may still be
  // null when the referral summary is already there.
  const figures = payoutFigures(cashout, usage);
  // The pill and the last line share a label but have separate conditions: the pill needs a
  // pending payout and shows its amount, the line needs a frozen sum above 0. Either can appear
  // without the other.
  return (
    <div className="payout">
      <div className="payout__header">
        <div className="payout__title">{t('referralsCashoutTitle')}</div>
        {figures.pending !== null && (
          <span className="pill pill--warning">
            {`${t('referralsCashoutPendingAmount')}: ${formatAmount(figures.pending.amount)}`}
          </span>
        )}
      </div>
      <div className="hint">{t(payoutHint(figures, ownsStudio(usage)))}</div>
      <div className="figures figures--three">
        <Figure label={t('referralsCashoutAvailable')} value={formatAmount(figures.available)} />
        <Figure
          label={t('referralsCashoutUsdEquivalent')}
          value={formatUsdCurrency(figures.usd, lang)}
        />
        <Figure label={t('referralsCashoutMinimum')} value={formatAmount(figures.minimum)} />
      </div>
      {figures.frozen > 0 && (
        <div className="hint">{`${t('referralsCashoutPendingAmount')}: ${formatAmount(figures.frozen)}`}</div>
      )}
    </div>
  );
}

/**
 * A summary stays on screen while a reload runs and under the error of a failed one; the loading
 * text needs both summary and error to be null. Counters missing from the summary show as 0.
 */
export function ReferralsBlock() {
  const { store, deps } = usePanel();
  const t = useText();
  const summary = useAppState((state) => state.account.referralSummary);
  const error = useAppState((state) => state.account.referralError);
  const busy = useAppState((state) => state.account.referralsBusy);
  // Swaps ShareLines for the editor and also takes the details and edit buttons out of the
  // heading, so the editor cannot be opened a second time over a draft. The refresh button stays.
  // Without a summary this flag has no effect here.
  const editing = useAppState((state) => state.account.referralEditor.open);

  return (
    <>
      <RefreshHeader
        title={t('referralsBlockTitle')}
        busy={busy}
        onRefresh={() => void loadReferrals(store, deps)}
      >
        {summary !== null && !editing && (
          <>
            <button
              type="button"
              className="button button--ghost button--small"
              onClick={() => openReferralDetails(store, deps)}
            >
              <Info size={14} aria-hidden="true" />
              {t('referralsDetailsButton')}
            </button>
            <IconButton
              label={t('referralsEditCodeTitle')}
              onClick={() => openReferralEditor(store, deps)}
            >
              <Pencil size={14} aria-hidden="true" />
            </IconButton>
          </>
        )}
      </RefreshHeader>
      <ErrorLine message={error} />
      {summary !== null ? (
        <>
          <div className="hint">{t('referralsShareHint')}</div>
          {editing ? <ReferralEditorForm /> : <ShareLines />}
          <div className="figures figures--three">
            <Figure label={t('referralsTotalLabel')} value={String(summary.total_referred ?? 0)} />
            <Figure
              label={t('referralsPaidLabel')}
              value={String(summary.active_paid_count ?? 0)}
            />
            <Figure
              label={t('referralsEarnedLabel')}
              value={formatAmount(summary.total_credits_earned ?? 0)}
            />
          </div>
          <PayoutPanel />
        </>
      ) : (
        error === null && <div className="muted">{t('referralsLoading')}</div>
      )}
    </>
  );
}
