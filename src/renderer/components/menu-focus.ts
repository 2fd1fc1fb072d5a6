// The keyboard of a menu opened by a button: the focus goes into the menu when it opens (to the
// checked item, else the first), the arrow keys, Home and End move it between the items, Escape
// closes the menu and Tab leaves it closed; when it closes with the focus inside, the focus goes
// back to the button that opened it.
import { useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';

const ITEMS = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

export interface MenuFocus {
  menuRef: RefObject<HTMLDivElement | null>;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

function items(menu: HTMLElement | null): HTMLElement[] {
  return menu === null ? [] : [...menu.querySelectorAll<HTMLElement>(ITEMS)];
}

export function useMenuFocus(open: boolean, close: () => void): MenuFocus {
  const menuRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    if (!open) return undefined;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement ? active : null;
    const menu = menuRef.current;
    const all = items(menu);
    (all.find((item) => item.getAttribute('aria-checked') === 'true') ?? all[0])?.focus();
    return () => {
      const now = document.activeElement;
      // Only a focus that was in the menu (and went with it) is given back.
      const lost = now === null || now === document.body || menu?.contains(now) === true;
      if (lost && opener?.isConnected === true) opener.focus();
    };
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    const all = items(menuRef.current);
    const at = all.findIndex((item) => item === document.activeElement);
    const move = (to: number): void => {
      event.preventDefault();
      all[(to + all.length) % all.length]?.focus();
    };
    switch (event.key) {
      case 'ArrowDown':
        move(at + 1);
        break;
      case 'ArrowUp':
        move(at < 0 ? all.length - 1 : at - 1);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(all.length - 1);
        break;
      case 'Escape':
        event.preventDefault();
        event.stopPropagation();
        close();
        break;
      case 'Tab':
        close();
        break;
      default:
    }
  };

  return { menuRef, onKeyDown };
}
