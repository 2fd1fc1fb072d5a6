// The custom style editor as a dialog over the screen; it opens for an empty card's slot or for
// a shown variant, and a press beside it, Escape or Cancel closes it without saving.
import { usePanel, useText } from '../../kernel/context';
import { Dialog } from '../../components/Dialog';
import { CustomStyleForm } from './CustomStyleForm';
import { closeStyleEditor, saveCustomStyle } from './custom-styles';
import { generationDeps, generationStore } from './generation-slice';
import { CUSTOM_STYLE_LABEL } from './styles';

export function CustomStyleDialog() {
  const t = useText();
  const { store, deps } = usePanel();
  const slice = generationStore(store);
  return (
    <Dialog title={t(CUSTOM_STYLE_LABEL)} onCancel={() => closeStyleEditor(slice)}>
      <CustomStyleForm
        onCancel={() => closeStyleEditor(slice)}
        onSave={(draft) => saveCustomStyle(slice, generationDeps(store, deps), draft)}
      />
    </Dialog>
  );
}
