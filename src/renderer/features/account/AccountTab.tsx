// The Account tab: who is signed in, and signing out.
import { LogOut, UserRound } from 'lucide-react';
import { useState } from 'react';
import { useAppState, usePanel, useText } from '../../kernel/context';
import { signOut } from '../auth';
import { capitalizeFirst } from './formatters';

export function AccountTab() {
  const { deps } = usePanel();
  const t = useText();
  const auth = useAppState((state) => state.session.authState);
  const details = useAppState((state) => state.account.accountDetails);
  const [signingOut, setSigningOut] = useState(false);

  const onSignOut = () => {
    if (signingOut) return;
    setSigningOut(true);
    void signOut(deps).finally(() => setSigningOut(false));
  };

  return (
    <div className="account-tab">
      <section className="card">
        <div className="card__label">
          <UserRound size={15} aria-hidden="true" />
          {t('accountTab')}
        </div>
        <div className="account-tab__email">{auth.status === 'logged_in' ? auth.email : ''}</div>
        <div className="account-tab__status">
          {details === null
            ? t('accountLoadingDetails')
            : `${t('accountStatusLabel')}: ${capitalizeFirst(details.status ?? '')}`}
        </div>
      </section>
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
