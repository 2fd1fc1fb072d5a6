// The settings screen: its row of tabs and the selected tab's body, each tab from its feature.
// The row wraps onto a second line where the tabs do not fit beside each other, so every tab
// stays visible at the narrowest width.
import { useAppState, usePanel, useText } from '../kernel/context';
import { AccountTab, DeveloperTab } from '../features/account/ui';
import { HelpTab, PrivacyTab } from '../features/info/ui';
import { DEVELOPER_TAB, SETTINGS_TABS } from '../features/settings';
import { GeneralTab } from './GeneralTab';
import { openSettingsTab } from './navigation';

export function SettingsScreen() {
  const { store, deps } = usePanel();
  const t = useText();
  const selected = useAppState((state) => state.settings.settingsTab);
  const isAdmin = useAppState((state) => state.account.accountDetails?.is_admin === true);
  const tabs = isAdmin ? [...SETTINGS_TABS, DEVELOPER_TAB] : SETTINGS_TABS;

  return (
    <section className="settings-screen">
      <div className="tab-row" role="tablist">
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            id={`settings-tab-${tab.id}`}
            aria-selected={tab.id === selected}
            aria-controls="settings-tab-body"
            className={tab.id === selected ? 'tab-row__tab is-selected' : 'tab-row__tab'}
            onClick={() => openSettingsTab(store, deps, tab.id)}
          >
            {t(tab.label)}
          </button>
        ))}
      </div>
      <div
        id="settings-tab-body"
        className="settings-screen__body"
        role="tabpanel"
        aria-labelledby={`settings-tab-${selected}`}
        data-tab={selected}
      >
        {selected === 'account' && <AccountTab />}
        {selected === 'defaults' && <GeneralTab />}
        {selected === 'privacy' && <PrivacyTab />}
        {selected === 'help' && <HelpTab onLogIn={() => openSettingsTab(store, deps, 'account')} />}
        {selected === 'developer' && isAdmin && <DeveloperTab />}
      </div>
    </section>
  );
}
