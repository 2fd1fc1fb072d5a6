// The panel header: the mark, the product name and its subtitle.
import { useText } from '../kernel/context';
import { Logo } from './Logo';

export function Header() {
  const t = useText();
  return (
    <header className="panel-header">
      <Logo />
      <div className="panel-header__titles">
        <span className="panel-header__title">{t('appTitle')}</span>
        <span className="panel-header__subtitle">{t('appSubtitle')}</span>
      </div>
    </header>
  );
}
