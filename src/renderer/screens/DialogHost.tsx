// Draws every open dialog above whatever screen is current, in the order of the list.
import { useAppState } from '../kernel/context';
import { DIALOGS, type DialogEntry } from './dialogs';

export function DialogHost({ dialogs = DIALOGS }: { dialogs?: readonly DialogEntry[] }) {
  const open = useAppState((state) => dialogs.filter((dialog) => dialog.isOpen(state)));
  if (open.length === 0) return null;
  return (
    <div className="dialog-host">
      {open.map(({ id, Component }) => (
        <Component key={id} />
      ))}
    </div>
  );
}
