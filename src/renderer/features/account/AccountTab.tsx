// The Account tab: who is signed in, the usage and the referral programme, the Studio for its
// owner and administrators, and signing out.
import { LogOut, UserRound } from 'lucide-react';
import { useState } from 'react';
import { ErrorLine } from '../../components/ErrorLine';
import { useAppState, usePanel, useText, useUiLanguage } from '../../kernel/context';
import { messageText } from '../../i18n/message';
import { signOut } from '../auth';
import { loadStudioAccounts, loadUsage } from './account-operations';
import { Figure, RefreshHeader } from './AccountParts';
import { accountStatusText, formatAmount } from './formatters';
import { ReferralsBlock } from './ReferralsBlock';
import { StudioCard } from './StudioCard';

/**
 * Draws the tab from the panel's store: the parts take no props, each selects the slices it needs
 * and redraws when they change. The buttons hand the store and the deps to the load operations,
 * whose results come back through those same slices as data, an error or a busy flag. Signing out
 * is the exception, with its busy flag held in the tab itself. The state of the Studio accounts
 * decides whether a Studio card, an error card or nothing stands below the usage.
 */
function AccountCard() {
  const t = useText();
  const lang = useUiLanguage();
  const auth = useAppState((state) => state.session.authState);
  // Null means the details are not there yet and shows the loading text. Details without a status
  // are a different case: they reach accountStatusText as an empty string, and that function picks
  // the wording.
  const details = useAppState((state) => state.account.accountDetails);
  return (
    <section className="card">
      <div className="card__label">
        <UserRound size={15} aria-hidden="true" />
        {t('accountTab')}
      </div>
      <div className="account-tab__email">{auth.status === 'logged_in' ? auth.email : ''}</div>
      <div className="account-tab__status">
        {details === null
          ? t('accountLoadingDetails')
          : `${t('accountStatusLabel')}: ${messageText(accountStatusText(details.status ?? ''), lang)}`}
      </div>
    </section>
  );
}

/**
 * Figures stay on screen whenever usage is there, also during a reload or under an error line from
 * a failed one. The loading text needs both usage and error to be null, so a failed first load
 * shows its error alone. A missing amount counts as 0.
 */
function UsageBlock() {
  const { store, deps } = usePanel();
  const t = useText();
  const usage = useAppState((state) => state.account.usage);
  const error = useAppState((state) => state.account.usageError);
  const busy = useAppState((state) => state.account.usageBusy);
  return (
    <>
      <RefreshHeader
        title={t('usageBlockTitle')}
        busy={busy}
        onRefresh={() => void loadUsage(store, deps)}
      />
      <ErrorLine message={error} />
      {usage !== null ? (
        <div className="figures figures--two">
          <Figure label={t('costsTodayLabel')} value={formatAmount(usage.today.used ?? 0)} />
          <Figure label={t('costsWeekLabel')} value={formatAmount(usage.week_used ?? 0)} />
        </div>
      ) : (
        error === null && <div className="muted">{t('usageLoading')}</div>
      )}
    </>
  );
}

/**
 * Stands in for StudioCard in the error state. When the state carries no message of its own, the
 * general load error is shown, so the card does not appear without a reason. The button starts the
 * same load again.
 */
function StudioErrorCard() {
  const { store, deps } = usePanel();
  const t = useText();
  const error = useAppState((state) => state.account.studioAccounts.error);
  return (
    <section className="card" aria-label={t('studioBlockTitle')}>
      <div className="card__label">{t('studioBlockTitle')}</div>
      <ErrorLine message={error ?? { key: 'studioLoadError' }} />
      <button
        type="button"
        className="button button--secondary button--small"
        onClick={() => void loadStudioAccounts(store, deps)}
      >
        {t('costsRefresh')}
      </button>
    </section>
  );
}

export function AccountTab() {
  const { deps } = usePanel();
  const t = useText();
  // Only 'loaded' and 'error' draw a card; any other state leaves the place empty.
  const studioState = useAppState((state) => state.account.studioAccounts.state);
  const [signingOut, setSigningOut] = useState(false);

  const onSignOut = () => {
    // A second click can arrive before the disabled button is drawn, so the handler tests the flag
    // as well.
    if (signingOut) return;
    setSigningOut(true);
    // The flag is cleared on success and on failure alike, so that after a failed sign-out the
    // button can be pressed again.
    void signOut(deps).finally(() => setSigningOut(false));
  };

  return (
    <div className="account-tab">
      <AccountCard />
      <section className="card">
        <UsageBlock />
        <hr className="divider" />
        <ReferralsBlock />
      </section>
      {studioState === 'loaded' && <StudioCard />}
      {studioState === 'error' && <StudioErrorCard />}
      <button
        type="button"
        className="button button--secondary button--block"
        disabled={signingOut}
        onClick={onSignOut}
      >
        <LogOut size={15} aria-hidden="true" />
        {t('logOut')}
      </button>
    </div>
  );
}
