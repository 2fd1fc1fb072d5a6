// Small parts the account tabs share: a block's heading with its refresh button, and a figure.
import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from '../../components/IconButton';
import { useText } from '../../kernel/context';

/** A block's heading with its refresh button, which spins while its load runs. */
export function RefreshHeader({
  title,
  busy,
  onRefresh,
  labelled = false,
  children,
}: {
  title: string;
  busy: boolean;
  onRefresh: () => void;
  /** The button shows its text beside the icon. */
  labelled?: boolean;
  children?: ReactNode;
}) {
  const t = useText();
  const icon = <RefreshCw size={14} className={busy ? 'spin' : undefined} aria-hidden="true" />;
  return (
    <div className="block-header">
      <div className="card__label">{title}</div>
      <div className="block-header__actions">
        {children}
        {labelled ? (
          <button
            type="button"
            className="button button--secondary button--small"
            disabled={busy}
            onClick={onRefresh}
          >
            {icon}
            {t('costsRefresh')}
          </button>
        ) : (
          <IconButton label={t('costsRefresh')} onClick={onRefresh} disabled={busy}>
            {icon}
          </IconButton>
        )}
      </div>
    </div>
  );
}

export function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="figure">
      <div className="figure__label">{label}</div>
      <div className="figure__value">{value}</div>
    </div>
  );
}
