// The referral terms over the whole panel, with the way to the payout bot.
import { Send } from 'lucide-react';
import { Dialog } from '../../components/Dialog';
import { usePanel, useText } from '../../kernel/context';
import type { TextKey } from '../../i18n/text-table';
import { closeReferralDetails, openPayoutBot } from './referral-operations';

/**
 * Lists the text keys of the referral terms and draws them as a dialog, in the order given here:
 * the terms first, then the counters in a box, then the buttons. The satisfies clause lets the
 * compiler refuse a key the text table lacks, while as const keeps the exact names. The keys also
 * serve as React keys, so a key may stand only once in a list.
 */
export const REFERRAL_DETAIL_PARAGRAPHS = [
  'referralsDetailsBodyInvite',
  'referralsDetailsBodyConversion',
  'referralsDetailsBodyMinimum',
  'referralsDetailsBodyEarnedOnly',
  'referralsDetailsBodyRecurring',
  'referralsDetailsBodyTelegram',
] as const satisfies readonly TextKey[];

/**
 * Kept apart from the terms because these paragraphs are drawn inside the info box.
 */
export const REFERRAL_COUNTER_PARAGRAPHS = [
  'referralsDetailsCounterReferred',
  'referralsDetailsCounterPaying',
  'referralsDetailsCounterEarned',
] as const satisfies readonly TextKey[];

export function ReferralDetailsDialog() {
  const { store, deps } = usePanel();
  const t = useText();
  // Shared by the dialog's cancel and the close button, so both ways out run the same operation.
  // The payout button does not call it.
  const close = () => closeReferralDetails(store, deps);
  return (
    <Dialog title={t('referralsDetailsTitle')} onCancel={close} className="dialog--scroll">
      {REFERRAL_DETAIL_PARAGRAPHS.map((key) => (
        <p key={key} className="dialog__text">
          {t(key)}
        </p>
      ))}
      <div className="info-box">
        {REFERRAL_COUNTER_PARAGRAPHS.map((key) => (
          <p key={key} className="dialog__text">
            {t(key)}
          </p>
        ))}
      </div>
      <div className="dialog__buttons dialog__buttons--stacked">
        <button
          type="button"
          className="button button--secondary button--block"
          onClick={() => openPayoutBot(deps)}
        >
          <Send size={14} aria-hidden="true" />
          {t('referralsPayoutButton')}
        </button>
        <button type="button" className="button button--primary button--block" onClick={close}>
          {t('referralsDetailsClose')}
        </button>
      </div>
    </Dialog>
  );
}
