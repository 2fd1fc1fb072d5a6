// After a sign-in that the vault cannot keep beyond this run (the OS offers no encryption for
// it), one quiet line says that the sign-in lasts until the app closes, and why.
import { X } from 'lucide-react';
import { useAppState, usePanel, useText } from '../../kernel/context';
import { dismissSessionNotKept } from './auth-operations';

export function SessionNotKeptNote() {
  const { store } = usePanel();
  const t = useText();
  const shown = useAppState((state) => state.auth.sessionNotKept === 'shown');
  if (!shown) return null;
  return (
    <p className="session-note" role="status">
      <span>{t('sessionNotKeptNote')}</span>
      <button
        type="button"
        className="session-note__close"
        title={t('sessionNotKeptDismiss')}
        aria-label={t('sessionNotKeptDismiss')}
        onClick={() => dismissSessionNotKept(store)}
      >
        <X size={12} aria-hidden />
      </button>
    </p>
  );
}
