// The crash screen. Its colours are fixed and light and its texts do not go through the text
// table, so it shows whatever state the rest of the panel is in.
import { Component, type ErrorInfo, type ReactNode } from 'react';

/**
 * Shows its children until drawing one of them throws, then replaces them with a fixed message and
 * a reload button. React first calls `getDerivedStateFromError` to switch the state and later
 * `componentDidCatch` to log the error. Nothing sets `failed` back, so reloading is the way out.
 */
interface ErrorBoundaryProps {
  children: ReactNode;
  /** Reloads the page; tests pass their own. */
  onReload?: () => void;
}

interface ErrorBoundaryState {
  error: unknown;
  /**
   * Kept apart from `error` because any value can be thrown: after `throw null` the error alone
   * would look like no failure.
   */
  failed: boolean;
}

function messageOf(error: unknown): string {
  // An error with an empty message also gets the fixed text, so the line is not left blank.
  if (error instanceof Error && error.message !== '') return error.message;
  return 'Unknown error';
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary] Velmaris crashed:', error, info.componentStack);
  }

  /**
   * An arrow function, so `this` still points to the component when the button calls it.
   */
  private readonly reload = (): void => {
    if (this.props.onReload) this.props.onReload();
    else window.location.reload();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          padding: '24px',
          boxSizing: 'border-box',
          background: '#ffffff',
          color: '#1f1a24',
          fontFamily: 'system-ui, -apple-system, "Segoe UI", sans-serif',
          textAlign: 'center',
        }}
      >
        <strong style={{ fontSize: '15px' }}>
          Что-то пошло не так. Velmaris encountered an error.
        </strong>
        <span style={{ fontSize: '13px', color: '#5c5363', wordBreak: 'break-word' }}>
          {messageOf(this.state.error)}
        </span>
        <button
          type="button"
          onClick={this.reload}
          style={{
            marginTop: '4px',
            padding: '8px 16px',
            border: '1px solid #d6d0dc',
            borderRadius: '8px',
            background: '#f4f1f7',
            color: '#1f1a24',
            fontSize: '13px',
            cursor: 'pointer',
          }}
        >
          Перезагрузить / Reload
        </button>
      </div>
    );
  }
}
