// Draws every open dialog above whatever screen is current, in the order of the list.
import { Suspense } from 'react';
import { useAppState } from '../kernel/context';
import { DIALOGS, type DialogEntry } from './dialogs';

export function DialogHost({ dialogs = DIALOGS }: { dialogs?: readonly DialogEntry[] }) {
  const open = useAppState((state) => dialogs.filter((dialog) => dialog.isOpen(state)));
  if (open.length === 0) return null;
  return (
    <div className="dialog-host">
      <Suspense fallback={null}>
        {open.map(({ id, Component }) => (
          <Component key={id} />
        ))}
      </Suspense>
    </div>
  );
}
