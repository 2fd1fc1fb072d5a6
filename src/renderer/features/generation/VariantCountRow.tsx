// The General tab's variants row: one to three cards, the slot list fitted to the count.
import { ChoiceRow } from '../../components/SettingsCard';
import { useAppState, useText } from '../../kernel/context';
import { setVariantCount } from './cards';
import { MAX_VARIANTS } from './styles';
import { useGeneration } from './use-generation';

const COUNTS = Array.from({ length: MAX_VARIANTS }, (_, i) => ({
  value: i + 1,
  label: String(i + 1),
}));

export function VariantCountRow() {
  const t = useText();
  const { slice, deps } = useGeneration();
  const count = useAppState((state) => state.generation.variantCount);
  return (
    <ChoiceRow
      label={t('variants')}
      choices={COUNTS}
      value={count}
      onChoose={(value) => setVariantCount(slice, deps, value)}
    />
  );
}
