// The General tab: the replies, hotkeys, interface and advanced cards, in this order. The
// replies card joins the model and gender rows of the settings with the drafting's card count.
import { SettingsCard } from '../components/SettingsCard';
import { useText } from '../kernel/context';
import { VariantCountRow } from '../features/generation/ui';
import {
  AdvancedCard,
  AiModelRow,
  HotkeysCard,
  InterfaceCard,
  MessageGenderRow,
} from '../features/settings/ui';

export function GeneralTab() {
  const t = useText();
  return (
    <div className="general-tab">
      <SettingsCard icon="💬" title={t('settingsCardRepliesTitle')}>
        <AiModelRow />
        <VariantCountRow />
        <MessageGenderRow />
      </SettingsCard>
      <HotkeysCard />
      <InterfaceCard />
      <AdvancedCard />
    </div>
  );
}
