// A dialog over the screen: a press beside it or Escape counts as cancel.
import { useId, type ReactNode } from 'react';

interface DialogProps {
  title: string;
  onCancel: () => void;
  children: ReactNode;
  /** Another class beside "dialog" (a dialog whose text may scroll, say). */
  className?: string;
}

export function Dialog({ title, onCancel, children, className }: DialogProps) {
  const titleId = useId();
  return (
    <div
      className="dialog-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        className={className === undefined ? 'dialog' : `dialog ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        // Focus moves into the dialog, so Escape reaches it; a field inside may take it over.
        autoFocus
        onKeyDown={(event) => {
          if (event.key === 'Escape') onCancel();
        }}
      >
        <h2 id={titleId} className="dialog__title">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}
