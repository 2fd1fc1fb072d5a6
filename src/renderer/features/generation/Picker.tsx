// A trigger button with a menu under it. The menu opens upwards when the trigger's bottom edge
// plus the menu's room would pass the bottom of the window; a press outside or Escape closes
// it, and pressing the trigger again does too.
import { ChevronDown } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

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

  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent): void => {
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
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
        onClick={toggle}
      >
        <span className="picker__value">{triggerText}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </button>
      {open && (
        <div
          role="menu"
          aria-label={title}
          className={upwards ? 'picker__menu picker__menu--up' : 'picker__menu'}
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
