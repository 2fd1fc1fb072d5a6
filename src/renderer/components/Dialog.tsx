// A modal dialog over the screen, on the page's own <dialog> shown with showModal(): the rest of
// the page is inert while it is open; it takes the focus (its first control, else itself), a
// focus trap keeps Tab going round inside it (the browser alone would let it leave for its own
// frame past the last control), Escape or a press beside it counts as cancel, and the focus goes
// back to what opened it when it closes.
import { createFocusTrap } from 'focus-trap';
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';

interface DialogProps {
  title: string;
  onCancel: () => void;
  children: ReactNode;
  /** Another class beside "dialog" (a dialog whose text may scroll, say). */
  className?: string;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where the focus goes when what opened the dialog is gone (a deleted chat's button). */
function focusHome(): HTMLElement | null {
  return document.querySelector<HTMLElement>('main');
}

export function Dialog({ title, onCancel, children, className }: DialogProps) {
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  const cancel = useRef(onCancel);
  // Set while the component itself closes the element, which is not a cancel.
  const closing = useRef(false);

  useLayoutEffect(() => {
    cancel.current = onCancel;
  });

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return undefined;
    const active = document.activeElement;
    const opener =
      active instanceof HTMLElement && active !== document.body && !dialog.contains(active)
        ? active
        : null;
    if (!dialog.open) dialog.showModal();
    // The browser focuses the first control; where it does not, the dialog does it itself.
    if (!dialog.contains(document.activeElement)) {
      (dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog).focus();
    }
    const trap = createFocusTrap(dialog, {
      initialFocus: false,
      fallbackFocus: dialog,
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
    });
    trap.activate();
    return () => {
      trap.deactivate();
      closing.current = true;
      if (dialog.open) dialog.close();
      const back = opener !== null && opener.isConnected ? opener : focusHome();
      back?.focus();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="dialog-backdrop"
      aria-labelledby={titleId}
      tabIndex={-1}
      onMouseDown={(event) => {
        // The element itself is only hit beside the box: that is the backdrop.
        if (event.target === event.currentTarget) cancel.current();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Handled here, so that the browser never closes the element behind the state's back.
        event.preventDefault();
        event.stopPropagation();
        cancel.current();
      }}
      onCancel={(event) => {
        event.preventDefault();
        cancel.current();
      }}
      onClose={() => {
        if (closing.current) return;
        // Closed by the browser all the same: open while the state says so, and tell it.
        ref.current?.showModal();
        cancel.current();
      }}
    >
      <div className={className === undefined ? 'dialog' : `dialog ${className}`}>
        <h2 id={titleId} className="dialog__title">
          {title}
        </h2>
        {children}
      </div>
    </dialog>
  );
}
