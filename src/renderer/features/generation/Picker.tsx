// A trigger button with a menu under it (the menu-button pattern: the focus goes into the menu,
// the arrow keys move it, Escape gives it back to the trigger). The menu opens upwards when the
// trigger's bottom edge plus the menu's room would pass the bottom of the window; a press
// outside or Escape closes it, and pressing the trigger again does too.
import { Check, ChevronDown } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useMenuFocus } from '../../components/menu-focus';

interface PickerProps {
  triggerText: string;
  title: string;
  /** Pixels the menu needs below the trigger before it opens upwards instead. */
  room: number;
  className?: string;
  children: (close: () => void) => ReactNode;
}

export function Picker({ triggerText, title, room, className, children }: PickerProps) {
  const [open, setOpen] = useState(false);
  const [upwards, setUpwards] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const { menuRef, onKeyDown } = useMenuFocus(open, () => setOpen(false));

  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent): void => {
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  const toggle = (): void => {
    if (open) {
      setOpen(false);
      return;
    }
    const bottom = trigger.current?.getBoundingClientRect().bottom ?? 0;
    setUpwards(bottom + room > window.innerHeight);
    setOpen(true);
  };

  return (
    <div className={className === undefined ? 'picker' : `picker ${className}`} ref={root}>
      <button
        ref={trigger}
        type="button"
        className="picker__trigger"
        title={title}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={toggle}
        onKeyDown={(event) => {
          // The arrows open a closed menu too, as a menu button does.
          if (!open && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
            event.preventDefault();
            toggle();
          }
        }}
      >
        <span className="picker__value">{triggerText}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </button>
      {open && (
        <div
          ref={menuRef}
          id={menuId}
          role="menu"
          aria-label={title}
          className={upwards ? 'picker__menu picker__menu--up' : 'picker__menu'}
          onKeyDown={onKeyDown}
        >
          {children(() => setOpen(false))}
        </div>
      )}
    </div>
  );
}

interface OptionProps {
  label: string;
  selected: boolean;
  title?: string;
  disabled?: boolean;
  onChoose: () => void;
}

/**
 * One choice of a menu; the current value is marked. A choice that is not available stays
 * focusable and keeps its hover title, which says why.
 */
export function PickerOption({ label, selected, title, disabled = false, onChoose }: OptionProps) {
  const classes = ['picker__option'];
  if (selected) classes.push('picker__option--selected');
  if (disabled) classes.push('picker__option--disabled');
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={selected}
      aria-disabled={disabled}
      tabIndex={-1}
      className={classes.join(' ')}
      title={title}
      onClick={() => {
        if (!disabled) onChoose();
      }}
    >
      {label}
    </button>
  );
}

/** An on/off choice inside a menu (the webcam switches). */
export function PickerCheck(props: {
  label: string;
  title: string;
  checked: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={props.checked}
      tabIndex={-1}
      className="picker__check"
      title={props.title}
      onClick={() => props.onChange(!props.checked)}
    >
      <span className="picker__check-box" aria-hidden="true">
        {props.checked ? <Check size={11} /> : null}
      </span>
      <span>{props.label}</span>
    </button>
  );
}

/** A titled group of choices inside a menu, after a separator. */
export function PickerGroup({ label, children }: { label: string; children: ReactNode }) {
  const id = useId();
  return (
    <>
      <div role="separator" className="picker__divider" />
      <div role="group" aria-labelledby={id}>
        <div id={id} className="picker__heading">
          {label}
        </div>
        {children}
      </div>
    </>
  );
}
