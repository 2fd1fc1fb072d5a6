// The favourites as the main panel takes them: the chip, the area and the cards' button.
import { useMemo } from 'react';
import type { FavoritesSlot } from '../generation';
import { usePanel } from '../../kernel/context';
import { FavoritesArea } from './FavoritesArea';
import { FavoritesChip } from './FavoritesChip';
import { addVariantToQuickReplies } from './quick-replies-operations';

export function useFavoritesSlot(): FavoritesSlot {
  const { store, deps } = usePanel();
  return useMemo(
    () => ({
      chip: <FavoritesChip />,
      area: <FavoritesArea />,
      addVariant: (variantId: string) => void addVariantToQuickReplies(store, deps, variantId),
    }),
    [store, deps],
  );
}
