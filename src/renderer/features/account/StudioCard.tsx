// The Studio card for its owner and administrators: the accounts with access, the form that adds
// one, and the administrators for the owner.
import type { FormEvent } from 'react';
import type { StudioAccount } from '../../api';
import { ErrorLine } from '../../components/ErrorLine';
import { useAppState, usePanel, useText, useUiLanguage } from '../../kernel/context';
import type { TextKey } from '../../i18n/text-table';
import { refreshStudio } from './account-operations';
import { Figure, RefreshHeader } from './AccountParts';
import type { StudioList } from './account-state';
import { formatDate, studioAccountStatusLabel, studioRoleLabel } from './formatters';
import {
  addStudioAccount,
  addStudioAdmin,
  editStudioEmail,
  removeStudioAccount,
  removeStudioAdmin,
} from './studio-operations';

/** The error and the notice of a list, under its form. */
function ListLines({ list }: { list: StudioList<unknown> }) {
  // The notice is held as a text key and turned into words only here, while the error goes on to
  // ErrorLine as the message object it was stored as.
  const t = useText();
  return (
    <>
      <ErrorLine message={list.error} />
      {list.notice !== null && (
        <div className="form-success" role="status">
          {t(list.notice)}
        </div>
      )}
    </>
  );
}

/**
 * Both Studio lists use this form. It keeps no state of its own: the typed address, the busy flag
 * and the list's id of a running removal all live in the store, so the address outlasts the form
 * being taken off the screen during a reload.
 */
function AddForm({
  list,
  name,
  placeholder,
  button,
  busyLabel,
  onSubmit,
}: {
  list: StudioList<unknown>;
  /**
   * Must name the same list that `list` holds. `list` gives the value shown and `name` says where
   * an edit is written, so with a mismatch typing would change the other list's field.
   */
  name: 'studioAccounts' | 'studioAdmins';
  placeholder: TextKey;
  button: TextKey;
  busyLabel: TextKey;
  /**
   * Gets no address: the callers start an operation with the store and deps alone, and the address
   * stays in the list's `newEmail`.
   */
  onSubmit: () => void;
}) {
  const { store } = usePanel();
  const t = useText();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page in place of the
    // running interface.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="inline-form" onSubmit={submit}>
      <input
        className="field__input"
        type="email"
        value={list.newEmail}
        placeholder={t(placeholder)}
        aria-label={t(placeholder)}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => editStudioEmail(store, name, event.target.value)}
      />
      <button
        type="submit"
        className="button button--primary button--small"
        disabled={list.adding || list.newEmail.trim() === ''}
      >
        {t(list.adding ? busyLabel : button)}
      </button>
    </form>
  );
}

/**
 * Ends in one of three ways: a protected label for the owner, a remove button, or a label that
 * points to the administrators block. A row with `removable` true but no `invite_id` still gets
 * the last one.
 */
function AccountRow({ account, owner }: { account: StudioAccount; owner: boolean }) {
  const { store, deps } = usePanel();
  const t = useText();
  const lang = useUiLanguage();
  // One id serves the whole list. While it is set, the remove buttons of these rows are disabled,
  // and just the row whose invite id equals it shows the busy text.
  const removingId = useAppState((state) => state.account.studioAccounts.removingId);
  const inviteId = account.invite_id;
  // A removal is addressed by the invite id, not by the account's id, so a row without one cannot
  // offer the button. The check also lets the compiler take `inviteId` as defined inside the
  // button's branch.
  const removable = !owner && account.removable && inviteId !== undefined;
  const details = [
    t(studioRoleLabel(account.role)),
    t(studioAccountStatusLabel(account.status)),
    formatDate(account.added_at, lang),
  ].join(' · ');
  return (
    <li className={owner ? 'studio-row studio-row--owner' : 'studio-row'}>
      <div className="studio-row__who">
        <div className="studio-row__email">{account.email}</div>
        <div className="studio-row__details">{details}</div>
      </div>
      {owner ? (
        <span className="pill">{t('studioOwnerProtectedLabel')}</span>
      ) : removable ? (
        <button
          type="button"
          className="button button--ghost button--small button--danger-text"
          disabled={removingId !== null}
          onClick={() => void removeStudioAccount(store, deps, inviteId)}
        >
          {t(removingId === inviteId ? 'studioRemovingEmployee' : 'studioRemoveButton')}
        </button>
      ) : (
        <span className="pill">{t('studioManagedInAdminsLabel')}</span>
      )}
    </li>
  );
}

/**
 * What is drawn follows `state`, not `data`. During a refresh the loading line therefore replaces
 * the rows and the form, whereas the accounts above stay visible because StudioCard draws them
 * from `data`.
 */
function AdministratorsSection() {
  const { store, deps } = usePanel();
  const t = useText();
  const lang = useUiLanguage();
  const admins = useAppState((state) => state.account.studioAdmins);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. An administrator who is not the owner ends up here: the accounts load for them,
  // but this list is refused.
  if (admins.state === 'forbidden') return null;
  const heading = (
    <>
      <hr className="divider" />
      <div className="card__label">{t('studioAdminsBlockTitle')}</div>
    </>
  );
  // Only a failed load sets this state. When failStudioList handles a failed action it leaves the
  // state alone, so the list stays and the message appears under the form through ListLines.
  if (admins.state === 'error') {
    return (
      <>
        {heading}
        <ErrorLine message={admins.error ?? { key: 'studioAdminLoadError' }} />
      </>
    );
  }
  // Takes in 'idle' as well as 'loading', so the loading line is there even before the first
  // request has started.
  if (admins.state !== 'loaded') {
    return (
      <>
        {heading}
        <div className="muted">{t('studioAdminsLoading')}</div>
      </>
    );
  }
  const list = admins.data?.admins ?? [];
  return (
    <>
      {heading}
      <div className="hint">{t('studioAdminHint')}</div>
      <div className="hint">{t('studioAdminMustBeRegisteredHint')}</div>
      {list.length === 0 ? (
        <div className="muted">{t('studioNoAdminsYet')}</div>
      ) : (
        <ul className="studio-list" aria-label={t('studioAdminsBlockTitle')}>
          {list.map((admin) => (
            <li key={String(admin.id)} className="studio-row">
              <div className="studio-row__who">
                <div className="studio-row__email">{admin.email}</div>
                <div className="studio-row__details">{formatDate(admin.created_at, lang)}</div>
              </div>
              <button
                type="button"
                className="button button--ghost button--small button--danger-text"
                disabled={admins.removingId !== null}
                onClick={() => void removeStudioAdmin(store, deps, admin.id)}
              >
                {t(
                  admins.removingId === admin.id
                    ? 'studioRemovingAdmin'
                    : 'studioRemoveAdminButton',
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
      <AddForm
        list={admins}
        name="studioAdmins"
        placeholder="studioAdminEmailPlaceholder"
        button="studioAddAdminButton"
        busyLabel="studioAddingAdmin"
        onSubmit={() => void addStudioAdmin(store, deps)}
      />
      <div className="hint">{t('studioAdminSeparateEmailsNote')}</div>
      <ListLines list={admins} />
    </>
  );
}

export function StudioCard() {
  const { store, deps } = usePanel();
  const t = useText();
  const accounts = useAppState((state) => state.account.studioAccounts);
  const admins = useAppState((state) => state.account.studioAdmins);
  // The header's button reloads both lists, so it counts as busy until neither of them is loading.
  const busy = accounts.state === 'loading' || admins.state === 'loading';
  // Null before the first load and after a failed one; the empty list lets the card draw its frame
  // and form anyway.
  const all = accounts.data?.accounts ?? [];
  const owners = all.filter((account) => account.role === 'owner');
  // A row that is neither an owner nor of source 'account' lands in neither list, so the rows
  // drawn can be fewer than the accounts received.
  const members = all.filter((account) => account.role !== 'owner' && account.source === 'account');
  // The reported number is held at zero or above and then raised by one: 3 used seats show as 4,
  // and with no data, or with a negative number, the figure is 1.
  const seats = Math.max(0, accounts.data?.seats_used ?? 0) + 1;
  // The dash keeps an unknown number apart from a real zero: '0' appears only once the list has
  // loaded and is empty.
  const adminCount = admins.state === 'loaded' ? String(admins.data?.admins.length ?? 0) : '—';

  return (
    <section className="card studio-card" aria-label={t('studioBlockTitle')}>
      <RefreshHeader
        title={t('studioBlockTitle')}
        busy={busy}
        onRefresh={() => void refreshStudio(store, deps)}
      />
      <div className="figures figures--two">
        <Figure label={t('studioAccountsCountLabel')} value={String(seats)} />
        <Figure label={t('studioAdminsCountLabel')} value={adminCount} />
      </div>
      <hr className="divider" />
      <div className="card__label">{t('studioAccountsBlockTitle')}</div>
      <div className="hint">{t('studioAccountsHint')}</div>
      <ul className="studio-list">
        {owners.map((account) => (
          <AccountRow key={String(account.id ?? account.email)} account={account} owner />
        ))}
      </ul>
      <ul className="studio-list studio-list--scroll" aria-label={t('studioAccountsBlockTitle')}>
        {members.map((account) => (
          <AccountRow
            key={String(account.invite_id ?? account.id ?? account.email)}
            account={account}
            owner={false}
          />
        ))}
      </ul>
      <AddForm
        list={accounts}
        name="studioAccounts"
        placeholder="studioEmployeeEmailPlaceholder"
        button="studioAddEmployeeButton"
        busyLabel="studioAddingEmployee"
        onSubmit={() => void addStudioAccount(store, deps)}
      />
      <ListLines list={accounts} />
      <AdministratorsSection />
    </section>
  );
}
