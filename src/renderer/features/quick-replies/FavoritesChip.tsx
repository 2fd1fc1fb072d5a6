// The Favorites chip of the main panel's chip row: opens and closes the favourites area.
import { Zap } from 'lucide-react';
import { useAppState, usePanel, useText } from '../../kernel/context';
import { toggleQuickReplies } from './quick-replies-operations';

export function FavoritesChip() {
  const { store, deps } = usePanel();
  const t = useText();
  const open = useAppState((state) => state.quickReplies.areaOpen);
  return (
    <button
      type="button"
      className={open ? 'chip chip--selected' : 'chip'}
      aria-expanded={open}
      aria-controls="favorites-area"
      title={t('favoritesButtonHint')}
      onClick={() => toggleQuickReplies(store, deps)}
    >
      <Zap size={13} aria-hidden="true" />
      {t('quickReplies')}
    </button>
  );
}
