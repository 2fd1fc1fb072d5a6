// The panel header: the mark, the product name (the one heading of level one on every screen)
// and its subtitle.
import { useText } from '../kernel/context';
import { Logo } from './Logo';

export function Header() {
  const t = useText();
  return (
    <header className="panel-header">
      <Logo />
      <div className="panel-header__titles">
        <h1 className="panel-header__title">{t('appTitle')}</h1>
        <span className="panel-header__subtitle">{t('appSubtitle')}</span>
      </div>
    </header>
  );
}
